// Seams to pieces that load later than the settings: the built-in file-system tool server and the
// current model configuration. The host's start-up connects them; until then the procedures
// answer as the tool server's absence requires.
import type { MCPServerConfig, ModelSettings } from "../../shared/index.ts";

/** What the configuration procedures need of the built-in file-system tool server. */
export interface FileSystemAccess {
  setAllowedDirectories(directories: string[]): unknown;
  getAllowedDirectories(): string[] | Promise<string[]>;
}

/** A saved model section as a model configuration: its fields, plus baseURL and configName. */
export type ModelConfigUpdate = ModelSettings & { baseURL: string; configName: string };

let fileSystemAccess: FileSystemAccess | null = null;
let modelConfigHandler: ((config: ModelConfigUpdate) => void) | null = null;
let mcpServersChangeHandler: ((servers: MCPServerConfig[]) => void) | null = null;

/** Connects (or, with null, disconnects) the file-system tool server. */
export function setFileSystemAccess(access: FileSystemAccess | null): void {
  fileSystemAccess = access;
}

export function getFileSystemAccess(): FileSystemAccess | null {
  return fileSystemAccess;
}

/** Sets who takes a saved model section into use as the current model configuration. */
export function setModelConfigHandler(handler: ((config: ModelConfigUpdate) => void) | null): void {
  modelConfigHandler = handler;
}

export function applyModelSettings(model: ModelSettings): void {
  modelConfigHandler?.({ ...model, baseURL: model.endpoint, configName: model.provider });
}

/**
 * Sets who hears of every change of the stored MCP server list, whichever write made it (the MCP
 * procedures, a whole-record save, a reset). The host drops its cached MCP client there, so the
 * removed servers stop and the next tool use starts the new list.
 */
export function setMcpServersChangeHandler(handler: ((servers: MCPServerConfig[]) => void) | null): void {
  mcpServersChangeHandler = handler;
}

export function announceMcpServersChange(servers: MCPServerConfig[]): void {
  mcpServersChangeHandler?.(servers);
}
