/*
 * Turns a record of parameters into one GET request to a Bing-style web search endpoint and
 * returns the parsed JSON reply. Address, key and headers are settled once, at construction, from
 * the options, then the environment, then a default, and every search reuses them. A failed
 * request, an error status or an unparsable body is printed to the console and rethrown, so the
 * caller still sees the rejection.
 */
import { maskSensitiveData } from "../../shared/index.ts";
import { logEntry } from "./log-entry.ts";
import { childLogger, type Logger } from "../logging/index.ts";

/** The web-search endpoint of the Bing Web Search API; the client appends no path to its base. */
export const BING_SEARCH_API_DEFAULT_BASE_URL = "https://api.bing.microsoft.com/v7.0/search";

export interface BingSearchConfig {
  baseUrl: string;
  apiKey: string;
  headers: Record<string, string>;
}

export interface BingSearchOptions {
  apiKey?: string;
  baseUrl?: string;
  headers?: Record<string, string>;
}

export interface BingWebPage {
  name?: string;
  url?: string;
  snippet?: string;
  [key: string]: unknown;
}

export interface BingSearchResponse {
  webPages?: { value?: BingWebPage[] };
  [key: string]: unknown;
}

export function getBingSearchConfig(options: BingSearchOptions = {}): BingSearchConfig {
  // An empty string counts as absent here and falls through to the environment; with no key
  // anywhere the result is an empty string, not an error.
  const apiKey = options.apiKey || process.env.BING_SEARCH_API_KEY || "";
  const baseUrl = options.baseUrl || process.env.BING_SEARCH_API_BASE_URL || BING_SEARCH_API_DEFAULT_BASE_URL;
  // Caller headers are spread last, so one of the same name replaces the key header while apiKey
  // keeps its own value.
  return { apiKey, baseUrl, headers: { "Ocp-Apim-Subscription-Key": apiKey, ...options.headers } };
}

export class BingSearchClient {
  private readonly config: BingSearchConfig;
  private readonly logger: Logger;

  constructor(config: BingSearchOptions & { logger?: Logger } = {}) {
    const { logger, ...options } = config;
    this.config = getBingSearchConfig(options);
    this.logger = logger ?? childLogger(undefined, "[BingSearch]");
    logEntry(this.logger, "client config", maskSensitiveData(this.config));
  }

  async search(params: Record<string, unknown>): Promise<BingSearchResponse> {
    logEntry(this.logger, "search params", params);
    try {
      const query = new URLSearchParams();
      for (const [name, value] of Object.entries(params)) {
        // Zero, false and empty strings are still sent. Entry order is kept, so { count: 2, mkt:
        // undefined, q: "rust" } becomes count=2&q=rust.
        if (value !== undefined && value !== null) query.append(name, String(value));
      }
      const response = await fetch(`${this.config.baseUrl}?${query.toString()}`, { headers: this.config.headers });
      // fetch resolves on HTTP error statuses too, so without this check an error body would be
      // read as results.
      if (!response.ok) throw new Error(`Bing search failed: ${response.status} ${response.statusText}`);
      return (await response.json()) as BingSearchResponse;
    } catch (error) {
      console.error("Error performing Bing search:", error instanceof Error ? error.message : error);
      throw error;
    }
  }
}
