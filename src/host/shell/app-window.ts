import { EventEmitter } from "node:events";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, CDPSession, Page, Target } from "puppeteer-core";
import { puppeteerCore } from "../base/index.ts";

export interface AppWindowOptions {
  executablePath: string;
  /**
   * The one-time boot address. It reaches the window over the DevTools pipe, never on the
   * browser's command line, which any local user can read through /proc.
   */
  bootUrl: string;
  /** The app's own origin; documents of any other origin never load in the window. */
  origin: string;
  /** The window's persistent profile: its storage lives here, tied to the origin. */
  profileDir: string;
  /** Hands an http/https address to the system browser. */
  openExternal: (url: string) => void;
  headless?: boolean;
  /** Extra browser flags (tests may add a debugging port here; a user's window never has one). */
  extraArgs?: string[];
  platform?: NodeJS.Platform;
  /** How long a launch may take before it is given up. */
  launchTimeoutMs?: number;
}

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;
/** The boot address's path; without a code it answers a plain start page. */
export const BOOT_PATH = "/__boot";

const isRoot = () => process.getuid?.() === 0;

export function windowArgs(opts: AppWindowOptions): string[] {
  const platform = opts.platform ?? process.platform;
  const args = [
    // The app window opens on the code-less start page; the session follows over the pipe.
    `--app=${opts.origin}${BOOT_PATH}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--user-data-dir=${opts.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-client-side-phishing-detection",
    "--disable-search-engine-choice-screen",
    "--disable-breakpad",
    "--metrics-recording-only",
    "--password-store=basic",
    "--use-mock-keychain",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
    "--remote-debugging-pipe",
  ];
  // The application id: the window class the desktop groups the window by.
  if (platform === "linux") args.push("--class=AgentKIVO");
  if (platform === "darwin") args.push("--force-renderer-accessibility");
  // Root cannot run the browser's sandbox; --test-type hides the warning strip that comes with it.
  if (isRoot()) args.push("--no-sandbox", "--test-type");
  if (opts.headless) args.push("--headless=new");
  return [...args, ...(opts.extraArgs ?? [])];
}

/** Turns off link preconnects, which would reach outside hosts before a refused window is stopped. */
async function preparePrefs(profileDir: string): Promise<void> {
  const file = path.join(profileDir, "Default", "Preferences");
  await mkdir(path.dirname(file), { recursive: true });
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(await readFile(file, "utf8"));
  } catch {
    // a new profile, or one the browser will rewrite anyway
  }
  if (prefs?.net?.network_prediction_options === 2) return;
  prefs.net = { ...(prefs.net ?? {}), network_prediction_options: 2 };
  await writeFile(file, JSON.stringify(prefs));
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function isBootPage(url: string): boolean {
  try {
    return new URL(url).pathname === BOOT_PATH;
  } catch {
    return false;
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The app's one window: a Chromium-family browser in app mode, driven over a pipe (no debugging
 * port). Events: "ready" once its page has loaded (see `whenReady`), "closed" once when the window is gone. A reload
 * of the page is neither.
 */
export class AppWindow extends EventEmitter {
  private closedFlag = false;
  private readonly ready: Promise<void>;
  private markReady!: () => void;

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    private readonly appTarget: Target,
  ) {
    super();
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /** Resolves once the app's page has loaded in the window. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  static async launch(opts: AppWindowOptions): Promise<AppWindow> {
    await preparePrefs(opts.profileDir);
    const browser = await puppeteerCore().launch({
      executablePath: opts.executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: windowArgs(opts),
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: opts.launchTimeoutMs ?? 30_000,
    });
    try {
      const appTarget = await browser.waitForTarget((t) => t.type() === "page", {
        timeout: opts.launchTimeoutMs ?? 30_000,
      });
      const page = (await appTarget.page())!;
      const win = new AppWindow(browser, page, appTarget);
      await win.guardNewWindows(opts);
      win.watch(opts);
      await page.goto(opts.bootUrl, { waitUntil: "domcontentloaded", timeout: opts.launchTimeoutMs ?? 30_000 });
      return win;
    } catch (err) {
      await browser.close().catch(() => {});
      throw err;
    }
  }

  private watch(opts: AppWindowOptions): void {
    const markClosed = () => {
      if (this.closedFlag) return;
      this.closedFlag = true;
      this.emit("closed");
    };
    this.browser.on("targetdestroyed", (t) => t === this.appTarget && markClosed());
    this.page.once("close", markClosed);
    this.browser.once("disconnected", markClosed);
    const onLoad = () => {
      if (!sameOrigin(this.page.url(), opts.origin) || isBootPage(this.page.url())) return;
      this.page.off("load", onLoad);
      this.markReady();
      this.emit("ready");
    };
    this.page.on("load", onLoad);
    // The boot redirect may already have finished loading before the listener was attached.
    void this.page
      .evaluate(() => document.readyState)
      .then((state) => state === "complete" && onLoad())
      .catch(() => {});
  }

  /**
   * Every document request of every target is held before it is sent. Only the app's own pages
   * load; any other address is refused, and an http/https one goes to the system browser. A new
   * window that the page asked for is closed.
   */
  private async guardNewWindows(opts: AppWindowOptions): Promise<void> {
    const appId = (this.appTarget as unknown as { _targetId: string })._targetId;
    const session: CDPSession = await this.browser.target().createCDPSession();
    const isPageTarget = async (id: string) => {
      const { targetInfos } = (await session.send("Target.getTargets")) as {
        targetInfos: { targetId: string; type: string }[];
      };
      return targetInfos.some((t) => t.targetId === id && t.type === "page");
    };
    session.on("Fetch.requestPaused", async (ev: { requestId: string; request: { url: string }; frameId: string }) => {
      const url = ev.request.url;
      const fromApp = ev.frameId === appId;
      const popup = !fromApp && (await isPageTarget(ev.frameId).catch(() => false));
      try {
        if (!popup && sameOrigin(url, opts.origin)) {
          await session.send("Fetch.continueRequest", { requestId: ev.requestId });
          return;
        }
        await session.send("Fetch.failRequest", { requestId: ev.requestId, errorReason: "Aborted" });
      } catch {
        return; // the target is already gone
      }
      if (popup) await session.send("Target.closeTarget", { targetId: ev.frameId }).catch(() => {});
      if ((popup || fromApp) && isWebAddress(url) && !sameOrigin(url, opts.origin)) opts.openExternal(url);
    });
    await session.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    // A window opened on no address (or a scheme the guard never sees) is closed too. Closing it
    // through the browser session, not through a puppeteer Page, never waits on the new target.
    this.browser.on("targetcreated", (t: Target) => {
      if (t === this.appTarget || t.type() !== "page") return;
      const targetId = (t as unknown as { _targetId: string })._targetId;
      setTimeout(() => void session.send("Target.closeTarget", { targetId }).catch(() => {}), 300);
    });
  }

  async reload(): Promise<void> {
    if (!this.closedFlag) await this.page.reload().catch(() => {});
  }

  async toggleFullScreen(): Promise<void> {
    if (this.closedFlag) return;
    const session = await this.page.createCDPSession();
    try {
      const { windowId, bounds } = (await session.send("Browser.getWindowForTarget")) as {
        windowId: number;
        bounds: { windowState?: string };
      };
      const windowState = bounds.windowState === "fullscreen" ? "normal" : "fullscreen";
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /**
   * Closes the window ("closed" follows) and ends its browser process, which may outlive its last
   * window (a headless browser does). Safe to call again.
   */
  async close(): Promise<void> {
    const proc = this.browser.process();
    if (this.browser.connected) await this.browser.close().catch(() => {});
    if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
  }
}
