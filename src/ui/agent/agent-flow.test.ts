/*
 * Drives whole agent runs, plus the pure helpers around them, against a scripted back end instead
 * of a model or a tool host. A test queues planner and executor answers, starts a run, and
 * compares the recorded events with the procedure names that were called and the atoms of a fresh
 * jotai store. The loop takes one planner answer per iteration and, unless that decision ends the
 * run, one executor answer after it, so the order of pushes into the two queues is the script of
 * the run. The queues, logs and store are module variables that are rebuilt before each test,
 * which keeps tests independent as long as they run one after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import type { ToolCall } from "../../shared/index.ts";
import type { IpcClient, LLMStreamHandlers } from "../api/index.ts";
import { createChatOperations, defaultChatStates, type ChatMessage } from "../chat-kit/index.ts";
import { canvasStore } from "../workspace/index.ts";
import { AgentFlow, flagPlanDone, getEnvironmentInfo, normalizePlan } from "./agent-flow.ts";
import { configureAgent } from "./deps.ts";
import { EventManager } from "./event-manager.ts";
import { configureFileGuard } from "./file-guard.ts";
import { fakeHost } from "./fake-guard-host.ts";
import { EXECUTOR_SYSTEM_PROMPT, GREETER_PROMPT, PLANNER_SYSTEM_PROMPT, TITLE_SYSTEM_PROMPT } from "./prompts.ts";
import { AgentEventType, type AgentEvent, type PlanTask } from "./records.ts";
import { addUserMessage, buildTitleMessages, runAgentRequest, stateWriters } from "./run-hook.ts";
import { collectAgentEvents, eventsAtom, planTasksAtom, type AppContext } from "./state.ts";

/**
 * Arguments travel as JSON text, as the handlers expect to parse them. The default id comes from
 * the name, so two calls of the same tool in one answer need explicit ids to stay distinct.
 */
const call = (name: string, args: unknown, id = `id-${name}`): ToolCall => ({
  id,
  type: "function",
  function: { name, arguments: JSON.stringify(args) },
});
/**
 * A planner answer whose decision sits in the call's arguments. The spread comes last, so a test
 * can override `status`; fields it leaves out, such as `step` or `plan`, are absent from the JSON,
 * and several tests depend on that absence.
 */
const decide = (d: Record<string, unknown>) => ({
  content: null,
  tool_calls: [call("aware_analysis", { reflection: "r", status: "", ...d })],
});
/**
 * The steps carry no status on purpose: the loop treats a plan whose steps are all done as
 * finished, and normalizePlan derives the statuses from the decision's step.
 */
const plan3 = [
  { id: "step_001", title: "One" },
  { id: "step_002", title: "Two" },
  { id: "step_003", title: "Three" },
];

let store: ReturnType<typeof createStore>;
let undo: (() => void)[];
let procedureCalls: string[];
let plannerAnswers: unknown[];
let executorAnswers: unknown[];
let notices: string[];
/**
 * A string is returned as the title; an Error is thrown by the title request.
 */
let titleAnswer: string | Error;

