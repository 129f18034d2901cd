// The window-wide agent state cells, the stop/interrupt bus and the records the flow hands to
// its planner, executor and greeter.
import { atom, type SetStateAction } from "jotai";
import mitt from "mitt";
import type { ChatMessage, ChatOperations, InputFile } from "../chat-kit/index.ts";
import type { EventManager } from "./event-manager.ts";
import { AgentEventType, type AgentEvent, type AgentMessageContent, type PlanTask } from "./records.ts";

/** Events shown for the current chat: history followed by the current run's events. */
export const eventsAtom = atom<AgentEvent[]>([]);
/** Id of the "tool-used" event the event player shows. */
export const currentEventIdAtom = atom<string | undefined>(undefined);
/** Id of the latest flow; a holder changed in place, never replaced. */
export const agentFlowIdRefAtom = atom<{ current: string | undefined }>({ current: undefined });
/** "Thinking", "Replanning" or "Executing Tool" while the agent works. */
export const agentStatusTipAtom = atom("");
/** The plan shown by the plan popover. */
export const planTasksAtom = atom<PlanTask[]>([]);

export type AgentBusEvent = { type: "terminate" } | { type: "user-interrupt"; text: string };

/**
 * The window's one bus, keyed by flow id. Emitting calls that key's listeners at once, in
 * registration order, without waiting for their asynchronous work.
 */
export const agentEventBus = mitt<Record<string, AgentBusEvent>>();

/** The chat kit state of the current session as the flow uses it. */
export type ChatUtils = Pick<ChatOperations, "addMessage" | "updateMessage"> & { messages: ChatMessage[] };

export interface AgentRequest {
  inputText: string;
  inputFiles: InputFile[];
}

export interface AppContext {
  chatUtils: ChatUtils;
  setEvents(update: SetStateAction<AgentEvent[]>): void;
  setEventId(id: string | undefined): void;
  setAgentStatusTip(tip: string): void;
  setPlanTasks(plan: PlanTask[]): void;
  setShowCanvas(visible: boolean): void;
  agentFlowId: string;
  request: AgentRequest;
}

export interface AgentContext {
  plan: PlanTask[];
  currentStep: number;
  getEnvironmentInfo(appContext: AppContext, agentContext: AgentContext): string;
  eventManager: EventManager;
}

/** The events of every "zepha-agent" message, in message order. */
export function collectAgentEvents(messages: ChatMessage[]): AgentEvent[] {
  const events: AgentEvent[] = [];
  for (const message of messages) {
    if (message?.type !== "zepha-agent") continue;
    const list = (message.content as AgentMessageContent | undefined)?.events;
    if (Array.isArray(list)) events.push(...list);
  }
  return events;
}

export const hasToolUsed = (events: AgentEvent[]) => events.some((e) => e.type === AgentEventType.ToolUsed);
