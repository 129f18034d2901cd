// Opening a FIFO for reading blocks until a writer comes, and a socket or device is no file's
// text at all. Every host read of a path that a user, a model or a web page can name goes through
// here, so such a path is refused before it is opened and no thread waits on it.
import { constants, fstatSync, openSync, closeSync, readFileSync, statSync, type Stats } from "node:fs";
import { open, stat, type FileHandle } from "node:fs/promises";

// O_NONBLOCK: a FIFO swapped in after the check still opens at once instead of waiting for a writer.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

export class NotRegularFileError extends Error {
  readonly code = "ENOTREG";
  constructor(readonly path: string) {
    super(`Not a regular file: ${path}`);
  }
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/**
 * Opens a regular file for reading. Anything else (a folder, FIFO, socket or device) fails with
 * NotRegularFileError before it is opened; a file swapped between the check and the open is
 * caught by checking the opened file itself.
 */
export async function openRegularFile(file: string): Promise<FileHandle> {
  const before = await stat(file);
  if (!before.isFile()) throw new NotRegularFileError(file);
  const handle = await open(file, READ_FLAGS);
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || !sameFile(before, opened)) throw new NotRegularFileError(file);
    return handle;
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

export async function readRegularFile(file: string): Promise<Buffer>;
export async function readRegularFile(file: string, encoding: BufferEncoding): Promise<string>;
export async function readRegularFile(file: string, encoding?: BufferEncoding): Promise<string | Buffer> {
  const handle = await openRegularFile(file);
  try {
    return encoding ? await handle.readFile(encoding) : await handle.readFile();
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The synchronous form, for files read while the host loads (the settings file). */
export function readRegularFileSync(file: string, encoding: BufferEncoding): string {
  const before = statSync(file);
  if (!before.isFile()) throw new NotRegularFileError(file);
  const fd = openSync(file, READ_FLAGS);
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile() || !sameFile(before, opened)) throw new NotRegularFileError(file);
    return readFileSync(fd, encoding);
  } finally {
    closeSync(fd);
  }
}
