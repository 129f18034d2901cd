/*
 * Joins one set of chat atoms, the surrounding Jotai store and an optional message storage into a
 * single object for components. The operations are built over the same store that the atom hooks
 * subscribe to, so what an operation writes comes back as state on the next render.
 */
import { useMemo } from "react";
import { useAtom, useAtomValue, useStore } from "jotai";
import { createChatOperations, type ChatOperations } from "./chat-operations.ts";
import { defaultChatStates, type ChatStates } from "./chat-states.ts";
import { getMessageStorage, type MessageStorage } from "./message-storage.ts";

/**
 * Everything is optional; callers that omit `states` under the same store share the default atoms,
 * and so the same chat state.
 */
export interface UseChatStateOptions {
  states?: ChatStates;
  storageDbName?: string;
  customMessageStorage?: MessageStorage;
  conversationId?: string;
}

/**
 * The chat-state hook. Operations obtained from one render keep the store object and the
 * conversation id of that render, so an operation started before a session switch still
 * writes into the conversation it was obtained for.
 */
export function useChatState(options: UseChatStateOptions = {}) {
  const states = options.states ?? defaultChatStates;
  const store = useStore();
  // A custom storage wins over a database name. With neither, or with an empty name, the
  // operations get no storage.
  const storage =
    options.customMessageStorage ?? (options.storageDbName ? getMessageStorage(options.storageDbName) : undefined);
  const { conversationId } = options;
  // Rebuilt only when one of the four inputs changes, so the operations otherwise stay stable
  // across renders.
  const operations: ChatOperations = useMemo(
    () => createChatOperations({ store, states, storage, conversationId }),
    [store, states, storage, conversationId],
  );

  // The store is passed explicitly to keep these reads on the one handed to the operations.
  const messages = useAtomValue(states.messagesAtom, { store });
  const [messageLoading, setMessageLoading] = useAtom(states.messageLoadingAtom, { store });
  const [imageLoading, setImageLoading] = useAtom(states.imageLoadingAtom, { store });
  const [inputText, setInputText] = useAtom(states.inputTextAtom, { store });
  const [inputFiles, setInputFiles] = useAtom(states.inputFilesAtom, { store });
  const [messageSending, setMessageSending] = useAtom(states.messageSendingAtom, { store });
  const messageEndRef = useAtomValue(states.messageEndRefAtom, { store });

  // The operations are spread first, so a state field of the same name would win.
  return {
    ...operations,
    messages,
    messageLoading,
    setMessageLoading,
    imageLoading,
    setImageLoading,
    inputText,
    setInputText,
    inputFiles,
    setInputFiles,
    messageSending,
    setMessageSending,
    messageEndRef,
  };
}

export type ChatState = ReturnType<typeof useChatState>;
