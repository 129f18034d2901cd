import path from "node:path";
import { randomBytes } from "node:crypto";
import { isDeepStrictEqual } from "node:util";
import {
  chmodSync,
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import type { AppSettings } from "../../shared/index.ts";
import { readRegularFileSync } from "../base/index.ts";
import { SECTION_NAMES, isRecord, isSectionName, normalizeSection, readSection, type SectionName } from "./sections.ts";

export type ChangeListener = (next: AppSettings, prev: AppSettings) => void;

export interface SettingsFileOptions {
  filePath: string;
  defaults: AppSettings;
  /** Runs inside every write that changes the record, after the file is replaced. */
  onChange?: ChangeListener;
  /** Told when an unreadable file was set aside. */
  onCorrupt?: (keptAs: string) => void;
  /** Told of each stored field that was not of its declared shape (its default is used instead). */
  onInvalidField?: (field: string) => void;
  /** Runs between writing the temporary file and moving it over the settings file (tests). */
  beforeReplace?: (tempPath: string) => void;
  now?: () => number;
}

const clone = <T>(value: T): T => structuredClone(value);

/**
 * One JSON settings file, read once at open and held in memory. Writes are synchronous and
 * atomic: the record goes to a private temporary file that then replaces the settings file, so
 * a crash leaves either the old or the new file whole. The file holds keys, so it is mode 0600.
 */
export class SettingsFile {
  readonly filePath: string;
  private record: AppSettings;
  private readonly options: SettingsFileOptions;

  constructor(options: SettingsFileOptions) {
    this.options = options;
    this.filePath = options.filePath;
    this.removeStaleTempFiles();
    this.record = this.load();
  }

  /** The whole record (a copy). */
  get store(): AppSettings {
    return clone(this.record);
  }

  get<K extends SectionName>(key: K): AppSettings[K] | undefined {
    if (!isSectionName(key)) return undefined;
    const section = this.record[key];
    return section === undefined ? undefined : clone(section);
  }

  set<K extends SectionName>(key: K, value: AppSettings[K]): void {
    if (!isSectionName(key)) throw new Error(`Unknown settings section: ${String(key)}`);
    this.commit({ ...this.record, [key]: this.checked(key, value) });
  }

  /**
   * Writes every known section that `record` holds, in one write with one change notice.
   * Other members ("__proto__" included) are ignored; one invalid section fails the whole call
   * and changes nothing.
   */
  setStore(record: Partial<AppSettings>): void {
    if (!isRecord(record)) throw new Error("Invalid settings: the record must be a record");
    const next = { ...this.record };
    for (const key of SECTION_NAMES) {
      if (!Object.hasOwn(record, key) || record[key] === undefined) continue;
      (next as Record<SectionName, unknown>)[key] = this.checked(key, record[key]);
    }
    this.commit(next);
  }

  /** A section to be written: of the right types (or an error), and read back as its readers see it. */
  private checked<K extends SectionName>(key: K, value: unknown): AppSettings[K] {
    const normal = normalizeSection(key, value) as unknown as Record<string, unknown>;
    return readSection(key, normal, (field) => this.options.onInvalidField?.(field));
  }

  private load(): AppSettings {
    const defaults = clone(this.options.defaults);
    if (!existsSync(this.filePath)) return defaults;
    let text: string;
    try {
      text = readRegularFileSync(this.filePath, "utf8");
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOTREG" || code === "EISDIR")
        throw new Error(`The settings file ${this.filePath} is not a regular file`);
      throw new Error(`Failed to read the settings file ${this.filePath}: ${(err as Error).message}`);
    }
    // Editors on some systems save with a byte-order mark; it is no part of the JSON.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed)) {
      // Never overwrite a file we cannot read: the user's keys may still be recoverable from it.
      const keptAs = `${this.filePath}.corrupt-${this.options.now?.() ?? Date.now()}`;
      renameSync(this.filePath, keptAs);
      this.options.onCorrupt?.(keptAs);
      return defaults;
    }
    this.restrictMode(this.filePath);
    const record = defaults;
    for (const key of SECTION_NAMES) {
      // Filling is by whole sections: a stored section is used as it is, missing fields and all,
      // but a field of the wrong shape (a hand edit) is read as its default.
      if (isRecord(parsed[key])) {
        (record as Record<SectionName, unknown>)[key] = readSection(key, parsed[key], (field) =>
          this.options.onInvalidField?.(field),
        );
      }
    }
    return record;
  }

  private commit(next: AppSettings): void {
    const prev = this.record;
    if (isDeepStrictEqual(prev, next)) return;
    this.writeFile(next);
    this.record = next;
    this.options.onChange?.(clone(next), clone(prev));
  }

  private writeFile(record: AppSettings): void {
    const dir = path.dirname(this.filePath);
    const temp = path.join(dir, `${path.basename(this.filePath)}.${randomBytes(6).toString("hex")}.tmp`);
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const fd = openSync(temp, "wx", 0o600);
      try {
        fchmodSync(fd, 0o600);
        writeSync(fd, JSON.stringify(record, null, "\t"));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      this.options.beforeReplace?.(temp);
      renameSync(temp, this.filePath);
    } catch (err) {
      try {
        unlinkSync(temp);
      } catch {
        // already gone or never made
      }
      throw new Error(`Failed to write the settings file ${this.filePath}: ${(err as Error).message}`);
    }
  }

  private restrictMode(file: string): void {
    if (process.platform === "win32") return;
    try {
      if ((statSync(file).mode & 0o777) !== 0o600) chmodSync(file, 0o600);
    } catch {
      // a later write replaces the file with a 0600 one anyway
    }
  }

  /** Temporary files left by a crash between writing and replacing. */
  private removeStaleTempFiles(): void {
    const dir = path.dirname(this.filePath);
    const prefix = `${path.basename(this.filePath)}.`;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(prefix) && name.endsWith(".tmp")) {
        try {
          unlinkSync(path.join(dir, name));
        } catch {
          // leave it
        }
      }
    }
  }
}
