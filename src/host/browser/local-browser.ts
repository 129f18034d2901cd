import { puppeteerCore } from "../base/index.ts";
import { BaseBrowser } from "./base-browser.ts";
import { BrowserFinder } from "./finder.ts";
import type { BrowserType, LaunchOptions } from "./types.ts";

/** The automation client's browser kinds: Edge is driven as Chrome. */
export type AutomationBrowserKind = "chrome" | "firefox";

/** A browser that hangs at start must not hang its caller for ever. */
export const DEFAULT_LAUNCH_TIMEOUT_MS = 30_000;

const SITE_ISOLATION_FLAG = "--disable-features=IsolateOrigins,site-per-process";

/**
 * The fixed flags. This browser opens untrusted pages, so it keeps the renderer sandbox and web
 * security; the sandbox goes only when running as root, where Chromium will not start with it.
 */
export function fixedFlags(isRoot: boolean): string[] {
  return [
    ...(isRoot ? ["--no-sandbox"] : []),
    "--mute-audio",
    "--disable-gpu",
    "--disable-http2",
    "--disable-blink-features=AutomationControlled",
    "--disable-infobars",
    "--disable-background-timer-throttling",
    "--disable-popup-blocking",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    "--disable-window-activation",
    "--disable-focus-on-load",
    "--no-default-browser-check",
    SITE_ISOLATION_FLAG,
    "--disable-site-isolation-trials",
  ];
}

export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The browser's command-line flags for a launch, in their fixed order. */
export function buildLaunchArgs(
  kind: AutomationBrowserKind,
  viewport: { width: number; height: number },
  options: LaunchOptions = {},
  isRoot = isRunningAsRoot(),
): string[] {
  const args = [
    ...fixedFlags(isRoot),
    `--window-size=${viewport.width},${viewport.height + 90}`,
    options.proxy ? `--proxy-server=${options.proxy}` : "",
    options.proxyBypassList ? `--proxy-bypass-list=${options.proxyBypassList}` : "",
    options.profilePath ? `--profile-directory=${options.profilePath}` : "",
    ...(options.args ?? []),
  ];
  return args.filter((flag) => {
    if (!flag) return false;
    if (kind === "firefox" && (flag === SITE_ISOLATION_FLAG || flag.startsWith("--window-size="))) return false;
    return true;
  });
}

function kindOf(type: BrowserType): AutomationBrowserKind {
  return type === "firefox" ? "firefox" : "chrome";
}

/** A browser this host launches and owns. */
export class LocalBrowser extends BaseBrowser {
  getBrowserInfo(options: LaunchOptions = {}): { path: string; type: AutomationBrowserKind } {
    let info: { path: string; type: AutomationBrowserKind };
    if (options.executablePath) {
      const known = options.browserType && ["chrome", "edge", "firefox"].includes(options.browserType);
      let type: AutomationBrowserKind;
      if (known) type = kindOf(options.browserType!);
      else {
        const lower = options.executablePath.toLowerCase();
        if (lower.includes("chrome")) type = "chrome";
        else if (lower.includes("edge")) type = "chrome";
        else if (lower.includes("firefox")) type = "firefox";
        else type = "chrome";
      }
      info = { path: options.executablePath, type };
    } else {
      const found = new BrowserFinder(this.logger).findBrowser();
      info = { path: found.path, type: kindOf(found.type) };
    }
    this.logger.info("Using executable path:", info.path);
    return info;
  }

  async launch(options: LaunchOptions = {}): Promise<void> {
    this.logger.info("Launching browser with options:", options);
    try {
      const { path, type } = this.getBrowserInfo(options);
      const width = options.defaultViewport?.width ?? 1280;
      const height = options.defaultViewport?.height ?? 800;
      const launchOptions = {
        browser: type,
        executablePath: path,
        dumpio: options.dumpio ?? false,
        headless: options.headless ?? false,
        defaultViewport: { width, height, deviceScaleFactor: 0 },
        ...(options.userDataDir ? { userDataDir: options.userDataDir } : {}),
        args: buildLaunchArgs(type, { width, height }, options),
        ignoreDefaultArgs: ["--enable-automation"],
        timeout: options.timeout ?? DEFAULT_LAUNCH_TIMEOUT_MS,
        downloadBehavior: { policy: "deny" as const },
      };
      this.logger.info("Launch options:", launchOptions);
      this.browser = await puppeteerCore().launch(launchOptions);
      this.setupPageListener();
      this.logger.success("Browser launched successfully");
    } catch (error) {
      this.logger.error("Failed to launch browser:", error);
      throw error;
    }
  }
}
