/*
 * Holds one Puppeteer browser and tracks which of its pages counts as active. This class never
 * assigns the browser, it only clears it; a subclass has to set it first, then call
 * setupPageListener. From then on browser events move activePage, and getActivePage treats that
 * value as a hint: it probes the page and searches the open ones when the hint fails.
 * evaluateOnNewPage works on a page of its own and closes it afterwards.
 */
import type { Browser, Page, Target } from "puppeteer-core";
import type { BaseBrowserOptions, EvaluateOnNewPageOptions } from "./types.ts";
import { childLogger, type Logger } from "../logging/index.ts";

/** A page stuck in a modal dialog never answers; it must not block the caller for ever. */
const PAGE_PROBE_TIMEOUT_MS = 3_000;

/**
 * Resolves to true or throws, never to false, so callers need a catch. A page that stays silent
 * for 3000 ms loses the race to the timer; its evaluate call is not cancelled, only no longer
 * waited for.
 */
async function answersReadyState(page: Page): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      page.evaluate(() => document.readyState),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error("Page did not answer")), PAGE_PROBE_TIMEOUT_MS);
      }),
    ]);
    return true;
  } finally {
    // Without this the timer would stay pending after a quick answer and could hold the process
    // open for up to three seconds.
    clearTimeout(timer);
  }
}

/** What local and remote browsers share: the active page, throw-away pages, liveness and close. */
export class BaseBrowser {
  protected browser: Browser | undefined;
  protected readonly logger: Logger;
  protected activePage: Page | undefined;

  constructor(options: BaseBrowserOptions = {}) {
    this.logger = childLogger(options.logger, "[BaseBrowser]");
    // The logger object is replaced by a word, so the log shows which kind is in use without
    // printing the object.
    this.logger.info("Browser Options:", { ...options, logger: options.logger ? "custom" : "default" });
  }

  /**
   * Asks the browser for its version as a round trip. A failure also drops the reference, so
   * getBrowser and createPage throw from then on until a browser is set again.
   */
  async isBrowserAlive(): Promise<boolean> {
    if (!this.browser) return false;
    try {
      const version = await this.browser.version();
      this.logger.info("Browser version:", version);
      return true;
    } catch (error) {
      this.logger.info("Browser instance is no longer active:", error);
      this.browser = undefined;
      return false;
    }
  }

  getBrowser(): Browser {
    if (!this.browser) throw new Error("Browser not launched");
    return this.browser;
  }

  /**
   * Does nothing without a browser, so it must run after one is set. Each call adds another set of
   * listeners, so call it once per browser.
   */
  setupPageListener(): void {
    const browser = this.browser;
    if (!browser) return;

    browser.on("targetcreated", async (target: Target) => {
      this.logger.info("New target created:", target.type(), target.url());
      // Targets such as workers have no page and give null; a failed lookup is treated the same
      // way.
      const page = await target.page().catch(() => null);
      if (!page) return;
      this.activePage = page;
      const forget = () => {
        // If page A closes after page B became active, the comparison fails and B is kept.
        if (this.activePage === page) this.activePage = undefined;
      };
      page.once("close", forget);
      page.once("error", forget);
    });

    browser.on("targetchanged", async (target: Target) => {
      try {
        this.logger.info("Target changed:", target.type(), target.url());
        const page = await target.page();
        const url = page?.url() ?? "";
        // A blank page does not take over; it becomes active here once it has a real address.
        if (page && url !== "" && url !== "about:blank") this.activePage = page;
      } catch (error) {
        this.logger.info("error on targetchanged:", error);
      }
    });

    browser.on("targetdestroyed", async (target: Target) => {
      try {
        if (target.type() !== "page") return;
        const remaining = (await browser.pages()).length;
        this.logger.info("Page target destroyed; pages left:", remaining);
        // The next getActivePage then chooses among the pages that are left.
        this.activePage = undefined;
      } catch (error) {
        this.logger.info("error on targetdestroyed:", error);
      }
    });
  }

  async close(): Promise<void> {
    this.logger.info("Closing browser");
    try {
      if (this.browser) await this.closeConnection(this.browser);
      // Reached only when closing succeeded. After a failure both fields keep their values and the
      // error is passed on, so close can be called again.
      this.browser = undefined;
      this.activePage = undefined;
      this.logger.success("Browser closed successfully");
    } catch (error) {
      this.logger.error("Failed to close browser:", error);
      throw error;
    }
  }

  /** How `close` ends this browser: a launched one is shut down. */
  protected async closeConnection(browser: Browser): Promise<void> {
    await browser.close();
  }

  async evaluateOnNewPage<T, P extends unknown[] = unknown[]>(options: EvaluateOnNewPageOptions<T, P>): Promise<T> {
    const page = await this.getBrowser().newPage();
    try {
      await options.beforePageLoad?.(page);
      // The caller's options are spread last, so their waitUntil replaces "networkidle2".
      await page.goto(options.url, { waitUntil: "networkidle2", ...options.waitForOptions });
      await options.afterPageLoad?.(page);
      // A window object cannot be serialised, so the page function receives it through a handle as
      // its first argument, ahead of the caller's parameters.
      const windowHandle = await page.evaluateHandle(() => window);
      const params = (options.pageFunctionParams ?? []) as P;
      const result = (await page.evaluate(
        options.pageFunction as unknown as (window: Window, ...params: unknown[]) => T,
        windowHandle,
        ...params,
      )) as T;
      await options.beforeSendResult?.(page, result);
      await windowHandle.dispose();
      return result;
    } finally {
      // Runs after success and failure alike; a failed close is swallowed so that it cannot
      // replace the result or the first error.
      await page.close().catch(() => undefined);
    }
  }

  async createPage(): Promise<Page> {
    if (!this.browser) {
      this.logger.error("No active browser");
      throw new Error("Browser not launched");
    }
    return this.browser.newPage();
  }

  async getActivePage(): Promise<Page> {
    const browser = this.getBrowser();
    if (this.activePage) {
      try {
        if (await answersReadyState(this.activePage)) return this.activePage;
      } catch (error) {
        this.logger.info("Active page no longer available:", error);
      }
      this.activePage = undefined;
    }
    const pages = await browser.pages();
    if (pages.length === 0) {
      this.activePage = await browser.newPage();
      return this.activePage;
    }
    // Goes from the last page to the first: with three pages, 2, 1, 0. The probes run one after
    // another, so three stuck pages take about nine seconds before the error below.
    for (let i = pages.length - 1; i >= 0; i--) {
      try {
        if (await answersReadyState(pages[i])) {
          this.activePage = pages[i];
          return pages[i];
        }
      } catch {
        // try the next page
      }
    }
    throw new Error("No active page found");
  }
}
