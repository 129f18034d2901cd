// Test stand-ins: a real stdio MCP server from node_modules, and our own small MCP server over
// streamable HTTP and SSE on 127.0.0.1 that records the requests it saw.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import path from "node:path";
import { readFileSync } from "node:fs";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { SSEServerTransport } from "@modelcontextprotocol/sdk/server/sse.js";
import { z } from "zod";
import type { MCPServerConfig } from "../../src/shared/index.ts";

const require = createRequire(import.meta.url);

/** A stdio record for @modelcontextprotocol/server-everything, run with this Node. */
export function everythingServer(name = "everything", extra: Partial<MCPServerConfig> = {}): MCPServerConfig {
  const pkg = require.resolve("@modelcontextprotocol/server-everything/package.json");
  const bin = JSON.parse(readFileSync(pkg, "utf8")).bin["mcp-server-everything"];
  return {
    name,
    type: "stdio",
    command: process.execPath,
    args: [path.join(path.dirname(pkg), bin), "stdio"],
    ...extra,
  };
}

/** A stdio record for @modelcontextprotocol/server-filesystem serving one folder. */
export function filesystemServer(name: string, folder: string): MCPServerConfig {
  const pkg = require.resolve("@modelcontextprotocol/server-filesystem/package.json");
  const bins = JSON.parse(readFileSync(pkg, "utf8")).bin;
  const bin = typeof bins === "string" ? bins : Object.values(bins)[0];
  return {
    name,
    type: "stdio",
    command: process.execPath,
    args: [path.join(path.dirname(pkg), bin as string), folder],
  };
}

/** A small in-process server with an "add" tool, for the built-in kind of link. */
export function smallServer(name = "small"): McpServer {
  const server = new McpServer({ name, version: "1.0.0" });
  server.registerTool(
    "add",
    { description: "Adds", inputSchema: { a: z.number(), b: z.number() } },
    async ({ a, b }) => ({
      content: [{ type: "text", text: String(a + b) }],
    }),
  );
  server.registerTool("bare", { inputSchema: {} }, async () => ({ content: [{ type: "text", text: "ok" }] }));
  return server;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface HttpMcpFixture {
  base: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** Our MCP server over streamable HTTP at "/mcp" and over SSE at "/sse" + "/messages", on 127.0.0.1. */
export async function startHttpMcpFixture(): Promise<HttpMcpFixture> {
  const seen: SeenRequest[] = [];
  const sse = new Map<string, SSEServerTransport>();
  const server = http.createServer(async (req, res) => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    try {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (url.pathname === "/mcp") {
        const mcp = smallServer("http");
        const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
        res.on("close", () => {
          void transport.close();
          void mcp.close();
        });
        await mcp.connect(transport);
        await transport.handleRequest(req, res);
      } else if (url.pathname === "/sse" && req.method === "GET") {
        const transport = new SSEServerTransport("/messages", res);
        sse.set(transport.sessionId, transport);
        res.on("close", () => sse.delete(transport.sessionId));
        await smallServer("sse").connect(transport);
      } else if (url.pathname === "/messages" && req.method === "POST") {
        const transport = sse.get(url.searchParams.get("sessionId") ?? "");
        if (!transport) {
          res.writeHead(404).end();
          return;
        }
        await transport.handlePostMessage(req, res);
      } else {
        res.writeHead(404).end();
      }
    } catch (error) {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Whether a process still runs; a zombie left unreaped counts as gone. */
export function isAlive(pid: number | undefined | null): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return true;
  }
}

/** The pid of a running stdio server of the client, if any. */
export function serverPid(client: { clients: Map<string, unknown> }, name: string): number | undefined {
  const sdkClient = client.clients.get(name) as { transport?: { pid?: number | null } } | undefined;
  return sdkClient?.transport?.pid ?? undefined;
}
