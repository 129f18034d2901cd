/*
 * Runs the model procedures against a local chat-completions server whose replies each test queues
 * beforehand. The procedures read module-wide state: the current configuration, the settings
 * access, the tool source and the window list. The hooks put in-memory versions in place before a
 * test and take them out afterwards, so tests can change them freely. Results are checked in three
 * places: the procedure's answer, the request body the server received, and the events pushed to
 * fake windows. A window must be opened before a stream starts, or it receives nothing from it.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startOpenAIFake, type ChatCompletionsFake } from "../../../test/fakes/openai.ts";
import { TEST_KEY } from "../../../test/fakes/vendor-cases.ts";
import { DEFAULT_SETTINGS, type AppSettings, type FunctionTool, type ModelSettings } from "../../shared/index.ts";
import { logger } from "../logging/index.ts";
import { replaceSettingsAccess } from "../settings/index.ts";
import { addWindow, removeWindow, type WindowRef } from "../shell/index.ts";
import {
  currentLLMConfigRef,
  getLLMProviderConfig,
  initLLMConfig,
  replaceLLMToolSource,
  type LLMToolSource,
} from "./config.ts";
import { activeRequests } from "./requests.ts";
import { llmRoute } from "./route.ts";

// A window as the relay sees it: records what it was sent until it is closed.
class FakeWindow implements WindowRef {
  /**
   * The counter is never reset, so windows of different tests do not share an id.
   */
  static next = 1;
  readonly id = FakeWindow.next++;
  closed = false;
  got: Array<[string, unknown]> = [];
  send(channel: string, payload?: unknown) {
    // A send after closing is dropped silently, so got holds just what arrived while the window
    // was open.
    if (!this.closed) this.got.push([channel, payload]);
  }
  isDestroyed() {
    return this.closed;
  }
  events(requestId: string) {
    // The channel llm:stream:s1:data splits at the colons into four parts, and index 3 is the
    // event, "data". A request id containing a colon would shift that index.
    return this.got.filter(([c]) => c.startsWith(`llm:stream:${requestId}:`)).map(([c, p]) => [c.split(":")[3], p]);
  }
}

/**
 * The handler is called directly with a hand-made context, without any transport between. Some
 * handlers are written without async, so the Promise type is a cast; await accepts a plain value
 * as well.
 */
const call = <K extends keyof typeof llmRoute>(name: K, input?: unknown) =>
  (llmRoute[name] as { handle: (c: unknown) => unknown }).handle({ context: { sender: null }, input }) as Promise<any>;

const tool = (name: string): FunctionTool => ({
  type: "function",
  function: { name, description: name, parameters: { type: "object", properties: {} } },
});

let fake: ChatCompletionsFake;
let stored: AppSettings;
let windows: FakeWindow[] = [];
/**
 * Holds restore functions in the order of the replacements; a test may push its own, and afterEach
 * runs them all.
 */
const undo: Array<() => void> = [];
const openWindow = () => {
  const w = new FakeWindow();
  windows.push(w);
  addWindow(w);
  return w;
};
const closeWindow = (w: FakeWindow) => {
  // The relay filters its own list by isDestroyed, so this flag is what stops pushes to the
  // window. Removing it from the window list only keeps it out of streams that start later.
  w.closed = true;
  removeWindow(w);
};
/**
 * Reads the server's address, so it can be called only after beforeAll has started the server.
 * Members in extra win over the defaults.
 */
const settingsFor = (extra: Partial<ModelSettings> = {}): ModelSettings => ({
  provider: "openai",
  model: "gpt-test",
  apiKey: TEST_KEY,
  apiVersion: "",
  endpoint: fake.baseURL,
  ...extra,
});
/**
 * Gives the newest request, so read it after awaiting the call it belongs to and before making
 * another.
 */
const lastBody = () => fake.requests[fake.requests.length - 1]!.body;
const toolNames = () => lastBody().tools.map((t: FunctionTool) => t.function.name);

