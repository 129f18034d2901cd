/*
 * Pins down how a flat list of agent events is cut into groups, and which plan the summary
 * reports. Builders make the events, and most cases are rows of a table whose expected groups are
 * written as short strings, so a row reads as input and outcome side by side.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../agent/index.ts";
import { groupAgentEvents, summarizeAgentEvents } from "./group-events.ts";

/**
 * Runs through the whole file, so ids differ and timestamps rise in the order the events are
 * built.
 */
let n = 0;
const ev = (type: string, content: unknown = {}): AgentEvent => ({
  id: `${type}-${++n}`,
  type: type as never,
  content: content as never,
  timestamp: n,
});
/**
 * The step may be undefined, which one row uses to show that it counts as 1. Statuses alone decide
 * whether a plan is all done; the default has work left.
 */
const plan = (step: number | undefined, statuses: string[] = ["doing", "todo"]) =>
  ev("plan-update", {
    step,
    plan: statuses.map((status, i) => ({ id: `step_00${i + 1}`, title: `Task ${i + 1}`, status })),
  });
const loading = (title = "Thinking") => ev("loading-status", { title });

/** Groups as "type:step[event types]" for readable tables. */
const shape = (events: AgentEvent[]) =>
  groupAgentEvents(events).map((g) => `${g.type}:${g.step}[${g.events.map((e) => e.type).join(",")}]`);

// A plan update opens a card but is not listed inside it, so plan-step:1[] is a card with no
// events yet. Pending events go to the card of the lower step when the step changes: in plan 1,
// tool, plan 2 the tool lands in step 1, and in plan 2, tool, plan 1 it lands in step 1 too.
describe("groupAgentEvents", () => {
  // Each row gives its title, the events and the expected groups. The loading rows belong
  // together: the bubble stays while loading events are the latest, survives the first plan, and
  // goes with the next event.
  it.each([
    [
      "a run's first loading events give one Thinking bubble",
      [loading(), loading(), loading()],
      ["loading:1[loading-status]"],
    ],
    [
      "the first plan after loading adds an empty card",
      [loading(), loading(), plan(1)],
      ["loading:1[loading-status]", "plan-step:1[]"],
    ],
    [
      "the next event removes the bubble",
      [loading(), plan(1), ev("agent-status", "go")],
      ["plan-step:1[agent-status]"],
    ],
    [
      "two steps with tools and observations",
      [
        plan(1),
        ev("agent-status", "s"),
        ev("tool-used"),
        ev("observation", "o"),
        plan(2),
        ev("tool-used"),
        ev("observation", "o"),
      ],
      ["plan-step:1[agent-status,tool-used,observation]", "plan-step:2[tool-used,observation]"],
    ],
    ["two plan-updates of one step with nothing between", [plan(1), plan(1)], ["plan-step:1[]", "plan-step:1[]"]],
    [
      "an all-done plan adds nothing and keeps the step",
      [plan(2), ev("tool-used"), plan(3, ["done", "done"]), ev("observation")],
      ["plan-step:2[tool-used,observation]"],
    ],
    [
      "an empty plan counts as all done",
      [plan(1), ev("plan-update", { step: 4, plan: [] }), ev("tool-used")],
      ["plan-step:1[tool-used]"],
    ],
    [
      "step 0 or no step counts as 1",
      [plan(0), ev("tool-used"), plan(undefined), ev("tool-used")],
      ["plan-step:1[tool-used,tool-used]"],
    ],
    [
      "going back to a lower step with events pending",
      [plan(2), ev("tool-used"), plan(1)],
      ["plan-step:2[]", "plan-step:1[tool-used]"],
    ],
    [
      "going back to a lower step after a card of a higher one",
      [plan(2), ev("agent-status", "a"), plan(2), ev("tool-used"), plan(1)],
      ["plan-step:2[agent-status]", "plan-step:1[tool-used]"],
    ],
    [
      "a trailing tool-call-start keeps the loading event of that call in the card",
      [plan(1), ev("agent-status", "a"), loading("Executing write file..."), ev("tool-call-start")],
      ["plan-step:1[agent-status,loading-status]"],
    ],
    [
      "a chat text gets its own group after the card; pending events join the card",
      [plan(1), ev("tool-used"), ev("chat-text", { text: "hi" })],
      ["plan-step:1[tool-used]", "chat-text:1[chat-text]"],
    ],
    [
      "events pending before a second chat text go into the first chat text group",
      [
        plan(1),
        ev("chat-text", { text: "a" }),
        ev("tool-used"),
        ev("chat-text", { text: "b" }),
        ev("end", { message: "bye" }),
      ],
      ["plan-step:1[]", "chat-text:1[chat-text,tool-used]", "chat-text:1[chat-text]", "end:1[end]"],
    ],
    [
      "a step ahead of the last group keeps its events pending past a chat text",
      [plan(1), ev("chat-text", { text: "a" })],
      ["plan-step:1[]", "chat-text:1[chat-text]"],
    ],
    [
      "a plan that is not a list counts as all done, and nothing malformed throws",
      [ev("plan-update", { plan: "nope", step: "x" }), ev("tool-used", null), ev("end", null)],
      ["end:1[end]", "plan-step:1[tool-used]"],
    ],
    ["no events give no groups", [], []],
  ])("%s", (_case, events, expected) => {
    // Compares the full list, so an extra group, a different order or a misplaced event fails the
    // row.
    expect(shape(events)).toEqual(expected);
  });

  it("is a pure function of the list", () => {
    const events = [plan(1), ev("tool-used"), ev("chat-text", { text: "x" })];
    // A deep copy is needed to notice changes inside an event's content, not just in the list.
    const copy = structuredClone(events);
    groupAgentEvents(events);
    expect(events).toEqual(copy);
    // Two runs over the same list must agree, which would fail if grouping kept state between
    // calls.
    expect(groupAgentEvents(events)).toEqual(groupAgentEvents(events));
  });
});

describe("summarizeAgentEvents", () => {
  it("takes the plan of the latest plan-update that has a plan list", () => {
    const first = plan(1, ["doing"]);
    const second = plan(2, ["done", "doing"]);
    // The third update has no plan list, so the tasks of the second one remain in force.
    const summary = summarizeAgentEvents([first, second, ev("plan-update", { step: 2 })]);
    expect(summary.planTasks.map((t) => t.status)).toEqual(["done", "doing"]);
  });

  it("has no plan without a plan-update", () => {
    // The result is an empty list rather than undefined, so callers can use it without a check.
    expect(summarizeAgentEvents([loading()]).planTasks).toEqual([]);
  });
});
