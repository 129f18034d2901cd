// The host's one shared MCP client: the three built-in tool servers beside the user's active
// servers, built at the first tool use and dropped on every change of the server list.
import {
  configurable,
  MCPServerName,
  maskSensitiveData,
  type FunctionTool,
  type MCPServerConfig,
  type MCPTool,
  type ToolCall,
} from "../../shared/index.ts";
import { getZephaDir } from "../base/index.ts";
import { logger } from "../logging/index.ts";
import { settingsAccess } from "../settings/index.ts";
import { dynamicImport, type ToolServerModule } from "../tool-servers/index.ts";
import { MCPClient } from "./client.ts";

const BUILTIN_NAMES: readonly string[] = [MCPServerName.FileSystem, MCPServerName.Commands, MCPServerName.Browser];

/**
 * Call time-outs of the built-in servers, in seconds, fitted to what their tools promise: a
 * command runs up to 120 s before the server stops it and answers; a browser call may first
 * launch the browser (up to 30 s) and then wait on a page; a file walk of a big tree takes a while.
 */
export const BUILTIN_TIMEOUTS = { filesystem: 30, commands: 130, browser: 75 } as const;

/** The shared client, or null before the first tool use and after a server-list change. */
export const mapClientRef: { current: MCPClient | null } = { current: null };

/** The loaded file-system server module, null before the first client is built. */
export let fsMcpServerModule: ToolServerModule | null = null;

type ModuleLoader = (name: string) => Promise<ToolServerModule>;
const loaderSeam = configurable<{ load: ModuleLoader }>({ load: dynamicImport });
const loadModule: ModuleLoader = (name) => loaderSeam.get().load(name);

/** Replaces how the built-in server modules are obtained (tests); returns the undo. */
export const replaceBuiltinModuleLoader = (load: ModuleLoader): (() => void) => loaderSeam.configure({ load });

let building: Promise<MCPClient> | null = null;
// Bumped whenever the cache is emptied, so a build that started before the change is not cached.
let generation = 0;
// Dropped clients still finishing their calls; each is cleaned up once idle.
const retiring = new Set<MCPClient>();

// In settings order; a later record of a name replaces the earlier one's value in its place.
// A Map keeps that order even for names that look like numbers, which a plain record would not.
async function activeUserServers(): Promise<Map<string, MCPServerConfig>> {
  const mcp = settingsAccess().get("mcp") ?? { mcpServers: [] };
  const servers = (mcp.mcpServers ?? []).filter((s) => s?.status === "activate" && !BUILTIN_NAMES.includes(s.name));
  const map = new Map<string, MCPServerConfig>();
  for (const server of servers) map.set(server.name, { ...server, description: server.description || server.name });
  return map;
}

/** The user's active servers by name, built-in names left out; never fails. */
export async function getActiveMcpSettings(): Promise<Record<string, MCPServerConfig>> {
  try {
    return Object.fromEntries(await activeUserServers());
  } catch (error) {
    logger.error("Error adding MCP servers settings", error);
    return {};
  }
}

async function buildClient(): Promise<MCPClient> {
  const commands = await loadModule("@velkit/mcp-server-commands");
  const fileSystem = await loadModule("@velkit/mcp-server-filesystem");
  const browser = await loadModule("@velkit/mcp-server-browser");
  fsMcpServerModule = fileSystem;

  const dataDir = await getZephaDir();
  const stored = settingsAccess().get("fileSystem")?.availableDirectories;
  const allowed = [
    dataDir,
    ...(Array.isArray(stored) ? stored : []).filter((dir) => typeof dir === "string" && dir !== dataDir),
  ];

  let userServers: MCPServerConfig[] = [];
  try {
    userServers = [...(await activeUserServers()).values()];
  } catch (error) {
    logger.error("Error adding MCP servers settings", error);
  }
  const records: MCPServerConfig[] = [
    {
      name: MCPServerName.FileSystem,
      type: "builtin",
      timeout: BUILTIN_TIMEOUTS.filesystem,
      description: "filesystem tool",
      mcpServer: fileSystem.createServer({ allowedDirectories: allowed }),
    },
    {
      name: MCPServerName.Commands,
      type: "builtin",
      timeout: BUILTIN_TIMEOUTS.commands,
      description: "commands tool",
      mcpServer: commands.createServer(),
    },
    {
      name: MCPServerName.Browser,
      type: "builtin",
      timeout: BUILTIN_TIMEOUTS.browser,
      description: "browser tools",
      mcpServer: browser.createServer({ launchOptions: { headless: true } }),
    },
    ...userServers,
  ];
  logger.info("toolsMap", maskSensitiveData(records.map(({ mcpServer: _server, ...record }) => record)));
  return new MCPClient(records);
}

