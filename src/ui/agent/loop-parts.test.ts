// The planner, executor and greeter against a stand-in for the host procedures.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import type { ToolCall } from "../../shared/index.ts";
import type { IpcClient, LLMStreamHandlers } from "../api/index.ts";
import { createChatOperations, defaultChatStates } from "../chat-kit/index.ts";
import { configureAgent } from "./deps.ts";
import { EventManager } from "./event-manager.ts";
import { Executor } from "./executor.ts";
import { configureFileGuard, pendingPermissionAtom } from "./file-guard.ts";
import { fakeHost } from "./fake-guard-host.ts";
import { Greeter } from "./greeter.ts";
import { AwarePlanner } from "./planner.ts";
import { EXECUTOR_SYSTEM_PROMPT, GREETER_PROMPT, PLANNER_SYSTEM_PROMPT } from "./prompts.ts";
import { agentEventBus, type AgentContext, type AppContext } from "./state.ts";

type Handler = (input?: any) => unknown;

/** Procedures by name; every call is recorded as [name, input]. Unknown names fail. */
function fakeIpc(handlers: Record<string, Handler>) {
  const calls: [string, any][] = [];
  // The proxy answers any property name with an async function, so a missing or throwing handler
  // shows up as a rejected promise, not as a throw at the call site.
  const ipc = new Proxy({} as IpcClient, {
    get: (_t, name: string) => async (input?: unknown) => {
      // Recorded before the handler is looked up, so a call to an unknown procedure is listed too.
      calls.push([name, input]);
      const handler = handlers[name];
      if (!handler) throw new Error(`no procedure ${name}`);
      return handler(input);
    },
  });
  return { ipc, calls, names: () => calls.map(([n]) => n) };
}

/**
 * A string goes through untouched, which lets a test pass broken JSON such as "}{"; other values
 * are encoded, so { step: 1 } becomes '{"step":1}'.
 */
const call = (name: string, args: unknown, id = "c1"): ToolCall => ({
  id,
  type: "function",
  function: { name, arguments: typeof args === "string" ? args : JSON.stringify(args) },
});

let store: ReturnType<typeof createStore>;
/**
 * The restore functions of the agent and guard configurations, run after each test so that no fake
 * host stays configured for the next one.
 */
let undo: (() => void)[];
beforeEach(() => {
  store = createStore();
  undo = [];
});
afterEach(() => undo.forEach((u) => u()));

/**
 * The step matters where the planner falls back to its default decision, which repeats the current
 * step; such tests pass a number of their own.
 */
function contexts(step = 2) {
  // Chat messages live in the same store as the guard's pending request, so a test can read both
  // from there.
  const chat = createChatOperations({ store });
  const appContext = {
    chatUtils: { ...chat, messages: [] },
    agentFlowId: "flow-1",
    request: { inputText: "do it", inputFiles: [] },
  } as unknown as AppContext;
  const agentContext: AgentContext = {
    plan: [],
    currentStep: step,
    // A fixed text, so that the messages sent to the model can be compared exactly.
    getEnvironmentInfo: () => "ENV",
    eventManager: new EventManager(),
  };
  return { appContext, agentContext, chat };
}

/**
 * Without a subscribe argument the key is left out of the configuration altogether, not passed as
 * undefined.
 */
function use(handlers: Record<string, Handler>, subscribe?: (id: string, h: LLMStreamHandlers) => () => void) {
  const fake = fakeIpc(handlers);
  undo.push(
    configureAgent({
      ipc: fake.ipc,
      store,
      notifyError: () => {},
      ...(subscribe ? { subscribeLLMStream: subscribe } : {}),
    }),
  );
  return fake;
}

/**
 * The planner's second message joins these as "name: description", separated by commas, so their
 * order and wording show up in the expected text.
 */
const listed = [
  { name: "read_file", description: "Read a file" },
  { name: "echo", description: "Echo back" },
  { name: "web_search", description: "Search the web" },
];

