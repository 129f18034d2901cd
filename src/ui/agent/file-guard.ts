// Asks the user before a file tool touches a path outside the allowed folders. This only asks:
// the file-system tool server resolves real paths and is the boundary.
import { atom, getDefaultStore } from "jotai";
import toast from "react-hot-toast";
import { configurable, type AppSettings, type FileSystemSettings, type ToolCall } from "../../shared/index.ts";
import { ipcClient } from "../api/index.ts";
import type { JotaiStore } from "../chat-kit/index.ts";
import {
  dirnameToolPath,
  isAbsoluteToolPath,
  isFileSystemRoot,
  isInsideToolFolder,
  normalizeToolPath,
} from "./posix-path.ts";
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
/**
 * The same paths as the tool server was told them: appended to its folder list (never to the
 * stored settings), since the server refuses whatever lies outside that list. They stay there
 * until the run ends (`endOneTimeGrants`).
 */
const serverGrants = new Set<string>();

/** The folder list the tool server gets: the stored folders, then the paths granted for this run. */
const withServerGrants = (section: FileSystemSettings): FileSystemSettings => {
  const listed = Array.isArray(section.availableDirectories) ? section.availableDirectories : [];
  return { ...section, availableDirectories: [...listed, ...[...serverGrants].filter((p) => !listed.includes(p))] };
};

/**
 * Ends the one-time grants of a run: the guard forgets them and the tool server is given the
 * stored folder list again. Called when a run ends, however it ends.
 */
export async function endOneTimeGrants(): Promise<void> {
  oneTimeGrants.clear();
  if (serverGrants.size === 0) return;
  serverGrants.clear();
  try {
    const { ipc } = getFileGuardDeps();
    const section = (await ipc.getFileSystemSettings()) ?? { availableDirectories: [] };
    await ipc.updateFileSystemConfig(withServerGrants(section));
  } catch (error) {
    console.error("Failed to end the one-time file permissions:", error);
  }
}

/** The usable allowed folders: read afresh each time; empty and relative entries are ignored. */
async function allowedFolders(): Promise<string[]> {
  const section = await getFileGuardDeps().ipc.getFileSystemSettings();
  const list = section?.availableDirectories;
  if (!Array.isArray(list)) return [];
  return list.filter((d): d is string => typeof d === "string" && isAbsoluteToolPath(d)).map(normalizeToolPath);
}

export async function getDefaultDirectory(): Promise<string | undefined> {
  return (await allowedFolders())[0];
}

/** An absolute path (POSIX or Windows) stays as written; any other is taken inside the default folder. */
export async function resolveToolPath(path: string): Promise<string> {
  if (isAbsoluteToolPath(path)) return path;
  const folder = await getDefaultDirectory();
  if (!folder) throw new Error("No default directory configured");
  return normalizeToolPath(`${folder}/${path}`);
}

