/** A local SearXNG instance, the usual way of running one. */
export const SEARXNG_DEFAULT_BASE_URL = "https://127.0.0.1:8081";

export interface SearxngSearchOptions {
  count?: number;
  language?: string;
  categories?: string[];
  time_range?: string;
  safesearch?: number;
  [key: string]: unknown;
}

export interface SearxngHit {
  title: string;
  url: string;
  content: string;
  engine?: string;
  score?: number;
}

export interface SearxngAnswer {
  query: string;
  results: SearxngHit[];
}

/**
 * Every field is optional because the server's JSON is not checked; search() fills the gaps before
 * a hit leaves here.
 */
interface RawHit {
  title?: string;
  url?: string;
  content?: string;
  snippet?: string;
  engine?: string;
  score?: number;
}

export function searxng(config: { baseUrl?: string } = {}) {
  const baseUrl = (config.baseUrl || SEARXNG_DEFAULT_BASE_URL).replace(/\/+$/, "");
  return {
    async search(query: string, options: SearxngSearchOptions = {}): Promise<SearxngAnswer> {
      // Defaults replace only undefined, so a count of 0 stays 0 and yields no hits.
      const { count = 10, language = "zh-CN", categories = ["general"], safesearch = 1, time_range } = options;
      try {
        const params = new URLSearchParams([
          ["q", query],
          ["format", "json"],
          ["language", language],
          ["categories", categories.join(",")],
          ["safesearch", String(safesearch)],
          ["count", String(count)],
        ]);
        if (time_range) params.append("time_range", time_range);
        const response = await fetch(`${baseUrl}/search?${params.toString()}`, {
          headers: { Accept: "application/json" },
        });
        // Thrown inside the try, so a refusal is logged below and then reaches the caller like a
        // network failure.
        if (!response.ok) throw new Error(`SearXNG search failed with status: ${response.status}`);
        const body = (await response.json()) as { results?: RawHit[] };
        // A body without a results list counts as no hits. The cut to count is made here too,
        // whatever number the server sent: 25 hits with count 10 leave 10.
        const results = (Array.isArray(body?.results) ? body.results : [])
          .map((hit) => ({
            title: hit.title || "",
            url: hit.url || "",
            content: hit.content || hit.snippet || "",
            engine: hit.engine,
            score: hit.score,
          }))
          .slice(0, count);
        return { query, results };
      } catch (error) {
        // Logged and rethrown: the caller decides how a failed search is reported.
        console.error("SearXNG search error:", error instanceof Error ? error.message : error);
        throw error;
      }
    },
  };
}
