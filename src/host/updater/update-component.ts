import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { chmod, mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import {
  checkFollowable,
  digestFromListing,
  isNewer,
  newestRelease,
  releasesListUrl,
  toReleaseInfo,
  type ReleaseFile,
  type ReleaseInfo,
} from "./feed.ts";
import { DEFAULT_FEED_BASE, FEED_BASE_ENV } from "./repository.ts";
import type { Logger } from "../logging/index.ts";

/** The updater writes these levels only. */
export type UpdateLogger = Pick<Logger, "info" | "warn" | "error">;

export interface FeedOptions {
  provider: "github";
  owner: string;
  repo: string;
  tagPrefix: string;
}

/** Progress of a download, as "download-progress" carries it. */
export interface ProgressInfo {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateComponentOptions {
  /** The running version (the package version). */
  currentVersion: string;
  /** False for a run from a source checkout. */
  isPackaged: boolean;
  /** Base address of the releases listing; the environment variable, else the code host's API. */
  feedBase?: string;
  /** Where a downloaded update is kept. */
  downloadDir(): Promise<string> | string;
  /** Hands the downloaded file to the system (the platform's installer takes over). */
  openFile(file: string): Promise<unknown>;
  /** Ends the app. */
  quit(): Promise<unknown> | unknown;
  fetch?: typeof fetch;
  /** Time allowed for the releases listing and each checksum file. */
  requestTimeoutMs?: number;
}

const MAX_REDIRECTS = 5;
const PROGRESS_EVERY_MS = 250;

/** A file name that cannot leave the download folder or mean anything to a shell. */
function safeFileName(name: string): string {
  const base = path.basename(name).replace(/[^\w.+-]/g, "_");
  return base && base !== "." && base !== ".." ? base : "update.bin";
}

function errorOf(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * The update component: checks the project's release feed, downloads an update on request (once
 * per release, however many handlers ask), checks it against its published SHA-256 and hands it
 * to the system's opener on "quit and install". It never runs a downloaded file itself.
 *
 * Events: "checking-for-update", "update-available" (ReleaseInfo), "update-not-available"
 * (ReleaseInfo of the newest release, or undefined), "download-progress" (ProgressInfo),
 * "update-downloaded" (ReleaseInfo), "error" (Error).
 */
export class UpdateComponent extends EventEmitter {
  logger: UpdateLogger | null = null;
  autoDownload = true;
  readonly isPackaged: boolean;
  private feed: FeedOptions | undefined;
  private available: ReleaseInfo | undefined;
  private checksumFiles = new Map<string, string | undefined>();
  private downloads = new Map<string, Promise<string | undefined>>();
  private downloadedFile: string | undefined;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: UpdateComponentOptions) {
    super();
    this.isPackaged = options.isPackaged;
    this.fetchImpl = options.fetch ?? fetch;
  }

  setFeedURL(feed: FeedOptions): void {
    this.feed = feed;
  }

  /** Checks the feed; the outcome arrives as events. Resolves with the available release, if any. */
  async checkForUpdates(): Promise<ReleaseInfo | undefined> {
    this.emit("checking-for-update");
    try {
      const found = await this.findNewest();
      if (!found || !isNewer(found.info.version, this.options.currentVersion)) {
        this.logger?.info?.(`[Updater] ${this.options.currentVersion} is the newest version`);
        this.emit("update-not-available", found?.info);
        return undefined;
      }
      this.available = found.info;
      this.checksumFiles.set(found.info.version, found.checksumFile);
      this.emit("update-available", found.info);
      if (this.autoDownload) void this.downloadUpdate();
      return found.info;
    } catch (err) {
      this.fail(err);
      return undefined;
    }
  }

  /** The same check; the windows hear of an update through the handlers of the app. */
  checkForUpdatesAndNotify(): Promise<ReleaseInfo | undefined> {
    return this.checkForUpdates();
  }

  /**
   * Downloads the available release's first file. A second request for the same release joins
   * the first; a failure deletes what was written and is reported as an "error" event.
   */
  downloadUpdate(): Promise<string | undefined> {
    const info = this.available;
    if (!info) {
      this.fail(new Error("No update is available to download; check for updates first"));
      return Promise.resolve(undefined);
    }
    let running = this.downloads.get(info.version);
    if (!running) {
      running = this.download(info).catch((err) => {
        this.downloads.delete(info.version);
        this.fail(err);
        return undefined;
      });
      this.downloads.set(info.version, running);
    }
    return running;
  }

  /** Hands the downloaded file to the system's opener, then quits the app. */
  async quitAndInstall(): Promise<void> {
    const file = this.downloadedFile;
    if (!file) {
      this.fail(new Error("No downloaded update to install"));
      return;
    }
    try {
      await this.options.openFile(file);
    } catch (err) {
      this.fail(new Error(`Could not open the downloaded update ${file}: ${errorOf(err).message}`));
      return;
    }
    await this.options.quit();
  }

  private fail(err: unknown): void {
    const error = errorOf(err);
    if (this.listenerCount("error") > 0) this.emit("error", error);
    else this.logger?.error?.("[Updater]", error.message);
  }

  private feedBase(): string {
    return this.options.feedBase ?? (process.env[FEED_BASE_ENV] || DEFAULT_FEED_BASE);
  }

  /** GET that follows at most a few redirects, each of which must be https (or loopback). */
  private async get(address: string, timeoutMs?: number): Promise<Response> {
    let url = checkFollowable(address);
    for (let hop = 0; ; hop++) {
      const response = await this.fetchImpl(url, {
        redirect: "manual",
        headers: {
          accept: "application/vnd.github+json, application/octet-stream;q=0.9, */*;q=0.8",
          "user-agent": "Agent-KIVO-updater",
        },
        signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined,
      });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${address}`);
        url = checkFollowable(new URL(location, url).href);
        continue;
      }
      if (!response.ok) throw new Error(`${url.href} answered ${response.status} ${response.statusText}`.trim());
      return response;
    }
  }

  private async findNewest(): Promise<{ info: ReleaseInfo; checksumFile?: string } | undefined> {
    if (!this.feed) throw new Error("No update feed is set");
    const address = releasesListUrl(this.feedBase(), this.feed.owner, this.feed.repo);
    const response = await this.get(address, this.options.requestTimeoutMs ?? 30_000);
    let listing: unknown;
    try {
      listing = JSON.parse(await response.text());
    } catch {
      throw new Error(`The releases feed at ${address} did not answer JSON`);
    }
    const newest = newestRelease(listing, this.feed.tagPrefix);
    return newest && toReleaseInfo(newest.release, newest.version);
  }

  private async expectedDigest(info: ReleaseInfo, file: ReleaseFile): Promise<string> {
    if (file.sha256) return file.sha256;
    const source = file.sha256Url ?? this.checksumFiles.get(info.version);
    if (source) {
      const response = await this.get(source, this.options.requestTimeoutMs ?? 30_000);
      const digest = digestFromListing(await response.text(), file.name);
      if (digest) return digest;
    }
    throw new Error(
      `Release ${info.version} publishes no SHA-256 checksum for ${file.name}, so it cannot be installed`,
    );
  }

  private async download(info: ReleaseInfo): Promise<string> {
    const file = info.files[0];
    if (!file?.url) throw new Error(`Release ${info.version} has no file to download`);
    const expected = await this.expectedDigest(info, file);
    const dir = await this.options.downloadDir();
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const target = path.join(dir, safeFileName(file.name || new URL(file.url).pathname));
    const partial = `${target}.part`;
    const response = await this.get(file.url);
    const total = Number(response.headers.get("content-length")) || file.size || 0;
    const hash = createHash("sha256");
    const out = await open(partial, "w", 0o600);
    const started = Date.now();
    let transferred = 0;
    let lastReport = 0;
    try {
      const reader = response.body?.getReader();
      if (!reader) throw new Error(`${file.url} answered no body`);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
        await out.write(value);
        transferred += value.byteLength;
        const now = Date.now();
        if (now - lastReport >= PROGRESS_EVERY_MS) {
          lastReport = now;
          this.progress(transferred, total, started, now);
        }
      }
      await out.close();
      this.progress(transferred, total || transferred, started, Date.now());
      const actual = hash.digest("hex");
      if (actual !== expected) {
        throw new Error(
          `The downloaded ${file.name} does not match the checksum its release publishes, so it was deleted`,
        );
      }
      await rename(partial, target);
      await chmod(target, 0o600).catch(() => {});
    } catch (err) {
      await out.close().catch(() => {});
      await rm(partial, { force: true });
      throw err;
    }
    this.downloadedFile = target;
    this.emit("update-downloaded", info);
    return target;
  }

  private progress(transferred: number, total: number, started: number, now: number): void {
    const seconds = Math.max((now - started) / 1000, 0.001);
    const info: ProgressInfo = {
      bytesPerSecond: Math.round(transferred / seconds),
      percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
      transferred,
      total,
    };
    this.emit("download-progress", info);
  }
}
