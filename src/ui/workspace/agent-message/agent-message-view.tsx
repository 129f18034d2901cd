/*
 * Turns an agent message's events into groups and draws each group as a card in a column. The
 * message body checks the list, has it summarized once, and gives every group view the full list
 * of groups, because a step card needs its neighbours to know whether it continues a step and
 * whether that step is current. Redrawing depends on the identity of the content object, so new
 * events must arrive in a new object; changing the old one in place would not show.
 */
import { memo } from "react";
import { AgentEventType, type AgentMessageContent, type PlanTask } from "../../agent/index.ts";
import type { ChatMessage } from "../../chat-kit/index.ts";
import { ChatTextEvent } from "./chat-text-event.tsx";
import { EventErrorBoundary } from "./event-error-boundary.tsx";
import { EventGroupType, summarizeAgentEvents, type EventGroup } from "./group-events.ts";
import { LoadingStatusCard } from "./loading-status-card.tsx";
import { PlanStepCard } from "./plan-step-card.tsx";
import { EndEventView } from "./text-views.tsx";

export interface EventGroupViewProps {
  group: EventGroup;
  /**
   * Needed for plan step groups, which draw nothing without it.
   */
  stepIndex?: number;
  planTasks: PlanTask[];
  groups: EventGroup[];
}

/**
 * Looks back to the nearest earlier plan step and compares step numbers, skipping other groups.
 * For steps 1, chat text, 1 the last card is a continuation; for 1, 2, 1 it is not. The group must
 * be the same object as in the list, since it is found by identity.
 */
function isContinuation(group: EventGroup, groups: EventGroup[]): boolean {
  const at = groups.indexOf(group);
  for (let i = at - 1; i >= 0; i--)
    if (groups[i].type === EventGroupType.PlanStep) return groups[i].step === group.step;
  return false;
}

function currentStep(groups: EventGroup[]): number | undefined {
  // Once the run has ended, no step is current.
  if (groups.some((g) => g.type === EventGroupType.End)) return undefined;
  let step: number | undefined;
  // The last announcement wins. A missing step becomes NaN, which equals no step index, so no card
  // is marked.
  for (const g of groups)
    for (const e of g.events)
      if (e.type === AgentEventType.NewPlanStep) step = Number((e.content as { step?: unknown })?.step);
  return step;
}

export function EventGroupView({ group, stepIndex, planTasks, groups }: EventGroupViewProps) {
  const first = group.events[0];
  switch (group.type) {
    case EventGroupType.ChatText:
      return first ? <ChatTextEvent event={first} /> : null;
    case EventGroupType.Loading:
      return <LoadingStatusCard title="Thinking" />;
    case EventGroupType.End:
      return first ? <EndEventView event={first} /> : null;
    case EventGroupType.PlanStep:
      if (stepIndex === undefined) return null;
      return (
        <PlanStepCard
          step={stepIndex}
          events={group.events}
          planTasks={planTasks}
          isContinuation={isContinuation(group, groups)}
          isCurrentStep={currentStep(groups) === stepIndex}
        />
      );
    default:
      return null;
  }
}

/** One agent run drawn as a column of cards, each behind its own error boundary. */
function AgentMessageBody({ message }: { message: ChatMessage }) {
  const events = (message.content as AgentMessageContent | undefined)?.events;
  // Stored content may lack a proper list, so anything but a filled array gets the notice.
  if (!Array.isArray(events) || events.length === 0) {
    return (
      <div className="rounded-xl border border-dashed border-divider p-3 text-sm italic text-default-500">
        No events to display
      </div>
    );
  }
  const { planTasks, eventGroups } = summarizeAgentEvents(events);
  return (
    <div className="flex w-full flex-col gap-3" data-testid="agent-message">
      {eventGroups.map((group, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups are only appended, so the position is stable; the first event id disambiguates
        <EventErrorBoundary key={`${group.type}-${group.events[0]?.id ?? i}-${i}`}>
          <EventGroupView
            group={group}
            stepIndex={group.type === EventGroupType.PlanStep ? group.step : undefined}
            planTasks={planTasks}
            groups={eventGroups}
          />
        </EventErrorBoundary>
      ))}
    </div>
  );
}

/** Earlier runs keep their content object, so only the running one is drawn again. */
export const AgentMessageView = memo(AgentMessageBody, (prev, next) => prev.message.content === next.message.content);