beforeEach(() => {
  store = createStore();
  undo = [];
  procedureCalls = [];
  plannerAnswers = [];
  executorAnswers = [];
  notices = [];
  titleAnswer = "A title";
  vi.spyOn(console, "log").mockImplementation(() => {});
  const handlers: Record<string, (input?: any) => unknown> = {
    listTools: () => [],
    getActiveMcpSettings: () => ({}),
    // Both roles use the same procedure, so the first offered tool tells them apart. The fallbacks
    // end a run whose queue is empty: step 99 lies past the test plans, and an `idle` call
    // finishes the plan, so a short script does not loop up to the iteration limit.
    askLLMTool: (input) =>
      input.tools[0].function.name === "aware_analysis"
        ? (plannerAnswers.shift() ?? decide({ step: 99 }))
        : (executorAnswers.shift() ?? { content: null, tool_calls: [call("idle", {})] }),
    // The end is signalled from a later task, so a subscriber registered just after the request
    // returns is still found. The greeting has to finish, because the loop awaits it before acting
    // on its first decision.
    askLLMTextStream: (input) => {
      setTimeout(() => streams.get(input.requestId)?.onEnd(), 0);
      return input.requestId;
    },
    askLLMText: () => {
      if (titleAnswer instanceof Error) throw titleAnswer;
      return titleAnswer;
    },
    abortRequest: () => true,
    // Only these two tools count as offered. Other names are announced in the events but do not
    // reach `executeTool`.
    listMcpTools: () => [{ name: "write_file" }, { name: "edit_file" }],
    listCustomTools: () => [],
    // One result per call, in the same order, because the flow takes the result by position.
    executeTool: ({ toolCalls }) => toolCalls.map(() => ({ content: [{ type: "text", text: "ok" }] })),
    getFileContent: () => "before",
    saveBrowserSnapshot: () => ({ filepath: "/shots/1.png" }),
  };
  const streams = new Map<string, LLMStreamHandlers>();
  // Any property read yields an async function that logs the name before running its handler, so a
  // call that fails is counted too. A handler that throws becomes a rejected promise, and so does
  // a procedure with no entry in the table.
  const ipc = new Proxy({} as IpcClient, {
    get: (_t, name: string) => async (input?: unknown) => {
      procedureCalls.push(name);
      return handlers[name](input);
    },
  });
  // Each configure call returns a function that takes the setting back; afterEach runs them so
  // that no test inherits another's client or store.
  undo.push(
    configureAgent({
      ipc,
      store,
      notifyError: (m) => void notices.push(m),
      subscribeLLMStream: (id, h) => {
        streams.set(id, h);
        return () => streams.delete(id);
      },
    }),
  );
  // The file tests use paths under `/d`, the entry given to this fake host.
  undo.push(configureFileGuard({ ipc: fakeHost(["/d"]).ipc, store, notifyError: (m) => void notices.push(m) }));
});
afterEach(() => {
  undo.forEach((u) => u());
  vi.restoreAllMocks();
});

/**
 * The messages go both into the atom and into `chatUtils.messages`: the flow's constructor
 * collects history from the latter, while messages added during the run land in the store. The
 * state writers use the same store, so tests can read the results from its atoms.
 */
function appContext(messages: ChatMessage[] = []): AppContext {
  const chat = createChatOperations({ store });
  store.set(defaultChatStates.messagesAtom, messages);
  return {
    chatUtils: { ...chat, messages },
    ...stateWriters(store),
    agentFlowId: crypto.randomUUID(),
    request: { inputText: "task", inputFiles: [] },
  };
}

/**
 * Loading statuses are dropped from `meaningful` because they are repeated at many points of the
 * loop and would drown the sequence under test; `events` keeps them for comparisons with the shown
 * list.
 */
async function runFlow(messages: ChatMessage[] = []) {
  const flow = new AgentFlow(appContext(messages));
  await flow.run();
  const events = flow.getEventManager().getAllEvents();
  return { events, meaningful: events.filter((e) => e.type !== AgentEventType.LoadingStatus) };
}

const types = (events: AgentEvent[]) => events.map((e) => e.type);

