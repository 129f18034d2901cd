import type { MessageRole } from "../../shared/index.ts";

/** Who speaks in a chat message: the one role list both sides use. */
export { MessageRole } from "../../shared/index.ts";

/** The kit's own message types. The type field is open: applications add their own. */
export const MessageType = {
  PlainText: "plain-text",
  File: "file",
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** One pending or sent attachment. Images carry neither a file name nor a size. */
export interface InputFile {
  type: string;
  filename?: string;
  content: string;
  /** size in KB (bytes / 1024, with fractions) */
  size?: number;
  loading?: boolean;
  originalFile?: File;
}

/** One chat message as shown in the list. */
export interface ChatMessage<C = unknown> {
  /** "<ms>-<random>" until its upload has finished, then its storage key. */
  id?: string;
  role: MessageRole | string;
  type: MessageType | string;
  content: C;
  timestamp?: number;
  isFinal?: boolean;
  isDeleting?: boolean;
  avatar?: string;
  showCopyButton?: boolean;
}

/** A message as the store keeps it: `id` is its storage key. */
export type StoredMessage<C = unknown> = Omit<ChatMessage<C>, "id"> & { id: string; conversationId: string };