const toolSource: LLMToolSource = {
  async mcpTools(names) {
    const byServer: Record<string, FunctionTool[]> = {
      filesystem: [tool("read_file"), tool("write_file")],
      commands: [tool("run_command")],
    };
    // An unknown server name adds no tools instead of failing.
    return names.flatMap((n) => byServer[n] ?? []);
  },
  customTools: () => [tool("web_search")],
};

beforeAll(async () => {
  fake = await startOpenAIFake();
});
afterAll(() => fake.close());
beforeEach(() => {
  // Emptied so that a key in the developer's own environment cannot decide the tests that clear
  // apiKey.
  vi.stubEnv("OPENAI_API_KEY", "");
  // A deep copy, because tests write into stored and the shared defaults must stay as they are.
  stored = structuredClone(DEFAULT_SETTINGS);
  stored.model = settingsFor();
  undo.push(
    replaceSettingsAccess({
      get: (key) => stored[key],
      set: (key, value) => void (stored[key] = value),
    }),
    replaceLLMToolSource(toolSource),
  );
  // The current configuration outlives a test, so it is set afresh here from the stored model
  // section.
  currentLLMConfigRef.current = getLLMProviderConfig(stored.model);
});
afterEach(() => {
  for (const w of windows) closeWindow(w);
  windows = [];
  // Undone last first. If a test put a failing store over the one from beforeEach, the reverse
  // order brings back the beforeEach store and then the original; the other way round, the
  // beforeEach store would stay installed.
  for (const restore of undo.splice(0).reverse()) restore();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  expect(activeRequests.size).toBe(0);
});

const messages = [{ role: "user", content: "hi" }];

describe("askLLMText and the current configuration", () => {
  it("answers through the provider the current configuration names, and a change takes effect with the next call", async () => {
    fake.reply({ kind: "text", text: "one" }, { kind: "text", text: "two" });
    expect(await call("askLLMText", { messages, requestId: "r1" })).toBe("one");
    expect(lastBody().model).toBe("gpt-test");
    expect(await call("updateLLMConfig", settingsFor({ model: "gpt-other" }))).toBe(true);
    expect(stored.model.model).toBe("gpt-other");
    // getLLMConfig reads the store while the next request uses the current configuration, so the
    // test checks that the update reached both.
    expect(await call("getLLMConfig")).toEqual(settingsFor({ model: "gpt-other" }));
    expect(await call("askLLMText", { messages, requestId: "r2" })).toBe("two");
    expect(lastBody().model).toBe("gpt-other");
  });

  it("fails the call with the provider's text when no provider can be built", async () => {
    // Building a configuration for an unknown provider does not fail; the error comes only when a
    // call tries to use it.
    currentLLMConfigRef.current = getLLMProviderConfig(settingsFor({ provider: "nope" }));
    await expect(call("askLLMText", { messages, requestId: "r" })).rejects.toThrow("Unknown provider name: nope");
  });

  it("answers false from updateLLMConfig when the store cannot be written, and keeps the configuration", async () => {
    undo.push(
      replaceSettingsAccess({
        get: () => undefined,
        // The procedure writes the store before it replaces the current configuration, so a throw
        // here must leave the latter untouched. The toBe check below compares identity, so even an
        // equal copy would fail.
        set: () => {
          throw new Error("disk full");
        },
      }),
    );
    const before = currentLLMConfigRef.current;
    expect(await call("updateLLMConfig", settingsFor({ model: "x" }))).toBe(false);
    expect(currentLLMConfigRef.current).toBe(before);
  });

  it("lists the providers", async () => {
    expect(await call("getAvailableProviders")).toEqual(["anthropic", "openai", "azure_openai", "deepseek"]);
  });
});

