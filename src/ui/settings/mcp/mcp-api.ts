// What the MCP Servers tab asks of the host. Every change is stored by the host, which drops its
// cached MCP client and pushes the new settings; the tab never writes the settings cell.
import { maskSensitiveData, type MCPServerConfig } from "../../../shared/index.ts";
import { ipcClient } from "../../api/index.ts";

export const MCP_SERVERS_QUERY_KEY = ["mcp-servers"] as const;

export async function fetchMcpServers(): Promise<MCPServerConfig[]> {
  const list = await ipcClient.getMcpServers();
  return Array.isArray(list) ? list : [];
}

/** Starts and stops the server once; fails with the host's message when it cannot start. */
export async function checkServer(record: MCPServerConfig): Promise<void> {
  const { error } = ((await ipcClient.checkServerStatus(record)) ?? {}) as { error?: string };
  if (error) {
    console.error(`MCP Server is not running: ${error}`);
    throw new Error(error);
  }
}

/** A server record for the console: its secrets masked. */
export const logged = (record: MCPServerConfig) => maskSensitiveData(record);
