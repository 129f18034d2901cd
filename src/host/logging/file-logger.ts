import path from "node:path";
import { appendFile, chmod, mkdir, readdir, rename, stat, unlink } from "node:fs/promises";
import { existsSync } from "node:fs";
import { getZephaDir } from "../base/index.ts";
import { ConsoleLogger, LogLevel } from "./console-logger.ts";
import { infoText, jsonText, logSafeText, plainText } from "./format.ts";

const safePlain = (value: unknown) => logSafeText(plainText(value));
const safeInfo = (value: unknown) => logSafeText(infoText(value));

/** Narrows an existing file or folder to the owner alone (a no-op where modes do not apply). */
async function makePrivate(target: string, mode: number): Promise<void> {
  if (process.platform === "win32") return;
  const info = await stat(target);
  if ((info.mode & 0o777) !== mode) await chmod(target, mode);
}

export const MAX_LOG_FILE_SIZE = 10 * 1024 * 1024;
export const MAX_LOG_FILES = 5;

const DAY_FILE_PREFIX = "agent-kivo-";
/** Day files ("agent-kivo-<date>.log") and their rotated pieces ("<day file>.<stamp>"). */
const RETAINED_FILE = /^agent-kivo-.*\.log(\..+)?$/;

export type Opener = (target: string) => unknown;
export type ErrorListener = (args: unknown[]) => void;

export interface FileLoggerOptions {
  /** The log folder; defaults to "logs" in the data folder, resolved when the file is first opened. */
  logDir?: () => string | Promise<string>;
  maxFileSize?: number;
  /** How many earlier log files (day files and rotated pieces together) a rotation keeps. */
  maxFiles?: number;
  now?: () => Date;
  opener?: Opener;
}

/**
 * Console logger that also appends every entry but debug to the day's log file, whatever the
 * console level. Calls return at once; entries pass through one queue, so they reach the file in
 * call order and never interleave with a rotation. The logger's own failures go to the console
 * only: sending them through error() would loop once errors are forwarded to the window.
 */
export class FileLogger extends ConsoleLogger {
  logFilePath: string | null = null;
  initPromise: Promise<void> | null = null;
  currentLogFileSize = 0;
  writeQueue: Promise<void> = Promise.resolve();

  private readonly options: FileLoggerOptions;
  private readonly errorListeners = new Set<ErrorListener>();
  private notifying = false;

  constructor(prefix = "", level: LogLevel = LogLevel.INFO, options: FileLoggerOptions = {}) {
    super(prefix, level);
    this.options = options;
  }

  private get maxFileSize(): number {
    return this.options.maxFileSize ?? MAX_LOG_FILE_SIZE;
  }

  private get maxFiles(): number {
    return this.options.maxFiles ?? MAX_LOG_FILES;
  }

  private now(): Date {
    return this.options.now ? this.options.now() : new Date();
  }

  setOpener(opener: Opener): void {
    this.options.opener = opener;
  }

  // ---- console + file ----

  override log(...args: unknown[]): void {
    super.log(...args);
    this.writeToFile("[LOG]", args.map(safePlain).join(" "));
  }

  override info(...args: unknown[]): void {
    super.info(...args);
    this.writeToFile("[INFO]", args.map(safeInfo).join(" "));
  }

  override warn(...args: unknown[]): void {
    super.warn(...args);
    this.writeToFile("[WARN]", args.map(safePlain).join(" "));
  }

  override error(...args: unknown[]): void {
    super.error(...args);
    this.writeToFile("[ERROR]", args.map(safePlain).join(" "));
    this.notifyError(args);
  }

  override success(...args: unknown[]): void {
    super.success(...args);
    this.writeToFile("[SUCCESS]", args.map(safePlain).join(" "));
  }

  override infoWithData<T>(message: string, data?: T, transformer?: (data: T) => unknown): void {
    const shown = data === undefined ? undefined : transformer ? transformer(data) : data;
    super.infoWithData(message, shown);
    this.writeToFile("[INFO]", `${logSafeText(message)} ${logSafeText(jsonText(shown === undefined ? "" : shown))}`);
  }

  // debug is inherited: console only, never in the file.

  /**
   * Calls `listener` with the arguments of every later error() call. Errors logged by a listener
   * itself are written but not fed back to listeners.
   */
  onError(listener: ErrorListener): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  private notifyError(args: unknown[]): void {
    if (this.notifying || this.errorListeners.size === 0) return;
    this.notifying = true;
    try {
      for (const listener of [...this.errorListeners]) {
        try {
          listener(args);
        } catch (err) {
          console.error("Error listener failed:", err);
        }
      }
    } finally {
      this.notifying = false;
    }
  }

  // ---- files ----

