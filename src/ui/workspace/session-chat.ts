import { getDefaultStore } from "jotai";
import {
  createChatOperations,
  getMessageStorage,
  useChatState,
  type ChatOperations,
  type JotaiStore,
} from "../chat-kit/index.ts";
import { APP_ID, CHAT_STORAGE_NAME } from "./constants.ts";
import { getSessionAtoms, useChatSessions } from "./session-state.ts";

/** The conversation id the window works on: the current session's, or "default" without one. */
export function currentConversationId(store: JotaiStore = getDefaultStore()): string {
  return store.get(getSessionAtoms(APP_ID).currentSessionIdAtom) ?? "default";
}

/** The chat kit bound to "marlo-chat" and the current session. */
export function useSessionChat() {
  const { currentSessionId } = useChatSessions({ appId: APP_ID });
  return useChatState({ storageDbName: CHAT_STORAGE_NAME, conversationId: currentSessionId ?? "default" });
}

/**
 * The same binding for code outside React (the agent loop): the operations are bound to the
 * session that is current when this is called, and keep writing into it after a switch.
 */
export function getSessionChatOperations(store: JotaiStore = getDefaultStore()): ChatOperations {
  return createChatOperations({
    store,
    storage: getMessageStorage(CHAT_STORAGE_NAME),
    conversationId: currentConversationId(store),
  });
}