describe("askLLMTool", () => {
  it("offers the caller's tools, then the named servers' tools, then the custom tools, each name once", async () => {
    fake.reply({ kind: "text", text: "a" }, { kind: "text", text: "b" });
    await call("askLLMTool", {
      messages,
      tools: [tool("idle"), tool("read_file")],
      mcpServerKeys: ["filesystem"],
      requestId: "t1",
    });
    // The caller gives idle and read_file, and the filesystem server adds read_file and
    // write_file. The second read_file is dropped, and web_search comes last as the custom tool.
    expect(toolNames()).toEqual(["idle", "read_file", "write_file", "web_search"]);
    expect(lastBody().tool_choice).toBe("auto");
    await call("askLLMTool", { messages, tools: [tool("idle")], requestId: "t2" });
    // Without mcpServerKeys no server tools are added, but the custom tool still is.
    expect(toolNames()).toEqual(["idle", "web_search"]);
  });

  it("fails with its own prefix, logs that as an error, and keeps the key out of every log line", async () => {
    const lines: string[] = [];
    // Each level is replaced, which collects every line as text and keeps the expected failure out
    // of the test output.
    for (const level of ["info", "warn", "debug", "error", "success"] as const) {
      vi.spyOn(logger, level).mockImplementation(
        (...args: unknown[]) => void lines.push(`${level} ${JSON.stringify(args)}`),
      );
    }
    fake.reply({ kind: "error", status: 401, message: `Incorrect API key provided: ${TEST_KEY}` });
    const err = (await call("askLLMTool", { messages, tools: [], requestId: "t" }).catch((e) => e)) as Error;
    // Two prefixes stack up: the procedure's own, then the provider's. The key is shortened to its
    // first and last four characters with stars between.
    expect(err.message).toBe(
      "[llmRoute.askLLMTool] Failed to get tool response from LLM: Failed to get tool response from OpenAI: 401 Incorrect API key provided: sk-t****************cdef",
    );
    // The arguments are logged as a list, so a line with a single argument appears as a list of
    // one.
    expect(lines).toContain(`error ${JSON.stringify([err.message])}`);
    expect(lines.join("\n")).not.toContain(TEST_KEY);
  });

  it("an aborted tool request answers empty content", async () => {
    fake.reply({ kind: "hang" });
    const n = fake.requests.length;
    const pending = call("askLLMTool", { messages, tools: [], requestId: "ta" });
    // Waits until the vendor has the request, so the abort meets it in flight.
    await fake.request(n);
    // This answer is true even when nothing was stopped; the proof of the abort is that pending
    // settles although the vendor hangs.
    expect(await call("abortRequest", { requestId: "ta" })).toBe(true);
    expect(await pending).toEqual({ content: "" });
  });
});

describe("testModelService", () => {
  it("succeeds when the model calls the test tool, offered beside the custom tools", async () => {
    fake.reply({ kind: "tools", calls: [{ id: "c", name: "get_model_name", arguments: '{"model":"gpt-test"}' }] });
    // The settings under test are passed in and never become the current configuration. The model
    // gpt-probe in the request body shows that the input was used.
    const result = await call("testModelService", settingsFor({ model: "gpt-probe" }));
    expect(result).toMatchObject({
      success: true,
      message: "",
      response: { tool_calls: [{ function: { name: "get_model_name" } }] },
    });
    expect(lastBody().model).toBe("gpt-probe");
    expect(lastBody().messages).toEqual([{ role: "user", content: "What model are you using now?" }]);
    expect(toolNames()).toEqual(["get_model_name", "web_search"]);
    expect(lastBody().tools[0].function).toEqual({
      name: "get_model_name",
      description: "Get the name of the current model",
      parameters: { type: "object", properties: { model: { type: "string", description: "The name of the model" } } },
    });
  });

  it("reports a text-only answer with the answer's JSON", async () => {
    fake.reply({ kind: "text", text: "I am a model" });
    // The answer is embedded as JSON indented by two spaces, hence the line breaks inside the
    // expected message.
    expect(await call("testModelService", settingsFor())).toEqual({
      success: false,
      message: 'Current model doses not support function call, response: {\n  "content": "I am a model"\n}',
      response: null,
    });
  });

  // Both cases come back as a result with success false, not as a rejection. No reply is queued,
  // since neither should get as far as a request.
  it.each([
    {
      name: "a missing key",
      settings: { apiKey: "" },
      message: "API key is required. Set API_KEY environment variable or provide in config.",
    },
    { name: "an unknown provider", settings: { provider: "acme" }, message: "Unknown provider name: acme" },
  ])("answers the failure text for $name", async ({ settings, message }) => {
    expect(await call("testModelService", settingsFor(settings))).toEqual({ success: false, message, response: null });
  });
});

