// Asks the user before a file tool touches a path outside the allowed folders. This only asks:
// the file-system tool server resolves real paths and is the boundary.
import { atom, getDefaultStore } from "jotai";
import toast from "react-hot-toast";
import type { AppSettings, FileSystemSettings, ToolCall } from "../../shared/index.ts";
import { ipcClient } from "../api/index.ts";
import type { JotaiStore } from "../chat-kit/index.ts";
import { configurable } from "./deps.ts";
import { dirnamePosix, isInsideFolder, joinPosix, normalizePosix } from "./posix-path.ts";
import { isFileSystemTool, ToolName } from "./records.ts";

/** The host procedures the guard uses. */
export interface FileGuardIpc {
  getFileSystemSettings(): Promise<FileSystemSettings | null | undefined>;
  updateFileSystemSettings(section: FileSystemSettings): Promise<unknown>;
  updateFileSystemConfig(section: FileSystemSettings): Promise<unknown>;
  getAllowedDirectories(): Promise<string[]>;
  getSettings(): Promise<AppSettings | null | undefined>;
}

export interface FileGuardDeps {
  ipc: FileGuardIpc;
  /** the store that holds `pendingPermissionAtom`; the dialog host must read the same one */
  store: JotaiStore;
  notifyError(message: string): void;
}

const guardDeps = configurable<FileGuardDeps>({
  ipc: ipcClient,
  store: getDefaultStore(),
  notifyError: (message) => void toast.error(message),
});

/** Replaces some of the guard's dependencies (tests, a loop run outside the page); returns an undo. */
export const configureFileGuard: (changes: Partial<FileGuardDeps>) => () => void = guardDeps.configure;

export const getFileGuardDeps = (): FileGuardDeps => guardDeps.get();

/** One path that waits for the user's answer. */
export interface PermissionRequest {
  path: string;
  answer: Promise<boolean>;
  resolve(allowed: boolean): void;
}

export const pendingPermissionAtom = atom<PermissionRequest | null>(null);

/**
 * Paths at the top level of the file system that the user allowed once. Allow never adds the
 * file-system root as a folder; such a grant instead covers the next check of the exact path
 * too, which is the executor's second pass over the same call.
 */
const oneTimeGrants = new Set<string>();

/** The usable allowed folders: read afresh each time; empty and relative entries are ignored. */
async function allowedFolders(): Promise<string[]> {
  const section = await getFileGuardDeps().ipc.getFileSystemSettings();
  const list = section?.availableDirectories;
  if (!Array.isArray(list)) return [];
  return list.filter((d): d is string => typeof d === "string" && d.startsWith("/")).map(normalizePosix);
}

export async function getDefaultDirectory(): Promise<string | undefined> {
  return (await allowedFolders())[0];
}

/** A path beginning with "/" stays as written; any other is taken inside the default folder. */
export async function resolveToolPath(path: string): Promise<string> {
  if (path.startsWith("/")) return path;
  const folder = await getDefaultDirectory();
  if (!folder) throw new Error("No default directory configured");
  return joinPosix(folder, path);
}

export async function isPathAllowed(path: string): Promise<boolean> {
  const folders = await allowedFolders();
  const normal = normalizePosix(path);
  return folders.some((folder) => isInsideFolder(normal, folder));
}

function newRequest(path: string): PermissionRequest {
  let resolve!: (allowed: boolean) => void;
  const answer = new Promise<boolean>((r) => (resolve = r));
  return { path, answer, resolve };
}

/** Answers one request and empties the cell if it still holds that request. */
function answerRequest(request: PermissionRequest, allowed: boolean, store: JotaiStore): void {
  if (store.get(pendingPermissionAtom) === request) store.set(pendingPermissionAtom, null);
  request.resolve(allowed);
}

async function checkPath(path: string): Promise<{ resolved: string; allowed: boolean }> {
  const resolved = normalizePosix(await resolveToolPath(path));
  if (await isPathAllowed(resolved)) return { resolved, allowed: true };
  if (oneTimeGrants.delete(resolved)) return { resolved, allowed: true };
  const { store } = getFileGuardDeps();
  const waiting = store.get(pendingPermissionAtom);
  if (waiting && waiting.path === resolved) return { resolved, allowed: await waiting.answer };
  const request = newRequest(resolved);
  store.set(pendingPermissionAtom, request);
  // The dialog now asks about the new path; the earlier requester must not wait for ever.
  if (waiting) waiting.resolve(false);
  return { resolved, allowed: await request.answer };
}

/** True at once for an allowed path, else the user's answer. */
export async function ensurePathAccess(path: string): Promise<boolean> {
  return (await checkPath(path)).allowed;
}

/** Completes the waiting request with the answer; nothing when none waits. */
export function resolvePermissionRequest(allowed: boolean, store: JotaiStore = getFileGuardDeps().store): void {
  const request = store.get(pendingPermissionAtom);
  if (request) answerRequest(request, allowed, store);
}

/**
 * The dialog's Allow: adds the path's folder to the allowed folders (settings and tool server)
 * and answers the request that was waiting when Allow was pressed. A top-level path adds no
 * folder and is allowed for this call only. A failure answers false.
 */
