import { accessSync, constants, existsSync, statSync } from "node:fs";
import path from "node:path";
import type { BrowserInfo, BrowserType } from "./types.ts";
import { childLogger, type Logger } from "../logging/index.ts";

/**
 * What the lookups read from the machine. Injected so that the macOS and Windows tables can be
 * checked on any machine; the default reads the running process and the real file system.
 */
export interface FinderSystem {
  platform: string;
  env: Record<string, string | undefined>;
  /** True when a file exists at the path. */
  exists(file: string): boolean;
  /** True when the path is a file this user may execute. */
  isExecutable(file: string): boolean;
}

export function processSystem(): FinderSystem {
  return {
    platform: process.platform,
    env: process.env,
    exists: (file) => existsSync(file),
    isExecutable: (file) => {
      try {
        if (!statSync(file).isFile()) return false;
        accessSync(file, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type FinderPlatform = "linux" | "darwin" | "win32";
export type PathLookup = (system: FinderSystem) => string | undefined;
export type PathTable = Record<string, Partial<Record<FinderPlatform, PathLookup>>>;

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Finds the first of `names` on the executable search path, in the order given. */
function findOnPath(names: string[], system: FinderSystem): string | undefined {
  const dirs = (system.env.PATH ?? "").split(system.platform === "win32" ? ";" : ":").filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.posix.join(dir, name);
      if (system.isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function windowsPrefixes(system: FinderSystem): string[] {
  return [system.env.LOCALAPPDATA, system.env.PROGRAMFILES, system.env["PROGRAMFILES(X86)"]].filter(
    (prefix): prefix is string => !!prefix,
  );
}

function darwinPrefixes(system: FinderSystem): string[] {
  return system.env.HOME ? ["", system.env.HOME] : [""];
}

function firstExisting(candidates: string[], system: FinderSystem): string | undefined {
  return candidates.find((candidate) => system.exists(candidate));
}

export function getChromeOnLinux(names: string[], system = processSystem()): string | undefined {
  return findOnPath(names, system);
}

export function getChromeOnDarwin(name: string, system = processSystem()): string | undefined {
  return firstExisting(
    darwinPrefixes(system).map((prefix) => `${prefix}/Applications/${name}.app/Contents/MacOS/${name}`),
    system,
  );
}

export function getChromeOnWindows(name: string, system = processSystem()): string | undefined {
  return firstExisting(
    windowsPrefixes(system).map((prefix) => path.win32.join(prefix, "Google", name, "Application", "chrome.exe")),
    system,
  );
}

export function getFirefoxOnLinux(name: string, system = processSystem()): string | undefined {
  return findOnPath([name], system);
}

export function getFireFoxOnDarwin(name: string, system = processSystem()): string | undefined {
  return firstExisting(
    darwinPrefixes(system).map((prefix) => `${prefix}/Applications/${name}.app/Contents/MacOS/firefox`),
    system,
  );
}

export function getFirefoxOnWindows(name: string, system = processSystem()): string | undefined {
  return firstExisting(
    windowsPrefixes(system).map((prefix) => path.win32.join(prefix, name, "firefox.exe")),
    system,
  );
}

export function getEdgeLinux(name: string, system = processSystem()): string | undefined {
  return findOnPath([name], system);
}

/** The macOS Edge entries are full executable paths. */
export function getEdgeDarwin(file: string, system = processSystem()): string | undefined {
  return system.exists(file) ? file : undefined;
}

export function getEdgeWindows(name: string, system = processSystem()): string | undefined {
  return firstExisting(
    windowsPrefixes(system).map((prefix) => path.win32.join(prefix, "Microsoft", name, "Application", "msedge.exe")),
    system,
  );
}

export const chromePaths: PathTable = {
  chrome: {
    linux: (s) => getChromeOnLinux(["google-chrome-stable", "google-chrome"], s),
    darwin: (s) => getChromeOnDarwin("Google Chrome", s),
    win32: (s) => getChromeOnWindows("Chrome", s),
  },
  beta: {
    linux: (s) => getChromeOnLinux(["google-chrome-beta"], s),
    darwin: (s) => getChromeOnDarwin("Google Chrome Beta", s),
    win32: (s) => getChromeOnWindows("Chrome Beta", s),
  },
  dev: {
    linux: (s) => getChromeOnLinux(["google-chrome-dev"], s),
    darwin: (s) => getChromeOnDarwin("Google Chrome Dev", s),
    win32: (s) => getChromeOnWindows("Chrome Dev", s),
  },
  canary: {
    linux: (s) => getChromeOnLinux(["chromium-browser", "chromium"], s),
    darwin: (s) => getChromeOnDarwin("Google Chrome Canary", s),
    win32: (s) => getChromeOnWindows("Chrome SxS", s),
  },
};

export const firefoxPaths: PathTable = {
  firefox: {
    linux: (s) => getFirefoxOnLinux("firefox", s),
    darwin: (s) => getFireFoxOnDarwin("Firefox", s),
    win32: (s) => getFirefoxOnWindows("Mozilla Firefox", s),
  },
  dev: {
    darwin: (s) => getFireFoxOnDarwin("Firefox Developer Edition", s),
    win32: (s) => getFirefoxOnWindows("Firefox Developer Edition", s),
  },
  nightly: {
    darwin: (s) => getFireFoxOnDarwin("Firefox Nightly", s),
    win32: (s) => getFirefoxOnWindows("Firefox Nightly", s),
  },
};

export const edgePaths: PathTable = {
  edge: {
    linux: (s) => getEdgeLinux("microsoft-edge-stable", s),
    darwin: (s) => getEdgeDarwin("/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge", s),
    win32: (s) => getEdgeWindows("Edge", s),
  },
  dev: {
    linux: (s) => getEdgeLinux("microsoft-edge-dev", s),
    darwin: (s) => getEdgeDarwin("/Applications/Microsoft Edge Dev.app/Contents/MacOS/Microsoft Edge Dev", s),
    win32: (s) => getEdgeWindows("Edge Dev", s),
  },
  beta: {
    linux: (s) => getEdgeLinux("microsoft-edge-beta", s),
    darwin: (s) => getEdgeDarwin("/Applications/Microsoft Edge Beta.app/Contents/MacOS/Microsoft Edge Beta", s),
    win32: (s) => getEdgeWindows("Edge Beta", s),
  },
  canary: {
    darwin: (s) => getEdgeDarwin("/Applications/Microsoft Edge Canary.app/Contents/MacOS/Microsoft Edge Canary", s),
    win32: (s) => getEdgeWindows("Edge SxS", s),
  },
};

function lookup(table: PathTable, channel: string, system: FinderSystem): string | undefined {
  return table[channel]?.[system.platform as FinderPlatform]?.(system);
}

export const getChromePath = (system = processSystem()) => lookup(chromePaths, "chrome", system);
export const getChromeBetaPath = (system = processSystem()) => lookup(chromePaths, "beta", system);
export const getChromeDevPath = (system = processSystem()) => lookup(chromePaths, "dev", system);
export const getChromeCanaryPath = (system = processSystem()) => lookup(chromePaths, "canary", system);
export const getFirefoxPath = (system = processSystem()) => lookup(firefoxPaths, "firefox", system);
export const getFirefoxDevPath = (system = processSystem()) => lookup(firefoxPaths, "dev", system);
export const getFirefoxNightlyPath = (system = processSystem()) => lookup(firefoxPaths, "nightly", system);

function firstChannel(table: PathTable, channels: string[], system: FinderSystem): string | undefined {
  for (const channel of channels) {
    const found = lookup(table, channel, system);
    if (found) return found;
  }
  return undefined;
}

export function getAnyChromeStable(system = processSystem()): string {
  const found = firstChannel(chromePaths, ["chrome", "beta", "dev", "canary"], system);
  if (!found) throw namedError("ChromePathsError", "Unable to find any chrome browser.");
  return found;
}

export function getAnyEdgeStable(system = processSystem()): string {
  const found = firstChannel(edgePaths, ["edge", "beta", "dev", "canary"], system);
  if (!found) throw namedError("EdgePathsError", "Unable to find any edge browser.");
  return found;
}

export function getAnyFirefoxStable(system = processSystem()): string {
  const found = firstChannel(firefoxPaths, ["firefox", "dev", "nightly"], system);
  if (!found) throw namedError("FirefoxPathsError", "Unable to find any firefox browser.");
  return found;
}

export interface BrowserFinderOptions {
  /** Replaces the running machine, for tests. */
  system?: FinderSystem;
}

/** Finds an installed Chrome, Edge or Firefox. Every lookup reads the machine afresh. */
export class BrowserFinder {
  private readonly logger: Logger;
  private readonly system?: FinderSystem;

  constructor(logger?: Logger, options: BrowserFinderOptions = {}) {
    this.logger = logger ?? childLogger(undefined, "[BrowserFinder]");
    this.system = options.system;
  }

  private sys(): FinderSystem {
    return this.system ?? processSystem();
  }

  findBrowser(name?: string): BrowserInfo {
    const system = this.sys();
    this.logger.info("Find browser on platform:", system.platform);
    if (!["darwin", "win32", "linux"].includes(system.platform)) {
      const message = `Unsupported platform: ${system.platform}`;
      this.logger.error(message);
      throw new Error(message);
    }
    let info: BrowserInfo;
    if (name === "chrome") info = { path: this.findChrome(), type: "chrome" };
    else if (name === "edge") info = { path: this.findEdge(), type: "edge" };
    else if (name === "firefox") info = { path: this.findFirefox(), type: "firefox" };
    else info = this.findAnyBrowser();
    this.logger.info("browserPath:", info.path);
    return info;
  }

  findChrome(): string {
    return this.find("Chrome", getAnyChromeStable);
  }

  findEdge(): string {
    return this.find("Edge", getAnyEdgeStable);
  }

  findFirefox(): string {
    return this.find("Firefox", getAnyFirefoxStable);
  }

  findAnyBrowser(): BrowserInfo {
    return this.firstOf([
      ["chrome", "Chrome", getAnyChromeStable],
      ["edge", "Edge", getAnyEdgeStable],
      ["firefox", "Firefox", getAnyFirefoxStable],
    ]);
  }

  /**
   * The first Chromium-family browser (Chrome in any channel, Chromium, then Edge), for callers that
   * drive the browser over the DevTools protocol and cannot use Firefox.
   */
  findChromiumFamily(): BrowserInfo {
    return this.firstOf([
      ["chrome", "Chrome", getAnyChromeStable],
      ["edge", "Edge", getAnyEdgeStable],
    ]);
  }

  private firstOf(candidates: [BrowserType, string, (system: FinderSystem) => string][]): BrowserInfo {
    const system = this.sys();
    for (const [type, label, get] of candidates) {
      try {
        return { path: get(system), type };
      } catch (error) {
        this.logger.warn(`Find ${label} Error:`, error);
      }
    }
    throw namedError("BrowserPathsError", "Unable to find any browser.");
  }

  private find(label: string, get: (system: FinderSystem) => string): string {
    try {
      return get(this.sys());
    } catch (error) {
      this.logger.error(`Find ${label} Error:`, error);
      throw error;
    }
  }
}
