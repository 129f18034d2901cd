import { useEffect, useRef, useState } from "react";
import { useAtom, useSetAtom, useStore } from "jotai";
import { Button } from "@heroui/react";
import { Pause, Play, RotateCcw } from "lucide-react";
import { defaultChatStates } from "../../chat-kit/index.ts";
import { ChatMessageBuilder, currentEventIdAtom, eventsAtom } from "../../agent/index.ts";
import { IS_REPORT_MODE } from "../constants.ts";
import { useSessionChat } from "../session-chat.ts";
import { REPLAY_COUNTDOWN_SECONDS, replayMessagesAtom, type ReplayState } from "./replay.ts";
import { ReplayPlayer, type ReplayTarget } from "./replay-player.ts";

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
 * The report page's replay button and countdown. The replay shows the conversation in the chat
 * column step by step, in memory only: nothing it shows is written to storage.
 */
export function ReplayControl({ autoStart = IS_REPORT_MODE }: ReplayControlProps) {
  const store = useStore();
  const chat = useSessionChat();
  const [replayList, setReplayList] = useAtom(replayMessagesAtom);
  const setEvents = useSetAtom(eventsAtom);
  const setCurrentEventId = useSetAtom(currentEventIdAtom);
  const [state, setState] = useState<ReplayState>("replay");
  const [countdown, setCountdown] = useState(REPLAY_COUNTDOWN_SECONDS);

  // The player's timers call into the latest render's operations.
  const target = useRef<ReplayTarget | null>(null);
  target.current = {
    replayList: () => store.get(replayMessagesAtom),
    addMessage: (message) => void chat.addMessage(message, { shouldSyncStorage: false }),
    addEmptyAgentMessage: () => {
      void chat.addMessage(ChatMessageBuilder.assistantZephaMessage({ events: [] }), { shouldSyncStorage: false });
      // addMessage has put the message in the list by the time it returns.
      return store.get(defaultChatStates.messagesAtom).at(-1)!;
    },
    setMessages: chat.setMessages,
    scrollToEnd: () => chat.messageEndRef.current?.scrollIntoView?.({ behavior: "smooth", block: "nearest" }),
    showEvents: (events, currentEventId) => {
      setEvents(events);
      if (currentEventId !== undefined) setCurrentEventId(currentEventId);
    },
    onState: setState,
    onCountdown: setCountdown,
  };
  const [player] = useState(() => new ReplayPlayer(() => target.current!));
  useEffect(() => () => player.dispose(), [player]);

  // Filled once, from the first messages the chat column holds.
  const { messages } = chat;
  useEffect(() => {
    if (replayList.length === 0 && messages.length > 0) setReplayList(messages);
  }, [messages, replayList.length, setReplayList]);

  const filled = replayList.length > 0;
  useEffect(() => {
    if (autoStart && filled) player.startCountdown();
  }, [autoStart, filled, player]);

  const { label, color, Icon } = LOOKS[state];
  return (
    <div className="flex flex-col items-center gap-1 py-2">
      <Button color={color} startContent={<Icon size={16} aria-hidden="true" />} onPress={() => player.press()}>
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
