// Finding installed browsers and driving them over the DevTools protocol.
export {
  BrowserFinder,
  chromePaths,
  edgePaths,
  firefoxPaths,
  getAnyChromeStable,
  getAnyEdgeStable,
  getAnyFirefoxStable,
  getChromePath,
  getChromeBetaPath,
  getChromeDevPath,
  getChromeCanaryPath,
  getFirefoxPath,
  getFirefoxDevPath,
  getFirefoxNightlyPath,
  getChromeOnLinux,
  getChromeOnDarwin,
  getChromeOnWindows,
  getFirefoxOnLinux,
  getFireFoxOnDarwin,
  getFirefoxOnWindows,
  getEdgeLinux,
  getEdgeDarwin,
  getEdgeWindows,
  processSystem,
  type FinderSystem,
  type BrowserFinderOptions,
  type PathTable,
} from "./finder.ts";
export { BaseBrowser } from "./base-browser.ts";
export { LocalBrowser, buildLaunchArgs, isRunningAsRoot, DEFAULT_LAUNCH_TIMEOUT_MS } from "./local-browser.ts";
export { RemoteBrowser, DEFAULT_CDP_ENDPOINT } from "./remote-browser.ts";
export type {
  BrowserInfo,
  BrowserType,
  LaunchOptions,
  RemoteBrowserOptions,
  EvaluateOnNewPageOptions,
  Viewport,
} from "./types.ts";
