/*
 * Opens engine result pages in a controlled browser, collects and filters their links, and on
 * request visits each hit to return its article as Markdown. perform opens the browser if needed,
 * runs the queries in parallel and joins their hits in query order. Within one call the queries
 * share a queue, which limits simultaneous visits, and a set of seen addresses, which removes
 * repeats. A result page that fails rejects the whole call, whereas a failed visit drops only its
 * own hit.
 */
import { BaseBrowser, LocalBrowser, RemoteBrowser } from "../browser/index.ts";
import type { LaunchOptions } from "../browser/index.ts";
import { getSearchEngine } from "./engines/index.ts";
import { toMarkdown } from "./markdown.ts";
import { READABILITY_SCRIPT, extractPageInformation } from "./page-information.ts";
import { interceptRequest } from "./page-preparation.ts";
import { PromiseQueue } from "./promise-queue.ts";
import type { SearchLink } from "./types.ts";
import { childLogger, type Logger } from "../logging/index.ts";

/** A browser the search can launch (or connect) before use. */
export type LaunchableBrowser = BaseBrowser & { launch(options?: LaunchOptions): Promise<void> };

export interface BrowserSearchConfig {
  logger?: Logger;
  browser?: LaunchableBrowser;
  /** DevTools HTTP endpoint of a running browser to use instead of launching one. */
  cdpEndpoint?: string;
  browserOptions?: LaunchOptions;
  defaultEngine?: string;
}

export interface BrowserSearchOptions {
  query: string | string[];
  /**
   * Wanted hits over all queries together: the number is divided among them and passed to the
   * engine, and the merged list is not cut to it.
   */
  count?: number;
  engine?: string;
  excludeDomains?: string[];
  /** Maximum characters of each hit's content; 0 or absent keeps all. */
  truncate?: number;
  /** Visit every hit and return its main article as Markdown instead of the snippet. */
  needVisitedUrls?: boolean;
  /** Simultaneous hit visits; 0 or absent gives 15. */
  concurrency?: number;
  /**
   * Leaves the browser running for a later perform on the same instance; the caller must then end
   * it with closeBrowser.
   */
  keepBrowserOpen?: boolean;
}

/**
 * What perform hands to each query; queue and visitedUrls are the same objects for all queries of
 * one call.
 */
interface QuerySearchOptions {
  query: string;
  count?: number;
  queue: PromiseQueue<SearchLink | undefined>;
  /**
   * Addresses already met in this call, including skipped ones and, when visits are off, ones that
   * are never opened.
   */
  visitedUrls: Set<string>;
  excludeDomains: string[];
  truncate?: number;
  needVisitedUrls?: boolean;
  engine: string;
}

/** Hosts whose pages carry no readable article: forums, videos and short posts. */
const SKIPPED_HOSTS = new Set([
  "reddit.com",
  "www.reddit.com",
  "youtube.com",
  "www.youtube.com",
  "twitter.com",
  "www.twitter.com",
  "x.com",
]);

/** Searches the web through the ordinary result pages of an engine in a controlled browser. */
export class BrowserSearch {
  private readonly logger: Logger;
  private readonly browser: LaunchableBrowser;
  private readonly browserOptions?: LaunchOptions;
  private readonly defaultEngine: string;
  /**
   * True from a successful launch until closing begins; it decides whether perform launches and
   * whether closeBrowser has anything to do.
   */
  private isBrowserOpen = false;

  constructor(config: BrowserSearchConfig = {}) {
    this.logger = config.logger ?? childLogger(undefined, "[BrowserSearch]");
    // A DevTools endpoint takes precedence over a browser handed in.
    this.browser = config.cdpEndpoint
      ? new RemoteBrowser({ logger: this.logger, cdpEndpoint: config.cdpEndpoint })
      : (config.browser ?? new LocalBrowser({ logger: this.logger }));
    this.browserOptions = config.browserOptions;
    this.defaultEngine = config.defaultEngine || "google";
  }

