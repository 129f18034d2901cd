/*
 * Plays one complete agent run against scripted model replies and checks what it leaves behind.
 * The replies are queued per role before the run starts, so they decide which steps and tools it
 * goes through. After the run the test reads the results from several places: the written file,
 * the stored events, the UI stores, the chat messages and the recorded model requests. The stored
 * events are read once, and many later checks filter that same array by type, relying on its
 * order.
 */
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { useAgentWorld, typesOf, type AgentWorld } from "./agent-harness.ts";
import { decision, toolCalls } from "../fakes/scripted-openai.ts";
import { getDefaultStore } from "jotai";
import { APP_ID, canvasStore, sessionStore } from "../../src/ui/workspace/index.ts";
import {
  GREETER_PROMPT,
  TITLE_SYSTEM_PROMPT,
  currentEventIdAtom,
  eventsAtom,
  type AgentEvent,
  type ToolUsedContent,
} from "../../src/ui/agent/index.ts";

let world: AgentWorld;
// The world arrives through this callback, so `world` is unassigned while the module loads and may
// be read only inside test bodies.
useAgentWorld((started) => (world = started));

const byType = (events: AgentEvent[], type: string) => events.filter((e) => e.type === type);

describe("a whole run", () => {
  it("greets, plans two steps, writes a file, runs a command, reports, idles and closes; the session gets its title", async () => {
    const { fake } = world;
    const plan = [
      { id: "step_001", title: "Write the notes" },
      { id: "step_002", title: "Report to the user" },
    ];
    // The two chunks are later expected as one stored message, "Hello! Happy to help.", so the
    // space at the end of the first one matters.
    fake.script("greeter", { kind: "stream", chunks: ["Hello! ", "Happy to help."], delayMs: 20 });
    // One decision per planner call. The second carries no plan, yet the last plan-update must
    // still show both steps, so the plan from the first decision has to be kept.
    fake.script(
      "planner",
      decision({ step: 1, plan, status: "I will write the notes." }),
      decision({ step: 2, status: "I will report." }),
    );
    // One reply per step. The first has no idle call, and the run goes back to the planner after
    // its tools; the second ends with idle, after which only a plan-update and the end event
    // follow.
    fake.script(
      "executor",
      toolCalls(
        { id: "c1", name: "write_file", arguments: { path: "notes/a.md", content: "# Notes\n" } },
        { id: "c2", name: "run_command", arguments: { command: "echo hello-from-run" } },
      ),
      toolCalls(
        { id: "c3", name: "chat-message", arguments: { text: "All done.", attachments: [{ path: "notes/a.md" }] } },
        { id: "c4", name: "idle", arguments: {} },
      ),
    );
    fake.script("title", { kind: "text", text: "Writing notes" });

    await world.run("Write my notes");

    const written = path.join(world.dataDir, "notes/a.md");
    expect(readFileSync(written, "utf8")).toBe("# Notes\n");

    const events = await world.storedAgentEvents();
    // The order follows the scripts: write_file and run_command each give tool-call-start,
    // tool-used and observation, chat-message gives a start and a chat-text, and idle gives a
    // start alone. Loading events are left out here and checked by title below.
    expect(typesOf(events).filter((t) => t !== "loading-status")).toEqual([
      "plan-update",
      "new-plan-step",
      "agent-status",
      "tool-call-start",
      "tool-used",
      "observation",
      "tool-call-start",
      "tool-used",
      "observation",
      "plan-update",
      "new-plan-step",
      "agent-status",
      "tool-call-start",
      "chat-text",
      "tool-call-start",
      "plan-update",
      "end",
    ]);
    const loadingTitles = events
      .filter((e) => e.type === "loading-status")
      .map((e) => (e.content as { title: string }).title);
    expect(loadingTitles.slice(0, 3)).toEqual(["Thinking", "Thinking", "Thinking"]);
    expect(loadingTitles).toContain("Executing write file...");
    // The shown events are the stored ones, in the same order, and the player points at the newest tool use.
    const shown = getDefaultStore().get(eventsAtom);
    // Only the tail is compared, so entries shown before this run do no harm. The exact list above
    // already rules out an empty array, for which slice(-0) would return everything.
    expect(shown.slice(-events.length).map((e) => e.id)).toEqual(events.map((e) => e.id));
    // Later events such as chat-text and end must not move this pointer away from the run_command
    // event.
    expect(getDefaultStore().get(currentEventIdAtom)).toBe(byType(events, "tool-used").at(-1)!.id);
    expect(getDefaultStore().get(canvasStore.showCanvas)).toBe(true);
    const used = byType(events, "tool-used").map((e) => e.content as ToolUsedContent);
    expect(used.map((u) => [u.tool, u.status, u.description])).toEqual([
      ["write_file", "success", "Using file system to execute write file"],
      ["run_command", "success", "Using ternimal to execute run command"],
    ]);
    // The tool call named the relative path notes/a.md; the event must carry the absolute one.
    expect(used[0].value).toBe(written);
    expect(used[0].original).toBeUndefined();
    expect(JSON.stringify(used[1].result)).toContain("hello-from-run");
    expect(byType(events, "chat-text")[0].content).toEqual({
      text: "All done.",
      attachments: [{ path: "notes/a.md" }],
    });
    const lastPlan = byType(events, "plan-update").at(-1)!.content as { step: number; plan: { status: string }[] };
    expect(lastPlan.step).toBe(2);
    expect(lastPlan.plan.map((p) => p.status)).toEqual(["done", "done"]);
    expect(events.at(-1)!.content).toEqual({ message: "> Agent KIVO has finished." });

    // The chat: user text, the greeting in the placeholder, then the agent message.
    const stored = await world.storedMessages();
    expect(stored.map((m) => [m.role, m.type])).toEqual([
      ["user", "plain-text"],
      ["assistant", "plain-text"],
      ["assistant", "zepha-agent"],
    ]);
    expect(stored[1].content).toBe("Hello! Happy to help.");

    // What the vendor was asked.
    const greet = fake.of("greeter")[0].body;
    expect(greet.messages).toEqual([
      { role: "system", content: GREETER_PROMPT },
      { role: "user", content: "Write my notes" },
    ]);
    const planner = fake.of("planner")[0].body;
    // The checks below rely on these positions: index 1 describes the executor's tools in text,
    // and index 3 asks for the decision.
    expect(planner.messages.map((m: any) => m.role)).toEqual(["system", "system", "user", "user"]);
    expect(planner.messages[1].content).toMatch(/^You are working with executor agent, here is the executor tools: /);
    expect(planner.messages[1].content).toContain("write_file: ");
    expect(planner.messages[1].content).toContain("echo: "); // the third-party server's tool
    expect(planner.messages[3].content).toBe("Please call aware_analysis tool to give me next decision.");
    // An exact list: the planner reads about write_file in its prompt but is not offered it as a
    // callable tool.
    expect(planner.tools.map((t: any) => t.function.name)).toEqual(["aware_analysis", "web_search"]);
    const executor = fake.of("executor")[0].body;
    expect(executor.messages[2].content).toBe("Aware status: I will write the notes.");
    const offered = executor.tools.map((t: any) => t.function.name);
    // Only the first two names and the last one have fixed places; the tools between them may
    // change freely.
    expect(offered.slice(0, 2)).toEqual(["idle", "chat-message"]);
    expect(offered).toContain("write_file");
    expect(offered).toContain("run_command");
    expect(offered).toContain("echo");
    expect(offered.at(-1)).toBe("web_search");
    // The second planner request must report the work of step one. The current step is still 1,
    // because the move to 2 comes only with the answer to this request.
    const secondPlanner = fake.of("planner")[1].body.messages[2].content as string;
    expect(secondPlanner).toContain(
      '[tool-used] {"description":"Using file system to execute write file","status":"success"}',
    );
    expect(secondPlanner).toContain("Current step: 1");

    const title = fake.of("title")[0].body.messages;
    expect(title).toEqual([
      { role: "system", content: TITLE_SYSTEM_PROMPT },
      { role: "user", content: "user input: Write my notes, please give me the topic title." },
    ]);
    // Read without polling, so the title has to be stored by the time the run has finished.
    const session = (await sessionStore.getSessions(APP_ID)).find((s) => s.id === world.currentSessionId());
    expect(session?.name).toBe("Writing notes");
    expect(world.notices).toEqual([]);
    expect(existsSync(written)).toBe(true);
  });
});
