// Stop, interrupts and failures of a whole run, over the real host and bridge.
import { describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import path from "node:path";
import { getDefaultStore } from "jotai";
import { useAgentWorld, typesOf, waitUntil, type AgentWorld } from "./agent-harness.ts";
import { decision, toolCalls } from "../fakes/scripted-openai.ts";
import {
  AgentEventType,
  MAX_ITERATIONS,
  TOO_MANY_ITERATIONS_MESSAGE,
  agentEventBus,
  agentFlowIdRefAtom,
  eventsAtom,
  pendingPermissionAtom,
  type AgentEvent,
} from "../../src/ui/agent/index.ts";

/**
 * The harness assigns this in its `beforeAll`, so it may be read inside tests and helpers they
 * call, not while the file loads. One world, and with it one chat session, serves all the tests
 * here: messages pile up from test to test, which is why assertions count from the end with
 * `at(-1)` and `at(-2)`.
 */
let world: AgentWorld;
useAgentWorld((started) => (world = started));

/**
 * The harness hands this same default store to the agent, so reading an atom here shows the state
 * of the running agent.
 */
const store = getDefaultStore();
const FINISHED = { message: "> Agent KIVO has finished." };
const TERMINATED = { message: "Agent flow has been terminated." };
const plan = [
  { id: "step_001", title: "Do the work" },
  { id: "step_002", title: "Report" },
];
/**
 * Returns the content of each end event and not just the last, so comparing with a one-element
 * list also proves that the run was not closed twice.
 */
const ends = (events: AgentEvent[]) => events.filter((e) => e.type === "end").map((e) => e.content);
const loadings = (events: AgentEvent[]) =>
  events.filter((e) => e.type === "loading-status").map((e) => (e.content as { title: string }).title);
/**
 * Read afresh on each call, because a newer run puts its own id into the same ref. A test that
 * needs the id of an older run must keep it before starting the next one.
 */
const flowId = () => store.get(agentFlowIdRefAtom).current!;
/** Whether the shown events hold one of this type (and tool) recorded since `since`. */
const shownHas = (since: number, type: string, tool?: string) =>
  store
    .get(eventsAtom)
    .some((e) => e.timestamp >= since && e.type === type && (!tool || (e.content as { tool?: string }).tool === tool));

/** Starts a run whose one call is a command that writes `marker` after a second; resolves once the call has started. */
async function startSlowCommand(marker: string, input: string) {
  world.fake.script("planner", decision({ step: 1, plan, status: "I will run the command." }));
  world.fake.script(
    "executor",
    toolCalls({ id: "slow", name: "run_command", arguments: { command: `sleep 1; echo done > ${marker}` } }),
  );
  // Taken before the run starts, so that a `run_command` start left in the shared store by an
  // earlier test can't satisfy the wait below.
  const since = Date.now();
  const running = world.run(input);
  await waitUntil(() => shownHas(since, "tool-call-start", "run_command"), "the slow command to start");
  // The promise is wrapped in an object on purpose: an async function that returns a bare promise
  // adopts it, so the caller's `await` would last until the whole run had ended and nothing could
  // be emitted while the command is running.
  return { running };
}

describe("stop", () => {
  it("while the planner's request hangs: the request is aborted, the run ends terminated, no closing line", async () => {
    world.fake.script("planner", { kind: "hang" });
    const running = world.run("Plan something");
    const planning = await world.fake.waitFor("planner");
    await (await world.fake.waitFor("greeter")).finished;
    // The greeting must be done and the run's own agent message open before the stop is sent. The
    // count of one relies on this being the first run in the file's shared session; a run placed
    // before it would leave its own agent message in the chat.
    await waitUntil(
      () =>
        world.shownMessages().filter((m) => m.type === "zepha-agent").length === 1 &&
        world.shownMessages().at(-1)!.type === "zepha-agent",
      "the agent message",
    );
    agentEventBus.emit(flowId(), { type: "terminate" });
    await running;
    // The run can settle before the vendor's side has noticed the closed connection, so
    // `closedByClient` is read only after the fake has finished with the request.
    await planning.finished;

    expect(planning.closedByClient).toBe(true);
    const events = await world.storedAgentEvents();
    expect(ends(events)).toEqual([TERMINATED]);
    expect(world.fake.of("executor")).toHaveLength(0);
    expect(world.notices).toEqual([]);
  });

  it("during the greeting: the placeholder keeps what was streamed, the agent message closes terminated", async () => {
    // The stream stalls after one chunk, so "Hello " arrives and "never sent" stays behind. That
    // gives the test a stable moment in mid-greeting at which to stop the run.
    world.fake.script("greeter", { kind: "stream", chunks: ["Hello ", "never sent"], hangAfter: 1 });
    world.fake.script("planner", { kind: "hang" });
    const running = world.run("Greet me");
    const planning = await world.fake.waitFor("planner");
    const greeting = await world.fake.waitFor("greeter");
    await waitUntil(() => world.shownMessages().at(-1)!.content === "Hello ", "the first chunk");
    agentEventBus.emit(flowId(), { type: "terminate" });
    await running;
    await Promise.all([greeting.finished, planning.finished]);

    expect([greeting.closedByClient, planning.closedByClient]).toEqual([true, true]);
    const stored = await world.storedMessages();
    // The greeting is stored just before the agent message, hence second from the end. Holding
    // exactly the first chunk shows that the stop neither cleared nor completed it.
    expect(stored.at(-2)!.content).toBe("Hello ");
    const events = (stored.at(-1)!.content as { events: AgentEvent[] }).events;
    expect(ends(events)).toEqual([TERMINATED]);
    // Loading entries depend on how far the run got and are left out; what remains must be the
    // single end event, with no plan or tool activity.
    expect(typesOf(events).filter((t) => t !== "loading-status")).toEqual(["end"]);
  });

  it("while a permission question waits: the question is closed, nothing is written or started", async () => {
    // Lies under the home folder but in neither of the two folders the harness allows (the data
    // folder and `work`), so the write has to ask first.
    const target = path.join(process.env.HOME!, "elsewhere", "x.txt");
    world.fake.script("planner", decision({ step: 1, plan, status: "I will write elsewhere." }));
    world.fake.script(
      "executor",
      toolCalls({ id: "p1", name: "write_file", arguments: { path: target, content: "x" } }),
    );
    const running = world.run("Write elsewhere");
    await waitUntil(() => store.get(pendingPermissionAtom) !== null, "the permission question");
    agentEventBus.emit(flowId(), { type: "terminate" });
    await running;

    expect(store.get(pendingPermissionAtom)).toBeNull();
    expect(existsSync(target)).toBe(false);
    const events = await world.storedAgentEvents();
    // The question comes before the call is announced, so a stop at this point leaves no start
    // event behind as well as no file.
    expect(typesOf(events)).not.toContain("tool-call-start");
    expect(ends(events)).toEqual([TERMINATED]);
  });

  it("while the executor's request hangs: the request is aborted and no tool starts", async () => {
    world.fake.script("planner", decision({ step: 1, plan, status: "I will work." }));
    world.fake.script("executor", { kind: "hang" });
    const running = world.run("Work");
    const executing = await world.fake.waitFor("executor");
    agentEventBus.emit(flowId(), { type: "terminate" });
    await running;
    await executing.finished;

    expect(executing.closedByClient).toBe(true);
    const events = await world.storedAgentEvents();
    expect(typesOf(events)).not.toContain("tool-call-start");
    expect(ends(events)).toEqual([TERMINATED]);
  });

  // Two runs overlap here. The first is stopped while its command still sleeps on the host, and
  // the second starts before that result comes back. The late result belongs in the first run's
  // stored message and nowhere else.
  it("a stopped run finishing its tool writes only its own message, never the newer run's view", async () => {
    const marker = path.join(world.workDir, "slow-done.txt");
    const { running: first } = await startSlowCommand(marker, "Run slowly");
    // Kept now, since the ref will hold the second run's id once that run starts.
    const firstId = flowId();
    agentEventBus.emit(firstId, { type: "terminate" });

    // The user sends again at once; the first run's tool is still running on the host.
    world.fake.script(
      "planner",
      decision({ step: 1, plan: [{ id: "step_001", title: "Answer" }], status: "I will answer." }),
    );
    // The first run has already used up its planner and executor replies, as its tool call has
    // started, so the replies scripted here go to the second run.
    world.fake.script("executor", toolCalls({ id: "fast", name: "idle", arguments: {} }));
    const second = world.run("Something else");
    // Neither run is awaited earlier, because waiting for the first would remove the overlap that
    // this test is about.
    await Promise.all([first, second]);
    expect(flowId()).not.toBe(firstId);

    const agentMessages = (await world.storedMessages()).filter((m) => m.type === "zepha-agent");
    const firstEvents = (agentMessages.at(-2)!.content as { events: AgentEvent[] }).events;
    const secondEvents = (agentMessages.at(-1)!.content as { events: AgentEvent[] }).events;
    // The first run's message: stopped, then the tool call in progress recorded after it.
    expect(typesOf(firstEvents).slice(typesOf(firstEvents).indexOf(AgentEventType.End))).toEqual([
      "end",
      "tool-used",
      "observation",
    ]);
    expect(ends(firstEvents)).toEqual([TERMINATED]);
    // Stopping the run does not kill the command: after its one-second sleep it still writes the
    // marker.
    expect(existsSync(marker)).toBe(true);
    // The second run's message and the shown events know nothing of that late result.
    const lateId = firstEvents.find((e) => e.type === "tool-used")!.id;
    // The late event is looked up by id, as its type alone would not tell whose run it came from.
    expect(secondEvents.some((e) => e.id === lateId)).toBe(false);
    expect(store.get(eventsAtom).some((e) => e.id === lateId)).toBe(false);
    expect(ends(secondEvents)).toEqual([FINISHED]);
    expect(store.get(eventsAtom).at(-1)!.content).toEqual(FINISHED);
  });
});

describe("interrupt", () => {
  // Only the first planner request hangs. The interrupt aborts it, the loop asks the planner
  // again, and the fake's default replies carry the run to its normal end.
  it("during planning: the request is aborted, the loop replans with the user's text", async () => {
    world.fake.script("planner", { kind: "hang" });
    const running = world.run("Write a poem");
    const planning = await world.fake.waitFor("planner");
    await (await world.fake.waitFor("greeter")).finished;
    agentEventBus.emit(flowId(), { type: "user-interrupt", text: "Make it about the sea" });
    await running;
    await planning.finished;

    expect(planning.closedByClient).toBe(true);
    const events = await world.storedAgentEvents();
    const interruption = events.findIndex((e) => e.type === "user-interruption");
    expect(events[interruption].content).toEqual({ text: "Make it about the sea" });
    expect(loadings(events.slice(interruption))).toContain("Replanning");
    // Index 1 is the request made after the interrupt. Its third message carries the event log as
    // text, one entry as the type in brackets followed by the content as JSON.
    const replanned = world.fake.of("planner")[1].body.messages[2].content as string;
    expect(replanned).toContain('[user-interruption] {"text":"Make it about the sea"}');
    expect(ends(events)).toEqual([FINISHED]);
  });

  it("typed before the greeting has finished: kept and delivered", async () => {
    // Three chunks with a delay of 150 ms keep the greeting open long enough for the interrupt to
    // arrive in the middle of it. The test waits for both requests to start, not for the greeting
    // to finish.
    world.fake.script("greeter", { kind: "stream", chunks: ["Hi ", "there, ", "friend."], delayMs: 150 });
    world.fake.script("planner", { kind: "hang" });
    const running = world.run("Write a story");
    await world.fake.waitFor("planner");
    await world.fake.waitFor("greeter");
    agentEventBus.emit(flowId(), { type: "user-interrupt", text: "Short, please" });
    await running;

    const events = await world.storedAgentEvents();
    expect(events.find((e) => e.type === "user-interruption")?.content).toEqual({ text: "Short, please" });
    expect(loadings(events)).toContain("Replanning");
    expect(world.fake.of("planner")[1].body.messages[2].content).toContain(
      '[user-interruption] {"text":"Short, please"}',
    );
    const stored = await world.storedMessages();
    // The full text shows that the interrupt left the greeting to finish, unlike a stop, which
    // cuts it short.
    expect(stored.at(-2)!.content).toBe("Hi there, friend.");
  });

  // An interrupt during a call does not lead to replanning as it does during planning: the result
  // is discarded, a notice is shown and the run closes with the normal finished line.
  it("during a tool call: the call is dropped as interrupted and the run ends, shown to the user", async () => {
    const marker = path.join(world.workDir, "interrupted-done.txt");
    const { running } = await startSlowCommand(marker, "Run it");
    agentEventBus.emit(flowId(), { type: "user-interrupt", text: "Actually, stop that" });
    await running;

    const events = await world.storedAgentEvents();
    expect(typesOf(events)).not.toContain("tool-used");
    expect(ends(events)).toEqual([FINISHED]);
    expect(world.notices).toEqual(["The tool call was interrupted, so the run has ended."]);
    // The command outlives the run, so the marker can appear after it. Waiting for it also keeps
    // the command from running on into the next test.
    await waitUntil(() => existsSync(marker), "the host to finish the command");
  });
});

describe("failures", () => {
  it("the greeting fails (401): the run fails without agent message and without closing line", async () => {
    world.fake.script("greeter", { kind: "error", status: 401, message: "Incorrect API key provided" });
    // Earlier tests have filled the same session, so the messages of this run are those added
    // after this count.
    const before = (await world.storedMessages()).length;
    // Unlike the failures later in a run, a failed greeting rejects the run's promise itself.
    await expect(world.run("Hello")).rejects.toThrow(/401|Incorrect API key/);

    const added = (await world.storedMessages()).slice(before);
    expect(added.map((m) => [m.role, m.type])).toEqual([
      ["user", "plain-text"],
      ["assistant", "zepha-agent"],
    ]);
    const placeholder = (added[1].content as { events: AgentEvent[] }).events;
    // The placeholder holds nothing but loading entries, so it contains neither an end event nor a
    // closing line.
    expect(typesOf(placeholder).every((t) => t === "loading-status")).toBe(true);
  });

  it.each([
    ["garbage from the vendor", "executor", { kind: "malformed" } as const],
    ["the connection dropped", "planner", { kind: "drop", delayMs: 50 } as const],
    ["an error status", "planner", { kind: "error", status: 500, message: "overloaded" } as const],
  ])("%s mid-run: a failed iteration, shown to the user, then the closing line", async (_label, role, reply) => {
    // The executor is asked only after a planner decision, so the row that breaks the executor
    // needs a good decision first. The planner rows fail on the very first request.
    if (role === "executor") world.fake.script("planner", decision({ step: 1, plan, status: "I will work." }));
    world.fake.script(role as "planner" | "executor", reply);
    await world.run("Work");

    expect(world.notices).toHaveLength(1);
    expect(world.notices[0]).toMatch(/Failed to get tool response from LLM/);
    const events = await world.storedAgentEvents();
    expect(typesOf(events)).not.toContain("tool-call-start");
    expect(ends(events)).toEqual([FINISHED]);
  });

  it("a plan that never finishes: the run ends after the iteration limit, shown to the user", async () => {
    // Defaults are used in place of scripted replies because they answer however many requests the
    // loop makes.
    world.fake.setDefault("planner", decision({ step: 1, plan, status: "I will try again." }));
    // A different message each time: no rule for a stuck run applies, only the limit.
    let n = 0;
    // A function is evaluated per request, so the texts run "Still working (1)", "Still working
    // (2)" and so on. A fixed reply would repeat the same call and could end the run by another
    // rule before the limit.
    world.fake.setDefault("executor", () =>
      toolCalls({ name: "chat-message", arguments: { text: `Still working (${++n})` } }),
    );
    await world.run("Loop forever");

    // The planner is asked once per iteration, so its request count is the number of iterations.
    expect(world.fake.of("planner")).toHaveLength(MAX_ITERATIONS);
    expect(world.notices).toEqual([TOO_MANY_ITERATIONS_MESSAGE]);
    expect(ends(await world.storedAgentEvents())).toEqual([FINISHED]);
  }, 120_000);
});