describe("the loop's decisions", () => {
  // `every` is true for an empty list, so the loop takes the plan as finished before it records an
  // update or asks the executor.
  it("an empty plan on the first decision ends the run with no plan update", async () => {
    plannerAnswers.push(decide({ step: 1, plan: [] }));
    const { meaningful } = await runFlow();
    expect(types(meaningful)).toEqual(["end"]);
    expect(meaningful[0].content).toEqual({ message: "> Agent KIVO has finished." });
  });

  // Unlike an explicit empty list, a missing plan falls back to the flow's own plan. That is still
  // empty here, so the update is recorded first and the length check after it ends the run.
  it("no plan from the planner while the flow has none: an empty plan update, then the end", async () => {
    plannerAnswers.push(decide({ step: 1 }));
    const { meaningful } = await runFlow();
    expect(types(meaningful)).toEqual(["plan-update", "end"]);
    expect(meaningful[0].content).toEqual({ plan: [], step: 1 });
  });

  it("steps through a plan and ends when the step passes it", async () => {
    plannerAnswers.push(
      decide({ step: 1, plan: plan3, status: "I start." }),
      decide({ step: 2, status: "I go on." }),
      decide({ step: 4 }),
    );
    // Two answers without tool calls in a row stay below the limit of five at which a run counts
    // as stuck.
    executorAnswers.push({ content: "nothing" }, { content: "nothing" });
    const { meaningful } = await runFlow();
    expect(types(meaningful)).toEqual([
      "plan-update",
      "new-plan-step",
      "agent-status",
      "plan-update",
      "new-plan-step",
      "agent-status",
      "plan-update",
      "new-plan-step",
      "end",
    ]);
    const first = meaningful[0].content as { plan: PlanTask[] };
    expect(first.plan.map((p) => p.status)).toEqual(["doing", "todo", "todo"]);
    expect(meaningful.filter((e) => e.type === "new-plan-step").map((e) => e.content)).toEqual([
      { step: 1 },
      { step: 2 },
      { step: 4 },
    ]);
    // Three planner decisions and two executor answers make five; step 4 passes the three-item
    // plan, so the loop returns before a third executor turn.
    expect(procedureCalls.filter((n) => n === "askLLMTool")).toHaveLength(5);
    expect(store.get(planTasksAtom).map((p) => p.status)).toEqual(["done", "done", "done"]);
  });

  // The `web_search` arguments hold no `step`, so the current step 1 stays and the updates read 1,
  // 1, 4. Because the step did not grow, that iteration adds no new-plan-step event either.
  it("a decision without a step keeps the current step", async () => {
    plannerAnswers.push(
      decide({ step: 1, plan: plan3 }),
      { content: null, tool_calls: [call("web_search", { query: "q" })] },
      decide({ step: 4 }),
    );
    executorAnswers.push({ content: "nothing" }, { content: "nothing" });
    const { meaningful } = await runFlow();
    const updates = meaningful.filter((e) => e.type === "plan-update").map((e) => (e.content as { step: number }).step);
    expect(updates).toEqual([1, 1, 4]);
  });

  // `idle` breaks out of the answer's calls, so `write_file` is not run although it is offered.
  // The closing update uses the plan's length as its step, hence 3, with every item done.
  // `chat-message` is not an offered tool: the flow turns it into a chat text itself, without a
  // tool-used event.
  it("idle as the second of three calls: the third is not handled, the plan is flagged done", async () => {
    plannerAnswers.push(decide({ step: 1, plan: plan3 }));
    executorAnswers.push({
      content: null,
      tool_calls: [
        call("chat-message", { text: "Hi" }),
        call("idle", {}),
        call("write_file", { path: "/d/x", content: "" }),
      ],
    });
    const { meaningful } = await runFlow();
    expect(types(meaningful)).toEqual([
      "plan-update",
      "new-plan-step",
      "tool-call-start",
      "chat-text",
      "tool-call-start",
      "plan-update",
      "end",
    ]);
    expect(meaningful[3].content).toEqual({ text: "Hi" });
    const done = meaningful[5].content as { plan: PlanTask[]; step: number };
    expect(done.step).toBe(3);
    expect(done.plan.map((p) => p.status)).toEqual(["done", "done", "done"]);
    expect(procedureCalls).not.toContain("executeTool");
  });

  // The snapshot check stands outside the branch for offered tools, so `browser_scroll` gets its
  // one screenshot without having been executed.
  it("a call no server offers is announced but not run; a snapshot tool still gets its screenshot", async () => {
    plannerAnswers.push(decide({ step: 1, plan: plan3 }));
    executorAnswers.push({
      content: null,
      tool_calls: [call("no_such_tool", {}), call("browser_scroll", { amount: 100 }), call("idle", {})],
    });
    const { events } = await runFlow();
    expect(types(events)).not.toContain("tool-used");
    const starts = events.filter((e) => e.type === "tool-call-start").map((e) => (e.content as { tool: string }).tool);
    expect(starts).toEqual(["no_such_tool", "browser_scroll", "idle"]);
    expect(procedureCalls.filter((n) => n === "saveBrowserSnapshot")).toHaveLength(1);
    expect(procedureCalls).not.toContain("executeTool");
  });

  // The old text is read before the tool runs and attached once the tool-used event exists.
  // Reading it after execution would record the changed file instead.
  it("write_file and edit_file record the text before the change; the canvas opens after the first tool use", async () => {
    plannerAnswers.push(decide({ step: 1, plan: plan3 }));
    executorAnswers.push({
      content: null,
      tool_calls: [
        call("write_file", { path: "/d/new.md", content: "x" }),
        call("edit_file", { path: "/d/old.md", edits: [] }),
        call("idle", {}),
      ],
    });
    const { events } = await runFlow();
    const used = events
      .filter((e) => e.type === "tool-used")
      .map((e) => e.content as { tool: string; original?: string });
    expect(used.map((u) => [u.tool, u.original])).toEqual([
      ["write_file", "before"],
      ["edit_file", "before"],
    ]);
    // The flow looks for a used tool in the list as it was before an update, so the canvas opens
    // on the update following the first tool-used event, not on that event itself.
    expect(store.get(canvasStore.showCanvas)).toBe(true);
    expect(store.get(eventsAtom).map((e) => e.id)).toEqual(events.map((e) => e.id));
  });

  // The planner's error is caught inside the loop, which logs it and passes its text to the
  // notifier. The loop then returns normally, so the run still adds its usual end event.
  it("a failing procedure ends the run as a failed iteration: a notice, then the closing line", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    plannerAnswers.push({ content: "not a decision at all" });
    const { meaningful } = await runFlow();
    expect(notices).toEqual(["No tool calls returned not a decision at all"]);
    expect(types(meaningful)).toEqual(["end"]);
  });

  // The old tool-used event is already in the shown list when the first update arrives, so the
  // canvas opens although this run uses no tool. The last message must hold the run's own events
  // only; otherwise the history would be stored again with each run.
  it("history events come first in the shown list and stay out of the run's message", async () => {
    const old: AgentEvent = {
      id: "old",
      type: AgentEventType.ToolUsed,
      content: { tool: "write_file" } as never,
      timestamp: 1,
    };
    plannerAnswers.push(decide({ step: 1, plan: [] }));
    const history: ChatMessage[] = [{ id: "m1", role: "assistant", type: "zepha-agent", content: { events: [old] } }];
    const { events } = await runFlow(history);
    expect(store.get(eventsAtom).map((e) => e.id)).toEqual(["old", ...events.map((e) => e.id)]);
    expect(store.get(canvasStore.showCanvas)).toBe(true);
    const agent = store.get(defaultChatStates.messagesAtom).at(-1)!;
    expect((agent.content as { events: AgentEvent[] }).events.map((e) => e.id)).toEqual(events.map((e) => e.id));
  });
});

