// Our three built-in tool servers. The host obtains them by these module names; nothing is
// installed under the names: each maps to a module of this folder.
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";

export interface ToolServerModule {
  createServer(options?: any): McpServer;
  setAllowedDirectories?(folders: string[]): unknown;
  getAllowedDirectories?(): string[];
}

export const BUILTIN_SERVER_MODULES: Record<string, () => Promise<ToolServerModule>> = {
  "@velkit/mcp-server-commands": async () => (await import("./commands/index.ts")).default,
  "@velkit/mcp-server-filesystem": async () => (await import("./filesystem/index.ts")).default,
  "@velkit/mcp-server-browser": async () => (await import("./browser/index.ts")).default,
};

/** Loads a built-in server module by its name; fails for any other name. */
export async function dynamicImport(name: string): Promise<ToolServerModule> {
  const load = BUILTIN_SERVER_MODULES[name];
  if (!load) throw new Error(`Unknown built-in tool server module: ${name}`);
  return load();
}
