// The web-search back-ends behind one small contract, chosen by `SearchProvider` from one table.
import { lazyPackage } from "../base/index.ts";
import type { SearchPage, SearchProvider, SearchResult, SearchSettings } from "../../shared/index.ts";
import type { Logger } from "../logging/index.ts";
import { BingSearchClient } from "./bing.ts";
import { BrowserSearch } from "./browser-search.ts";
import { DuckDuckGoSearchClient } from "./duckduckgo.ts";
import { searchEnvironment } from "./environment.ts";
import { searxng } from "./searxng.ts";

const tavilySdk = lazyPackage<typeof import("@tavily/core")>("@tavily/core");

export interface SearchRequest {
  query: string;
  count?: number;
}

/** One search as a back-end receives it: the request, its client configuration and extra request members. */
export interface BackEndSearch extends SearchRequest {
  config: Record<string, unknown>;
  extra: Record<string, unknown>;
  logger: Logger;
}

export interface SearchBackEnd {
  /** The back-end's client configuration, taken from the stored search settings. */
  configFrom(settings: SearchSettings): Record<string, unknown>;
  /** Extra request members taken from the settings; none when absent. */
  extraFrom?(settings: SearchSettings): Record<string, unknown>;
  /** One search, normalised into a `SearchResult`; only web addresses are kept. */
  search(request: BackEndSearch): Promise<SearchResult>;
}

/** Only web addresses reach the model and the result views; other schemes (javascript:, file:) are dropped. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function pagesOf<T>(hits: T[] | undefined | null, map: (hit: T) => SearchPage): SearchResult {
  const list = Array.isArray(hits) ? hits : [];
  return { pages: list.map(map).filter((page) => isWebAddress(page.url)) };
}

export const SEARCH_BACK_ENDS: Readonly<Record<SearchProvider, SearchBackEnd>> = {
  browser_search: {
    configFrom: (settings) => ({
      browserOptions: { headless: false },
      defaultEngine: settings.providerConfig?.engine ?? "bing",
    }),
    extraFrom: (settings) => ({ needVisitedUrls: settings.providerConfig?.needVisitedUrls }),
    async search({ query, count, config, extra, logger }) {
      const env = searchEnvironment();
      const options = { logger, ...config } as ConstructorParameters<typeof BrowserSearch>[0] & {};
      if (env.browserOptions) options.browserOptions = { ...options.browserOptions, ...env.browserOptions };
      const links = await new BrowserSearch(options).perform({ ...extra, query, count });
      return pagesOf(links, (link) => ({ title: link.title, url: link.url, content: link.content }));
    },
  },
  bing_search: {
    configFrom: (settings) => ({ apiKey: settings.apiKey, baseUrl: settings.baseUrl }),
    async search({ query, count, config, extra, logger }) {
      const reply = await new BingSearchClient({ logger, ...config }).search({ count, ...extra, q: query });
      return pagesOf(reply?.webPages?.value, (hit) => ({
        title: hit.name ?? "",
        url: hit.url ?? "",
        content: hit.snippet ?? "",
      }));
    },
  },
  tavily: {
    // Only the key: the shared endpoint text is never used, so the key goes to Tavily alone.
    configFrom: (settings) => ({ apiKey: settings.apiKey }),
    async search({ query, count, config, extra }) {
      const { apiKey, apiBaseURL } = config as { apiKey?: string; apiBaseURL?: string };
      const baseUrl = apiBaseURL ?? searchEnvironment().tavilyApiBaseUrl;
      const client = tavilySdk().tavily({ apiKey: apiKey || undefined, apiBaseURL: baseUrl });
      const reply = await client.search(query, { maxResults: count, ...extra });
      return pagesOf(reply?.results, (hit) => ({
        title: hit.title || "",
        url: hit.url ?? "",
        content: hit.content ?? "",
      }));
    },
  },
  searxng: {
    configFrom: (settings) => ({ baseUrl: settings.baseUrl }),
    async search({ query, count, config, extra }) {
      const reply = await searxng(config as { baseUrl?: string }).search(query, { count, ...extra, query });
      return pagesOf(reply?.results, (hit) => ({ title: hit.title || "", url: hit.url, content: hit.content }));
    },
  },
  duckduckgo_search: {
    configFrom: () => ({}),
    async search({ query, count, config, extra }) {
      const client = new DuckDuckGoSearchClient({ scraper: searchEnvironment().duckDuckGoScraper, ...config });
      const reply = await client.search({ ...extra, retry: { retries: 1, randomize: true }, query, count });
      return pagesOf(reply?.results, (hit) => ({
        title: hit.title || "",
        url: hit.url ?? "",
        content: hit.description ?? "",
      }));
    },
  },
};

/** The back-end of a provider name, or undefined for a name outside the table. */
export function searchBackEnd(provider: unknown): SearchBackEnd | undefined {
  return typeof provider === "string" && Object.hasOwn(SEARCH_BACK_ENDS, provider)
    ? SEARCH_BACK_ENDS[provider as SearchProvider]
    : undefined;
}
