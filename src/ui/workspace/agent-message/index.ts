// The agent message view: a run's events as step cards, tool cards, chat texts, the loading bubble and the end.
export { renderAppMessage } from "./render-app-message.tsx";
export { AgentMessageView, EventGroupView } from "./agent-message-view.tsx";
export { groupAgentEvents, summarizeAgentEvents, EventGroupType } from "./group-events.ts";
export type { EventGroup, EventSummary } from "./group-events.ts";
export { PlanStepCard } from "./plan-step-card.tsx";
export { AgentEventItem } from "./agent-event-item.tsx";
export { LoadingStatusCard, LOADING_COLOR_MS } from "./loading-status-card.tsx";
export { ToolUsedCard } from "./tool-used-card.tsx";
export { ChatTextEvent, AttachmentItem } from "./chat-text-event.tsx";
export { UserInterruptionCard } from "./user-interruption-card.tsx";
export { AgentStatusView, EndEventView, DEFAULT_END_MESSAGE } from "./text-views.tsx";
export { EventErrorBoundary } from "./event-error-boundary.tsx";
export { LOADING_DOT_COLORS, TOOL_CATEGORY_ICONS, TOOL_STATUS_ICONS } from "./icons.tsx";
