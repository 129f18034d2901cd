import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createInertBridge, createMockIpcClient as createTypedMock } from "./mock-client.ts";

// The table also answers names outside the declaration (the report page's own), and these tests
// call its members with inputs the answers ignore: probe it untyped.
const createMockIpcClient = () => createTypedMock() as unknown as Record<string, (input?: unknown) => Promise<any>>;

describe("report-mode client", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["askLLMText", 1000, "I'm a mock response from the LLM."],
    ["listMcpTools", 500, []],
    ["saveBrowserSnapshot", 500, { filepath: "/mock/path/to/screenshot.png" }],
    ["saveReportHtml", 500, "/mock/path/to/report.html"],
    ["abortRequest", 0, true],
    ["cleanup", 0, true],
    ["runAgent", 0, "Hello from mock agent"],
    ["updateFileSystemSettings", 0, true],
    ["getAllowedDirectories", 0, ["/mock/path/to/allowed/directories"]],
  ])("%s answers after %i ms", async (name, wait, expected) => {
    const client = createMockIpcClient();
    // The marker tells an unsettled call from one that resolved, whatever the answer is.
    let value: unknown = "pending";
    void client[name]({}).then((v) => (value = v));
    // For a 1000 ms answer the clock stops at 999, where the value must still be pending, and the
    // next single millisecond settles it. Zero-wait answers skip this, as they have no pending
    // stretch to observe.
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(value).toBe("pending");
    }
    // For zero-wait answers no timer is due; the async advance just lets the resolved promise's
    // callback run.
    await vi.advanceTimersByTimeAsync(1);
    expect(value).toStrictEqual(expected);
  });

  it("askLLMTool answers one web_search call after a second", async () => {
    const client = createMockIpcClient();
    const pending = client.askLLMTool({});
    await vi.advanceTimersByTimeAsync(1000);
    const answer = await pending;
    expect(answer.content).toBeNull();
    expect(answer.tool_calls).toHaveLength(1);
    expect(answer.tool_calls[0]).toMatchObject({
      id: "mock-tool-call",
      type: "function",
      function: { name: "web_search" },
    });
    expect(JSON.parse(answer.tool_calls[0].function.arguments)).toStrictEqual({ query: "mock search query" });
  });

  it("tool listings use the listing form of web_search", async () => {
    const client = createMockIpcClient();
    // Both calls start before the clock moves, so one 500 ms advance settles both. Awaiting either
    // first would hang, since the fake clock does not move by itself.
    const both = Promise.all([client.listTools(), client.listCustomTools()]);
    await vi.advanceTimersByTimeAsync(500);
    for (const list of await both) {
      expect(list).toStrictEqual([
        {
          name: "web_search",
          description: "Search in the internet",
          parameters: {
            type: "object",
            properties: { query: { type: "string", description: "The search query" } },
            required: ["query"],
          },
        },
      ]);
    }
  });

  it("executeTool answers the two fixed search results", async () => {
    // The empty call list still gets one result, because the mock ignores its input.
    const pending = createMockIpcClient().executeTool({ toolCalls: [] });
    await vi.advanceTimersByTimeAsync(1000);
    const [result] = await pending;
    expect(result.isError).toBe(false);
    expect(result.content.map((c: any) => [c.title, c.snippet])).toStrictEqual([
      ["Mock Search Result 1", "This is a mock search result."],
      ["Mock Search Result 2", "Another mock search result."],
    ]);
  });

  it("askLLMTextStream answers its request id at once; getSettings has no mcp section", async () => {
    const client = createMockIpcClient();
    expect(await client.askLLMTextStream({ requestId: "abc" })).toBe("abc");
    const settings = await client.getSettings();
    expect(settings).toStrictEqual({
      model: {},
      fileSystem: { availableDirectories: ["/mock/path/to/allowed/directories"] },
      search: {},
    });
    expect("mcp" in settings).toBe(false);
  });

  it.each(["getFileContent", "getAvailableProviders", "getMcpServers", "updateFileSystemConfig", "testSearchService"])(
    "%s fails at once",
    (name) => {
      const client = createMockIpcClient();
      // The missing name reads as undefined, so calling it throws synchronously instead of
      // returning a rejected promise; hence the wrapper function and no await.
      expect(() => client[name]({})).toThrow(TypeError);
    },
  );

  it("the inert bridge takes listeners and never calls them", async () => {
    const bridge = createInertBridge();
    const listener = vi.fn();
    bridge.on("main:error", listener);
    bridge.once();
    bridge.off();
    bridge.removeListener("main:error", listener);
    expect(await bridge.invoke("anything")).toBeUndefined();
    // Runs any timer the bridge might have set, so a delayed delivery would be caught too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("streams in the report page", () => {
  it("a subscription receives nothing and never throws, with no push part on the window", async () => {
    // Drops cached modules so the import below evaluates its module after the flag is stubbed and
    // the push part removed.
    vi.resetModules();
    vi.stubGlobal("__IS_REPORT_MODE__", true);
    const saved = window.api;
    window.api = undefined;
    try {
      const { subscribeLLMStream } = await import("./stream.ts");
      const handlers = { onData: vi.fn(), onError: vi.fn(), onEnd: vi.fn() };
      const stop = subscribeLLMStream("r1", handlers);
      stop();
      stop();
      expect([handlers.onData, handlers.onError, handlers.onEnd].every((h) => h.mock.calls.length === 0)).toBe(true);
    } finally {
      // Assigned directly, so unstubbing globals would not restore it.
      window.api = saved;
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
