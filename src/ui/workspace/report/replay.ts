import { atom } from "jotai";
import type { ChatMessage } from "../../chat-kit/index.ts";
import { AgentEventType, type AgentEvent, type AgentMessageContent } from "../../agent/index.ts";
import { AppMessageType } from "../constants.ts";

export const REPLAY_COUNTDOWN_SECONDS = 3;
export const REPLAY_TICK_MS = 100;

/** "replay": idle; "pause": playing (the button pauses); "continue": paused. */
export type ReplayState = "replay" | "pause" | "continue";

/** The next message of the replay list and, inside an agent message, how many events are shown. */
export interface ReplayPosition {
  currentIndex: number;
  eventIndex: number;
}

export const REPLAY_START: ReplayPosition = { currentIndex: 0, eventIndex: 0 };

/** The messages to replay: filled once, from the first messages the chat column holds. */
export const replayMessagesAtom = atom<ChatMessage[]>([]);

/** What one tick of the replay does to the chat column, and where it leaves the replay. */
export type ReplayStep =
  | { kind: "end" }
  /** Adds a message that is not an agent message. */
  | { kind: "add"; message: ChatMessage; next: ReplayPosition }
  /**
   * An agent message: `addEmpty` adds its empty message first; `events` (when present) become its
   * content, the shown event list and, through the last tool-used one, the current event.
   */
  | { kind: "agent"; addEmpty: boolean; events?: AgentEvent[]; currentEventId?: string; next: ReplayPosition };

const eventsOf = (message: ChatMessage): AgentEvent[] => {
  const events = (message.content as AgentMessageContent | undefined)?.events;
  return Array.isArray(events) ? events : [];
};

/** One tick: an agent message with n events takes n + 1 ticks, any other message one. */
export function replayStep(list: ChatMessage[], { currentIndex, eventIndex }: ReplayPosition): ReplayStep {
  const message = list[currentIndex];
  if (!message) return { kind: "end" };
  if (message.type !== AppMessageType.ZephaAgent) {
    return { kind: "add", message, next: { currentIndex: currentIndex + 1, eventIndex: 0 } };
  }
  const all = eventsOf(message);
  const addEmpty = eventIndex === 0;
  if (eventIndex >= all.length)
    return { kind: "agent", addEmpty, next: { currentIndex: currentIndex + 1, eventIndex: 0 } };
  const events = all.slice(0, eventIndex + 1);
  const lastToolUsed = events.findLast((e) => e.type === AgentEventType.ToolUsed);
  return {
    kind: "agent",
    addEmpty,
    events,
    currentEventId: lastToolUsed?.id,
    next: { currentIndex, eventIndex: eventIndex + 1 },
  };
}
