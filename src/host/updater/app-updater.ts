import { Channel, type DialogSpec, type MainProcessError } from "../../shared/index.ts";
import type { ReleaseInfo } from "./feed.ts";
import { REPO_NAME, REPO_OWNER, releasePageUrl, tagPrefix } from "./repository.ts";
import type { ProgressInfo, UpdateComponent, UpdateLogger } from "./update-component.ts";

/** The window an updater reports to; pushes to a closed one are skipped. */
export interface UpdaterWindow {
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
}

/** What the updater needs from the rest of the host. */
export interface UpdaterDeps {
  component: UpdateComponent;
  logger: UpdateLogger;
  /** An in-window message box; resolves with the chosen button's index. */
  showMessageBox(spec: DialogSpec): Promise<number>;
}

let processDeps: UpdaterDeps | undefined;

/** Sets up the process's one update component; call once before the first window. */
export function configureUpdater(deps: UpdaterDeps): void {
  processDeps = deps;
}

function current(): UpdaterDeps {
  if (!processDeps) throw new Error("The updater is not configured");
  return processDeps;
}

const NAME_PATTERN = /agent[-.\s]?kivo/i;

/** True when the release's first file has an address naming this product. */
export function checkReleaseName(releaseInfo: ReleaseInfo | undefined): boolean {
  const url = releaseInfo?.files?.[0]?.url;
  return typeof url === "string" && url !== "" && NAME_PATTERN.test(url.toLowerCase());
}

/** Points the update component at the releases and starts the automatic check when packaged. */
export class AppUpdater {
  constructor(mainWindow: UpdaterWindow, deps: UpdaterDeps = current()) {
    const { component, logger } = deps;
    component.logger = logger;
    component.autoDownload = false;
    component.setFeedURL({ provider: "github", owner: REPO_OWNER, repo: REPO_NAME, tagPrefix });

    component.on("error", (error: Error) => {
      logger.error("Update_Error", error);
      if (mainWindow.isDestroyed()) return;
      const payload: MainProcessError = { message: error.message, source: "[main]", timestamp: Date.now() };
      mainWindow.send(Channel.MainError, payload);
    });
    component.on("update-available", (info: ReleaseInfo) => {
      logger.info("new version", info);
      if (!checkReleaseName(info)) return logger.info("Cannot match");
      if (!mainWindow.isDestroyed()) mainWindow.send(Channel.AppUpdateAvailable, info);
      void component.downloadUpdate();
    });

    if (component.isPackaged) void component.checkForUpdatesAndNotify();
  }
}

// The manual check's handlers are added once per component and then serve every later check.
const manualHandlersAdded = new WeakSet<UpdateComponent>();

/** The Help menu's check: its outcome is told in message boxes up to the offer to install. */
export function checkForUpdates(deps: UpdaterDeps = current()): Promise<ReleaseInfo | undefined> {
  const { component, logger, showMessageBox } = deps;
  if (!manualHandlersAdded.has(component)) {
    manualHandlersAdded.add(component);
    const box = (spec: Omit<DialogSpec, "buttons"> & { buttons?: string[] }) =>
      showMessageBox({ buttons: ["OK"], ...spec }).catch((err) => {
        logger.warn("[Updater] A message box could not be shown:", (err as Error).message);
        return -1;
      });
    component.on("checking-for-update", () => logger.info("Checking for updates..."));
    component.on("update-not-available", () => {
      logger.info("No updates available.");
      void box({
        type: "info",
        title: "Update Check",
        message: "You are using the latest version. No updates needed.",
      });
    });
    component.on("update-available", (info: ReleaseInfo) => {
      logger.info(`New version found: ${info.version}`);
      if (!checkReleaseName(info)) return logger.info("Cannot match");
      void box({
        type: "info",
        title: "Update Available",
        message: `New version ${info.version} available, downloading...`,
        detail: releasePageUrl(info.version),
      });
      void component.downloadUpdate();
    });
    component.on("download-progress", (progress: ProgressInfo) => {
      logger.info(`Download speed: ${progress.bytesPerSecond} - Downloaded ${progress.percent}%`);
    });
    component.on("update-downloaded", async (info: ReleaseInfo) => {
      logger.info("Update downloaded");
      const choice = await box({
        type: "info",
        title: "Update Ready",
        message: "New version has been downloaded. Install now?",
        detail: releasePageUrl(info.version),
        buttons: ["Install Now", "Install Later"],
      });
      if (choice === 0) await component.quitAndInstall();
    });
    component.on("error", (error: Error) => {
      logger.error(`Update error: ${error}`);
      void box({ type: "error", title: "Update Error", message: `Error checking for updates: ${error.message}` });
    });
  }
  return component.checkForUpdates();
}
