import path from "node:path";
import { Channel, CONTENT_SECURITY_POLICY, type ShellCalls } from "../../shared/index.ts";
import { logger, openLogDir, openLogFile, openPath } from "../logging/index.ts";
import { registerProcedures, type Route } from "../ipc/index.ts";
import {
  AppWindow,
  BridgeHub,
  broadcast,
  HostMessageBoxes,
  localFileRoute,
  openExternal as openInSystemBrowser,
  startShellServer,
  type ShellServer,
} from "../shell/index.ts";
import { AppUpdater, checkForUpdates, configureUpdater, UpdateComponent } from "../updater/index.ts";
import { ErrorReporter } from "./error-reporter.ts";
import { MenuBuilder, type MenuTarget } from "./menu.ts";
import { getZephaDir } from "../base/index.ts";
import { ensurePermissions, type PermissionResult } from "./permissions.ts";

export interface AppOptions {
  /** The merged procedure table. */
  routes: Map<string, Route>;
  staticDir: string;
  userDataDir: string;
  version: string;
  /** A packaged install checks for updates at start; a source checkout only when asked. */
  packaged?: boolean;
  /** Stops the tool servers and drops the cached MCP client. */
  cleanupTools(): Promise<void>;
  /** Folders whose files the window may show: the data folder and the allowed folders. */
  allowedRoots(): Promise<string[]> | string[];
  port?: number;
  platform?: NodeJS.Platform;
  /** Serve only; the boot address is printed for the user to open. */
  noWindow?: boolean;
  headless?: boolean;
  /** The browser for the window; undefined when none was found. */
  browserPath?: string;
  extraWindowArgs?: string[];
  openExternal?(url: string): Promise<unknown>;
  permissions?(): Promise<PermissionResult>;
  /** Ends the process; tests replace it. */
  exit?(code: number): void;
  /** Where the user reads the boot address. */
  print?(line: string): void;
}

export interface RunningApp {
  server: ShellServer;
  hub: BridgeHub;
  window: AppWindow | undefined;
  /** Cleans up and ends; safe to call more than once. */
  quit(): Promise<void>;
  /** Resolves with the exit code once the app has shut down. */
  finished: Promise<number>;
}

const closedTarget: MenuTarget = {
  isClosed: () => true,
  close: async () => {},
  reload: async () => {},
  toggleFullScreen: async () => {},
};

function windowTarget(win: AppWindow | undefined): MenuTarget {
  if (!win) return closedTarget;
  return {
    isClosed: () => win.isClosed,
    close: () => win.close(),
    reload: () => win.reload(),
    toggleFullScreen: () => win.toggleFullScreen(),
  };
}

