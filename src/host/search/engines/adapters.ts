import type { Page } from "puppeteer-core";
import type { SearchEngineAdapter, SearchLink, SearchUrlOptions } from "../types.ts";
import { bindLayout, readSogouResults } from "./page-readers.ts";
import { buildUrl, queryWithExclusions } from "./query.ts";

const countOrTen = (count: number | undefined) => String(count || 10);

export class GoogleSearchEngine implements SearchEngineAdapter {
  getSearchUrl(query: string, options: SearchUrlOptions): string {
    return buildUrl("https://www.google.com", "/search", [
      ["q", queryWithExclusions(query, options)],
      ["num", countOrTen(options.count)],
      ["udm", "14"],
    ]);
  }

  extractSearchResults = bindLayout({
    results: ".tF2Cxc",
    title: "h3",
    link: "a",
    snippetFrom: "parent",
    remove: ["h3", "cite"],
    requireAbsolute: true,
  });

  async waitForSearchResults(page: Page): Promise<void> {
    await page.waitForSelector("#search");
  }
}

export class BingSearchEngine implements SearchEngineAdapter {
  getSearchUrl(query: string, options: SearchUrlOptions): string {
    return buildUrl("https://www.bing.com", "/search", [
      ["q", queryWithExclusions(query, options)],
      ["count", countOrTen(options.count)],
    ]);
  }

  extractSearchResults = bindLayout({
    results: ".b_algo",
    title: "h2",
    link: "h2 a",
    snippetFrom: "self",
    remove: ["h2", ".b_attribution"],
    requireAbsolute: true,
  });

  async waitForSearchResults(page: Page): Promise<void> {
    await page.waitForSelector("#b_results");
  }
}

export class BaiduSearchEngine implements SearchEngineAdapter {
  getSearchUrl(query: string, options: SearchUrlOptions): string {
    return buildUrl("https://www.baidu.com", "/s", [
      ["wd", queryWithExclusions(query, options)],
      ["rn", countOrTen(options.count)],
    ]);
  }

  // Baidu's links are its own redirect addresses and are kept as written; the skip list drops the
  // ones that do not parse.
  extractSearchResults = bindLayout({
    results: ".c-container",
    title: "a",
    link: "a",
    snippetFrom: "self",
    remove: [".t", ".c-tools, .c-gap-top"],
    requireAbsolute: false,
  });

  async waitForSearchResults(page: Page): Promise<void> {
    await page.waitForSelector("#content_left");
  }
}

export class SogouSearchEngine implements SearchEngineAdapter {
  getSearchUrl(query: string, options: SearchUrlOptions): string {
    return buildUrl("https://www.sogou.com", "/web", [
      ["query", queryWithExclusions(query, options)],
      ["num", String(options.count ?? 10)],
    ]);
  }

  extractSearchResults: (window: Window) => SearchLink[] = readSogouResults;

  async waitForSearchResults(page: Page): Promise<void> {
    await page.waitForSelector("#pagebar_container");
  }
}

/** The adapter of an engine name; any name but the four gives Google. */
export function getSearchEngine(engine: string | undefined): SearchEngineAdapter {
  switch (engine) {
    case "bing":
      return new BingSearchEngine();
    case "baidu":
      return new BaiduSearchEngine();
    case "sogou":
      return new SogouSearchEngine();
    default:
      return new GoogleSearchEngine();
  }
}