describe("AwarePlanner", () => {
  // The same answer is given however often the model is asked, so a planner that asks again meets
  // the same text again.
  const answerWith = (answer: unknown) =>
    use({ listTools: () => listed, askLLMTool: () => answer, abortRequest: () => true });

  it("sends the four messages in order with only the aware_analysis tool", async () => {
    const fake = answerWith({
      content: null,
      tool_calls: [call("aware_analysis", { reflection: "r", step: 1, status: "s" })],
    });
    const { appContext, agentContext } = contexts();
    const decision = await new AwarePlanner(appContext, agentContext, new AbortController().signal).run();
    expect(decision).toEqual({ reflection: "r", step: 1, status: "s" });
    // Looked up by name because listTools is recorded in the same list.
    const input = fake.calls.find(([n]) => n === "askLLMTool")![1];
    expect(input.messages).toEqual([
      { role: "system", content: PLANNER_SYSTEM_PROMPT },
      {
        role: "system",
        content:
          "You are working with executor agent, here is the executor tools: read_file: Read a file, echo: Echo back, web_search: Search the web",
      },
      { role: "user", content: "ENV" },
      { role: "user", content: "Please call aware_analysis tool to give me next decision." },
    ]);
    expect(input.tools.map((t: any) => t.function.name)).toEqual(["aware_analysis"]);
    // The planner's request names no tool servers; the one local tool is all that it offers the
    // model.
    expect(input.mcpServerKeys).toBeUndefined();
    // The id differs from run to run, so only its form, lower-case letters and digits, is checked.
    expect(input.requestId).toMatch(/^[0-9a-z]+$/);
  });

  // Rows pair a model answer with the decision read from it. The tool's name and missing fields do
  // not matter, so { query: "q" } passes as it is, while step "2" becomes the number 2. In the
  // last row the null entry is skipped and the first real call gives step 1; step 9 is never used.
  it.each([
    [
      "a text answer with a trailing comma is repaired",
      { content: '{"reflection": "r", "step": 3, "status": "s",}' },
      { reflection: "r", step: 3, status: "s" },
    ],
    [
      "a numeric text step is read as a number",
      { content: null, tool_calls: [call("aware_analysis", { step: "2", status: "s" })] },
      { step: 2, status: "s" },
    ],
    [
      "another tool's arguments are the decision",
      { content: null, tool_calls: [call("web_search", { query: "q" })] },
      { query: "q" },
    ],
    [
      "only the first of two calls is read",
      { content: null, tool_calls: [null, call("aware_analysis", { step: 1 }), call("aware_analysis", { step: 9 })] },
      { step: 1 },
    ],
  ])("%s", async (_label, answer, expected) => {
    answerWith(answer);
    const { appContext, agentContext } = contexts();
    expect(await new AwarePlanner(appContext, agentContext, new AbortController().signal).run()).toEqual(expected);
  });

  // Two kinds of failure: plain text that holds no record fails at once with that text in the
  // message, while unreadable arguments earn one more request before the parse error comes out.
  it.each([
    ["text that is no record", { content: "I cannot help" }, /^No tool calls returned I cannot help$/],
    [
      "arguments that cannot be repaired, asked twice",
      { content: null, tool_calls: [call("aware_analysis", "}{")] },
      /not valid JSON/,
    ],
  ])("fails for %s", async (_label, answer, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = answerWith(answer);
    const { appContext, agentContext } = contexts();
    await expect(new AwarePlanner(appContext, agentContext, new AbortController().signal).run()).rejects.toThrow(
      message,
    );
    // The presence of tool_calls tells the rows apart: the text answer costs one request, the "}{"
    // arguments cost two.
    expect(fake.names().filter((n) => n === "askLLMTool")).toHaveLength("tool_calls" in answer ? 2 : 1);
  });

  it("broken arguments are repaired; unrepairable ones are asked for once more", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Three answers serve two runs. The first is cut off inside a string and is mended without a
    // new request; the second run gets "}{", asks again and reads the third.
    const answers = [
      { content: null, tool_calls: [call("aware_analysis", '{"reflection":"r","step":"2","status":"I will go on')] },
      { content: null, tool_calls: [call("aware_analysis", "}{")] },
      { content: null, tool_calls: [call("aware_analysis", { reflection: "r", step: 3, status: "s" })] },
    ];
    const fake = use({ listTools: () => [], askLLMTool: () => answers.shift(), abortRequest: () => true });
    const { appContext, agentContext } = contexts();
    const planner = new AwarePlanner(appContext, agentContext, new AbortController().signal);
    expect(await planner.run()).toEqual({ reflection: "r", step: 2, status: "I will go on" });
    expect(await planner.run()).toEqual({ reflection: "r", step: 3, status: "s" });
    // A repeated request gets a fresh id as well, so three requests show three different ids and
    // an abort can name exactly one of them.
    const ids = fake.calls.filter(([n]) => n === "askLLMTool").map(([, input]) => input.requestId);
    expect(new Set(ids).size).toBe(3);
  });

  it("a signal already set gives the default decision without any call", async () => {
    const fake = answerWith({});
    // Step 4 differs from the helper's default of 2, which shows that the fallback takes its step
    // from the context.
    const { appContext, agentContext } = contexts(4);
    const controller = new AbortController();
    controller.abort();
    expect(await new AwarePlanner(appContext, agentContext, controller.signal).run()).toEqual({
      reflection: "No plan",
      step: 4,
      status: "No plan",
      plan: [],
    });
    // Empty also means that the tool list was not fetched: the signal is looked at before the
    // first host call.
    expect(fake.calls).toEqual([]);
  });

  it.each(["interrupt", "stop"])("a %s during the request aborts it and gives the default decision", async (which) => {
    // The model's answer never arrives, so only a signal can end this run.
    const fake = use({ listTools: () => listed, askLLMTool: () => new Promise(() => {}), abortRequest: () => true });
    const { appContext, agentContext } = contexts(1);
    const interrupt = new AbortController();
    const stop = new AbortController();
    const running = new AwarePlanner(appContext, agentContext, interrupt.signal, stop.signal).run();
    // The abort has to wait until the request is out; earlier there would be no request whose id
    // could be compared below.
    await vi.waitFor(() => expect(fake.names()).toContain("askLLMTool"));
    (which === "stop" ? stop : interrupt).abort();
    expect((await running).status).toBe("No plan");
    // The host must be told to abort the very request that is hanging, so the id is taken from the
    // recorded model call.
    const id = fake.calls.find(([n]) => n === "askLLMTool")![1].requestId;
    expect(fake.calls.find(([n]) => n === "abortRequest")![1]).toEqual({ requestId: id });
  });
});

