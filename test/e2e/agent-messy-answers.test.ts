// Whole runs against the untidy answers real models give, over the real host, bridge and tool
// servers: what the user is shown and what the model is told afterwards.
import { describe, expect, it } from "vitest";
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { getDefaultStore } from "jotai";
import { useAgentWorld, type AgentWorld } from "./agent-harness.ts";
import { decision, toolCalls, type RoleRequest } from "../fakes/scripted-openai.ts";
import { SettingStore } from "../../src/host/settings/index.ts";
import {
  MAX_ANSWERS_WITHOUT_CALL,
  MAX_REPEATED_CALLS,
  NO_TOOL_CALL_MESSAGE,
  INTERRUPTED_TOOL_MESSAGE,
  agentEventBus,
  agentFlowIdRefAtom,
  allowPermissionRequest,
  configureAgent,
  getAgentDeps,
  pendingPermissionAtom,
  repeatedCallMessage,
  resolvePermissionRequest,
  type AgentEvent,
  type ToolUsedContent,
} from "../../src/ui/agent/index.ts";

/**
 * Set by the harness before the first test. The case table below is built while the file loads,
 * when this is still undefined, so cases may touch it only inside their functions.
 */
let world: AgentWorld;
useAgentWorld((started) => (world = started));

const store = getDefaultStore();
const FINISHED = { message: "> Agent KIVO has finished." };
const plan = [
  { id: "step_001", title: "Do the work" },
  { id: "step_002", title: "Report" },
];
const of = (events: AgentEvent[], type: string) => events.filter((e) => e.type === type);
const used = (events: AgentEvent[]) => of(events, "tool-used").map((e) => e.content as ToolUsedContent);
/**
 * The event log sits at a different place per role: third message for the planner, second for the
 * executor, whose third message is the status line.
 */
const envOf = (request: RoleRequest) => String(request.body.messages[request.role === "planner" ? 2 : 1].content);
const ends = (events: AgentEvent[]) => of(events, "end").map((e) => e.content);

/** Answers every permission question as it opens; counts the questions. */
function answerQuestions(answer: (path: string) => void) {
  const asked: string[] = [];
  // The subscription fires when a question opens and also when it closes. Closing sets the atom to
  // null, which is skipped so that each question is counted once.
  const off = store.sub(pendingPermissionAtom, () => {
    const request = store.get(pendingPermissionAtom);
    if (!request) return;
    asked.push(request.path);
    // Answering changes the same atom, so it is put off until the store has finished notifying its
    // listeners. The path comes from the captured request, not from a second read of the atom.
    queueMicrotask(() => answer(request.path));
  });
  return { asked, off };
}

/** The agent's host client, with an interrupt typed the first time `procedure` is called. */
function interruptingOnFirst(procedure: string, text: string) {
  // Takes the client in use at this moment and wraps it, so everything except the first call of
  // the named procedure behaves as before.
  const ipc = getAgentDeps().ipc;
  let first = true;
  return new Proxy(ipc, {
    get: (target, name, receiver) => {
      const real = Reflect.get(target, name, receiver);
      if (name !== procedure || typeof real !== "function") return real;
      return (...args: unknown[]) => {
        if (first) {
          // Cleared before the emit, so a call made in response to the interrupt can't send a
          // second one.
          first = false;
          // The interrupt goes out before the real call is forwarded, so it is already known when
          // the procedure's answer returns. The flow id is read here because no run exists yet
          // when the proxy is made.
          agentEventBus.emit(store.get(agentFlowIdRefAtom).current!, { type: "user-interrupt", text });
        }
        return real.apply(target, args);
      };
    },
  });
}

interface Seen {
  events: AgentEvent[];
  notices: string[];
}

/**
 * One row of the table: `arrange` prepares the fake before the run, and `check` judges the stored
 * events, the notices and the requests the fake received.
 */
interface MessyCase {
  name: string;
  /** scripts the vendor (and whatever else the case needs); may return a cleanup */
  arrange(w: AgentWorld): void | (() => void);
  check(seen: Seen, w: AgentWorld): void | Promise<void>;
}

/**
 * Functions, not constants, because `world` is still undefined when the file loads.
 */
const bigFile = () => path.join(world.workDir, "big.txt");
const outside = () => path.join(process.env.HOME!, "elsewhere", "denied.txt");
/**
 * Shared between the `arrange` and `check` of the same case. A case that reads it must set it
 * first, or it would see the questions of an earlier case.
 */
let questions: { asked: string[]; off: () => void } | undefined;

