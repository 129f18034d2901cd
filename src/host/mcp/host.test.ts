/*
 * Drives the MCP host through its public functions and its route handlers, with real server
 * processes behind most cases and a canned answer in place of the web search. Settings live in one
 * in-memory object that the routes read and write and that tests also assign directly. Before each
 * test the cached client is shut down and the shared state reset, so a test sets up its servers or
 * module loader first and lets the client start afterwards. Process ids taken while servers run
 * later show whether dropping, cleaning up or killing really ended them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";
import type { AppSettings, MCPServerConfig, ToolCall } from "../../shared/index.ts";

// The data folder and the log files live under HOME: point it at a temp folder before any import.
const home = vi.hoisted(() => {
  const dir = `${process.env.TMPDIR || "/tmp"}/kivo-host-${process.pid}-${Date.now()}`;
  // Hoisting puts this assignment ahead of the static imports; as a plain statement it would run
  // after them, and a module that reads HOME while loading would see the real one.
  process.env.HOME = dir;
  process.env.XDG_CONFIG_HOME = dir + "/.config";
  return dir;
});

// The real search handler may reach outside this machine; the registry's routing is what is tested.
const search = vi.hoisted(() => ({ answer: undefined as unknown }));
// vi.mock is hoisted too, so its factory may only use hoisted values such as `search`. The mock
// reads `search.answer` when called, not when created, which lets a test set its answer after the
// import.
vi.mock("../search/index.ts", () => ({
  runWebSearch: vi.fn(async (_args: unknown) => search.answer),
  testSearchService: vi.fn(),
}));

import { logger } from "../logging/index.ts";
import { runWebSearch } from "../search/index.ts";
import {
  MCPClient,
  actionRoute,
  executeTool,
  getActiveMcpSettings,
  getAllowedDirectories,
  getMCPClient,
  mapClientRef,
  mcpRoute,
  saveBrowserSnapshot,
  setAllowedDirectories,
  replaceBuiltinModuleLoader,
  shutdownMCPClient,
} from "./index.ts";
import { replaceSettingsAccess } from "../settings/index.ts";
import { dynamicImport } from "../tool-servers/index.ts";
import { everythingServer, filesystemServer, isAlive, serverPid } from "../../../test/fakes/mcp-servers.ts";

/**
 * Must match the data folder the host derives from HOME, since the directory tests compare against
 * this exact path.
 */
const zepha = path.join(home, ".zepha");
const state: Pick<AppSettings, "mcp" | "fileSystem"> = {
  mcp: { mcpServers: [] },
  fileSystem: { availableDirectories: [] },
};
/**
 * Each settings write in order, as key and value; an empty list proves that a route left the
 * settings alone.
 */
const writes: Array<[string, unknown]> = [];
/**
 * Undo function of a replaced module loader, kept outside the tests so that `beforeEach` can run
 * it even after a test failed halfway.
 */
let restoreLoader: (() => void) | undefined;
// Cloning in both directions keeps the store apart from its callers: changing an object obtained
// from `get` does nothing until it goes through `set`, so a route that forgot to write would be
// noticed.
replaceSettingsAccess({
  get: ((key: "mcp" | "fileSystem") => structuredClone(state[key])) as never,
  set: ((key: "mcp" | "fileSystem", value: never) => {
    writes.push([key, value]);
    state[key] = structuredClone(value);
  }) as never,
});

/**
 * A string goes through untouched, which lets a test send malformed JSON or check exact spacing;
 * other values are serialized. The id defaults to the tool name, so two calls of one tool in a
 * batch would share an id unless one is given.
 */
const call = (name: string, args: unknown, id = name): ToolCall => ({
  id,
  type: "function",
  function: { name, arguments: typeof args === "string" ? args : JSON.stringify(args) },
});
const ctx = { context: { sender: { id: 1, send: () => {}, isDestroyed: () => false } } } as const;
/**
 * Calls the handler directly with a stub sender, so no IPC transport or window is needed.
 */
const run = (route: any, input?: unknown) => route.handle({ ...ctx, input });

/** Processes this test process started that still run (zombies left out). */
function children(): number[] {
  // Lists direct children only, not grandchildren. The `ps` process is itself a child of this one
  // at that moment and has to be filtered out by name.
  const out = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(process.pid)], { encoding: "utf8" });
  return out
    .split("\n")
    .map((l) => l.trim().split(/\s+/))
    .filter(([pid, comm]) => pid && comm !== "ps")
    .map(([pid]) => Number(pid))
    .filter((pid) => isAlive(pid));
}

