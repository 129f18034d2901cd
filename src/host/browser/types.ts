import type { Page, WaitForOptions } from "puppeteer-core";
import type { Logger } from "../logging/index.ts";

export type BrowserType = "chrome" | "edge" | "firefox";

export interface BrowserInfo {
  /** The executable. */
  path: string;
  type: BrowserType;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface LaunchOptions {
  executablePath?: string;
  browserType?: BrowserType;
  defaultViewport?: Partial<Viewport>;
  /** Pass the browser's own output through to the host's. */
  dumpio?: boolean;
  headless?: boolean;
  /** Profile folder; without one the automation client makes a throw-away profile. */
  userDataDir?: string;
  proxy?: string;
  proxyBypassList?: string;
  /** Profile name inside the profile folder. */
  profilePath?: string;
  /** Extra flags, appended after the fixed ones. */
  args?: string[];
  /** Launch time-out in milliseconds; 0 waits without limit. */
  timeout?: number;
}

export interface BaseBrowserOptions {
  logger?: Logger;
}

export interface RemoteBrowserOptions extends BaseBrowserOptions {
  /** The browser's DevTools WebSocket address. */
  wsEndpoint?: string;
  /** The DevTools HTTP address that names the WebSocket address. */
  cdpEndpoint?: string;
}

export interface EvaluateOnNewPageOptions<T, P extends unknown[] = unknown[]> {
  url: string;
  /** Runs inside the page with the page's window first; it must not refer to anything outside itself. */
  pageFunction: (window: Window, ...params: P) => T | Promise<T>;
  pageFunctionParams?: P;
  beforePageLoad?: (page: Page) => unknown | Promise<unknown>;
  afterPageLoad?: (page: Page) => unknown | Promise<unknown>;
  beforeSendResult?: (page: Page, result: T) => unknown | Promise<unknown>;
  waitForOptions?: WaitForOptions;
}