describe("prompt texts", () => {
  it("the greeter prompt keeps its exact spacing", () => {
    expect(
      GREETER_PROMPT.startsWith("\n            You are a friendly greeter. Your role is to:\n            - Understand"),
    ).toBe(true);
    expect(GREETER_PROMPT).toContain(
      "html format\n            \n            Don't ask the user any questions, just greet them warmly.\n          ",
    );
    expect(GREETER_PROMPT.endsWith("warmly.\n" + " ".repeat(10))).toBe(true);
    // Twelve entries mean eleven line breaks: the first entry is empty and the last holds just the
    // ten trailing spaces.
    expect(GREETER_PROMPT.split("\n")).toHaveLength(12);
  });

  it.each([
    [
      PLANNER_SYSTEM_PROMPT,
      "You are an AI agent with the ability to analyze the current environment, decide the next task status, tell user the next specific action.",
      [
        "task_description",
        "think_steps",
        "limitation",
        "update_plan_in_process",
        "status_field",
        "end_step",
        "user_interrupt",
        "event_stream",
        "after_web_search",
        "write_file",
        "language",
      ],
    ],
    [
      EXECUTOR_SYSTEM_PROMPT,
      "You are a tool use expert. You should call the appropriate tools according to the aware status and environment information.You should not output any response text and only return the JSON.",
      [
        "overall_principal",
        "chat_message_tool",
        "file_system_tool",
        "web_search_tool",
        "browser_tools",
        "commands_tool",
        "language",
      ],
    ],
  ])("system prompt opening and sections in order", (prompt, opening, sections) => {
    expect(prompt.startsWith(opening)).toBe(true);
    // Matches only lines that consist of a single opening tag, so tags mentioned inside a sentence
    // and closing tags are skipped. A section added, removed or moved changes this list; the
    // closing tags are checked separately below.
    const found = [...prompt.matchAll(/^<([a-z_]+)>$/gm)].map((m) => m[1]);
    expect(found).toEqual(sections);
    for (const name of sections) expect(prompt).toContain(`</${name}>`);
  });
});