/**
 * The id is the name with a prefix, so "a" becomes "id-a", the form the route tests pass. `extra`
 * is spread last and can override any field, such as the timeout.
 */
const userServer = (name: string, extra: Partial<MCPServerConfig> = {}): MCPServerConfig => ({
  id: `id-${name}`,
  status: "activate",
  ...everythingServer(name),
  ...extra,
});

beforeAll(async () => {
  await mkdir(zepha, { recursive: true });
  await writeFile(path.join(zepha, "note.txt"), "from the data folder");
});

afterAll(async () => {
  // Servers stop before the folder goes, as they may still be using files below it.
  await shutdownMCPClient();
  await rm(home, { recursive: true, force: true });
});

beforeEach(async () => {
  // Comes before the resets so that the previous test's client is gone first; a client still
  // cached would carry that test's servers into the next one.
  await shutdownMCPClient();
  state.mcp = { mcpServers: [] };
  state.fileSystem = { availableDirectories: [] };
  writes.length = 0;
  search.answer = undefined;
  restoreLoader?.();
  restoreLoader = undefined;
  vi.mocked(runWebSearch).mockClear();
});

describe("before the first tool use", () => {
  it("refuses new folders and answers the data folder alone", async () => {
    // No client has been requested at this point, so setting folders has nothing to act on and
    // rejects, while reading them still gives an answer.
    await expect(setAllowedDirectories([zepha, "/tmp"])).rejects.toThrow("File system client not initialized");
    expect(await getAllowedDirectories()).toEqual([zepha]);
  });
});

describe("the shared client", () => {
  it("starts the built-in servers with the data folder first, then the stored folders", async () => {
    const extra = await mkdtemp(path.join(os.tmpdir(), "kivo-extra-"));
    // The data folder is stored here as well, yet the expected list below holds it once: the
    // duplicate is dropped and it stays first.
    state.fileSystem = { availableDirectories: [zepha, extra] };
    // Both requests start before either finishes. They must share one pending start, otherwise
    // each would launch its own set of servers.
    const [a, b] = await Promise.all([getMCPClient(), getMCPClient()]);
    expect(a).toBe(b);
    const servers = [...new Set((await a.listTools()).map((t) => t.serverName))];
    expect(servers).toEqual(["filesystem", "commands", "browser"]);
    expect(await getAllowedDirectories()).toEqual([zepha, extra]);
    await setAllowedDirectories([zepha]);
    expect(await getAllowedDirectories()).toEqual([zepha]);
    await rm(extra, { recursive: true, force: true });
  });

  it("leaves out a user server named like a built-in and inactive ones", async () => {
    state.mcp.mcpServers = [
      { id: "1", name: "browser", status: "activate", command: "x" },
      { id: "2", name: "mine", status: "activate", command: "x", description: "" },
      { id: "3", name: "off", status: "disabled", command: "x" },
      { id: "4", name: "mine", status: "activate", command: "y", description: "second" },
      { id: "5", name: "later", status: "activate", url: "http://127.0.0.1:1/", type: "sse" },
    ];
    const active = await getActiveMcpSettings();
    // Five entries leave two: "browser" clashes with a built-in and "off" is disabled. Of the two
    // named "mine" the later one wins, with command "y", but the name keeps its earlier position.
    expect(Object.keys(active)).toEqual(["mine", "later"]);
    expect(active.mine).toMatchObject({ command: "y", description: "second" });
    // An entry without a description gets its name as the description.
    expect(active.later.description).toBe("later");
  });
});

