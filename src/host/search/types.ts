import type { Page } from "puppeteer-core";

/** One hit of a result page. Adapters leave content empty; the browser search fills it. */
export interface SearchLink {
  title: string;
  url: string;
  snippet: string;
  content: string;
}

export interface SearchUrlOptions {
  count?: number;
  /** Host names kept out of the results with one "-site:" term each. */
  excludeDomains?: string[];
}

/** One search engine's result page: its address, when it is ready, and how to read its hits. */
export interface SearchEngineAdapter {
  getSearchUrl(query: string, options: SearchUrlOptions): string;
  /** A page function: runs inside the result page and must not refer to anything outside itself. */
  extractSearchResults: (window: Window) => SearchLink[];
  waitForSearchResults(page: Page): Promise<void>;
}
