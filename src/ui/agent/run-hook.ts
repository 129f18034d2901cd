// The chat column's way into the agent: store the user's message, then run one flow beside the
// request for the session's title.
import { useCallback } from "react";
import { useStore } from "jotai";
import type { MessageData } from "../../shared/index.ts";
import type { ChatMessage, InputFile, JotaiStore } from "../chat-kit/index.ts";
import { APP_ID, canvasStore, useChatSessions, useSessionChat, type ChatSession } from "../workspace/index.ts";
import { AgentFlow } from "./agent-flow.ts";
import { getAgentDeps } from "./deps.ts";
import { TITLE_SYSTEM_PROMPT, titleUserPrompt } from "./prompts.ts";
import {
  agentFlowIdRefAtom,
  agentStatusTipAtom,
  currentEventIdAtom,
  eventsAtom,
  planTasksAtom,
  type AppContext,
  type ChatUtils,
} from "./state.ts";

/** Stores the user's text, then each attachment (an image with its data, others without content). */
export async function addUserMessage(
  chatUtils: Pick<ChatUtils, "addMessage">,
  inputText: string,
  inputFiles: InputFile[] = [],
): Promise<void> {
  await chatUtils.addMessage(
    { type: "plain-text", content: inputText, role: "user", timestamp: Date.now() },
    { shouldSyncStorage: true },
  );
  for (const file of inputFiles) {
    const content = file.type === "image" ? file : { ...file, content: "" };
    await chatUtils.addMessage(
      { role: "user", type: "file", content, isFinal: true, timestamp: Date.now() },
      { shouldSyncStorage: true },
    );
  }
}

/** The title request's messages: the last five earlier user texts and the new one, one per line. */
export function buildTitleMessages(messages: ChatMessage[], inputText: string): MessageData[] {
  const earlier = messages
    .filter((m) => m.role === "user" && m.type === "plain-text")
    .slice(-5)
    .map((m) => String(m.content ?? ""));
  const history = [...earlier, inputText].join("\n");
  return [
    { role: "system", content: TITLE_SYSTEM_PROMPT },
    { role: "user", content: titleUserPrompt(history) },
  ];
}

export interface AgentRequestDeps {
  chatUtils: ChatUtils;
  currentSessionId: string | null | undefined;
  updateChatSession(id: string, patch: Partial<ChatSession>): Promise<void>;
  /** the store of the agent cells and the canvas; the agent's store when not given */
  store?: JotaiStore;
}

/** Asks the model for a short title and stores it unchanged as the current session's name. */
export async function summarizeSessionTitle(deps: AgentRequestDeps, inputText: string): Promise<void> {
  const sessionId = deps.currentSessionId;
  if (!sessionId) return;
  const messages = buildTitleMessages(deps.chatUtils.messages, inputText);
  const name = await getAgentDeps().ipc.askLLMText({ messages, requestId: crypto.randomUUID() });
  await deps.updateChatSession(sessionId, { name });
}

/** The writers of the agent cells and the canvas visibility in one store. */
export function stateWriters(store: JotaiStore): Omit<AppContext, "chatUtils" | "agentFlowId" | "request"> {
  return {
    setEvents: (update) => store.set(eventsAtom, update),
    setEventId: (id) => store.set(currentEventIdAtom, id),
    setAgentStatusTip: (tip) => store.set(agentStatusTipAtom, tip),
    setPlanTasks: (plan) => store.set(planTasksAtom, plan),
    setShowCanvas: (visible) => store.set(canvasStore.showCanvas, visible),
  };
}

/**
 * Runs one agent flow to its end beside the title request. Fails as soon as the run fails; a
 * failing title request only reaches the console.
 */
export async function runAgentRequest(
  deps: AgentRequestDeps,
  inputText: string,
  inputFiles: InputFile[] = [],
): Promise<void> {
  const store = deps.store ?? getAgentDeps().store;
  const agentFlowId = crypto.randomUUID();
  store.get(agentFlowIdRefAtom).current = agentFlowId;
  const flow = new AgentFlow({
    chatUtils: deps.chatUtils,
    ...stateWriters(store),
    agentFlowId,
    request: { inputText, inputFiles },
  });
  const title = summarizeSessionTitle(deps, inputText).catch((error) =>
    console.error("Failed to summarize the session title:", error),
  );
  await Promise.all([flow.run(), title]);
}

export function useAddUserMessage() {
  const chat = useSessionChat();
  return useCallback(
    (inputText: string, inputFiles: InputFile[] = []) => addUserMessage(chat, inputText, inputFiles),
    [chat],
  );
}

export function useAgentFlow() {
  const chat = useSessionChat();
  const { currentSessionId, updateChatSession } = useChatSessions({ appId: APP_ID });
  const store = useStore();
  return useCallback(
    (inputText: string, inputFiles: InputFile[] = []) =>
      runAgentRequest({ chatUtils: chat, currentSessionId, updateChatSession, store }, inputText, inputFiles),
    [chat, currentSessionId, updateChatSession, store],
  );
}
