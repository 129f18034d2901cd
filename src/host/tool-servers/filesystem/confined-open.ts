// Checking a path and then opening it by name leaves a gap: a folder on the way can be swapped
// for a link in between, and the open then lands outside the allowed folders. Here the check is
// made on what was opened. On Linux a folder is opened first and judged by the real path of the
// open folder itself (/proc/self/fd/<n>); the file is then opened inside that very folder through
// the same handle, without following a link in its own name. Elsewhere the opened file's device
// and inode are compared with those of the checked path after opening.
import { constants, existsSync, type Stats } from "node:fs";
import { lstat, mkdir, open, readlink, realpath, stat, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { isInside } from "./allowed-paths.ts";

const PROC_FD = "/proc/self/fd";
const useProc = process.platform === "linux" && existsSync(PROC_FD);

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const NOCTTY = constants.O_NOCTTY ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;

export type OpenMode = "read" | "write";

function outside(p: string): Error {
  return new Error(`Access denied - path outside allowed directories: ${p}`);
}

function notRegular(p: string): Error {
  return new Error(`Not a regular file: ${p}`);
}

const insideAny = (real: string, roots: readonly string[]) => roots.some((root) => isInside(real, root));

/**
 * An open folder, judged by where it really is now; closed again when it is not allowed. With
 * `toward`, an ancestor of an allowed folder that does not exist yet is allowed too, when
 * `toward` (the path to be made) lies inside that allowed folder: the folders below are then
 * made one by one through handles, never through a path a link could redirect.
 */
async function openFolder(dir: string, roots: readonly string[], shown: string, toward?: string): Promise<FileHandle> {
  const handle = await open(dir, constants.O_RDONLY | DIRECTORY);
  try {
    const where = await readlink(`${PROC_FD}/${handle.fd}`);
    const leadsIn = toward !== undefined && roots.some((root) => isInside(root, where) && isInside(toward, root));
    if (!insideAny(where, roots) && !leadsIn) throw outside(shown);
    return handle;
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

/** `name` inside an open folder, reached through the folder's handle rather than its path. */
const within = (folder: FileHandle, name: string) => `${PROC_FD}/${folder.fd}/${name}`;

function flagsFor(mode: OpenMode): number {
  const base = mode === "read" ? constants.O_RDONLY : constants.O_WRONLY | constants.O_CREAT;
  // A FIFO swapped in late opens at once (or fails) instead of waiting for its other end.
  return base | NOFOLLOW | NONBLOCK | NOCTTY;
}

async function checkedRegular(handle: FileHandle, shown: string): Promise<Stats> {
  const info = await handle.stat();
  if (!info.isFile()) {
    await handle.close().catch(() => {});
    throw notRegular(shown);
  }
  return info;
}

/**
 * Opens the file at `real` (a real path the caller already found inside `roots`, which are real
 * folder paths) for reading, or for writing (created when missing, never truncated here). Only a
 * regular file is opened: a folder, FIFO, socket or device is refused before any open.
 */
export async function openConfined(
  real: string,
  roots: readonly string[],
  mode: OpenMode,
  shown = real,
): Promise<FileHandle> {
  if (!useProc) return openVerified(real, roots, mode, shown);
  const folder = await openFolder(path.dirname(real), roots, shown);
  try {
    const target = within(folder, path.basename(real));
    const existing = await lstat(target).catch(() => null);
    if (existing && !existing.isFile()) {
      throw existing.isSymbolicLink() ? outside(shown) : notRegular(shown);
    }
    if (!existing && mode === "read")
      throw Object.assign(new Error(`ENOENT: no such file or directory, open '${shown}'`), { code: "ENOENT" });
    const handle = await open(target, flagsFor(mode), 0o666).catch((error: NodeJS.ErrnoException) => {
      throw error.code === "ELOOP" ? outside(shown) : error;
    });
    await checkedRegular(handle, shown);
    return handle;
  } finally {
    await folder.close().catch(() => {});
  }
}

/** Without /proc: open, then require that the checked path, looked at again, is that same file. */
async function openVerified(
  real: string,
  roots: readonly string[],
  mode: OpenMode,
  shown: string,
): Promise<FileHandle> {
  const existing = await lstat(real).catch(() => null);
  if (existing && !existing.isFile()) throw existing.isSymbolicLink() ? outside(shown) : notRegular(shown);
  const handle = await open(real, flagsFor(mode), 0o666);
  const opened = await checkedRegular(handle, shown);
  try {
    const now = await realpath(real);
    const again = await stat(now);
    if (!insideAny(now, roots) || again.dev !== opened.dev || again.ino !== opened.ino) throw outside(shown);
    return handle;
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

/**
 * Creates the folder `real` and any missing parents, each one inside the folder made or checked
 * before it, so that a link swapped in on the way cannot make a folder elsewhere.
 */
export async function mkdirConfined(real: string, roots: readonly string[], shown = real): Promise<void> {
  if (!useProc) {
    await mkdir(real, { recursive: true });
    if (!insideAny(await realpath(real), roots)) throw outside(shown);
    return;
  }
  const missing: string[] = [];
  let existing = real;
  while (
    !(await lstat(existing).then(
      () => true,
      () => false,
    ))
  ) {
    const parent = path.dirname(existing);
    if (parent === existing) break;
    missing.unshift(path.basename(existing));
    existing = parent;
  }
  let folder = await openFolder(existing, roots, shown, real);
  try {
    for (const name of missing) {
      await mkdir(within(folder, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") throw error;
      });
      const next = await open(within(folder, name), constants.O_RDONLY | DIRECTORY | NOFOLLOW).catch(
        (error: NodeJS.ErrnoException) => {
          throw error.code === "ELOOP" || error.code === "ENOTDIR" ? outside(shown) : error;
        },
      );
      await folder.close().catch(() => {});
      folder = next;
    }
  } finally {
    await folder.close().catch(() => {});
  }
}

/**
 * Runs `work` with a path that reaches the folder `real` through an open, checked handle
 * (Linux), or with `real` itself elsewhere; for listing a folder that may be swapped meanwhile.
 */
export async function withConfinedFolder<T>(
  real: string,
  roots: readonly string[],
  work: (reach: string) => Promise<T>,
  shown = real,
): Promise<T> {
  if (!useProc) return work(real);
  return throughFolder(real, roots, shown, (folder) => work(`${PROC_FD}/${folder.fd}`));
}

/** Runs `work` with a path to `real` that goes through its checked, open parent folder. */
export async function withConfinedEntry<T>(
  real: string,
  roots: readonly string[],
  work: (reach: string) => Promise<T>,
  shown = real,
): Promise<T> {
  if (!useProc) return work(real);
  // An allowed folder itself: its parent may well lie outside, so it is reached through itself.
  const isRoot = roots.includes(real);
  return throughFolder(isRoot ? real : path.dirname(real), roots, shown, (folder) =>
    work(within(folder, isRoot ? "." : path.basename(real))),
  );
}

/** Runs `work` on the checked, open folder `dir`, and closes it whatever happens. */
async function throughFolder<T>(
  dir: string,
  roots: readonly string[],
  shown: string,
  work: (folder: FileHandle) => Promise<T>,
): Promise<T> {
  const folder = await openFolder(dir, roots, shown);
  try {
    return await work(folder);
  } finally {
    await folder.close().catch(() => {});
  }
}

/**
 * Runs `work` on the subfolder `name` of a folder reached by `reach`, opened without following a
 * link, so a walk that descends cannot be led outside by a folder swapped for a link meanwhile.
 */
export async function descend<T>(reach: string, name: string, work: (reach: string) => Promise<T>): Promise<T> {
  if (!useProc) return work(path.join(reach, name));
  const folder = await open(path.join(reach, name), constants.O_RDONLY | DIRECTORY | NOFOLLOW);
  try {
    return await work(`${PROC_FD}/${folder.fd}`);
  } finally {
    await folder.close().catch(() => {});
  }
}
