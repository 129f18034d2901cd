/*
 * Runs a DuckDuckGo search through a scraper function, repeats it on failure as far as the caller
 * allows, and cuts the hits to the wanted count. The client keeps query, count and retry for
 * itself and passes all other parameters to the scraper as options. A missing answer becomes an
 * ordinary result without hits, while an error that outlasts the retries is logged and rethrown.
 */
import type { SearchResult as DdgHit } from "duck-duck-scrape";
import { lazyPackage } from "../base/index.ts";

const duckDuckScrape = lazyPackage<typeof import("duck-duck-scrape")>("duck-duck-scrape");
import { logEntry } from "./log-entry.ts";
import { childLogger, type Logger } from "../logging/index.ts";

/** The scraper's web search: query and options in, its answer out. */
export type DuckDuckGoScraper = (
  query: string,
  options: Record<string, unknown>,
) => Promise<{ noResults: boolean; vqd: string; results: DdgHit[] } | undefined | null>;

export interface RetryPolicy {
  /**
   * Attempts after the first one; a negative number counts as 0.
   */
  retries: number;
  /** Vary the pause before a retry between one and two times its base. */
  randomize?: boolean;
}

export interface DuckDuckGoSearchParams {
  query: string;
  count?: number;
  retry?: RetryPolicy;
  /**
   * Further options go to the scraper unchanged and win over the client's defaults.
   */
  [option: string]: unknown;
}

export interface DuckDuckGoAnswer {
  noResults: boolean;
  vqd: string;
  results: DdgHit[];
}

const defaultScraper: DuckDuckGoScraper = (query, options) => duckDuckScrape().search(query, options);

export interface DuckDuckGoClientConfig {
  logger?: Logger;
  /** The scraper's addresses are fixed; tests hand in their own scraper. */
  scraper?: DuckDuckGoScraper;
  /** Base pause before a retry, in milliseconds. */
  retryPauseMs?: number;
}

export class DuckDuckGoSearchClient {
  private readonly logger: Logger;
  private readonly scraper: DuckDuckGoScraper;
  private readonly retryPauseMs: number;

  constructor(config: DuckDuckGoClientConfig = {}) {
    this.logger = config.logger ?? childLogger(undefined, "[DuckDuckGoSearch]");
    this.scraper = config.scraper ?? defaultScraper;
    this.retryPauseMs = config.retryPauseMs ?? 1_000;
  }

  async search(params: DuckDuckGoSearchParams): Promise<DuckDuckGoAnswer> {
    logEntry(this.logger, "search params", params);
    // The default of 5 applies only when count is undefined; an explicit 0 yields no hits.
    const { query, count = 5, retry, ...rest } = params;
    const retries = Math.max(0, retry?.retries ?? 0);
    try {
      let answer: Awaited<ReturnType<DuckDuckGoScraper>>;
      // Has no end condition of its own: success leaves by break, and failure throws once attempt
      // reaches retries, so retries = 1 allows two calls.
      for (let attempt = 0; ; attempt++) {
        try {
          answer = await this.scraper(query, { safeSearch: duckDuckScrape().SafeSearchType.STRICT, ...rest });
          break;
        } catch (error) {
          if (attempt >= retries) throw error;
          // With the default base, randomize gives from 1000 to just under 2000 ms. The base does
          // not grow between attempts.
          const pause = this.retryPauseMs * (retry?.randomize ? 1 + Math.random() : 1);
          await new Promise((resolve) => setTimeout(resolve, pause));
        }
      }
      if (!answer) return { noResults: true, vqd: "", results: [] };
      // The scraper is never told the count, so the cut happens here.
      return { noResults: answer.noResults, vqd: answer.vqd, results: (answer.results ?? []).slice(0, count) };
    } catch (error) {
      this.logger.error("Error performing DuckDuckGo search:", error);
      throw error;
    }
  }
}