export async function allowPermissionRequest(
  filePath: string,
  options: { store?: JotaiStore; onAllowedDirectoriesChange?: (directories: string[]) => void } = {},
): Promise<boolean> {
  const store = options.store ?? getFileGuardDeps().store;
  const request = store.get(pendingPermissionAtom);
  const answer = (allowed: boolean) => {
    if (request) answerRequest(request, allowed, store);
    return allowed;
  };
  try {
    const folder = dirnamePosix(filePath);
    if (folder === "/") {
      oneTimeGrants.add(normalizePosix(filePath));
      return answer(true);
    }
    const section = (await getFileGuardDeps().ipc.getFileSystemSettings()) ?? { availableDirectories: [] };
    const listed = Array.isArray(section.availableDirectories) ? section.availableDirectories : [];
    const known = listed.some((d) => typeof d === "string" && d.startsWith("/") && normalizePosix(d) === folder);
    if (!known) {
      const next: FileSystemSettings = { ...section, availableDirectories: [...listed, folder] };
      await getFileGuardDeps().ipc.updateFileSystemSettings(next);
      options.onAllowedDirectoriesChange?.(next.availableDirectories);
      await getFileGuardDeps().ipc.updateFileSystemConfig(next);
    }
    return answer(true);
  } catch (error) {
    console.error("Failed to update file system permissions:", error);
    return answer(false);
  }
}

const PATH_FIELDS: Record<string, readonly string[]> = {
  [ToolName.ReadFile]: ["path"],
  [ToolName.WriteFile]: ["path"],
  [ToolName.EditFile]: ["path"],
  [ToolName.CreateDirectory]: ["path"],
  [ToolName.ListDirectory]: ["path"],
  [ToolName.DirectoryTree]: ["path"],
  [ToolName.GetFileInfo]: ["path"],
  [ToolName.SearchFiles]: ["path"],
  [ToolName.MoveFile]: ["source", "destination"],
};

function requireText(value: unknown, field: string): string {
  if (typeof value !== "string") throw new Error(`The argument ${field} is not a path text`);
  return value;
}

/** The paths of one call in test order, as [field, index in paths or -1, path as written]. */
function collectPaths(tool: string, args: Record<string, unknown>): [string, number, string][] {
  if (tool === ToolName.ReadMultipleFiles) {
    const paths = args.paths ?? [];
    if (!Array.isArray(paths)) throw new Error("The argument paths is not a list");
    return paths.map((p, i) => ["paths", i, requireText(p, "paths")]);
  }
  return (PATH_FIELDS[tool] ?? []).map((field) => [field, -1, requireText(args[field], field)]);
}

export interface InterceptOptions {
  /**
   * True once the caller no longer wants the answer (its run was stopped or interrupted): the
   * walk ends there, so no question is asked for a call nobody waits for.
   */
  cancelled?: () => boolean;
}

/**
 * The calls that may go, in order, with file-tool paths made absolute and normalised. A call
 * with a refused path is dropped with a notice; a call that cannot be handled is dropped with a
 * console line; other tools pass unchanged.
 */
export async function interceptToolCalls(calls: ToolCall[], options: InterceptOptions = {}): Promise<ToolCall[]> {
  const cancelled = options.cancelled ?? (() => false);
  const passed: ToolCall[] = [];
  for (const call of calls) {
    if (cancelled()) return [];
    const tool = call?.function?.name;
    if (!isFileSystemTool(tool)) {
      passed.push(call);
      continue;
    }
    try {
      const raw = call.function.arguments;
      const args: unknown = raw === undefined || raw.trim() === "" ? {} : JSON.parse(raw);
      if (typeof args !== "object" || args === null || Array.isArray(args)) throw new Error("The arguments are not a JSON record");
      const rewritten: Record<string, unknown> = { ...(args as Record<string, unknown>) };
      if (tool === ToolName.ReadMultipleFiles) rewritten.paths = [];
      let refused = false;
      for (const [field, index, path] of collectPaths(tool, args as Record<string, unknown>)) {
        if (cancelled()) return [];
        const { resolved, allowed } = await checkPath(path);
        if (cancelled()) return [];
        if (!allowed) {
          getFileGuardDeps().notifyError(`Access denied to path: ${path}`);
          refused = true;
          break;
        }
        if (index >= 0) (rewritten.paths as string[])[index] = resolved;
        else rewritten[field] = resolved;
      }
      if (!refused) passed.push({ ...call, function: { ...call.function, arguments: JSON.stringify(rewritten) } });
    } catch (error) {
      console.error(`Error intercepting tool call ${tool}:`, error);
    }
  }
  return passed;
}

/**
 * The start-up merge: the folders the file-system tool server allows are added after the
 * stored ones, and the server learns the merged list when it differs from its own.
 */
export async function initFileSystemSettings(ipc: FileGuardIpc = getFileGuardDeps().ipc): Promise<void> {
  const host = (await ipc.getAllowedDirectories()) ?? [];
  const stored = (await ipc.getSettings())?.fileSystem;
  if (!stored) {
    await ipc.updateFileSystemSettings({ availableDirectories: host });
    return;
  }
  const own = Array.isArray(stored.availableDirectories) ? stored.availableDirectories : [];
  const merged = [...own, ...host.filter((d) => !own.includes(d))];
  const section: FileSystemSettings = { ...stored, availableDirectories: merged };
  await ipc.updateFileSystemSettings(section);
  const same = merged.length === host.length && merged.every((d, i) => d === host[i]);
  if (!same) await ipc.updateFileSystemConfig(section);
}
