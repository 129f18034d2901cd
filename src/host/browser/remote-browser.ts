/*
 * Attaches to a browser that is already running instead of starting one. launch takes the
 * WebSocket address from the options, or asks the DevTools HTTP address for it, connects through
 * puppeteer, stores the browser and then sets up the page listener. Closing ends the connection
 * but not the browser process.
 */
import type { Browser } from "puppeteer-core";
import { puppeteerCore } from "../base/index.ts";
import { BaseBrowser } from "./base-browser.ts";
import type { RemoteBrowserOptions, Viewport } from "./types.ts";

export const DEFAULT_CDP_ENDPOINT = "http://127.0.0.1:9222/json/version";

/** A browser that already runs with an open DevTools endpoint: the user's own, never ours to shut. */
export class RemoteBrowser extends BaseBrowser {
  readonly options: RemoteBrowserOptions;

  constructor(options: RemoteBrowserOptions = {}) {
    super(options);
    this.options = options;
  }

  async launch(options: { defaultViewport?: Viewport } = {}): Promise<void> {
    this.logger.info("Browser Launch options:", options);
    // A given wsEndpoint skips the HTTP query, and an empty one counts as unset. A failed query
    // rejects launch from here, before the try, so it is not logged as a failed connection.
    const wsEndpoint = this.options.wsEndpoint || (await this.queryWebSocketEndpoint());
    this.logger.info("Using WebSocket endpoint:", wsEndpoint);
    try {
      this.browser = await puppeteerCore().connect({
        browserWSEndpoint: wsEndpoint,
        defaultViewport: options.defaultViewport ?? { width: 1280, height: 800 },
      });
      // Runs once this.browser is set; a throw here is also logged and rethrown as a failed
      // connection.
      this.setupPageListener();
      this.logger.success("Connected to remote browser successfully");
    } catch (error) {
      this.logger.error("Failed to connect to remote browser:", error);
      throw error;
    }
  }

  override setupPageListener(): void {
    super.setupPageListener();
  }

  /** Closing only lets go of the connection; the browser and its tabs stay as the user left them. */
  protected override async closeConnection(browser: Browser): Promise<void> {
    await browser.disconnect();
  }

  private async queryWebSocketEndpoint(): Promise<string> {
    const endpoint = this.options.cdpEndpoint || DEFAULT_CDP_ENDPOINT;
    const response = await fetch(endpoint);
    if (!response.ok)
      throw new Error(`DevTools endpoint ${endpoint} answered ${response.status} ${response.statusText}`);
    const body = (await response.json()) as { webSocketDebuggerUrl?: unknown };
    // The cast above checks nothing at run time, so a missing, non-string or empty address is
    // stopped here with the endpoint named.
    if (typeof body.webSocketDebuggerUrl !== "string" || !body.webSocketDebuggerUrl) {
      throw new Error(`DevTools endpoint ${endpoint} names no WebSocket address`);
    }
    return body.webSocketDebuggerUrl;
  }
}
