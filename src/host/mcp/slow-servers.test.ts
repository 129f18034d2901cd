import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readFile, readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { AppSettings, MCPServerConfig, ToolCall } from "../../shared/index.ts";

// The data folder and the log files live under HOME: point it at a temp folder before any import.
const home = vi.hoisted(() => {
  const dir = `${process.env.TMPDIR || "/tmp"}/kivo-slow-${process.pid}-${Date.now()}`;
  process.env.HOME = dir;
  process.env.XDG_CONFIG_HOME = dir + "/.config";
  return dir;
});

import { logger } from "../logging/index.ts";
import { MCPClient } from "./client.ts";
import { executeTool, getMCPClient, mcpRoute, shutdownMCPClient } from "./index.ts";
import { replaceSettingsAccess } from "../settings/index.ts";
import { everythingServer } from "../../../test/fakes/mcp-servers.ts";

const state: Pick<AppSettings, "mcp" | "fileSystem"> = {
  mcp: { mcpServers: [] },
  fileSystem: { availableDirectories: [] },
};
replaceSettingsAccess({
  get: ((key: "mcp" | "fileSystem") => structuredClone(state[key])) as never,
  set: ((key: "mcp" | "fileSystem", value: never) => void (state[key] = structuredClone(value))) as never,
});

const call = (name: string, args: unknown): ToolCall => ({
  id: name,
  type: "function",
  function: { name, arguments: JSON.stringify(args) },
});

/** A stdio server that starts and never says a word: the handshake is never answered. */
const hanging = (name: string, extra: Partial<MCPServerConfig> = {}): MCPServerConfig => ({
  id: `id-${name}`,
  name,
  type: "stdio",
  status: "activate",
  command: process.execPath,
  args: ["-e", "setInterval(() => {}, 1000)"],
  ...extra,
});

const texts = (result: { content: unknown }) => JSON.stringify(result.content);

beforeEach(async () => {
  await shutdownMCPClient();
  state.mcp = { mcpServers: [] };
});

afterAll(async () => {
  await shutdownMCPClient();
  await rm(home, { recursive: true, force: true });
});

describe("slow and dead user servers", () => {
  it("two servers that never answer the handshake hold up no built-in call", async () => {
    state.mcp.mcpServers = [hanging("mute-1"), hanging("mute-2")];
    const started = Date.now();
    const [result] = await executeTool([call("list_allowed_directories", {})]);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(result.isError).toBeFalsy();
    expect(texts(result)).toContain("Allowed directories:");
    expect((await getMCPClient()).hasServersStarting()).toBe(true);
  });

  it("a server past its handshake time-out is reported, left out of listings, and the others start", async () => {
    const client = new MCPClient([hanging("mute"), { ...everythingServer("ev"), status: "activate" }], {
      handshakeTimeoutMs: 1000,
    });
    const failed: string[] = [];
    client.on("server-error", ({ name }) => failed.push(name));
    const started = Date.now();
    const tools = await client.listTools();
    expect(Date.now() - started).toBeLessThan(8000);
    expect(failed).toEqual(["mute"]);
    expect(new Set(tools.map((t) => t.serverName))).toEqual(new Set(["ev"]));
    await expect(client.checkServerStatus(hanging("mute"))).rejects.toThrow(
      "Server mute did not answer the MCP handshake within 1 seconds",
    );
    await client.cleanup();
  });
});

describe("built-in time-outs", () => {
  it("run_command lets a 15-second command finish", { timeout: 40_000 }, async () => {
    const [result] = await executeTool([call("run_command", { command: "sleep 15; echo done" })]);
    expect(result.isError).toBeFalsy();
    expect(texts(result)).toContain("done");
  });
});

describe("the log after a run that used keys", () => {
  const secrets = [
    "pw-in-url-1234",
    "qk-param-5678",
    "env-secret-9012",
    "hdr-secret-3456",
    "arg-key-7890",
    "tok-flag-1122",
  ];

  it("holds none of them, and is private to the user", async () => {
    state.mcp.mcpServers = [
      hanging("keys-stdio", {
        args: ["-e", "setInterval(() => {}, 1000)", "--api-key", secrets[4], `--token=${secrets[5]}`],
        env: { DB_PASSWORD: secrets[2], PLAIN: secrets[2] },
      }),
      {
        id: "id-keys-http",
        name: "keys-http",
        type: "streamable-http",
        status: "activate",
        url: `http://admin:${secrets[0]}@127.0.0.1:9/mcp?api_key=${secrets[1]}`,
        headers: { "X-Custom": secrets[3] },
      },
    ];
    await executeTool([call("list_allowed_directories", {})]);
    await executeTool([call("read_file", { path: `/nowhere/https://u:${secrets[0]}@h/?token=${secrets[1]}` })]);
    await mcpRoute.checkServerStatus.handle({
      context: { sender: { id: 1, send: () => {}, isDestroyed: () => false } },
      input: { name: "probe", type: "sse", url: `http://u:${secrets[0]}@127.0.0.1:9/sse?sig=${secrets[1]}` },
    } as never);
    logger.info("[test] a long tool result", "x".repeat(50_000));
    await logger.flush();

    const file = await logger.getLogPath();
    const text = await readFile(file, "utf8");
    expect(text).toContain("toolsMap");
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text).toMatch(/x{100}… \[\d+ more characters left out\]/);
    expect(text).not.toContain("x".repeat(20_000));

    if (process.platform !== "win32") {
      const logs = path.dirname(file);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect((await stat(logs)).mode & 0o777).toBe(0o700);
      expect((await stat(path.dirname(logs))).mode & 0o777).toBe(0o700);
      expect(await readdir(logs)).toContain(path.basename(file));
    }
  });
});
