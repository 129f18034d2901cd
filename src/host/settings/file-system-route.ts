import path from "node:path";
import { existsSync } from "node:fs";
import { realpath } from "node:fs/promises";
import type { FileSystemSettings } from "../../shared/index.ts";
import { isInside, readRegularFile, zephaDirPath } from "../base/index.ts";
import { initIpc } from "../ipc/index.ts";
import { logger } from "../logging/index.ts";
import { getFileSystemAccess } from "./hooks.ts";
import { SettingStore } from "./store.ts";

const { procedure, router } = initIpc.create();

/**
 * The folders whose files the window may read: the data folder, the tool server's folders and
 * the stored folders. The stored ones always count: until the first tool use loads the tool
 * server, its list holds the data folder alone, yet the stored folders are already allowed.
 */
export async function readableRoots(): Promise<string[]> {
  const data = zephaDirPath();
  const access = getFileSystemAccess();
  let served: string[] = [];
  if (access) {
    try {
      served = await access.getAllowedDirectories();
    } catch {
      served = [];
    }
  }
  const stored = SettingStore.get("fileSystem")?.availableDirectories ?? [];
  const roots: string[] = [];
  for (const folder of new Set([data, ...served, ...stored])) {
    if (typeof folder !== "string" || !folder) continue;
    try {
      const real = await realpath(folder);
      if (!roots.includes(real)) roots.push(real);
    } catch {
      // a folder that does not exist holds nothing to read
    }
  }
  return roots;
}

/**
 * The file's text, or null. Only files whose real path (links resolved) lies inside the data
 * folder or an allowed folder are read: the path may come from a model's tool call, which a web
 * page can steer.
 */
export async function getFileContent(filePath: unknown): Promise<string | null> {
  if (typeof filePath !== "string" || filePath === "" || !existsSync(filePath)) return null;
  try {
    const real = await realpath(filePath);
    const roots = await readableRoots();
    if (!roots.some((root) => isInside(root, real))) {
      logger.warn("[fileSystemRoute.getFileContent] Refused a file outside the allowed folders:", filePath);
      return null;
    }
    // A folder, FIFO, socket or device fails here before it is opened (a FIFO would hold a thread).
    return await readRegularFile(real, "utf8");
  } catch (err) {
    logger.error("Failed to read file:", err);
    return null;
  }
}

export const fileSystemRoute = router({
  updateFileSystemConfig: procedure.input<FileSystemSettings>().handle(async ({ input }) => {
    try {
      const access = getFileSystemAccess();
      if (!access) throw new Error("File system client not initialized");
      const stored = input?.availableDirectories;
      if (!Array.isArray(stored) || !stored.every((d) => typeof d === "string")) {
        throw new Error("availableDirectories must be a list of texts");
      }
      const data = zephaDirPath();
      // Only absolute folders count: a relative one would be taken from wherever the host runs.
      const folders = stored.filter((dir) => dir !== data && path.isAbsolute(dir));
      await access.setAllowedDirectories([data, ...folders]);
      return true;
    } catch {
      return false;
    }
  }),

  getFileContent: procedure.input<{ filePath: string }>().handle(({ input }) => getFileContent(input?.filePath)),

  getAllowedDirectories: procedure.handle(async () => {
    const data = zephaDirPath();
    try {
      const access = getFileSystemAccess();
      if (!access) return [data];
      return await access.getAllowedDirectories();
    } catch (err) {
      logger.error("Failed to get allowed directories:", err);
      return [data];
    }
  }),
});
