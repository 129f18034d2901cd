/*
 * Exercises MCPClient against real child processes, in-memory servers and an HTTP fixture, and
 * getEnhancedPath as a plain function. Clients come from a helper that records them, and a hook
 * after each test restores the mocks and cleans the clients up, so no child process outlives its
 * test. Constructing a client starts nothing: the first listing, call or activation triggers the
 * load, which is why listeners and spies are attached before it. Later groups cover clean-up, stop
 * order and how long a tool listing is kept.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { CallToolRequestSchema, ListToolsRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import { MCPClient } from "./client.ts";
import { getEnhancedPath } from "./enhanced-path.ts";
import {
  everythingServer,
  isAlive,
  serverPid,
  smallServer,
  startHttpMcpFixture,
  type HttpMcpFixture,
} from "../../../test/fakes/mcp-servers.ts";

/**
 * Holds the clients the running test has made. A client built without make would be missed by the
 * clean-up below and could leave its child process running.
 */
const open: MCPClient[] = [];
const make = (...args: ConstructorParameters<typeof MCPClient>) => {
  const client = new MCPClient(...args);
  open.push(client);
  return client;
};

afterEach(async () => {
  // Mocks go first, so the clean-up closes connections through the real methods. splice(0) empties
  // the shared list as it hands the clients over, leaving the next test an empty one.
  vi.restoreAllMocks();
  await Promise.all(open.splice(0).map((c) => c.cleanup()));
});

/**
 * The client prints errors even when not debugging, so tests that provoke failures mute the
 * console. The mute lasts until restoreAllMocks in afterEach.
 */