describe("askLLMTextStream relay", () => {
  // Either "end" or "error" is the last event of a stream, so waiting for one of them means the
  // window has received everything.
  const finished = (w: FakeWindow, id: string) =>
    vi.waitFor(() => expect(w.events(id).some(([e]) => e === "end" || e === "error")).toBe(true), { timeout: 5000 });

  it("answers the id before any chunk, then pushes every chunk in order and the end to the windows open at the start", async () => {
    const a = openWindow();
    const b = openWindow();
    fake.reply({ kind: "stream", chunks: ["Hel", "lo", "!"], delayMs: 30 });
    expect(await call("askLLMTextStream", { messages, requestId: "s1" })).toBe("s1");
    // Reading has already begun, but the first chunk still has to come from the vendor, so nothing
    // has been pushed when the id is answered.
    expect(a.events("s1")).toEqual([]);
    // Opened after the relay took its list of windows, so it must stay without events although the
    // stream is still running.
    const late = openWindow();
    await finished(a, "s1");
    const expected = [
      ["data", "Hel"],
      ["data", "lo"],
      ["data", "!"],
      ["end", undefined],
    ];
    expect(a.events("s1")).toEqual(expected);
    expect(b.events("s1")).toEqual(expected);
    expect(late.events("s1")).toEqual([]);
  });

  it("keeps pushing to the remaining windows when one closes mid-stream", async () => {
    const a = openWindow();
    const b = openWindow();
    fake.reply({ kind: "stream", chunks: ["1", "2", "3", "4"], delayMs: 40 });
    await call("askLLMTextStream", { messages, requestId: "s2" });
    await vi.waitFor(() => expect(a.events("s2").length).toBeGreaterThan(0));
    closeWindow(a);
    await finished(b, "s2");
    expect(b.events("s2")).toEqual([
      ["data", "1"],
      ["data", "2"],
      ["data", "3"],
      ["data", "4"],
      ["end", undefined],
    ]);
    // The exact number is open, since another chunk may arrive between two polls of waitFor. Fewer
    // than four events proves that the window missed part of the stream.
    expect(a.events("s2").length).toBeLessThan(4);
  });

  it("stops reading once every window it serves is closed, which ends the vendor request", async () => {
    const a = openWindow();
    // Chunks come 80 ms apart while waitFor polls every 50 ms by default, so a poll can catch the
    // moment when just the first chunk has arrived.
    fake.reply({ kind: "stream", chunks: ["1", "2", "3", "4", "5", "6"], delayMs: 80 });
    const n = fake.requests.length;
    await call("askLLMTextStream", { messages, requestId: "s3" });
    await vi.waitFor(() => expect(a.events("s3")).toEqual([["data", "1"]]));
    closeWindow(a);
    const req = await fake.request(n);
    await req.finished;
    // The relay looks for open windows when a chunk arrives, so it still reads "2", finds none and
    // leaves its loop. Leaving the loop closes the stream, and that drops the connection.
    expect(req.closedByClient).toBe(true);
    expect(a.events("s3")).toEqual([["data", "1"]]);
    // The registry entry may go slightly after the connection closes, so this is polled instead of
    // checked once.
    await vi.waitFor(() => expect(activeRequests.has("s3")).toBe(false));
  });

  it("still answers the id when the vendor fails at once, then pushes only the error", async () => {
    const a = openWindow();
    fake.reply({ kind: "error", status: 500, message: "vendor down" });
    // The vendor's failure appears when the relay first reads, not in the call itself, so the
    // caller gets its id and learns of the error through the window.
    expect(await call("askLLMTextStream", { messages, requestId: "s4" })).toBe("s4");
    await finished(a, "s4");
    const events = a.events("s4");
    expect(events).toHaveLength(1);
    expect(events[0]![0]).toBe("error");
    expect((events[0]![1] as { message: string }).message).toContain("vendor down");
  });

  it('ends with "Request aborted" on the error channel when aborted mid-stream, even after the key was cleared', async () => {
    const a = openWindow();
    // After "1" the vendor sends nothing more, so only the abort can end this stream.
    fake.reply({ kind: "stream", chunks: ["1", "2", "3"], hangAfter: 1 });
    await call("askLLMTextStream", { messages, requestId: "s5" });
    await vi.waitFor(() => expect(a.events("s5")).toEqual([["data", "1"]]));
    // Clearing the key changes the configuration for later calls; the running stream keeps the
    // provider it was started with.
    expect(await call("updateLLMConfig", settingsFor({ apiKey: "" }))).toBe(true);
    // No provider can be built, so the call answers false; the request is stopped all the same.
    expect(await call("abortRequest", { requestId: "s5" })).toBe(false);
    await finished(a, "s5");
    expect(a.events("s5")).toEqual([
      ["data", "1"],
      ["error", { name: "Error", message: "Request aborted" }],
    ]);
  });

  it("fails the call and pushes nothing when no provider can be built", async () => {
    const a = openWindow();
    currentLLMConfigRef.current = getLLMProviderConfig(settingsFor({ apiKey: "" }));
    // Building the provider fails before the relay starts, so the error goes to the caller and
    // there is no stream to report on.
    await expect(call("askLLMTextStream", { messages, requestId: "s6" })).rejects.toThrow("API key is required");
    // Checks everything the window received, not just the events of s6.
    expect(a.got).toEqual([]);
  });
});