  async ensureLogDir(): Promise<string> {
    const dir = this.options.logDir ? await this.options.logDir() : path.join(await getZephaDir(), "logs");
    // The log holds the user's tasks and tool results: private to the user, like the data folder.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await makePrivate(dir, 0o700);
    return dir;
  }

  /** The day file for the current UTC date; creates the folder when missing. */
  async createLogFilePath(): Promise<string> {
    const dir = await this.ensureLogDir();
    const date = this.now().toISOString().slice(0, 10);
    return path.join(dir, `${DAY_FILE_PREFIX}${date}.log`);
  }

  /** Opens the day's file once (banner first); a failure is forgotten so the next write retries. */
  initLogFile(): Promise<void> {
    if (this.initPromise) return this.initPromise;
    const attempt = (async () => {
      if (this.logFilePath) return;
      const file = await this.createLogFilePath();
      await appendFile(file, "", { mode: 0o600 });
      await makePrivate(file, 0o600);
      let size = 0;
      try {
        size = (await stat(file)).size;
      } catch {
        size = 0;
      }
      const banner = `\n\n--- Agent KIVO started at ${this.now().toISOString()} ---\n\n`;
      await appendFile(file, banner);
      this.logFilePath = file;
      this.currentLogFileSize = size + Buffer.byteLength(banner);
    })();
    const settled = attempt.catch((err) => {
      console.error("Failed to initialize log file:", err);
      if (this.initPromise === settled) this.initPromise = null;
    });
    this.initPromise = settled;
    return settled;
  }

  /** Queues one entry; never throws and never makes the caller wait. */
  writeToFile(tag: string, text: string): void {
    this.writeQueue = this.writeQueue.then(async () => {
      try {
        await this.initLogFile();
        if (!this.logFilePath) return;
        const line = `[${this.now().toISOString()}] ${tag} ${text}\n`;
        const bytes = Buffer.byteLength(line);
        if (this.currentLogFileSize + bytes > this.maxFileSize) await this.checkLogFileSize();
        if (!this.logFilePath) return;
        await appendFile(this.logFilePath, line);
        this.currentLogFileSize += bytes;
      } catch (err) {
        console.error("Failed to write to log file:", err);
        // The folder went away under us: open it afresh on the next entry instead of failing forever.
        if ((err as NodeJS.ErrnoException)?.code === "ENOENT") {
          this.logFilePath = null;
          this.initPromise = null;
        }
      }
    });
  }

  /** Rotates only a file already past the limit, so a file ends at most one entry past it. */
  async checkLogFileSize(): Promise<void> {
    if (!this.logFilePath || !(this.currentLogFileSize > this.maxFileSize)) return;
    const current = this.logFilePath;
    const stamp = this.now().toISOString().replace(/[:.]/g, "-");
    let rotated = `${current}.${stamp}`;
    // Two rotations within one millisecond must not overwrite the first piece.
    for (let n = 1; existsSync(rotated); n++) rotated = `${current}.${stamp}-${n}`;
    try {
      await rename(current, rotated);
    } catch (err) {
      console.error("Failed to rotate log file:", err);
      return;
    }
    await this.cleanupOldLogFiles();
    this.logFilePath = null;
    this.currentLogFileSize = 0;
    this.initPromise = null;
    await this.initLogFile();
  }

  /**
   * Keeps the newest `maxFiles` earlier log files, rotated pieces counted with the day files so
   * disk use stays bounded. Runs at a rotation, after the move and before the new file exists.
   */
  async cleanupOldLogFiles(): Promise<void> {
    try {
      const dir = await this.ensureLogDir();
      const names = (await readdir(dir)).filter((name) => RETAINED_FILE.test(name));
      if (names.length <= this.maxFiles) return;
      const dated = await Promise.all(
        names.map(async (name) => ({ name, ctime: (await stat(path.join(dir, name))).ctimeMs })),
      );
      dated.sort((a, b) => a.ctime - b.ctime || a.name.localeCompare(b.name));
      for (const { name } of dated.slice(0, dated.length - this.maxFiles)) {
        await unlink(path.join(dir, name));
      }
    } catch (err) {
      console.error("Failed to clean up old log files:", err);
    }
  }

  /** Resolves once every entry queued so far has been written (or dropped). */
  flush(): Promise<void> {
    return this.writeQueue;
  }

  async getLogPath(): Promise<string> {
    await this.initLogFile();
    return this.logFilePath ?? "";
  }

  getLogDir(): Promise<string> {
    return this.ensureLogDir();
  }

  async openLogFile(): Promise<void> {
    const file = await this.getLogPath();
    if (!file) return;
    await this.open(file);
  }

  async openLogDir(): Promise<void> {
    await this.open(await this.getLogDir());
  }

  private async open(target: string): Promise<void> {
    const opener = this.options.opener;
    if (!opener) throw new Error("No opener is set for log files");
    await opener(target);
  }
}
