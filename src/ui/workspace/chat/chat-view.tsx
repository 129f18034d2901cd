import { useEffect, useRef, useState, type ReactNode } from "react";
import { useAtomValue, useSetAtom } from "jotai";
import {
  agentEventBus,
  agentFlowIdRefAtom,
  collectAgentEvents,
  eventsAtom,
  useAddUserMessage,
  useAgentFlow,
} from "../../agent/index.ts";
import type { ChatMessage, InputFile } from "../../chat-kit/index.ts";
import { renderAppMessage } from "../agent-message/index.ts";
import { APP_ID, CHAT_STORAGE_NAME, IS_REPORT_MODE } from "../index.ts";
import { useSessionChat } from "../index.ts";
import { useChatSessions } from "../index.ts";
import { useDarkModeTheme } from "../index.ts";
import { AgentStatusTip } from "./agent-status-tip.tsx";
import { ChatInputTopBar } from "./chat-input-top-bar.tsx";
import { ChatContainer, type ChatContainerHandle } from "../../chat-kit/messages/index.ts";
import { WelcomeScreen } from "./welcome-screen.tsx";

const IDLE_PLACEHOLDER = "Type your message here...";
const BUSY_PLACEHOLDER = "Agent is working, please wait...";
export const INPUT_READY_MARK = "kivo:input-ready";

export interface ChatViewProps {
  /** the bar above the messages */
  header?: ReactNode;
  /** the report page's replay control above the input */
  replayControl?: ReactNode;
}

/** The middle column: the chat kit's container set up for the agent. */
export function ChatView({ header, replayControl }: ChatViewProps) {
  const { currentSessionId } = useChatSessions({ appId: APP_ID });
  const chat = useSessionChat();
  const theme = useDarkModeTheme();
  const setEvents = useSetAtom(eventsAtom);
  const flowIdRef = useAtomValue(agentFlowIdRefAtom);
  const addUserMessage = useAddUserMessage();
  const runAgent = useAgentFlow();
  const container = useRef<ChatContainerHandle>(null);
  const [sending, setSending] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const loadToken = useRef(0);
  // Each send has a number; only the newest one may end the sending state.
  const sendGeneration = useRef(0);
  const newestSend = useRef<Promise<unknown>>(Promise.resolve());

  const setInputEnabled = (enabled: boolean) => {
    const area = container.current?.getInputTextArea();
    if (!area) return;
    area.disabled = !enabled;
    area.style.cursor = enabled ? "" : "not-allowed";
    if (enabled) area.focus();
  };

  // Load the current conversation whenever the current session changes; an older load that
  // finishes late is dropped, so the list always belongs to the current session.
  const { initMessages, setMessages } = chat;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the current session is the trigger; initMessages reads it
  useEffect(() => {
    const token = ++loadToken.current;
    setLoaded(false);
    (async () => {
      const report = window.__ZEPHA_REPORT_DATA__?.messages;
      const messages = Array.isArray(report) ? (report as ChatMessage[]) : await initMessages();
      if (token !== loadToken.current || messages === undefined) return;
      setMessages(messages ?? []);
      setEvents(collectAgentEvents(messages ?? []));
      setLoaded(true);
      container.current?.focusInput();
      // For start-up measurements: the first moment the input takes a task.
      if (performance.getEntriesByName(INPUT_READY_MARK).length === 0) performance.mark(INPUT_READY_MARK);
    })().catch((error) => console.error("Failed to load the conversation:", error));
  }, [currentSessionId, initMessages, setMessages, setEvents]);

  const onSend = async (text: string, files: InputFile[]) => {
    const generation = ++sendGeneration.current;
    setInputEnabled(false);
    setSending(true);
    const run = (async () => {
      await addUserMessage(text, files);
      await runAgent(text, files);
    })();
    newestSend.current = run.catch(() => undefined);
    try {
      await run;
    } finally {
      // A send outlived by a newer one (stopped, then sent again) returns only once the newest
      // has ended, so that neither it nor the kit's input ends the newer run's sending state.
      while (generation !== sendGeneration.current) {
        const newest = newestSend.current;
        await newest;
        if (newest === newestSend.current) break;
      }
      if (generation === sendGeneration.current) {
        setSending(false);
        setInputEnabled(true);
      }
    }
  };

  const onAbort = () => {
    setSending(false);
    setInputEnabled(true);
    const flowId = flowIdRef.current;
    if (flowId) agentEventBus.emit(flowId, { type: "terminate" });
  };

  if (!IS_REPORT_MODE && !currentSessionId) return <WelcomeScreen />;

  return (
    <ChatContainer
      ref={container}
      conversationId={currentSessionId ?? "default"}
      storageDbName={CHAT_STORAGE_NAME}
      onMessageSend={onSend}
      onMessageAbort={onAbort}
      onClearConversationHistory={() => setEvents([])}
      customMessageRender={renderAppMessage}
      disableInput={IS_REPORT_MODE}
      isDark={theme.value}
      features={{ clearConversationHistory: true, uploadFiles: false }}
      inputPlaceholder={sending ? BUSY_PLACEHOLDER : IDLE_PLACEHOLDER}
      styles={{
        container: { height: "100%", width: "100%" },
        inputContainer: IS_REPORT_MODE ? { display: "none" } : undefined,
      }}
      slots={{
        beforeMessageList: (
          <>
            {header}
            {loaded && chat.messages.length === 0 && <WelcomeScreen />}
          </>
        ),
        beforeInputContainer: <ChatInputTopBar dark={theme.value} replayControl={replayControl} />,
        customFeatures: sending ? <AgentStatusTip /> : null,
      }}
    />
  );
}
