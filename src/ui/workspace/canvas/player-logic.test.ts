/*
 * Checks the player's pure functions without rendering anything. Most cases share one small run of
 * three tool events with plan updates between them, passed in full where the plan matters and
 * sorted where only tool events do. The cases concentrate on the edges: unknown ids, both ends of
 * the list, ties in distance and runs without any time span.
 */
import { describe, expect, it } from "vitest";
import { AgentEventType, type AgentEvent } from "../../agent/index.ts";
import {
  nextEvent,
  previousEvent,
  seekTarget,
  selectCurrent,
  sliderToTime,
  sortToolEvents,
  timeLabel,
  timeRange,
  timeToSlider,
  type ToolEvent,
} from "./player-logic.ts";

const T0 = Date.UTC(2026, 0, 1, 10, 0, 0);
/**
 * The id doubles as the content's value, and the cast lets the record leave out fields these
 * functions do not read.
 */
const tool = (id: string, at: number): ToolEvent =>
  ({ id, type: AgentEventType.ToolUsed, timestamp: at, content: { tool: "run_command", value: id } }) as ToolEvent;
const planUpdate = (id: string, at: number, title: string): AgentEvent =>
  ({
    id,
    type: AgentEventType.PlanUpdate,
    timestamp: at,
    content: { step: 1, plan: [{ id: "step_001", title, status: "doing" }] },
  }) as AgentEvent;

// 10:00:00, 10:00:30, 10:01:15, with plan updates between them
const all = [
  planUpdate("p1", T0 - 1, "first"),
  tool("a", T0),
  tool("b", T0 + 30_000),
  planUpdate("p2", T0 + 40_000, "second"),
  tool("c", T0 + 75_000),
];
const sorted = sortToolEvents(all);

describe("tool events and selection", () => {
  // The status event has the lowest timestamp, so it would come first if the type filter let it
  // through.
  it("keeps only tool events, by time, equal times in list order", () => {
    const list = [
      tool("late", 5),
      { id: "s", type: AgentEventType.AgentStatus, timestamp: 1, content: "x" } as AgentEvent,
      tool("x", 2),
      tool("y", 2),
    ];
    expect(sortToolEvents(list).map((e) => e.id)).toEqual(["x", "y", "late"]);
  });

  it.each([
    ["the named event", "b", "b"],
    ["the first when the id is unknown", "zzz", "a"],
    ["the first when no id is set", undefined, "a"],
  ])("selects %s", (_name, id, want) => {
    expect(selectCurrent(sorted, id)?.id).toBe(want);
  });

  it("selects nothing in an empty list", () => expect(selectCurrent([], "a")).toBeUndefined());
});

describe("navigation", () => {
  // The middle event is skipped in the destructuring, since the cases start only from the two ends
  // and from an event outside the list.
  const [a, , c] = sorted;
  it.each([
    ["previous on the first stays", previousEvent, a, "a"],
    ["previous moves back", previousEvent, c, "b"],
    ["next on the last stays", nextEvent, c, "c"],
    ["next moves on", nextEvent, a, "b"],
    ["next from an event not in the list goes to the first", nextEvent, tool("gone", 1), "a"],
  ] as const)("%s", (_name, op, from, want) => {
    expect(op(sorted, from)?.id).toBe(want);
  });
  // Without a current event there is no place to step from, so both functions return undefined
  // instead of falling back to the first event.
  it("does nothing without a current event", () => {
    expect(previousEvent(sorted, undefined)).toBeUndefined();
    expect(nextEvent(sorted, undefined)).toBeUndefined();
  });
});

describe("timeline", () => {
  const { start, end } = timeRange(sorted);
  it("labels the start and the total", () => {
    expect(timeLabel(start, start)).toBe("00:00");
    expect(timeLabel(end, start)).toBe("01:15");
    // 100 minutes and 5 seconds: the minutes are not carried into hours, and padding to two digits
    // does not cut a third.
    expect(timeLabel(start + 100 * 60_000 + 5_000, start)).toBe("100:05");
  });

  // The run lasts 75 seconds, so position 20 is 15 seconds in, exactly midway between the events
  // at 0 and 30 seconds. The tie goes to the earlier one, whose own position is 0, so the thumb
  // jumps back from 20.
  it("slider 20 seeks to 10:00:15, which picks the first event, and the slider then stands at 0", () => {
    const t = sliderToTime(20, start, end);
    expect(t).toBe(T0 + 15_000);
    const found = seekTarget(sorted, all, t)!;
    expect(found.target.id).toBe("a");
    expect(timeToSlider(found.target.timestamp, start, end)).toBe(0);
  });

  // The plan is searched backwards from the target's place in the full list: "c" meets the second
  // update first, while "a" has only the first update before it.
  it.each([
    ["before any plan update", [tool("a", 1)], "a", []],
    ["the latest plan before the target", all, "c", ["second"]],
    ["the plan before the first event", all, "a", ["first"]],
  ] as const)("seek sets the plan: %s", (_name, events, id, titles) => {
    const list = sortToolEvents(events as AgentEvent[]);
    const at = list.find((e) => e.id === id)!.timestamp;
    expect(seekTarget(list, events as AgentEvent[], at)!.plan.map((p) => p.title)).toEqual(titles);
  });

  // Events "b" and "c" stand at 30 and 75 seconds, so 52.5 seconds is 22.5 from each and the
  // earlier is kept. One millisecond more makes the distances 22,501 and 22,499, and "c" wins.
  it("a later event wins only when strictly nearer", () => {
    expect(seekTarget(sorted, all, T0 + 52_500)!.target.id).toBe("b");
    expect(seekTarget(sorted, all, T0 + 52_501)!.target.id).toBe("c");
  });

  // In all three cases start equals end, so the span is 0: every time maps to position 0, and
  // every position maps back to the start.
  it.each([
    ["no events", [] as AgentEvent[]],
    ["one event", [tool("only", T0)]],
    ["events that share one time", [tool("x", T0), tool("y", T0)]],
  ])("with %s the position is 0, never a division by zero", (_name, events) => {
    const r = timeRange(sortToolEvents(events));
    expect(timeToSlider(r.start, r.start, r.end)).toBe(0);
    expect(sliderToTime(55, r.start, r.end)).toBe(r.start);
  });
});
