// Test helper: a real MCP client linked in process to one of our servers.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";

export interface LinkedClient {
  call(name: string, args?: Record<string, unknown>, timeout?: number): Promise<{ isError?: boolean; content: any[] }>;
  texts(name: string, args?: Record<string, unknown>): Promise<string[]>;
  close(): Promise<void>;
  client: Client;
}

export async function link(server: McpServer): Promise<LinkedClient> {
  const client = new Client({ name: "test", version: "1.0.0" }, { capabilities: {} });
  const [a, b] = InMemoryTransport.createLinkedPair();
  // Both ends connect together because the client's connect sends the initialize request and
  // resolves after the answer; awaited alone first, it would wait on a server that is not yet
  // attached.
  await Promise.all([client.connect(a), server.connect(b)]);
  const call = async (name: string, args: Record<string, unknown> = {}, timeout = 20_000) =>
    (await client.callTool({ name, arguments: args }, undefined, { timeout })) as { isError?: boolean; content: any[] };
  return {
    client,
    call,
    // Drops isError, so a failure result's message comes back like ordinary text; use call where
    // the difference matters. An item without text yields undefined.
    texts: async (name, args) => (await call(name, args)).content.map((c) => c.text),
    close: () => client.close(),
  };
}