const quiet = () => {
  for (const level of ["info", "warn", "debug", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
};

describe("MCPClient over real stdio (server-everything)", () => {
  it("lists marked tools, calls them, returns an image as an item", async () => {
    const client = make([everythingServer()]);
    const tools = await client.listTools();
    const echo = tools.find((t) => t.name === "echo")!;
    expect(echo.serverName).toBe("everything");
    // The id is "f" plus a UUID without its hyphens, hence 32 hexadecimal digits. It is made anew
    // at each listing, so it cannot serve as a lasting key for a tool.
    expect(echo.id).toMatch(/^f[0-9a-f]{32}$/);
    const again = (await client.listTools()).find((t) => t.name === "echo")!;
    expect(again.id).not.toBe(echo.id);

    const result = await client.callTool({ client: "everything", name: "echo", args: { message: "hi" } });
    expect(JSON.stringify(result.content)).toContain("hi");

    const image = await client.callTool({ client: "everything", name: "get-tiny-image", args: {} });
    const items = image.content as Array<{ type: string; mimeType?: string; data?: string }>;
    const picture = items.find((i) => i.type === "image")!;
    expect(picture.mimeType).toBe("image/png");
    // A PNG file begins with byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that the
    // base64 text decodes to a real picture.
    expect(Buffer.from(picture.data!, "base64").subarray(1, 4).toString()).toBe("PNG");
  });

  it("gives the child the enhanced PATH with the record's env over it, and no host keys", async () => {
    // The key is put into this process's own environment, which the child must not inherit. The
    // variable is shared by the whole process, so the finally block removes it even when an
    // expectation fails.
    process.env.OPENAI_API_KEY = "sk-host-secret";
    try {
      const client = make([everythingServer("ev", { env: { FOO: "bar" } })]);
      const result = await client.callTool({ client: "ev", name: "get-env", args: {} });
      const text = JSON.stringify(result.content);
      expect(text).toContain("FOO");
      expect(text).toContain("/snap/bin");
      expect(text).not.toContain("sk-host-secret");
      // The record's env is spread after the computed PATH, so a PATH of its own replaces the
      // enhanced one as a whole.
      const own = make([everythingServer("ev2", { env: { PATH: "/only/this" } })]);
      expect(JSON.stringify((await own.callTool({ client: "ev2", name: "get-env", args: {} })).content)).toContain(
        "/only/this",
      );
    } finally {
      delete process.env.OPENAI_API_KEY;
    }
  });

  it("fails a call that outlives the record's time-out", async () => {
    quiet();
    // The record's timeout counts seconds: 1 becomes a request limit of 1,000 ms.
    const client = make([everythingServer("slow", { timeout: 1 })]);
    await client.listTools();
    // The operation would take far longer than the test's own limit: only the time-out can end it.
    await expect(
      client.callTool({ client: "slow", name: "trigger-long-running-operation", args: { duration: 120, steps: 2 } }),
    ).rejects.toThrow(/timed out/i);
  });

  it("passes 10 s, or the record's seconds, as the request time-out", async () => {
    const seen: unknown[] = [];
    // Mocking the prototype reaches the SDK clients that MCPClient creates internally. The
    // handshake still runs for real; only the tool call is replaced, to capture its options.
    vi.spyOn(Client.prototype, "callTool").mockImplementation(async (_p, _s, options) => {
      seen.push(options?.timeout);
      return { content: [] };
    });
    const client = make([
      { name: "a", mcpServer: smallServer() },
      { name: "b", mcpServer: smallServer(), timeout: 30 },
      { name: "c", mcpServer: smallServer(), timeout: 0 },
    ]);
    for (const name of ["a", "b", "c"]) await client.callTool({ client: name, name: "add", args: {} });
    // The calls run one after another, so the order matches a, b, c. A timeout of 0 is falsy and
    // therefore means the default of 10 s, not "no limit" or "at once".
    expect(seen).toEqual([10_000, 30_000, 10_000]);
  });

  it("stops, restarts and cleans up without leaving a child behind", async () => {
    const client = make([everythingServer("ev")]);
    const stopped: string[] = [];
    client.on("server-stopped", ({ name }) => stopped.push(name));
    await client.listTools();
    const first = serverPid(client, "ev");
    expect(isAlive(first)).toBe(true);

    // updateServer with only new args keeps the running child.
    await client.updateServer({
      ...everythingServer("ev"),
      args: [...everythingServer("ev").args!, "x"],
      status: "activate",
    });
    // The stored and the new record are both "activate", so updateServer neither stops nor starts
    // anything; it only replaces the record. The added argument takes effect at a later start from
    // the store.
    expect(serverPid(client, "ev")).toBe(first);

    // Starting a running server again replaces it; the old child must go.
    await client.activate(everythingServer("ev"));
    const second = serverPid(client, "ev");
    expect(second).not.toBe(first);
    // Closing the connection and the operating system reporting the process gone are separate
    // events, so the check polls instead of looking once.
    await vi.waitFor(() => expect(isAlive(first)).toBe(false), { timeout: 5000 });

    await client.deactivate("ev");
    // The first event comes from activate, which stops the running server before it connects the
    // new one; the second comes from deactivate.
    expect(stopped).toEqual(["ev", "ev"]);
    await vi.waitFor(() => expect(isAlive(second)).toBe(false), { timeout: 5000 });

    quiet();
    // Stopping a server that is not running is no error: it resolves and emits no further event.
    await client.deactivate("ev");
    expect(stopped).toHaveLength(2);

    await client.setServerActive({ name: "ev", isActive: true });
    const third = serverPid(client, "ev");
    await client.cleanup();
    await vi.waitFor(() => expect(isAlive(third)).toBe(false), { timeout: 5000 });
    // This client has loaded, so after cleanup it still counts as loaded. The listing therefore
    // starts nothing and comes back empty.
    expect(await client.listTools()).toEqual([]);
  });
});

describe("MCPClient initial load", () => {
  it("keeps going past a server that fails, once, for concurrent callers", async () => {
    quiet();
    const client = make([
      { name: "one", mcpServer: smallServer() },
      { name: "broken", command: "/no/such/program-kivo" },
      { name: "three", mcpServer: smallServer() },
      { name: "off", mcpServer: smallServer(), status: "disabled" },
    ]);
    const errors: string[] = [];
    client.on("server-error", ({ name }) => errors.push(name));
    // Both callers arrive before the load has finished and share its one promise. A second load
    // would report "broken" twice.
    const [a, b] = await Promise.all([client.listTools(), client.listTools()]);
    expect(errors).toEqual(["broken"]);
    // Results follow the order of the stored records, whichever server came up first. "off" is
    // absent because the load takes only records with the status "activate".
    for (const list of [a, b]) expect([...new Set(list.map((t) => t.serverName))]).toEqual(["one", "three"]);
    expect((await client.listTools("one")).map((t) => t.name)).toEqual(["add", "bare"]);
    // Asking for a server that is not running does not reject: listTools logs the error and
    // answers with an empty list.
    expect(await client.listTools("broken")).toEqual([]);
    // The tool "bare" has no description of its own, so the client builds one from the server name
    // and the tool name.
    expect((await client.listTools("one")).find((t) => t.name === "bare")!.description).toBe("one - bare");
  });

  // A url takes precedence over a command, and its type is checked before the address is parsed.
  // That is why the first row is refused despite its command, and "not an address" fails for its
  // type and not as a malformed URL.
  it.each([
    [{ name: "x", url: "http://127.0.0.1:1/", type: "stdio", command: "node" }, "Invalid server type"],
    [{ name: "x", url: "not an address", type: "stdio" }, "Invalid server type"],
    [{ name: "x", url: "::", type: "websocket" }, "Invalid server type"],
    [{ name: "x", url: "http://127.0.0.1:1/" }, "Invalid server type"],
    [{ name: "x" }, "No command or url provided for server"],
  ])("refuses %j", async (record, message) => {
    quiet();
    const client = make([]);
    await expect(client.activate(record)).rejects.toThrow(message);
  });

  it("still checks structured results against each tool's output schema after repeated listings", async () => {
    quiet();
    // A bare server, so that only the client side checks the result against the schema.
    const typed = (name: string, answer: unknown) => {
      // Both servers declare the same schema text, so they share one compiled validator. The test
      // shows that sharing it still accepts one answer and rejects the other.
      const server = new Server({ name, version: "1.0.0" }, { capabilities: { tools: {} } });
      server.setRequestHandler(ListToolsRequestSchema, () => ({
        tools: [
          {
            name: "count",
            inputSchema: { type: "object" },
            outputSchema: { type: "object", properties: { n: { type: "number" } }, required: ["n"] },
          },
        ],
      }));
      server.setRequestHandler(CallToolRequestSchema, () => ({
        content: [],
        structuredContent: answer as Record<string, unknown>,
      }));
      return server;
    };
    const client = make([
      { name: "good", mcpServer: typed("good", { n: 1 }) },
      { name: "bad", mcpServer: typed("bad", { n: "one" }) },
    ]);
    // A built-in server's listing is kept after the first round, so the later rounds are answered
    // without asking it. The SDK client must still hold the validators it gained from that first
    // listing.
    for (let i = 0; i < 3; i++) await client.listTools();
    expect((await client.callTool({ client: "good", name: "count", args: {} })).structuredContent).toEqual({ n: 1 });
    await expect(client.callTool({ client: "bad", name: "count", args: {} })).rejects.toThrow(/structured content/i);
  });

  // The start is expected to fail. Node's ENOENT message names the program it tried to run, which
  // reveals the extension that was added.
  it.each([
    ["npx", /spawn npx\.cmd ENOENT/],
    ["node", /spawn node\.exe ENOENT/],
  ])("on Windows starts %s with its program extension", async (command, started) => {
    quiet();
    const platform = Object.getOwnPropertyDescriptor(process, "platform")!;
    // Only the value changes; the other attributes of the property are kept. The original
    // descriptor goes back in the finally block, as the platform is read throughout the process.
    Object.defineProperty(process, "platform", { ...platform, value: "win32" });
    try {
      await expect(make([]).activate({ name: "w", type: "stdio", command, args: [] })).rejects.toThrow(started);
    } finally {
      Object.defineProperty(process, "platform", platform);
    }
  });

  it("rejects a duplicate name and stores nothing", async () => {
    quiet();
    const client = make([{ name: "one", mcpServer: smallServer() }]);
    // addServer waits for the load and then compares names before it writes to the store, so a
    // refused record leaves the list at one entry.
    await expect(client.addServer({ name: "one", mcpServer: smallServer() })).rejects.toThrow(
      "Server with name one already exists",
    );
    expect(client.getServersFromStore()).toHaveLength(1);
  });

  it("prints only errors unless debugging", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const client = make([{ name: "broken", command: "/no/such/program-kivo" }], { isDebug: false });
    await client.listTools();
    expect(info).not.toHaveBeenCalled();
    // One failed start prints two errors, one from the start itself and one from the load, so the
    // test searches all calls instead of checking the first.
    expect(error.mock.calls.some((c) => String(c[0]).startsWith("[MCP] Failed to activate server broken:"))).toBe(true);
    // With no servers the load ends early, and its notice goes out at info level, which only a
    // debugging client prints.
    const loud = make([], { isDebug: true });
    await loud.listTools();
    expect(info.mock.calls.map((c) => c[0])).toContain("[MCP] No active servers to load");
  });
});

describe("MCPClient over HTTP", () => {
  let fixture: HttpMcpFixture;
  beforeAll(async () => {
    fixture = await startHttpMcpFixture();
  });
  afterAll(() => fixture.close());

  it.each([
    ["streamable-http", "/mcp"],
    ["sse", "/sse"],
  ])("%s carries the headers on every request", async (type, pathname) => {
    // The fixture is shared by both rows and records their requests, so the record is emptied
    // before this row's client connects.
    fixture.seen.length = 0;
    const client = make([{ name: "remote", type, url: fixture.base + pathname, headers: { "x-token": "t-123" } }]);
    const result = await client.callTool({ client: "remote", name: "add", args: { a: 2, b: 3 } });
    expect(result.content).toEqual([{ type: "text", text: "5" }]);
    expect(fixture.seen.length).toBeGreaterThan(1);
    for (const request of fixture.seen) expect(request.headers["x-token"]).toBe("t-123");
    // The SSE transport opens its event stream with a GET and sends messages by POST. Seeing both
    // methods proves that the header check above covered both kinds of request.
    if (type === "sse") expect(fixture.seen.map((r) => r.method)).toEqual(expect.arrayContaining(["GET", "POST"]));
  });
});

// Platform and environment are passed in, so the expected texts do not depend on the machine
// running the tests. Given entries keep their order and come first, and the extra folders follow.
// In the Linux row the empty parts vanish and the repeated /usr/bin stays once, at its first
// position.
describe("getEnhancedPath", () => {
  const env = { HOME: "/home/u" };
  it.each([
    [
      "linux",
      ":/usr/bin::/usr/bin:/opt/x",
      "/usr/bin:/opt/x:/bin:/usr/local/bin:/home/u/.nvm/current/bin:/home/u/.npm-global/bin:/home/u/.yarn/bin:/home/u/.cargo/bin:/snap/bin",
    ],
    [
      "darwin",
      "/opt/homebrew/bin",
      "/opt/homebrew/bin:/bin:/usr/bin:/usr/local/bin:/usr/local/sbin:/opt/homebrew/sbin:/usr/local/opt/node/bin:/home/u/.nvm/current/bin:/home/u/.npm-global/bin:/home/u/.yarn/bin:/home/u/.cargo/bin:/opt/local/bin",
    ],
  ] as const)("%s", (platform, input, expected) => {
    expect(getEnhancedPath(input, platform, env)).toBe(expected);
  });

  // Windows paths are split at semicolons. The npm folder comes from APPDATA, while the Yarn and
  // Cargo folders are built from USERPROFILE.
  it("win32", () => {
    expect(
      getEnhancedPath("C:\\Windows;;C:\\Windows", "win32", {
        USERPROFILE: "C:\\Users\\u",
        APPDATA: "C:\\Users\\u\\AppData\\Roaming",
      }),
    ).toBe(
      "C:\\Windows;C:\\Users\\u\\AppData\\Roaming\\npm;C:\\Users\\u\\AppData\\Local\\Yarn\\bin;C:\\Users\\u\\.cargo\\bin",
    );
  });
});

describe("MCPClient answers", () => {
  it("cleanup of a client that never loaded leaves it loadable: the next listing starts its servers", async () => {
    const client = make([{ name: "one", mcpServer: smallServer() }]);
    await client.cleanup();
    expect((await client.listTools()).map((t) => t.name)).toEqual(["add", "bare"]);
    // The same call now has the opposite effect: the client has loaded, so its servers stay
    // stopped.
    await client.cleanup();
    expect(await client.listTools()).toEqual([]);
  });

  it("stop closes the server while it is still listed, then removes it", async () => {
    const client = make([{ name: "one", mcpServer: smallServer() }]);
    await client.listTools();
    const sdk = client.clients.get("one")!;
    const listedWhileClosing: boolean[] = [];
    // The original method is bound before the spy replaces it; calling sdk.close inside the mock
    // would call the mock again without end.
    const close = sdk.close.bind(sdk);
    vi.spyOn(sdk, "close").mockImplementation(async () => {
      listedWhileClosing.push(client.clients.has("one") && client.activeServers.has("one"));
      await close();
    });
    await client.deactivate("one");
    // The single entry also shows that the connection was closed exactly once.
    expect(listedWhileClosing).toEqual([true]);
    expect(client.clients.has("one")).toBe(false);
    expect(client.activeServers.has("one")).toBe(false);
  });
});

describe("MCPClient tool listings kept between requests", () => {
  const listing = (name: string, ...flags: string[]) => ({
    name,
    type: "stdio",
    command: process.execPath,
    args: [new URL("../../../test/fakes/mcp-listing-server.mjs", import.meta.url).pathname, ...flags],
  });
  // The server reports its own count of listing requests through a tool. Calling a tool makes no
  // listing, so reading the count does not change it.
  const listings = async (client: MCPClient, server: string, prefix = "") => {
    const result = await client.callTool({ client: server, name: `${prefix}listings` });
    return Number((result.content as { text: string }[])[0].text);
  };

  it("a built-in server is listed once; a server with list_changed until it says so; any other on every request", async () => {
    const client = make([
      { name: "builtin", mcpServer: smallServer() },
      listing("notifying", "--list-changed", "--prefix=n_"),
      listing("silent", "--prefix=s_"),
    ]);
    for (let i = 0; i < 3; i++) await client.listTools();
    // After three rounds the notifying server was asked once, since its listing is kept until it
    // reports a change. The silent one declares no such notice and was asked all three times.
    expect(await listings(client, "notifying", "n_")).toBe(1);
    expect(await listings(client, "silent", "s_")).toBe(3);

    await client.callTool({ client: "notifying", name: "n_grow" });
    // The change notice arrives on its own time, and until then the kept listing is still served,
    // so this polls. The silent server below needs no wait, because its next listing asks it
    // afresh.
    await vi.waitFor(async () => expect((await client.listTools()).map((t) => t.name)).toContain("n_extra_3"));
    await client.callTool({ client: "silent", name: "s_grow" });
    expect((await client.listTools()).map((t) => t.name)).toContain("s_extra_3");
    const before = await listings(client, "notifying", "n_");
    await client.listTools();
    // The notice dropped the listing only once: the new one is kept in turn, and a further round
    // leaves the count unchanged.
    expect(await listings(client, "notifying", "n_")).toBe(before);
  });

  it("keeps the routing outcome: start order, fresh ids, a restart or a new server seen by the next listing", async () => {
    const client = make([
      listing("first", "--list-changed", "--prefix=a_"),
      listing("second", "--list-changed", "--prefix=b_"),
    ]);
    const one = await client.listTools();
    const two = await client.listTools();
    // Both servers offer this name without a prefix. The order matters because executeTool takes
    // the first owner it finds.
    expect(one.filter((t) => t.name === "shared_name").map((t) => t.serverName)).toEqual(["first", "second"]);
    expect(one.map((t) => t.serverName)).toEqual(["first", "first", "first", "second", "second", "second"]);
    // The second listing is served from the kept one, yet the ids differ, because tools are marked
    // on each call and not when the listing is stored.
    expect(one[0].id).not.toBe(two[0].id);

    // Deactivating leaves the stored record in place but drops the kept listing, so the shared
    // name now falls to "second".
    await client.deactivate("first");
    expect((await client.listTools()).find((t) => t.name === "shared_name")!.serverName).toBe("second");
    await client.activate(listing("first", "--list-changed", "--prefix=a_"));
    // addServer starts a record only when its status is "activate"; without it the server would
    // merely be stored.
    await client.addServer({ ...listing("third", "--prefix=c_"), status: "activate" });
    const names = (await client.listTools()).map((t) => `${t.serverName}:${t.name}`);
    expect(names).toContain("first:a_grow");
    expect(names).toContain("third:c_grow");
  });
});
