// The chat widget kit: message records, the per-conversation message store and the chat state.
export { MessageRole, MessageType } from "./types.ts";
export type { ChatMessage, StoredMessage, InputFile } from "./types.ts";
export { createLocalforageStore, createMemoryStore } from "./kv-store.ts";
export type { KeyValueStore } from "./kv-store.ts";
export { MessageStorage, getMessageStorage } from "./message-storage.ts";
export type { MessageToStore } from "./message-storage.ts";
export { createChatStates, defaultChatStates } from "./chat-states.ts";
export type { ChatStates, Ref } from "./chat-states.ts";
export { createChatOperations, runInStorageLine, FADE_OUT_MS } from "./chat-operations.ts";
export type {
  ChatOperations,
  ChatOperationsOptions,
  UpdateMessageOptions,
  DeleteLastMessageOptions,
  JotaiStore,
} from "./chat-operations.ts";
export { useChatState } from "./use-chat-state.ts";
export type { UseChatStateOptions, ChatState } from "./use-chat-state.ts";
