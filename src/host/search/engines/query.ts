import type { SearchUrlOptions } from "../types.ts";

/** The query with one "-site:<domain>" term in front of it per excluded domain. */
export function queryWithExclusions(query: string, options: SearchUrlOptions): string {
  const domains = options.excludeDomains ?? [];
  if (domains.length === 0) return query;
  return `${domains.map((domain) => `-site:${domain}`).join(" ")} ${query}`;
}

export function buildUrl(origin: string, pathname: string, params: [string, string][]): string {
  return `${origin}${pathname}?${new URLSearchParams(params).toString()}`;
}
