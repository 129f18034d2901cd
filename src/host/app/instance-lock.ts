import { closeSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { readRegularFileSync } from "../base/index.ts";

export const LOCK_FILE_NAME = "instance.lock";

export class AlreadyRunningError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(`Agent KIVO is already running with the configuration folder ${folder} (process ${pid}). Close it first.`);
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function lockHolder(file: string): number {
  try {
    return Number(readRegularFileSync(file, "utf8").trim());
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return 0;
    if (code === "ENOTREG" || code === "EISDIR") throw new Error(`The lock file ${file} is not a regular file`);
    throw new Error(`The lock file ${file} cannot be read: ${(error as Error).message}`);
  }
}

export interface InstanceLock {
  readonly file: string;
  /** Gives the folder up; safe to call more than once. */
  release(): void;
}

/**
 * One app per configuration folder: two hosts on one folder would overwrite each other's settings
 * and remove each other's runtime.json, whatever port each listens on. The lock file holds the
 * owner's process id; a lock left by a process that is gone (a crash, kill -9) is taken over.
 */
export function acquireInstanceLock(folder: string): InstanceLock {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, LOCK_FILE_NAME);
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 2) throw error;
      const holder = lockHolder(file);
      if (holder !== process.pid && isAlive(holder)) throw new AlreadyRunningError(folder, holder);
      // A stale lock: moved aside first, so that of two hosts taking it over only one removes it.
      const aside = `${file}.${randomBytes(6).toString("hex")}.stale`;
      try {
        renameSync(file, aside);
        unlinkSync(aside);
      } catch {
        // another host moved it first; try again
      }
      continue;
    }
    try {
      writeSync(fd, String(process.pid));
    } finally {
      closeSync(fd);
    }
    let released = false;
    return {
      file,
      release() {
        if (released) return;
        released = true;
        try {
          if (lockHolder(file) === process.pid) unlinkSync(file);
        } catch {
          // already gone
        }
      },
    };
  }
}