describe("abortRequest", () => {
  it("answers true for an id that nothing uses", async () => {
    // The procedure answers whether the abort could be attempted, not whether a request was found,
    // so true does not mean that something was stopped.
    expect(await call("abortRequest", { requestId: "nothing-here" })).toBe(true);
  });

  it("answers false, with its log line, when no provider can be built", async () => {
    const saved = currentLLMConfigRef.current;
    // Only watches the logger, so the line is still written as usual.
    const error = vi.spyOn(logger, "error");
    currentLLMConfigRef.current = getLLMProviderConfig(settingsFor({ apiKey: "" }));
    try {
      expect(await call("abortRequest", { requestId: "no-key" })).toBe(false);
      expect(error.mock.calls.some((c) => c[0] === "[llmRoute.abortRequest] Failed to abort request:")).toBe(true);
    } finally {
      currentLLMConfigRef.current = saved;
      error.mockRestore();
    }
  });
});

describe("start-up", () => {
  it("takes the stored model section as the current configuration", async () => {
    stored.model = settingsFor({ provider: "deepseek", endpoint: "" });
    await initLLMConfig({ get: (k) => stored[k], set: () => {} });
    // The stored provider becomes configName and endpoint becomes baseURL. The empty endpoint
    // stays empty here, with no default address filled in.
    expect(currentLLMConfigRef.current).toEqual({
      configName: "deepseek",
      model: "gpt-test",
      apiKey: TEST_KEY,
      apiVersion: "",
      baseURL: "",
    });
    // With nothing stored, the configuration becomes an empty object, replacing the deepseek one
    // from the step before instead of keeping it.
    await initLLMConfig({ get: () => undefined, set: () => {} });
    expect(currentLLMConfigRef.current).toEqual({});
  });
});
