/*
 * Picks the component that draws a single agent event from the event's type, and wraps the result
 * in an indented row.
 */
import { AgentEventType, type AgentEvent } from "../../agent/index.ts";
import { ChatTextEvent } from "./chat-text-event.tsx";
import { LoadingStatusCard } from "./loading-status-card.tsx";
import { AgentStatusView, EndEventView } from "./text-views.tsx";
import { ToolUsedCard } from "./tool-used-card.tsx";
import { UserInterruptionCard } from "./user-interruption-card.tsx";

/**
 * A new event type stays invisible until it gets a case here. Only the interruption card is told
 * whether its event is the last one.
 */
function drawn(event: AgentEvent, isLastEvent: boolean) {
  switch (event.type) {
    case AgentEventType.LoadingStatus:
      return <LoadingStatusCard event={event} />;
    case AgentEventType.ToolUsed:
      return <ToolUsedCard event={event} />;
    case AgentEventType.AgentStatus:
      return <AgentStatusView event={event} />;
    case AgentEventType.ChatText:
      return <ChatTextEvent event={event} />;
    case AgentEventType.UserInterruption:
      return <UserInterruptionCard event={event} isLastEvent={isLastEvent} />;
    case AgentEventType.End:
      return <EndEventView event={event} />;
    default:
      return null;
  }
}

/** One event inside a step card; types without a drawing get no row. */
export function AgentEventItem({ event, isLastEvent }: { event: AgentEvent; isLastEvent: boolean }) {
  // This tests the element, not what it renders, so a component that draws nothing still leaves
  // its padded row.
  const content = drawn(event, isLastEvent);
  return content ? <div className="pl-3">{content}</div> : null;
}