/** The ready sequence: error forwarding, permissions, procedures, then the main window. */
export async function runApp(opts: AppOptions): Promise<RunningApp> {
  const platform = opts.platform ?? process.platform;
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const print = opts.print ?? ((line: string) => console.log(line));
  const openExternal = opts.openExternal ?? ((url: string) => openInSystemBrowser(url));

  logger.info("Application is ready");
  logger.info("Initializing application");
  ErrorReporter.init();
  if (platform === "darwin") {
    const result = await (opts.permissions ?? (() => ensurePermissions()))();
    logger.info("Screen capture permission status:", result);
  }

  const hub = new BridgeHub({ warn: (t) => logger.warn(t), error: (t) => logger.error(t) });
  hub.on(Channel.Ping, () => {
    logger.info("Received ping event");
    logger.info("pong");
  });
  registerProcedures(opts.routes, hub);

  let mainWindow: AppWindow | undefined;
  const boxes = new HostMessageBoxes();
  hub.handle(Channel.ShellMessageBoxResponse, (sender, input) => boxes.answer(sender, input));
  configureUpdater({
    component: new UpdateComponent({
      currentVersion: opts.version,
      isPackaged: opts.packaged ?? false,
      downloadDir: async () => path.join(await getZephaDir(), "updates"),
      openFile: openPath,
      quit: () => app.quit(),
    }),
    logger,
    showMessageBox: boxes.show,
  });
  const menuHost = {
    quit: () => app.quit(),
    openLogFile,
    openLogDir,
    openExternal,
    checkForUpdates: () => void checkForUpdates(),
    version: opts.version,
  };
  const menu = () => new MenuBuilder(windowTarget(mainWindow), menuHost, platform);
  hub.handle(Channel.ShellGetMenu, (): ShellCalls[typeof Channel.ShellGetMenu]["answer"] => menu().buildMenu());
  hub.handle(
    Channel.ShellMenuAction,
    (_sender, input): Promise<ShellCalls[typeof Channel.ShellMenuAction]["answer"]> =>
      menu().run((input as ShellCalls[typeof Channel.ShellMenuAction]["input"])?.action),
  );

  // Only now does the server listen, so no window can call before the procedures exist.
  const server = await startShellServer({
    hub,
    port: opts.port,
    staticDir: opts.staticDir,
    runtimeFile: path.join(opts.userDataDir, "runtime.json"),
    headers: { "Content-Security-Policy": CONTENT_SECURITY_POLICY },
    routes: [localFileRoute(opts.allowedRoots, CONTENT_SECURITY_POLICY)],
  });

  let resolveFinished!: (code: number) => void;
  const finished = new Promise<number>((r) => (resolveFinished = r));
  let shuttingDown: Promise<void> | undefined;

  const shutdown = (code = 0): Promise<void> => {
    shuttingDown ??= (async () => {
      boxes.dispose();
      await mainWindow?.close();
      logger.info("mcp cleanup");
      try {
        await opts.cleanupTools();
      } catch (err) {
        logger.error("Error during cleanup of MCP servers:", err);
      }
      await server.close();
      await logger.flush();
      resolveFinished(code);
      exit(code);
    })();
    return shuttingDown;
  };

  const app: RunningApp = {
    server,
    hub,
    get window() {
      return mainWindow;
    },
    quit: () => shutdown(0),
    finished,
  };

  const serveWithoutWindow = (why?: string) => {
    if (why) print(why);
    print(`Agent KIVO is serving at ${server.origin}`);
    print(`Open this address in a Chrome, Chromium or Edge browser: ${server.createBootUrl()}`);
  };

  // Pushes go to the window's page (whichever connection it has after a reload); without an app
  // window, to the pages the user opened on the boot address.
  const startUpdater = () =>
    new AppUpdater({ isDestroyed: () => (mainWindow ? mainWindow.isClosed : false), send: broadcast });

  if (opts.noWindow) {
    serveWithoutWindow();
  } else if (!opts.browserPath) {
    serveWithoutWindow(
      "No Chrome, Chromium or Edge browser was found, so Agent KIVO has no window of its own. Install one, or set KIVO_BROWSER to its path.",
    );
  } else {
    try {
      mainWindow = await createWindow(opts, server, openExternal, platform);
      mainWindow.once("closed", () => {
        logger.info("All windows closed");
        void shutdown(0);
      });
    } catch (err) {
      logger.warn(`[window] The window could not be opened: ${(err as Error).message}`);
      serveWithoutWindow();
    }
  }
  startUpdater();
  return app;
}

/** Opens the main window on a fresh boot address; the page decides when it is shown. */
async function createWindow(
  opts: AppOptions,
  server: ShellServer,
  openExternal: (url: string) => Promise<unknown>,
  platform: NodeJS.Platform,
): Promise<AppWindow> {
  const win = await AppWindow.launch({
    executablePath: opts.browserPath!,
    bootUrl: server.createBootUrl(),
    origin: server.origin,
    profileDir: path.join(opts.userDataDir, "window-profile"),
    headless: opts.headless,
    extraArgs: opts.extraWindowArgs,
    platform,
    openExternal: (url) => {
      void Promise.resolve(openExternal(url)).catch((err) =>
        logger.warn(`[window] Could not open ${url}: ${(err as Error).message}`),
      );
    },
  });
  void win.whenReady().then(() => logger.info("Application window is ready and shown"));
  return win;
}