describe("environment text and plans", () => {
  // Built once while the tests are collected, before any beforeEach runs, and shared by the cases
  // below. That works because they only read from it.
  const em = new EventManager();
  void em.addAgentStatus("I will look.");
  const app = { request: { inputText: "find it" } } as AppContext;

  // The current task is the item at `currentStep - 1`: step 1 gives "One", while step 2 of a
  // one-item plan points past the end and gives "None".
  it.each([
    [
      [],
      0,
      'Event stream result history: [agent-status] "I will look."\n\nThe user original input: find it\n\n    Plan: None\n    ',
    ],
    [
      plan3.slice(0, 2),
      1,
      'Event stream result history: [agent-status] "I will look."\n\nThe user original input: find it\n\n    Plan:\n  - [step_001] One\n  - [step_002] Two\n\nCurrent step: 1\n\nCurrent task: One\n\n    ',
    ],
    [plan3.slice(0, 1), 2, expect.stringContaining("Current step: 2\n\nCurrent task: None\n")],
  ])("plan %j at step %i", (plan, currentStep, expected) => {
    expect(
      getEnvironmentInfo(app, { plan: plan as PlanTask[], currentStep, eventManager: em, getEnvironmentInfo }),
    ).toEqual(expected);
  });

  it.each([
    [0, ["todo", "todo", "todo"]],
    [1, ["doing", "todo", "todo"]],
    [3, ["done", "done", "doing"]],
    [4, ["done", "done", "done"]],
  ])("normalizePlan at step %i", (step, statuses) => {
    expect(normalizePlan({ step, plan: plan3 as PlanTask[] }, { plan: [] }).map((p) => p.status)).toEqual(statuses);
    expect(normalizePlan({ step, plan: undefined }, { plan: plan3 as PlanTask[] }).map((p) => p.id)).toEqual(
      plan3.map((p) => p.id),
    );
    // A plan that arrives as text is not a list, so the context's plan is used, still with
    // statuses from the decision's step.
    const copiedExample = { step, plan: "steps array with id and title fields" as never };
    expect(normalizePlan(copiedExample, { plan: plan3 as PlanTask[] }).map((p) => p.status)).toEqual(statuses);
  });

  it("flagPlanDone and collectAgentEvents", () => {
    expect(flagPlanDone(plan3 as PlanTask[]).every((p) => p.status === "done")).toBe(true);
    const e = (id: string) => ({ id }) as AgentEvent;
    const messages: ChatMessage[] = [
      { role: "assistant", type: "zepha-agent", content: { events: [e("a"), e("b")] } },
      { role: "user", type: "plain-text", content: "hi" },
      { role: "assistant", type: "zepha-agent", content: { events: [e("c")] } },
    ];
    expect(collectAgentEvents(messages).map((x) => x.id)).toEqual(["a", "b", "c"]);
  });
});