describe("executeTool", () => {
  it("runs a file call on the built-in server and web_search on the custom tools, in order", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "kivo-user-fs-"));
    // A user server offering a tool of the same name must not take the call.
    state.mcp.mcpServers = [{ id: "u", status: "activate", ...filesystemServer("userfs", folder) }];
    search.answer = [{ isError: false, content: { pages: [{ title: "t", url: "http://127.0.0.1/", content: "c" }] } }];
    const results = await executeTool([
      call("read_file", { path: path.join(zepha, "note.txt") }),
      call("web_search", '{"query": "kivo"}'),
    ]);
    // The search answer is an array of one, which is flattened into the results: one file result
    // plus one search result makes two.
    expect(results).toHaveLength(2);
    expect(results[0]).toMatchObject({ content: [{ type: "text", text: "from the data folder" }] });
    expect(results[0].isError).toBeFalsy();
    expect(results[1]).toEqual(search.answer && (search.answer as unknown[])[0]);
    // The space after the colon matters: parsing and serializing again would drop it, so this
    // match proves that the raw text was handed over.
    expect(vi.mocked(runWebSearch)).toHaveBeenCalledWith('{"query": "kivo"}');
    await rm(folder, { recursive: true, force: true });
  });

  it("fails the whole call for argument text that is not JSON", async () => {
    // The first call is valid, yet no partial result comes back. Bad argument text rejects the
    // whole batch, unlike a tool that fails while running, which yields an error result of its
    // own.
    await expect(
      run(actionRoute.executeTool, {
        toolCalls: [call("list_allowed_directories", {}), call("read_file", "{not json")],
      }),
    ).rejects.toThrow(SyntaxError);
  });

  it("turns a failing call into an error result and goes on; the host lives through a killed server", async () => {
    const errors = vi.spyOn(logger, "error");
    // A limit of 1 against a duration of 120 makes the first call time out, while the echo after
    // it on the same server must still succeed.
    state.mcp.mcpServers = [userServer("ev", { timeout: 1 })];
    const results = await executeTool([
      call("trigger-long-running-operation", { duration: 120, steps: 2 }),
      call("echo", { message: "still here" }),
    ]);
    expect(results[0].isError).toBe(true);
    expect(results[0].content).toEqual([
      expect.stringMatching(/^Failed to execute tool "trigger-long-running-operation": .*timed out/i),
    ]);
    expect(JSON.stringify(results[1].content)).toContain("still here");
    expect(
      errors.mock.calls.some((c) =>
        String(c[0]).startsWith('[actionRoute.executeTool] Failed to execute tool "trigger'),
      ),
    ).toBe(true);

    // Kill the server's process in the middle of a call.
    const client = await getMCPClient();
    const pid = serverPid(client, "ev")!;
    // Assigned directly, not through a route, so the cached client is not dropped and its server
    // keeps running.
    state.mcp.mcpServers = [];
    // Raises the limit on the live client's own record. With the old limit of 1 the call could end
    // by timing out, and the test would not show what the kill does.
    client.store.get("mcp.servers")!.find((s) => s.name === "ev")!.timeout = 60;
    const pending = executeTool([call("trigger-long-running-operation", { duration: 120, steps: 2 })]);
    // Gives the call time to reach the server, so the kill lands during the operation and not
    // before it.
    await new Promise((r) => setTimeout(r, 500));
    process.kill(pid, "SIGKILL");
    const [killed] = await pending;
    expect(killed.isError).toBe(true);
    expect(killed.content).toEqual([
      expect.stringMatching(/^Failed to execute tool "trigger-long-running-operation": /),
    ]);
    // A built-in tool still answers through the same host after the user server's process has
    // died.
    const after = await executeTool([call("list_allowed_directories", {})]);
    expect(after[0].isError).toBeFalsy();
    errors.mockRestore();
  });

  it("adds nothing for a custom tool that answers nothing, and an error result for an unknown tool", async () => {
    search.answer = [];
    const results = await executeTool([call("web_search", { query: "x" }), call("no_such_tool", {})]);
    // Two calls give one result: the empty search answer adds no entry, so results cannot be
    // matched to calls by position.
    expect(results).toEqual([{ isError: true, content: ["Unknown tool: no_such_tool"] }]);
  });

  it("lists MCP tools first, then the custom tools", async () => {
    const tools = await run(actionRoute.listTools);
    expect(tools.at(-1)).toEqual({
      name: "web_search",
      description: "Search in the internet",
      parameters: {
        type: "object",
        properties: { query: { type: "string", description: "The search query" } },
        required: ["query"],
      },
    });
    expect(tools.map((t: { name: string }) => t.name)).toContain("browser_screenshot");
    expect(tools.filter((t: { name: string }) => t.name.startsWith("browser_"))).toHaveLength(14);
    // No user server is configured, so the total is fixed: 14 browser tools and 1 custom tool
    // leave 13 for the filesystem and commands servers. Adding or removing a built-in tool means
    // changing these numbers.
    expect(tools).toHaveLength(11 + 2 + 14 + 1);
  });
});

