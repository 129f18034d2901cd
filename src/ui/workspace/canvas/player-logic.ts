// The event player's selection, navigation and timeline arithmetic, apart from any view.
import { AgentEventType, type AgentEvent, type PlanTask, type ToolUsedContent } from "../../agent/index.ts";

export type ToolEvent = AgentEvent<typeof AgentEventType.ToolUsed>;

/** The "tool-used" events, by timestamp ascending; equal timestamps keep their list order. */
export function sortToolEvents(events: readonly AgentEvent[]): ToolEvent[] {
  return events
    .filter((e): e is ToolEvent => e?.type === AgentEventType.ToolUsed)
    .map((e, i) => [e, i] as const)
    .sort(([a, i], [b, j]) => a.timestamp - b.timestamp || i - j)
    .map(([e]) => e);
}

/** The shown event after a change: the one the agent names, else the first, else none. */
export function selectCurrent(sorted: readonly ToolEvent[], currentEventId: string | undefined): ToolEvent | undefined {
  return sorted.find((e) => e.id === currentEventId) ?? sorted[0];
}

const positionOf = (sorted: readonly ToolEvent[], current: ToolEvent | undefined) =>
  current ? sorted.findIndex((e) => e.id === current.id) : -1;

/** The event before the current one; the first event (or none) stays. */
export function previousEvent(sorted: readonly ToolEvent[], current: ToolEvent | undefined): ToolEvent | undefined {
  if (!current) return current;
  const at = positionOf(sorted, current);
  return at > 0 ? sorted[at - 1] : current;
}

/** The event after the current one; the last stays. A current event not in the list moves to the first. */
export function nextEvent(sorted: readonly ToolEvent[], current: ToolEvent | undefined): ToolEvent | undefined {
  if (!current) return current;
  const at = positionOf(sorted, current);
  return at < sorted.length - 1 ? sorted[at + 1] : current;
}

/**
 * The tool event nearest to time t (the earlier one on equal distance), and the plan of the latest
 * "plan-update" before it in the event list (empty when there is none).
 */
export function seekTarget(
  sorted: readonly ToolEvent[],
  allEvents: readonly AgentEvent[],
  t: number,
): { target: ToolEvent; plan: PlanTask[] } | undefined {
  let best: ToolEvent | undefined;
  for (const e of sorted) if (!best || Math.abs(e.timestamp - t) < Math.abs(best.timestamp - t)) best = e;
  if (!best) return undefined;
  const at = allEvents.findIndex((e) => e.id === best.id);
  let plan: PlanTask[] = [];
  for (let i = at - 1; i >= 0; i--) {
    const e = allEvents[i];
    if (e?.type === AgentEventType.PlanUpdate) {
      const p = (e.content as { plan?: unknown })?.plan;
      plan = Array.isArray(p) ? (p as PlanTask[]) : [];
      break;
    }
  }
  return { target: best, plan };
}

/** {start, end}: the first and last tool event's timestamps, or {0, 0} with none. */
export function timeRange(sorted: readonly ToolEvent[]): { start: number; end: number } {
  if (sorted.length === 0) return { start: 0, end: 0 };
  return { start: sorted[0]!.timestamp, end: sorted[sorted.length - 1]!.timestamp };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "mm:ss" of the time x since start; minutes past 99 take more digits. */
export function timeLabel(x: number, start: number): string {
  const s = Math.floor((x - start) / 1000);
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** The slider position 0..100 of a time. With no span (one time for all events) it is 0. */
export function timeToSlider(t: number, start: number, end: number): number {
  const span = end - start;
  return span > 0 ? ((t - start) / span) * 100 : 0;
}

/** The time at slider position p (0..100). */
export function sliderToTime(p: number, start: number, end: number): number {
  return start + ((end - start) * p) / 100;
}

export function toolContent(event: ToolEvent | undefined): ToolUsedContent | undefined {
  const c = event?.content;
  return c && typeof c === "object" ? c : undefined;
}
