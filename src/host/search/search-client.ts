import { lazyPackage } from "../base/index.ts";

const tavilySdk = lazyPackage<typeof import("@tavily/core")>("@tavily/core");
import type { SearchPage, SearchResult } from "../../shared/index.ts";
import { childLogger, type BrowserLogger } from "../browser/index.ts";
import { BingSearchClient } from "./bing.ts";
import { BrowserSearch } from "./browser-search.ts";
import { DuckDuckGoSearchClient } from "./duckduckgo.ts";
import { searchEnvironment } from "./environment.ts";
import { searxng } from "./searxng.ts";

export interface SearchClientConfig {
  provider: string;
  /** Handed to the back-end's client. */
  providerConfig?: Record<string, unknown>;
  logger?: BrowserLogger;
}

export interface SearchRequest {
  query: string;
  count?: number;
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

/** One search on the configured back-end, normalised into a `SearchResult`. Built anew per search. */
export class SearchClient {
  private readonly provider: string;
  private readonly providerConfig: Record<string, unknown>;
  private readonly logger: BrowserLogger;

  constructor(config: SearchClientConfig) {
    this.provider = config.provider;
    this.providerConfig = config.providerConfig ?? {};
    this.logger = config.logger ?? childLogger(undefined, "[SearchClient]");
  }

  async search(request: SearchRequest, extra: Record<string, unknown> = {}): Promise<SearchResult> {
    const { query, count } = request;
    const env = searchEnvironment();
    switch (this.provider) {
      case "browser_search": {
        const config = { logger: this.logger, ...this.providerConfig } as ConstructorParameters<typeof BrowserSearch>[0] & {};
        if (env.browserOptions) config.browserOptions = { ...config.browserOptions, ...env.browserOptions };
        const links = await new BrowserSearch(config).perform({ ...extra, query, count });
        return pagesOf(links, (link) => ({ title: link.title, url: link.url, content: link.content }));
      }
      case "bing_search": {
        const client = new BingSearchClient({ logger: this.logger, ...this.providerConfig });
        const reply = await client.search({ count, ...extra, q: query });
        return pagesOf(reply?.webPages?.value, (hit) => ({
          title: hit.name ?? "",
          url: hit.url ?? "",
          content: hit.snippet ?? "",
        }));
      }
      case "tavily": {
        const { apiKey, apiBaseURL } = this.providerConfig as { apiKey?: string; apiBaseURL?: string };
        const client = tavilySdk().tavily({ apiKey: apiKey || undefined, apiBaseURL: apiBaseURL ?? env.tavilyApiBaseUrl });
        const reply = await client.search(query, { maxResults: count, ...extra });
        return pagesOf(reply?.results, (hit) => ({ title: hit.title || "", url: hit.url ?? "", content: hit.content ?? "" }));
      }
      case "searxng": {
        const reply = await searxng(this.providerConfig as { baseUrl?: string }).search(query, { count, ...extra, query });
        return pagesOf(reply?.results, (hit) => ({ title: hit.title || "", url: hit.url, content: hit.content }));
      }
      case "duckduckgo_search": {
        const client = new DuckDuckGoSearchClient({ scraper: env.duckDuckGoScraper, ...this.providerConfig });
        const reply = await client.search({ ...extra, retry: { retries: 1, randomize: true }, query, count });
        return pagesOf(reply?.results, (hit) => ({ title: hit.title || "", url: hit.url ?? "", content: hit.description ?? "" }));
      }
      default:
        throw new Error(`Unsupported search provider: ${this.provider}`);
    }
  }
}