const cases: MessyCase[] = [
  {
    name: "a planner decision with an unterminated argument text is repaired and used",
    // The argument text stops inside the `status` string, with its closing quote and brace
    // missing. The repair must close both and keep the text, as the status reaches the executor
    // word for word.
    arrange: ({ fake }) =>
      fake.script(
        "planner",
        toolCalls({
          name: "aware_analysis",
          arguments:
            '{"reflection":"r","step":1,"plan":[{"id":"step_001","title":"Say hello"}],"status":"I will say hello',
        }),
      ),
    check: ({ events, notices }, { fake }) => {
      expect((of(events, "plan-update")[0].content as { plan: unknown }).plan).toEqual([
        { id: "step_001", title: "Say hello", status: "doing" },
      ]);
      expect(of(events, "agent-status").map((e) => e.content)).toEqual(["I will say hello"]);
      expect(fake.of("executor")[0].body.messages[2].content).toBe("Aware status: I will say hello");
      expect(notices).toEqual([]);
    },
  },
  {
    name: "a planner decision beyond repair is asked for once more, and the run goes on",
    // "}{" holds nothing to recover, so the first reply forces a second request, which takes the
    // good decision.
    arrange: ({ fake }) =>
      fake.script(
        "planner",
        toolCalls({ name: "aware_analysis", arguments: "}{" }),
        decision({ step: 1, plan, status: "I will work." }),
      ),
    check: ({ events, notices }, { fake }) => {
      // The retry sends the very same messages: the planner is not told about its unusable answer.
      expect(fake.of("planner")[1].body.messages).toEqual(fake.of("planner")[0].body.messages);
      expect(of(events, "agent-status").map((e) => e.content)).toEqual(["I will work."]);
      expect(notices).toEqual([]);
      expect(ends(events)).toEqual([FINISHED]);
    },
  },
  {
    name: "run_command with a broken argument text is mended and runs; one beyond repair is a failed result the model reads",
    // One answer carries both calls, so the case also shows that the failure of the second leaves
    // the result of the first intact.
    arrange: ({ fake }) => {
      fake.script("planner", decision({ step: 1, plan, status: "I will run it." }));
      fake.script(
        "executor",
        toolCalls(
          { id: "m1", name: "run_command", arguments: '{"command": "echo mended-arguments' },
          { id: "m2", name: "run_command", arguments: "}{" },
        ),
      );
    },
    check: ({ events, notices }, { fake }) => {
      const [ran, broken] = used(events);
      // The recorded params are the repaired JSON, not the broken text the model sent.
      expect([ran.status, ran.params]).toEqual(["success", '{"command":"echo mended-arguments"}']);
      expect(JSON.stringify(ran.result)).toContain("mended-arguments");
      expect(broken.status).toBe("failed");
      expect(broken.result).toEqual([
        expect.stringMatching(/^Failed to execute tool "run_command": The arguments are not valid JSON: /),
      ]);
      // The second planner request is the first one that can contain these results.
      const next = envOf(fake.of("planner")[1]);
      expect(next).toContain("mended-arguments");
      expect(next).toContain("The arguments are not valid JSON");
      expect(notices).toEqual([]);
    },
  },
  {
    name: "chat-message with a broken argument text still reaches the user",
    arrange: ({ fake }) => {
      fake.script("planner", decision({ step: 1, plan, status: "I will report." }));
      fake.script(
        "executor",
        toolCalls({ name: "chat-message", arguments: '{"text": "Half a message' }, { name: "idle", arguments: {} }),
      );
    },
    check: ({ events, notices }) => {
      expect(of(events, "chat-text").map((e) => e.content)).toEqual([{ text: "Half a message" }]);
      expect(notices).toEqual([]);
    },
  },
  {
    name: 'an empty argument text ("") for a tool without parameters is {}',
    // An empty string is not valid JSON, yet it must count as "no arguments" and not as a broken
    // call.
    arrange: ({ fake }) => {
      fake.script("planner", decision({ step: 1, plan, status: "I will look." }));
      fake.script(
        "executor",
        toolCalls({ name: "list_allowed_directories", arguments: "" }, { name: "idle", arguments: "" }),
      );
    },
    check: ({ events, notices }, w) => {
      const [listed] = used(events);
      expect([listed.tool, listed.status, listed.params]).toEqual(["list_allowed_directories", "success", "{}"]);
      expect(JSON.stringify(listed.result)).toContain(w.workDir);
      expect(notices).toEqual([]);
      expect(ends(events)).toEqual([FINISHED]);
    },
  },
  {
    name: "the same call with the same result again and again ends the run, saying why",
    // Planner and executor repeat themselves through defaults, so nothing in the replies would end
    // the run; the rule for repeated calls has to.
    arrange: ({ fake }) => {
      fake.setDefault("planner", decision({ step: 1, plan, status: "I will check again." }));
      fake.setDefault("executor", toolCalls({ name: "run_command", arguments: { command: "echo same" } }));
    },
    check: ({ events, notices }, { fake }) => {
      expect(used(events)).toHaveLength(MAX_REPEATED_CALLS);
      // Each iteration makes one call here, so calls and planner requests reach the limit
      // together.
      expect(fake.of("planner")).toHaveLength(MAX_REPEATED_CALLS);
      expect(notices).toEqual([repeatedCallMessage("run_command")]);
      expect(ends(events)).toEqual([FINISHED]);
    },
  },
  {
    name: "an executor that only answers with text ends the run after a few answers, saying why",
    // The executor answers without a tool call each time. The run gives up after
    // `MAX_ANSWERS_WITHOUT_CALL` such answers and still closes with the normal finished line.
    arrange: ({ fake }) => {
      fake.setDefault("planner", decision({ step: 1, plan, status: "I will work." }));
      fake.setDefault("executor", { kind: "text", text: "I would now call a tool." });
    },
    check: ({ events, notices }, { fake }) => {
      expect(fake.of("executor")).toHaveLength(MAX_ANSWERS_WITHOUT_CALL);
      expect(notices).toEqual([NO_TOOL_CALL_MESSAGE]);
      expect(ends(events)).toEqual([FINISHED]);
    },
  },
  {
    name: "a plan of strings becomes step records; nulls and empty texts are dropped",
    arrange: ({ fake }) =>
      fake.script(
        "planner",
        toolCalls({
          name: "aware_analysis",
          arguments: { reflection: "r", step: 1, status: "I will write.", plan: ["Write it", null, "  ", 7] },
        }),
      ),
    check: ({ events }, { fake }) => {
      // Ids are given after the unusable entries are dropped: of the four, "Write it" becomes
      // step_001 and the number 7 becomes step_002 with the text "7", leaving no gap. Step 1 is
      // the current one, hence "doing".
      expect((of(events, "plan-update")[0].content as { plan: unknown }).plan).toEqual([
        { id: "step_001", title: "Write it", status: "doing" },
        { id: "step_002", title: "7", status: "todo" },
      ]);
      expect(envOf(fake.of("executor")[0])).toContain("Plan:\n  - [step_001] Write it\n  - [step_002] 7");
    },
  },
  {
    name: "after a Deny the same request meets no second dialog; the model reads the denial",
    // The model asks for the same write again in each iteration. The first denial is remembered
    // for the run, so later attempts fail with the same text and without a question, until the
    // rule for repeated calls ends the run.
    arrange: ({ fake }) => {
      questions = answerQuestions(() => resolvePermissionRequest(false));
      fake.setDefault("planner", decision({ step: 1, plan, status: "I will write the file." }));
      fake.setDefault("executor", toolCalls({ name: "write_file", arguments: { path: outside(), content: "x" } }));
      // Without this the listener would stay on the shared store and answer the questions of later
      // cases.
      return () => questions!.off();
    },
    check: ({ events, notices }, { fake }) => {
      expect(questions!.asked).toEqual([outside()]);
      expect(existsSync(outside())).toBe(false);
      const denial = `Failed to execute tool "write_file": The user denied access to ${outside()}.`;
      expect(used(events).map((u) => [u.status, u.result])).toEqual(
        Array(MAX_REPEATED_CALLS).fill(["failed", [denial]]),
      );
      expect(envOf(fake.of("planner")[1])).toContain("The user denied access to");
      // Two notices in order: the single denial, then the reason the run ended. The repeated
      // denials add none of their own.
      expect(notices).toEqual([`Access denied to path: ${outside()}`, repeatedCallMessage("write_file")]);
    },
  },
  {
    name: "a 60 KB file read keeps the earlier result in the next prompts",
    arrange: ({ fake }) => {
      // Each line has 17 characters with its newline, so the file holds 17 × 3700 = 62,900
      // characters, more than the 60,000 the prompts are checked against below.
      writeFileSync(bigFile(), "0123456789abcdef\n".repeat(3700));
      fake.script(
        "planner",
        decision({ step: 1, plan, status: "I will read." }),
        decision({ step: 2, status: "I will report the marker." }),
      );
      fake.script(
        "executor",
        toolCalls(
          { name: "run_command", arguments: { command: "echo EARLIER-RESULT-4711" } },
          { name: "read_file", arguments: { path: bigFile() } },
        ),
        toolCalls({ name: "idle", arguments: {} }),
      );
    },
    check: ({ events }, { fake }) => {
      // These are the second requests of both roles, the first ones made after the file was read.
      for (const request of [fake.of("planner")[1], fake.of("executor")[1]]) {
        const env = envOf(request);
        expect(env).toContain("EARLIER-RESULT-4711");
        expect(env).toMatch(/\d+ characters truncated/);
        // The plan update stays in the log as an entry, but its content is emptied.
        expect(env).toContain("[plan-update] {}");
        expect(env.length).toBeLessThan(60_000);
      }
      expect(envOf(fake.of("executor")[1])).toContain("Current step: 2");
      // The stored events keep the whole file.
      expect(JSON.stringify(used(events)[1].result).length).toBeGreaterThan(60_000);
    },
  },
  ...(
    [
      ["the tools are listed", "listMcpTools", { name: "run_command", arguments: { command: "echo never-run" } }],
      [
        "a file's earlier text is read",
        "getFileContent",
        { name: "write_file", arguments: { path: "never-written.txt", content: "x" } },
      ],
    ] as const
  ).map(
    ([when, procedure, firstCall]): MessyCase => ({
      name: `an interrupt while ${when} replans before the call runs; no tool call is said to be interrupted`,
      // Two decisions and two executor answers are scripted: the first pair is overtaken by the
      // interrupt, the second carries the run to its end.
      arrange: ({ fake }) => {
        fake.script(
          "planner",
          decision({ step: 1, plan, status: "I will do it." }),
          decision({ step: 1, status: "I will do the new thing." }),
        );
        fake.script("executor", toolCalls(firstCall), toolCalls({ name: "idle", arguments: {} }));
        // `configureAgent` returns a function that undoes it, and that becomes the cleanup which
        // puts the plain client back after the run.
        return configureAgent({ ipc: interruptingOnFirst(procedure, "Do this instead") });
      },
      check: ({ events, notices }, { fake, dataDir }) => {
        expect(used(events)).toEqual([]);
        // The call names a relative path, which is looked for here under the data folder.
        expect(existsSync(path.join(dataDir, "never-written.txt"))).toBe(false);
        const titles = of(events, "loading-status").map((e) => (e.content as { title: string }).title);
        expect(titles).toContain("Replanning");
        expect(envOf(fake.of("planner")[1])).toContain('[user-interruption] {"text":"Do this instead"}');
        expect(notices).not.toContain(INTERRUPTED_TOOL_MESSAGE);
        expect(notices).toEqual([]);
        expect(ends(events)).toEqual([FINISHED]);
      },
    }),
  ),
  {
    name: "Allow for a path directly under the root lets that call through the tool server, for this run only",
    // The parent of `/etc` is the root itself, so granting the parent folder, as for other paths,
    // would open the whole disk. This case pins that the call succeeds while neither `/` nor
    // `/etc` is added to the saved folders.
    arrange: ({ fake }) => {
      questions = answerQuestions((p) => void allowPermissionRequest(p));
      fake.script("planner", decision({ step: 1, plan, status: "I will look at /etc." }));
      fake.script(
        "executor",
        toolCalls({ name: "get_file_info", arguments: { path: "/etc" } }, { name: "idle", arguments: {} }),
      );
      return () => questions!.off();
    },
    check: async ({ events, notices }, w) => {
      expect(questions!.asked).toEqual(["/etc"]);
      const [info] = used(events);
      expect(info.status).toBe("success");
      expect(JSON.stringify(info.result)).toMatch(/directory/i);
      expect(notices).toEqual([]);
      const folders = SettingStore.get("fileSystem")?.availableDirectories ?? [];
      expect(folders).not.toContain("/");
      expect(folders).not.toContain("/etc");
      // Asks the host as well as the settings, since the list it works with must also be free of
      // the grant once the run is over.
      expect(await w.ipc.getAllowedDirectories()).not.toContain("/etc");
    },
  },
];

describe("messy model answers", () => {
  it.each(cases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    // Must come before the run, as the replies and listeners have to be in place when the first
    // request goes out.
    const cleanup = c.arrange(world);
    try {
      await world.run("Do the task");
    } finally {
      // Runs even when the run rejects, so a listener or wrapped client can't leak into the next
      // case.
      cleanup?.();
    }
    // The notices are copied because the harness empties that same array before each test.
    await c.check({ events: await world.storedAgentEvents(), notices: [...world.notices] }, world);
  });
});