describe("Executor", () => {
  // The executor passes its calls through the file guard, so the guard needs a host and the shared
  // store as well. The returned list collects what the guard reports to the user.
  function withGuard(folders = ["/home/u/.zepha"]) {
    const host = fakeHost(folders);
    const notices: string[] = [];
    undo.push(configureFileGuard({ ipc: host.ipc, store, notifyError: (m) => void notices.push(m) }));
    return notices;
  }

  it("offers the local tools and names the built-in and active user servers", async () => {
    withGuard();
    const fake = use({
      getActiveMcpSettings: () => ({ everything: { name: "everything" } }),
      askLLMTool: () => ({
        content: null,
        tool_calls: [call("write_file", { path: "a.md", content: "x" }), call("idle", {}, "c2")],
      }),
    });
    const { appContext, agentContext } = contexts();
    const calls = await new Executor(appContext, agentContext, new AbortController().signal).run("I will write.");
    // Relative paths are already absolute when run returns: "a.md" has become
    // "/home/u/.zepha/a.md". The idle call has no path and is left alone.
    expect(calls.map((c) => [c.function.name, JSON.parse(c.function.arguments).path])).toEqual([
      ["write_file", "/home/u/.zepha/a.md"],
      ["idle", undefined],
    ]);
    const input = fake.calls.find(([n]) => n === "askLLMTool")![1];
    expect(input.messages).toEqual([
      { role: "system", content: EXECUTOR_SYSTEM_PROMPT },
      { role: "user", content: "ENV" },
      { role: "user", content: "Aware status: I will write." },
    ]);
    expect(input.tools.map((t: any) => t.function.name)).toEqual(["idle", "chat-message"]);
    // The keys of the user's active servers follow the three built-in ones.
    expect(input.mcpServerKeys).toEqual(["filesystem", "commands", "browser", "everything"]);
  });

  it("without readable user servers names the three built-in ones; no answer gives no calls", async () => {
    withGuard();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const fake = use({
      // A failure to read the user's servers is logged and the model is still asked, with the
      // built-in servers only.
      getActiveMcpSettings: () => Promise.reject(new Error("down")),
      // An answer without tool_calls gives an empty list here, whereas the planner would try to
      // read its text as a decision.
      askLLMTool: () => ({ content: "hi" }),
    });
    const { appContext, agentContext } = contexts();
    expect(await new Executor(appContext, agentContext, new AbortController().signal).run("s")).toEqual([]);
    expect(fake.calls.find(([n]) => n === "askLLMTool")![1].mcpServerKeys).toEqual([
      "filesystem",
      "commands",
      "browser",
    ]);
    expect(error).toHaveBeenCalledWith("Error getting active MCP settings", expect.any(Error));
  });

  it.each(["stop", "interrupt"])(
    "a %s while the user is asked about a path closes the question; no later call asks",
    async (which) => {
      const notices = withGuard();
      // Two outside paths are needed: if the guard went on after the first question was closed,
      // the second path would open a new one.
      const outside = [call("read_file", { path: "/etc/hosts" }), call("read_file", { path: "/srv/other.txt" }, "c2")];
      use({
        getActiveMcpSettings: () => ({}),
        askLLMTool: () => ({ content: null, tool_calls: outside }),
        abortRequest: () => true,
      });
      const { appContext, agentContext } = contexts();
      const stop = new AbortController();
      const interrupt = new AbortController();
      const running = new Executor(appContext, agentContext, interrupt.signal, stop.signal).run("s");
      // The signal has to fire while the question is open, so the test waits for the first path to
      // appear in the atom.
      await vi.waitFor(() => expect(store.get(pendingPermissionAtom)?.path).toBe("/etc/hosts"));
      (which === "stop" ? stop : interrupt).abort();
      // Ending a run by a signal is not an error at this point; it resolves with no calls.
      expect(await running).toEqual([]);
      expect(store.get(pendingPermissionAtom)).toBeNull();
      // The guard's walk over the remaining calls has been given time to go on: it must not ask.
      await new Promise((r) => setTimeout(r, 20));
      expect(store.get(pendingPermissionAtom)).toBeNull();
      // A question closed by a signal is not reported as denied access, unlike one that the user
      // turns down.
      expect(notices).toEqual([]);
    },
  );

  it("mends argument texts before they leave; a text beyond repair is answered as a refusal", async () => {
    withGuard();
    // Four kinds of argument text: an object cut off inside a string, an empty text that becomes
    // {}, one beyond repair, and one with an unquoted key.
    const answer = [
      call("run_command", '{"command": "echo hi'),
      call("list_allowed_directories", "", "c2"),
      call("chat-message", "}{", "c3"),
      call("read_file", '{path: "a.md"}', "c4"),
    ];
    use({ getActiveMcpSettings: () => ({}), askLLMTool: () => ({ content: null, tool_calls: answer }) });
    const { appContext, agentContext } = contexts();
    const executor = new Executor(appContext, agentContext, new AbortController().signal);
    const calls = await executor.run("s");
    // c3 is left out and the others keep their order. The mended path of c4 then goes through the
    // guard, which makes it absolute.
    expect(calls.map((c) => [c.id, c.function.arguments])).toEqual([
      ["c1", '{"command":"echo hi"}'],
      ["c2", "{}"],
      ["c4", '{"path":"/home/u/.zepha/a.md"}'],
    ]);
    // lastAnswer still holds the four calls in the model's order, with a refusal text on the one
    // that was not returned, so that call can be answered too.
    expect(executor.lastAnswer.map((o) => [o.call.id, o.refusal])).toEqual([
      ["c1", undefined],
      ["c2", undefined],
      ["c3", expect.stringMatching(/^The arguments are not valid JSON: /)],
      ["c4", undefined],
    ]);
  });

  it("a stop while the second pass asks about a path closes the question and sends nothing", async () => {
    withGuard();
    const fake = use({ executeTool: () => [] });
    const { appContext, agentContext } = contexts();
    const stop = new AbortController();
    const executor = new Executor(appContext, agentContext, new AbortController().signal, stop.signal);
    // executeTools is called directly, without run before it, so the question that opens comes
    // from its own pass through the guard.
    const running = executor.executeTools([call("read_file", { path: "/etc/hosts" })]);
    await vi.waitFor(() => expect(store.get(pendingPermissionAtom)?.path).toBe("/etc/hosts"));
    stop.abort();
    // toolRunning is false because the stop came before the host was asked to run anything; unlike
    // run, executeTools rejects on a stop.
    await expect(running).rejects.toMatchObject({ message: "Aborted", toolRunning: false });
    expect(store.get(pendingPermissionAtom)).toBeNull();
    expect(fake.names()).not.toContain("executeTool");
  });

  it("a run stopped while the model answered asks nothing", async () => {
    withGuard();
    const stop = new AbortController();
    use({
      getActiveMcpSettings: () => ({}),
      // The stop fires inside the handler, after the request went out and before its answer is
      // back, so the answer must be dropped before its outside path reaches the guard.
      askLLMTool: () => {
        stop.abort();
        return { content: null, tool_calls: [call("read_file", { path: "/etc/hosts" })] };
      },
      abortRequest: () => true,
    });
    const { appContext, agentContext } = contexts();
    expect(await new Executor(appContext, agentContext, new AbortController().signal, stop.signal).run("s")).toEqual(
      [],
    );
    expect(store.get(pendingPermissionAtom)).toBeNull();
  });

  it("executeTools: the results, or the abort failure before or during the host's work", async () => {
    withGuard();
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Filled by the handler when the call with id "slow" arrives; the test decides when, if at
    // all, the host's work ends.
    let finish!: (v: unknown) => void;
    const fake = use({
      executeTool: ({ toolCalls }) =>
        toolCalls[0].id === "slow" ? new Promise((r) => (finish = r)) : [{ content: [{ type: "text", text: "ok" }] }],
    });
    const { appContext, agentContext } = contexts();
    const interrupt = new AbortController();
    const executor = new Executor(appContext, agentContext, interrupt.signal);
    expect(await executor.executeTools([call("run_command", { command: "ls" })])).toEqual([
      { content: [{ type: "text", text: "ok" }] },
    ]);

    const slow = executor.executeTools([call("run_command", { command: "sleep 9" }, "slow")]);
    // Two recorded calls mean that the quick one is done and the slow one has reached the host, so
    // the interrupt falls during its work.
    await vi.waitFor(() => expect(fake.calls).toHaveLength(2));
    interrupt.abort();
    await expect(slow).rejects.toThrow("Aborted");
    // A result that comes after the failure is ignored; the promise has already been rejected.
    finish([{ content: [] }]);
    // The executor still holds the fired signal, so this call fails before reaching the host and
    // the count stays at 2.
    await expect(executor.executeTools([call("run_command", { command: "ls" })])).rejects.toThrow("Aborted");
    expect(fake.calls).toHaveLength(2);
  });
});