describe("run hook", () => {
  const user = (content: string): ChatMessage => ({ role: "user", type: "plain-text", content });

  // Of seven earlier texts only the last five, "3" to "7", go before the new input. In the third
  // case the file message and the assistant's answer are left out, which leaves "a" and "b".
  it.each([
    [[], "new", "new"],
    [["1", "2", "3", "4", "5", "6", "7"].map(user), "new", "3\n4\n5\n6\n7\nnew"],
    [
      [user("a"), { role: "user", type: "file", content: {} }, { role: "assistant", type: "plain-text", content: "x" }],
      "b",
      "a\nb",
    ],
  ])("title messages %#", (messages, input, history) => {
    expect(buildTitleMessages(messages, input)).toEqual([
      { role: "system", content: TITLE_SYSTEM_PROMPT },
      { role: "user", content: `user input: ${history}, please give me the topic title.` },
    ]);
  });

  // Only the image keeps its data in the stored message. The text file keeps its name, type and
  // size, but its content is replaced by an empty string.
  it("stores the user's text, then an image with its data and other files without content", async () => {
    const added: ChatMessage[] = [];
    const chat = { addMessage: async (m: ChatMessage) => (added.push(m), m) };
    const image = { type: "image", filename: "a.png", content: "data:image/png;base64,xx", size: 1 };
    const text = { type: "text", filename: "a.txt", content: "long text", size: 1 };
    await addUserMessage(chat, "hello", [image, text]);
    expect(added.map((m) => [m.type, m.content])).toEqual([
      ["plain-text", "hello"],
      ["file", image],
      ["file", { ...text, content: "" }],
    ]);
    expect(added.slice(1).every((m) => m.isFinal === true && m.role === "user")).toBe(true);
  });

  // The columns are the label, the session id, the title answer, the expected session updates and
  // the number of title requests. The failing case still counts one request because the name is
  // logged before the handler throws. The long title is 80 characters with a trailing space, so
  // cutting or trimming it would show.
  it.each([
    ["no current session: no title request", null, "A title", [], 0],
    ["the answer is stored unchanged, however long", "s1", "A ".repeat(40), [["s1", { name: "A ".repeat(40) }]], 1],
    ["a failing title request only reaches the console", "s1", new Error("vendor down"), [], 1],
  ])("%s; the run still happens", async (_label, sessionId, answer, updates, requests) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    titleAnswer = answer;
    // An empty plan ends the agent run on its first decision, which leaves the title handling as
    // the part that varies.
    plannerAnswers.push(decide({ step: 1, plan: [] }));
    const stored: unknown[] = [];
    const chat = createChatOperations({ store });
    await runAgentRequest(
      {
        chatUtils: { ...chat, messages: [] },
        currentSessionId: sessionId,
        updateChatSession: async (id, patch) => void stored.push([id, patch]),
        store,
      },
      "hi",
    );
    expect(stored).toEqual(updates);
    expect(procedureCalls.filter((n) => n === "askLLMText")).toHaveLength(requests);
    if (answer instanceof Error)
      expect(error).toHaveBeenCalledWith("Failed to summarize the session title:", expect.any(Error));
    // The closing line in the last message proves that the run completed whether the title was
    // stored, skipped or failed.
    const agent = store.get(defaultChatStates.messagesAtom).at(-1)!;
    expect((agent.content as { events: AgentEvent[] }).events.at(-1)!.content).toEqual({
      message: "> Agent KIVO has finished.",
    });
  });
});