describe("saveBrowserSnapshot", () => {
  // Swaps only the browser module for a server whose screenshot tool returns the given content;
  // other modules load as usual. Call it before the client starts, because servers already running
  // keep the module they were built from. The cast lets a test return content of any shape.
  const withScreenshot = (content: unknown[]) =>
    (restoreLoader = replaceBuiltinModuleLoader(async (name) => {
      if (name !== "@velkit/mcp-server-browser") return dynamicImport(name);
      return {
        createServer: () => {
          const server = new McpServer({ name: "browser", version: "1.0.0" });
          server.registerTool(
            "browser_screenshot",
            { inputSchema: { highlight: z.boolean().optional() } },
            async () => ({ content }) as never,
          );
          return server;
        },
      };
    }));
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  // The extension comes from the part after the slash only when that is usable. "image" has no
  // such part, and "image/../../x" would put path segments into the file name, so both fall back
  // to png.
  it.each([
    ["image/jpeg", "jpeg"],
    ["image", "png"],
    ["image/../../x", "png"],
  ])("saves a %s image with the extension %s", async (mimeType, ext) => {
    withScreenshot([
      { type: "text", text: "shot" },
      { type: "image", data: jpeg.toString("base64"), mimeType },
    ]);
    const { filepath } = await run(actionRoute.saveBrowserSnapshot, {});
    expect(path.dirname(filepath)).toBe(path.join(zepha, "screenshots"));
    expect(path.basename(filepath)).toMatch(new RegExp(`^screenshot_\\d+\\.${ext}$`));
    expect(await readFile(filepath)).toEqual(jpeg);
  });

  it("fails, and logs, for a result without a second item", async () => {
    const errors = vi.spyOn(logger, "error");
    withScreenshot([{ type: "text", text: "no page" }]);
    // The text of the first item is repeated in the error, so the page's own explanation reaches
    // the caller.
    await expect(saveBrowserSnapshot()).rejects.toThrow(/no image: no page/);
    expect(errors.mock.calls.some((c) => c[0] === "[actionRoute.saveBrowserSnapshot] Failed to save screenshot:")).toBe(
      true,
    );
    errors.mockRestore();
  });

  it("saves a real headless Chromium screenshot", async () => {
    // The loader was restored before this test, so the real browser module runs here and Chromium
    // has to be available.
    const { filepath } = await saveBrowserSnapshot();
    expect(filepath.endsWith(".png")).toBe(true);
    // A PNG file carries these three letters at offsets 1 to 3, after one leading byte; the end
    // index 4 is exclusive.
    expect((await readFile(filepath)).subarray(1, 4).toString()).toBe("PNG");
  });
});