/** The shared client, built when there is none; concurrent callers share one build. */
export async function createMcpClient(): Promise<MCPClient> {
  for (;;) {
    if (mapClientRef.current) return mapClientRef.current;
    const startedAt = generation;
    building ??= buildClient().finally(() => {
      building = null;
    });
    const client = await building;
    // The server list changed while this build ran: its records are stale. It started nothing,
    // so it can simply be let go.
    if (startedAt !== generation) continue;
    mapClientRef.current ??= client;
    return mapClientRef.current;
  }
}

/** The shared client (see createMcpClient). */
export const getMCPClient = createMcpClient;

/**
 * Empties the cache after a change of the server list. The dropped client's calls in flight
 * finish; its servers (child processes, the headless browser) are then stopped.
 */
export function dropMCPClient(): void {
  generation++;
  const old = mapClientRef.current;
  mapClientRef.current = null;
  if (!old) return;
  retiring.add(old);
  void (async () => {
    try {
      await old.whenIdle();
      await old.cleanup();
    } catch (error) {
      logger.error("[MCP host] Failed to stop the servers of a dropped client:", error);
    } finally {
      retiring.delete(old);
    }
  })();
}

/**
 * True when a call on `client` must be refused: the client was dropped for a change of the
 * server list, and `serverName` is a user server the stored list no longer holds switched on.
 * Calls already running finish; the built-in servers stay callable until the client stops.
 */
export async function isRemovedServer(client: MCPClient, serverName: string): Promise<boolean> {
  if (mapClientRef.current === client || BUILTIN_NAMES.includes(serverName)) return false;
  return !(await activeUserServers()).has(serverName);
}

/** Shut-down: stops the servers of the cached client and of any dropped one, then drops the cache. */
export async function shutdownMCPClient(): Promise<void> {
  generation++;
  const clients = [mapClientRef.current, ...retiring].filter((c): c is MCPClient => c !== null);
  mapClientRef.current = null;
  retiring.clear();
  // Every client is cleaned up; a failure is then passed on, so the shut-down can say so.
  const outcomes = await Promise.allSettled(clients.map((c) => c.cleanup()));
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === "rejected");
  if (failed) throw failed.reason;
}

/** Hands the folders to the file-system server; fails before the server module is loaded. */
export async function setAllowedDirectories(folders: string[]): Promise<unknown> {
  if (fsMcpServerModule?.setAllowedDirectories) return fsMcpServerModule.setAllowedDirectories(folders);
  throw new Error("File system client not initialized");
}

/** The file-system server's folders; the data folder alone before the module is loaded. */
export async function getAllowedDirectories(): Promise<string[]> {
  if (fsMcpServerModule?.getAllowedDirectories) return fsMcpServerModule.getAllowedDirectories();
  return [await getZephaDir()];
}

/**
 * MCP tools as function tools for a model. The schema's "$schema" marker is left out: some
 * vendors refuse members they do not know in function parameters.
 */
export function mcpToolsToAzureTools(tools: MCPTool[]): FunctionTool[] {
  return tools.map((tool) => {
    const { $schema: _marker, ...parameters } = (tool.inputSchema ?? { type: "object" }) as Record<string, unknown>;
    return { type: "function", function: { name: tool.name, description: tool.description, parameters } };
  });
}

export function mapToolKeysToAzureTools(tools: MCPTool[], names: string[]): FunctionTool[] {
  return mcpToolsToAzureTools(tools.filter((tool) => names.includes(tool.serverName)));
}

/**
 * The first listed tool named as the call, carrying the call's parsed arguments in place of
 * its inputSchema; none when no tool has that name. Argument text that is not JSON throws.
 */
export function toolUseToMcpTool(tools: MCPTool[] | undefined | null, call: ToolCall): MCPTool | undefined {
  if (!tools) return undefined;
  const tool = tools.find((t) => t.name === call.function.name);
  if (!tool) return undefined;
  return { ...tool, inputSchema: JSON.parse(call.function.arguments) };
}