describe("Greeter", () => {
  /** A stream stand-in: the test pushes on the channels of the one subscribed request. */
  function streams() {
    // Entries are marked off instead of being removed, so the ids stay readable after the greeter
    // has unsubscribed.
    const subscribed: { id: string; handlers: LLMStreamHandlers; off: boolean }[] = [];
    const subscribe = (id: string, handlers: LLMStreamHandlers) => {
      const entry = { id, handlers, off: false };
      subscribed.push(entry);
      return () => void (entry.off = true);
    };
    const push = {
      // Pushes skip entries that are off, as a real unsubscribe would stop delivery.
      data: (chunk: string) => subscribed.filter((s) => !s.off).forEach((s) => s.handlers.onData(chunk)),
      end: () => subscribed.filter((s) => !s.off).forEach((s) => s.handlers.onEnd()),
      error: (e: Error) => subscribed.filter((s) => !s.off).forEach((s) => s.handlers.onError(e)),
    };
    return { subscribe, push, subscribed };
  }

  async function greet(
    setup: (s: ReturnType<typeof streams>, fake: ReturnType<typeof fakeIpc>) => void,
    stop = new AbortController(),
  ) {
    const s = streams();
    const fake = use(
      {
        askLLMTextStream: (input) => {
          // Checked at the moment of the request: the subscription must already exist and carry
          // the same id. A mismatch throws here, which rejects the request and fails the greeting.
          expect(s.subscribed.map((x) => x.id)).toEqual([input.requestId]);
          // Delayed by a timer so that the greeter first sees its request accepted and joins the
          // bus; a terminate event sent right here would find no listener.
          setTimeout(() => setup(s, fake), 0);
          return input.requestId;
        },
        abortRequest: () => true,
      },
      s.subscribe,
    );
    const { appContext, chat } = contexts();
    // The greeter patches the last message, so there has to be one. Its type differs from
    // plain-text, which makes a patch visible.
    await chat.addMessage({ role: "assistant", type: "zepha-agent", content: { events: [] }, showCopyButton: false });
    const text = new Greeter(appContext, stop.signal).run();
    // The promise travels inside an object because an async function that returned it directly
    // would wait for the greeting to finish. last is a function so that it reads the store when
    // called.
    return { text, fake, s, last: () => store.get(defaultChatStates.messagesAtom).at(-1) };
  }

  it("patches the last message with the growing text and yields it at the end", async () => {
    const { text, fake, last } = await greet((s) => {
      s.push.data("Hel");
      s.push.data("lo");
      s.push.end();
      // Sent after the end, so it must not appear in the result or in the message.
      s.push.data("late");
    });
    expect(await text).toBe("Hello");
    // The patch replaces type and content only; role and showCopyButton keep the values given when
    // the message was added.
    expect(last()).toMatchObject({ role: "assistant", type: "plain-text", content: "Hello", showCopyButton: false });
    expect(fake.calls[0][1].messages).toEqual([
      { role: "system", content: GREETER_PROMPT },
      { role: "user", content: "do it" },
    ]);
  });

  it("a stream error fails the greeting", async () => {
    const { text } = await greet((s) => s.push.error(new Error("401 Incorrect API key")));
    await expect(text).rejects.toThrow("401 Incorrect API key");
  });

  it("a stop yields the text so far and asks the host to abort; later chunks change nothing", async () => {
    const { text, fake, last } = await greet((s) => {
      s.push.data("Hi");
      // The event must go to the flow id set in contexts, the one on which the greeter listens.
      agentEventBus.emit("flow-1", { type: "terminate" });
      s.push.data(" there");
    });
    expect(await text).toBe("Hi");
    expect(last()!.content).toBe("Hi");
    // The exact list shows that the host was asked to abort once, after the stream request.
    expect(fake.names()).toEqual(["askLLMTextStream", "abortRequest"]);
  });

  it("a stop set before the stream started yields an empty text", async () => {
    const stop = new AbortController();
    stop.abort();
    // The setup pushes nothing, so neither a chunk nor the stream's end can settle this run; the
    // signal set beforehand has to.
    const { text, fake, last } = await greet(() => {}, stop);
    expect(await text).toBe("");
    // No chunk arrived, so the last message was never patched and keeps its first type.
    expect(last()!.type).toBe("zepha-agent");
    // The request still goes out, because the signal is looked at only after the host has accepted
    // it; the abort follows at once.
    expect(fake.names()).toEqual(["askLLMTextStream", "abortRequest"]);
  });
});
