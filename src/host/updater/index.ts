// The application updater: the release feed, a checked download, and the install offer.
export { AppUpdater, checkForUpdates, checkReleaseName, configureUpdater } from "./app-updater.ts";
export type { UpdaterDeps, UpdaterWindow } from "./app-updater.ts";
export { UpdateComponent } from "./update-component.ts";
export type { FeedOptions, ProgressInfo, UpdateComponentOptions, UpdateLogger } from "./update-component.ts";
export type { ReleaseFile, ReleaseInfo } from "./feed.ts";
export {
  REPO_OWNER,
  REPO_NAME,
  REPOSITORY_URL,
  tagPrefix,
  releasePageUrl,
  FEED_BASE_ENV,
  DEFAULT_FEED_BASE,
} from "./repository.ts";
export { isPackagedInstall } from "./packaged.ts";
