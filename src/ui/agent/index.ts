// The agent's records, event manager and file-access guard.
export * from "./records.ts";
export { EventManager, describeToolCall, buildToolUsedContent } from "./event-manager.ts";
export type { ToolCallDescription, PromptEvent, EventsListener } from "./event-manager.ts";
export {
  pendingPermissionAtom,
  configureFileGuard,
  getFileGuardDeps,
  getDefaultDirectory,
  resolveToolPath,
  isPathAllowed,
  ensurePathAccess,
  resolvePermissionRequest,
  allowPermissionRequest,
  interceptToolCalls,
  initFileSystemSettings,
} from "./file-guard.ts";
export type { PermissionRequest, FileGuardIpc, FileGuardDeps } from "./file-guard.ts";
export { FilePermissionModal, useInitFileSystemSettings } from "./file-permission-modal.tsx";
export type { FilePermissionModalProps } from "./file-permission-modal.tsx";
export { normalizePosix, joinPosix, dirnamePosix } from "./posix-path.ts";