describe("mcpRoute and the cached client", () => {
  it("adds first; update, delete and status go by id; each change drops the client and stops its servers", async () => {
    // Children that already exist are noted so that the final check counts only processes started
    // during this test.
    const before = children();
    // The additional key stands for settings the routes do not know; it must survive a write, so a
    // route may not rebuild the object from the server list alone.
    state.mcp = { mcpServers: [userServer("a")], ...({ extra: "kept" } as object) } as never;
    expect(await run(mcpRoute.addMcpServer, userServer("b"))).toBe(true);
    expect((await run(mcpRoute.getMcpServers)).map((s: MCPServerConfig) => s.name)).toEqual(["b", "a"]);
    expect((state.mcp as unknown as { extra: string }).extra).toBe("kept");

    const client = await getMCPClient();
    await client.listTools();
    // Read while the servers are up, because the ids are needed after the client has been dropped.
    const pids = [serverPid(client, "b"), serverPid(client, "a")];
    expect(pids.every(isAlive)).toBe(true);
    expect(Object.keys(await run(mcpRoute.getActiveMcpSettings))).toEqual(["b", "a"]);

    await run(mcpRoute.setMcpServerStatus, { id: "id-a", status: "disabled" });
    expect(mapClientRef.current).toBeNull();
    // The cache is already empty when the route returns, but the processes end in the background,
    // hence polling instead of a direct check.
    await vi.waitFor(() => expect(pids.some(isAlive)).toBe(false), { timeout: 10_000 });

    const next = await getMCPClient();
    expect(next).not.toBe(client);
    expect([...new Set((await next.listTools()).map((t) => t.serverName))]).toEqual([
      "filesystem",
      "commands",
      "browser",
      "b",
    ]);

    await run(mcpRoute.updateMcpServer, { ...userServer("b"), description: "changed" });
    expect(state.mcp.mcpServers[0].description).toBe("changed");
    await run(mcpRoute.deleteMcpServer, { id: "id-b" });
    expect(state.mcp.mcpServers.map((s) => s.name)).toEqual(["a"]);

    await shutdownMCPClient();
    await vi.waitFor(() => expect(children().filter((p) => !before.includes(p))).toEqual([]), { timeout: 10_000 });
  });

  it("lets a call in flight finish on the dropped client, refuses the removed server's later calls, then stops it", async () => {
    state.mcp.mcpServers = [userServer("ev")];
    const client = await getMCPClient();
    await client.listTools();
    const pid = serverPid(client, "ev");
    // Three calls for three outcomes: one already running when its server is switched off, one to
    // that server afterwards, and one to a built-in server on the same dropped client.
    const pending = executeTool([
      call("trigger-long-running-operation", { duration: 1, steps: 1 }),
      call("echo", { message: "second" }),
      call("list_allowed_directories", {}),
    ]);
    // At 300 ms the one-second operation is still running and the echo has not been sent, as calls
    // in a batch run one after another.
    await new Promise((r) => setTimeout(r, 300));
    await run(mcpRoute.setMcpServerStatus, { id: "id-ev", status: "disabled" });
    expect(mapClientRef.current).toBeNull();
    const results = await pending;
    expect(results.map((r) => r.isError ?? false)).toEqual([false, true, false]);
    expect(results[1].content).toEqual([
      'Failed to execute tool "echo": The MCP server "ev" was removed or switched off',
    ]);
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  });

  it("logs an unknown id, writes nothing and keeps the client", async () => {
    const errors = vi.spyOn(logger, "error");
    const client = await getMCPClient();
    for (const [route, input] of [
      [mcpRoute.updateMcpServer, { id: "nope", name: "x", apiKey: "sk-123456789012345678901234" }],
      [mcpRoute.deleteMcpServer, { id: "nope" }],
      [mcpRoute.setMcpServerStatus, { id: "nope", status: "activate" }],
    ] as const) {
      await run(route, input);
    }
    expect(writes).toEqual([]);
    expect(mapClientRef.current).toBe(client);
    const notFound = errors.mock.calls.filter((c) => c[0] === "MCP server not found");
    expect(notFound).toHaveLength(3);
    // The first logged entry belongs to the update, whose input carried a key; the log must not
    // repeat it.
    expect(JSON.stringify(notFound[0])).not.toContain("sk-123456789012345678901234");
    errors.mockRestore();
  });

  it("checks a server on a throw-away client", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await run(mcpRoute.checkServerStatus, everythingServer("probe"))).toEqual({ error: "" });
    expect(await run(mcpRoute.checkServerStatus, { name: "bad", command: "/no/such/program-kivo" })).toEqual({
      error: expect.stringContaining("ENOENT"),
    });
    // Nothing was cached before the two checks, and neither may leave its temporary client behind
    // as the shared one.
    expect(mapClientRef.current).toBeNull();
    errors.mockRestore();
  });

  it("a check of a server that never answers its handshake fails in time and leaves no process", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const pidFile = path.join(home, "silent.pid");
    // A process that stays alive through its interval but never speaks the protocol. It writes its
    // pid to the file given as its first argument, since the rejected check returns no handle to
    // it.
    const silent: MCPServerConfig = {
      name: "silent",
      type: "stdio",
      command: process.execPath,
      args: [
        "-e",
        "require('fs').writeFileSync(process.argv[1], String(process.pid)); setInterval(() => {}, 1000)",
        pidFile,
      ],
    };
    const started = Date.now();
    // The limit is passed in milliseconds and reported in seconds: 1,000 becomes "1 seconds".
    await expect(new MCPClient([]).checkServerStatus(silent, 1_000)).rejects.toThrow(
      'MCP server "silent" did not start within 1 seconds',
    );
    expect(Date.now() - started).toBeLessThan(5_000);
    const pid = Number(await readFile(pidFile, "utf8"));
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 5_000 });
  });

  it("cleanup stops the servers and keeps the client cached", async () => {
    state.mcp.mcpServers = [userServer("c")];
    const client = await getMCPClient();
    await client.listTools();
    const pid = serverPid(client, "c");
    expect(await run(actionRoute.cleanup)).toBe(true);
    expect(mapClientRef.current).toBe(client);
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
    // After a cleanup the kept client lists no tools, so listing does not start the stopped
    // servers again.
    expect(await run(actionRoute.listMcpTools)).toEqual([]);
  });

  it("a failed clean-up at shut-down is passed on after every client was cleaned up, and the cache is dropped", async () => {
    state.mcp.mcpServers = [];
    const client = await getMCPClient();
    await client.listTools();
    // Rejects once only, so the shutdown calls that follow this test are not affected by the mock.
    vi.spyOn(client, "cleanup").mockRejectedValueOnce(new Error("cleanup broke"));
    await expect(shutdownMCPClient()).rejects.toThrow("cleanup broke");
    // The cache is emptied even though shutdown rejected, so the next request builds a new client
    // instead of reusing a half-stopped one.
    expect(mapClientRef.current).toBeNull();
  });
});
