/*
 * Turns a run's flat event list into the groups the chat draws, plus the plan that goes with them.
 * Loading events that are no longer current are dropped first; the rest is walked once, with plan
 * updates setting the current step and opening step groups. Other events mostly wait in a pending
 * list until a later plan update, chat text, end event or the end of the list hands them to a
 * group. The plan itself is searched from the end of the unfiltered list.
 */
import { AgentEventType, type AgentEvent, type PlanTask } from "../../agent/index.ts";

export const EventGroupType = {
  ChatText: "chat-text",
  PlanStep: "plan-step",
  Loading: "loading",
  End: "end",
} as const;
export type EventGroupType = (typeof EventGroupType)[keyof typeof EventGroupType];

export interface EventGroup {
  type: EventGroupType;
  /** the plan step the group belongs to, from 1 */
  step: number;
  events: AgentEvent[];
}

export interface EventSummary {
  planTasks: PlanTask[];
  eventGroups: EventGroup[];
}

// Stored conversations may be old, edited or shared: every content read here tolerates a
// missing or malformed field instead of throwing.
const contentOf = (event: AgentEvent): Record<string, unknown> =>
  event.content !== null && typeof event.content === "object" ? (event.content as Record<string, unknown>) : {};

const planOf = (event: AgentEvent): PlanTask[] | undefined => {
  const plan = contentOf(event).plan;
  return Array.isArray(plan) ? (plan as PlanTask[]) : undefined;
};

const stepOf = (event: AgentEvent): number => {
  // A missing step gives NaN and null gives 0, so both become step 1; "3" gives 3 and 2.7 gives 2.
  const step = Number(contentOf(event).step);
  return Number.isFinite(step) && step >= 1 ? Math.floor(step) : 1;
};

const TRAILING_KEPT = new Set<string>([
  AgentEventType.PlanUpdate,
  AgentEventType.Observation,
  AgentEventType.ToolCallStart,
]);

/** Keeps a loading event only at the very end, or just before one trailing plan-update, observation or tool-call-start. */
function preFilter(events: AgentEvent[]): AgentEvent[] {
  const list = events.filter((e): e is AgentEvent => e !== null && typeof e === "object");
  const last = list.at(-1);
  // The trailing event is taken off before lastIndex is computed, so a loading event just before
  // it counts as last. For [loading A, tool, loading B, observation], B sits at index 2 and stays,
  // A goes, and the observation is put back. The pop works on the filtered copy, not on the
  // caller's array.
  const setAside = last && TRAILING_KEPT.has(last.type) ? list.pop() : undefined;
  const lastIndex = list.length - 1;
  const kept = list.filter((e, i) => e.type !== AgentEventType.LoadingStatus || i === lastIndex);
  if (setAside) kept.push(setAside);
  return kept;
}

/** Cuts a run's events into step cards, chat texts, the loading bubble and the end. */
export function groupAgentEvents(events: AgentEvent[], log = false): EventGroup[] {
  const filtered = preFilter(Array.isArray(events) ? events : []);
  const groups: EventGroup[] = [];
  let pending: AgentEvent[] = [];
  let planSeen = false;
  let current = 1;
  const lastGroup = () => groups.at(-1);

  for (const event of filtered) {
    switch (event.type) {
      case AgentEventType.PlanUpdate: {
        planSeen = true;
        const plan = planOf(event) ?? [];
        // every() is true for an empty list, so an update without a plan, like a finished one,
        // opens no group and leaves current and pending as they are.
        if (plan.every((task) => task?.status === "done")) break;
        current = stepOf(event);
        if (pending.length > 0) {
          const last = lastGroup();
          // Waiting events came before this update, so they belong to the card already open. With
          // step 1 open and an update to step 2, they go into card 1 and an empty card 2 follows.
          if (last?.type === EventGroupType.PlanStep && last.step <= current) {
            last.events.push(...pending);
            if (last.step < current) groups.push({ type: EventGroupType.PlanStep, step: current, events: [] });
          } else {
            groups.push({ type: EventGroupType.PlanStep, step: current, events: pending });
          }
          // A new array is needed: the group pushed above may hold the old one, and emptying that
          // in place would empty the card too.
          pending = [];
        } else {
          groups.push({ type: EventGroupType.PlanStep, step: current, events: [] });
        }
        break;
      }
      case AgentEventType.LoadingStatus:
        if (planSeen) pending.push(event);
        else groups.push({ type: EventGroupType.Loading, step: 1, events: [event] });
        break;
      // Draws nothing, but needs its own case or the default would put it in a card. Its effect is
      // in preFilter, where it keeps the loading event before it.
      case AgentEventType.ToolCallStart:
        break;
      case AgentEventType.ChatText:
      case AgentEventType.End: {
        const last = lastGroup();
        if (pending.length > 0 && last && last.step === current) {
          last.events.push(...pending);
          pending = [];
        }
        groups.push({
          type: event.type === AgentEventType.End ? EventGroupType.End : EventGroupType.ChatText,
          step: current,
          events: [event],
        });
        break;
      }
      default:
        pending.push(event);
    }
  }

  if (pending.length > 0) {
    const last = lastGroup();
    if (last && last.step === current && last.type === EventGroupType.PlanStep) last.events.push(...pending);
    else groups.push({ type: EventGroupType.PlanStep, step: current, events: pending });
  }

  // Whole lists on every draw are slow with a console attached: only on request.
  if (log) {
    console.log("filtered events", filtered);
    console.log("groups", groups);
  }
  return groups;
}

/** The plan of the latest plan-update that carries one, and the groups. */
export function summarizeAgentEvents(events: AgentEvent[], log = false): EventSummary {
  const list = Array.isArray(events) ? events : [];
  let planTasks: PlanTask[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const event = list[i];
    // This list has not been through preFilter, so an entry can still be null.
    if (event?.type !== AgentEventType.PlanUpdate) continue;
    const plan = planOf(event);
    if (plan) {
      planTasks = plan;
      break;
    }
  }
  return { planTasks, eventGroups: groupAgentEvents(list, log) };
}