export async function isPathAllowed(path: string): Promise<boolean> {
  const folders = await allowedFolders();
  const normal = normalizeToolPath(path);
  return folders.some((folder) => isInsideToolFolder(normal, folder));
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
  const resolved = normalizeToolPath(await resolveToolPath(path));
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
 * and answers the request that was waiting when Allow was pressed. A path directly under a
 * root adds no folder: it is allowed for this call, and the tool server is given that one path
 * until the run ends. A failure answers false.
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
    const { ipc } = getFileGuardDeps();
    const folder = dirnameToolPath(filePath);
    const section = (await ipc.getFileSystemSettings()) ?? { availableDirectories: [] };
    const listed = Array.isArray(section.availableDirectories) ? section.availableDirectories : [];
    if (isFileSystemRoot(folder)) {
      const path = normalizeToolPath(filePath);
      // A root itself is never handed to the server: that would open the whole disk.
      if (!isFileSystemRoot(path) && !serverGrants.has(path)) {
        serverGrants.add(path);
        if ((await ipc.updateFileSystemConfig(withServerGrants(section))) === false) {
          serverGrants.delete(path);
          throw new Error("The file-system tool server did not take the path");
        }
      }
      oneTimeGrants.add(path);
      return answer(true);
    }
    const known = listed.some((d) => typeof d === "string" && isAbsoluteToolPath(d) && normalizeToolPath(d) === folder);
    if (!known) {
      const next: FileSystemSettings = { ...section, availableDirectories: [...listed, folder] };
      await ipc.updateFileSystemSettings(next);
      options.onAllowedDirectoriesChange?.(next.availableDirectories);
      await ipc.updateFileSystemConfig(withServerGrants(next));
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
  /**
   * Resolved paths the user denied earlier in the same run. A path in it is refused without a
   * question, and a path the user denies now is added, so a model that keeps asking for one path
   * meets one dialog, not one per attempt.
   */
  deniedPaths?: Set<string>;
}

/** One call after the guard: the call to send, or why it may not go. */
export type GuardedCall = { call: ToolCall; refusal?: undefined } | { call: ToolCall; refusal: string };

export const deniedAccessMessage = (path: string) => `The user denied access to ${path}.`;

/**
 * Every call with its outcome, in order: file-tool paths made absolute and normalised, or the
 * reason it may not go (a refused path, with a notice the first time; arguments that cannot be
 * handled, with a console line). Other tools pass unchanged. A cancelled walk answers what it had.
 */
export async function guardToolCalls(calls: ToolCall[], options: InterceptOptions = {}): Promise<GuardedCall[]> {
  const cancelled = options.cancelled ?? (() => false);
  const denied = options.deniedPaths;
  const outcomes: GuardedCall[] = [];
  for (const call of calls) {
    if (cancelled()) return outcomes;
    const tool = call?.function?.name;
    if (!isFileSystemTool(tool)) {
      outcomes.push({ call });
      continue;
    }
    try {
      const raw = call.function.arguments;
      const args: unknown = raw === undefined || raw.trim() === "" ? {} : JSON.parse(raw);
      if (typeof args !== "object" || args === null || Array.isArray(args))
        throw new Error("The arguments are not a JSON record");
      const rewritten: Record<string, unknown> = { ...(args as Record<string, unknown>) };
      if (tool === ToolName.ReadMultipleFiles) rewritten.paths = [];
      let refusal: string | undefined;
      for (const [field, index, path] of collectPaths(tool, args as Record<string, unknown>)) {
        if (cancelled()) return outcomes;
        const resolved = normalizeToolPath(await resolveToolPath(path));
        if (denied?.has(resolved)) {
          refusal = deniedAccessMessage(resolved);
          break;
        }
        const { allowed } = await checkPath(path);
        if (cancelled()) return outcomes;
        if (!allowed) {
          getFileGuardDeps().notifyError(`Access denied to path: ${path}`);
          denied?.add(resolved);
          refusal = deniedAccessMessage(resolved);
          break;
        }
        if (index >= 0) (rewritten.paths as string[])[index] = resolved;
        else rewritten[field] = resolved;
      }
      outcomes.push(
        refusal
          ? { call, refusal }
          : { call: { ...call, function: { ...call.function, arguments: JSON.stringify(rewritten) } } },
      );
    } catch (error) {
      console.error(`Error intercepting tool call ${tool}:`, error);
      outcomes.push({ call, refusal: error instanceof Error ? error.message : String(error) });
    }
  }
  return outcomes;
}

/** The calls that may go, in order, with file-tool paths made absolute and normalised. */
export async function interceptToolCalls(calls: ToolCall[], options: InterceptOptions = {}): Promise<ToolCall[]> {
  if (options.cancelled?.()) return [];
  const outcomes = await guardToolCalls(calls, options);
  if (options.cancelled?.()) return [];
  return outcomes.filter((o) => o.refusal === undefined).map((o) => o.call);
}

/**
 * The start-up merge: the folders the file-system tool server allows are added after the
 * stored ones, and the server learns the merged list when it differs from its own.
 */
export async function initFileSystemSettings(ipc: FileGuardIpc = getFileGuardDeps().ipc): Promise<void> {
  const host = (await ipc.getAllowedDirectories()) ?? [];
  const stored = (await ipc.getSettings())?.fileSystem;
  const own = Array.isArray(stored?.availableDirectories) ? stored.availableDirectories : [];
  // A path directly under a root that only the server lists is a one-time grant of a run this
  // window did not live to end: it is not stored, and the server is given the list without it.
  const granted = (d: string) =>
    typeof d === "string" && isAbsoluteToolPath(d) && isFileSystemRoot(dirnameToolPath(d)) && !own.includes(d);
  if (!stored) {
    await ipc.updateFileSystemSettings({ availableDirectories: host.filter((d) => !granted(d)) });
    return;
  }
  const merged = [...own, ...host.filter((d) => !own.includes(d) && !granted(d))];
  const section: FileSystemSettings = { ...stored, availableDirectories: merged };
  await ipc.updateFileSystemSettings(section);
  const same = merged.length === host.length && merged.every((d, i) => d === host[i]);
  if (!same) await ipc.updateFileSystemConfig(section);
}