  async perform(options: BrowserSearchOptions): Promise<SearchLink[]> {
    this.logger.info("Starting search with options:", options);
    const queries = Array.isArray(options.query) ? options.query : [options.query];
    const excludeDomains = options.excludeDomains ?? [];
    // 10 over two queries gives 5 each; 7 over three gives 2, raised to 3. Zero or an absent count
    // passes through unchanged to the engine adapter.
    const count = options.count ? Math.max(3, Math.floor(options.count / queries.length)) : options.count;
    const engine = options.engine || this.defaultEngine;
    try {
      if (this.isBrowserOpen) {
        this.logger.info("Using existing browser instance");
      } else {
        this.logger.info("Launching browser");
        await this.browser.launch(this.browserOptions);
        // Set only after the launch resolves, so a failed launch leaves it false and the cleanup
        // below does not try to close anything.
        this.isBrowserOpen = true;
      }
      const queue = new PromiseQueue<SearchLink | undefined>(options.concurrency || 15);
      const visitedUrls = new Set<string>();
      // Keeps the lists in query order whichever finishes first, and rejects as soon as one query
      // fails.
      const perQuery = await Promise.all(
        queries.map((query) =>
          this.search(this.browser, {
            query,
            count,
            queue,
            visitedUrls,
            excludeDomains,
            truncate: options.truncate,
            needVisitedUrls: options.needVisitedUrls,
            engine,
          }),
        ),
      );
      const results = perQuery.flat().filter((link): link is SearchLink => !!link);
      this.logger.success("Search completed successfully");
      this.logger.info("Search results", results);
      return results;
    } catch (error) {
      this.logger.error("Search failed:", error);
      throw error;
    } finally {
      // Runs after failures as well. An error while closing is swallowed, because it would
      // otherwise replace the results or the original error.
      if (!options.keepBrowserOpen) await this.closeBrowser().catch(() => undefined);
    }
  }

  async closeBrowser(): Promise<void> {
    if (!this.isBrowserOpen) return;
    this.logger.info("Closing browser");
    // Cleared before the wait, so a second call returns at once and the next perform launches
    // again even if closing fails.
    this.isBrowserOpen = false;
    await this.browser.close();
  }

  /** One query on one engine; a dropped hit stands as an empty entry. */
  async search(browser: BaseBrowser, options: QuerySearchOptions): Promise<(SearchLink | undefined)[]> {
    const adapter = getSearchEngine(options.engine);
    const url = adapter.getSearchUrl(options.query, { count: options.count, excludeDomains: options.excludeDomains });
    this.logger.info(`Searching with ${options.engine} engine: ${url}`);
    const links = await browser.evaluateOnNewPage({
      url,
      pageFunction: adapter.extractSearchResults,
      pageFunctionParams: [],
      beforePageLoad: interceptRequest,
      afterPageLoad: (page) => adapter.waitForSearchResults(page),
      waitForOptions: { waitUntil: "networkidle2" },
    });
    this.logger.info("Fetched links:", links);

    // A missing extraction result counts as no links. Testing and recording an address happen
    // without an await in between, so two parallel queries cannot both keep it: the one that
    // filters first does.
    const kept = (links ?? []).filter((link) => {
      // Compares whole strings, so addresses that differ only in a fragment or a trailing slash
      // count as different.
      if (options.visitedUrls.has(link.url)) return false;
      options.visitedUrls.add(link.url);
      return !this.shouldSkipDomain(link.url);
    });
    if (kept.length === 0) {
      this.logger.info("No valid links found");
      return [];
    }

    // Only visits go through the queue; otherwise the snippet becomes the content at once, or an
    // empty string if there is none.
    const tasks = kept.map((link) =>
      options.needVisitedUrls
        ? options.queue.add(() => this.visitLink(browser, link))
        : Promise.resolve<SearchLink>({ ...link, content: link.snippet || "" }),
    );
    // Outcomes stay in hit order, and a rejected task does not discard the others.
    const settled = await Promise.allSettled(tasks);
    return settled.map((outcome) => {
      if (outcome.status !== "fulfilled" || !outcome.value) return undefined;
      const link = outcome.value;
      return options.truncate ? { ...link, content: link.content.slice(0, options.truncate) } : link;
    });
  }

  /** The hit with its page's article as Markdown, or nothing when the visit fails. */
  async visitLink(browser: BaseBrowser, link: SearchLink): Promise<SearchLink | undefined> {
    this.logger.info("Visiting link:", link.url);
    try {
      const info = await browser.evaluateOnNewPage({
        url: link.url,
        pageFunction: extractPageInformation,
        pageFunctionParams: [READABILITY_SCRIPT] as [string],
        beforePageLoad: interceptRequest,
      });
      if (!info) return undefined;
      // Address and snippet remain those of the hit, so a redirect during the visit does not show
      // in the result.
      return { title: info.title, url: link.url, content: toMarkdown(info.content), snippet: link.snippet };
    } catch (error) {
      // Swallowed on purpose of the contract: the caller reads undefined as a dropped hit, and the
      // remaining visits go on.
      this.logger.info("Failed to visit link:", error);
      return undefined;
    }
  }

  /** True for addresses the search never returns: unparsable, not http(s), or a skipped host. */
  shouldSkipDomain(url: string): boolean {
    const parsed = this.parseUrl(url);
    if (!parsed) return true;
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return true;
    return SKIPPED_HOSTS.has(parsed.hostname);
  }

  /**
   * Parses without a base, so a relative address such as /link?url=relative gives undefined just
   * as a malformed one does.
   */
  parseUrl(url: string): URL | undefined {
    try {
      return new URL(url);
    } catch {
      return undefined;
    }
  }
}
