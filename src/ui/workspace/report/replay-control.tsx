import { useCallback, useEffect, useRef, useState } from "react";
import { useAtom, useSetAtom } from "jotai";
import { Button } from "@heroui/react";
import { Pause, Play, RotateCcw } from "lucide-react";
import type { ChatMessage } from "../../chat-kit/index.ts";
import { ChatMessageBuilder, currentEventIdAtom, eventsAtom } from "../../agent/index.ts";
import { IS_REPORT_MODE } from "../constants.ts";
import { useSessionChat } from "../session-chat.ts";
import {
  REPLAY_COUNTDOWN_SECONDS,
  REPLAY_START,
  REPLAY_TICK_MS,
  replayMessagesAtom,
  replayStep,
  type ReplayPosition,
  type ReplayState,
} from "./replay.ts";

const LOOKS: Record<ReplayState, { label: string; color: "primary" | "danger"; Icon: typeof Play }> = {
  replay: { label: "Replay", color: "primary", Icon: RotateCcw },
  pause: { label: "Pause", color: "danger", Icon: Pause },
  continue: { label: "Continue", color: "primary", Icon: Play },
};

export interface ReplayControlProps {
  /** Starts the countdown once messages are in place; on in the report page. */
  autoStart?: boolean;
}

/**
 * Replays the conversation into the chat column, one step per tick, in memory only: nothing it
 * shows is written to storage. The position and the agent message being built live in refs, so
 * each tick sees the previous tick's result whatever React renders in between.
 */
export function ReplayControl({ autoStart = IS_REPORT_MODE }: ReplayControlProps) {
  const chat = useSessionChat();
  const [replayList, setReplayList] = useAtom(replayMessagesAtom);
  const setEvents = useSetAtom(eventsAtom);
  const setCurrentEventId = useSetAtom(currentEventIdAtom);
  const [state, setState] = useState<ReplayState>("replay");
  const [countdown, setCountdown] = useState(REPLAY_COUNTDOWN_SECONDS);

  const position = useRef<ReplayPosition>(REPLAY_START);
  const agentMessage = useRef<ChatMessage | null>(null);
  const replayTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdownLeft = useRef(REPLAY_COUNTDOWN_SECONDS);
  const stateRef = useRef(state);
  stateRef.current = state;
  // The latest chat operations and list, for the timers' callbacks.
  const latest = useRef({ chat, replayList });
  latest.current = { chat, replayList };

  const stopReplayTimer = () => {
    if (replayTimer.current) clearInterval(replayTimer.current);
    replayTimer.current = null;
  };
  const endCountdown = () => {
    if (countdownTimer.current) clearInterval(countdownTimer.current);
    countdownTimer.current = null;
    countdownLeft.current = 0;
    setCountdown(0);
  };

  const tick = useCallback(() => {
    const { chat, replayList } = latest.current;
    const step = replayStep(replayList, position.current);
    if (step.kind === "end") {
      stopReplayTimer();
      position.current = REPLAY_START;
      setState("replay");
      return;
    }
    position.current = step.next;
    if (step.kind === "add") {
      void chat.addMessage(step.message, { shouldSyncStorage: false });
      return;
    }
    if (step.addEmpty) {
      void chat.addMessage(ChatMessageBuilder.assistantZephaMessage({ events: [] }), { shouldSyncStorage: false });
      // addMessage puts the message in the list before it returns; this is its record.
      agentMessage.current = null;
    }
    if (!step.events) return;
    const events = step.events;
    chat.setMessages((list) => {
      const base = agentMessage.current ?? list[list.length - 1]!;
      agentMessage.current = base;
      return [...list.slice(0, -1), { ...base, content: { events } }];
    });
    chat.messageEndRef.current?.scrollIntoView?.({ behavior: "smooth", block: "nearest" });
    setEvents(events);
    if (step.currentEventId !== undefined) setCurrentEventId(step.currentEventId);
  }, [setEvents, setCurrentEventId]);

  const press = useCallback(() => {
    endCountdown();
    const current = stateRef.current;
    if (current === "pause") {
      stopReplayTimer();
      setState("continue");
      return;
    }
    if (current === "replay") {
      latest.current.chat.setMessages([]);
      position.current = REPLAY_START;
      agentMessage.current = null;
    }
    setState("pause");
    stopReplayTimer();
    replayTimer.current = setInterval(tick, REPLAY_TICK_MS);
  }, [tick]);

  // The replay list is filled once, from the first messages the column holds.
  const count = chat.messages.length;
  useEffect(() => {
    if (replayList.length === 0 && count > 0) setReplayList(chat.messages);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  const pressRef = useRef(press);
  pressRef.current = press;
  const filled = replayList.length > 0;
  // Runs once, in the report page, after the replay list has been filled.
  useEffect(() => {
    if (!autoStart || !filled || countdownLeft.current === 0) return;
    const timer = setInterval(() => {
      if (countdownLeft.current > 1) {
        countdownLeft.current -= 1;
        setCountdown(countdownLeft.current);
      } else {
        pressRef.current();
      }
    }, 1000);
    countdownTimer.current = timer;
    return () => clearInterval(timer);
  }, [autoStart, filled]);

  useEffect(() => stopReplayTimer, []);

  const { label, color, Icon } = LOOKS[state];
  return (
    <div className="flex flex-col items-center gap-1 py-2">
      <Button color={color} startContent={<Icon size={16} aria-hidden="true" />} onPress={press}>
        {label}
      </Button>
      {autoStart && countdown > 0 && (
        <p className="text-small text-default-500">
          start replay in <b>{countdown}</b> seconds
        </p>
      )}
    </div>
  );
}
