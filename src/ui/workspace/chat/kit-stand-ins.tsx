// The chat kit's container, Markdown view and file icons, under the names the chat column uses.
export { ChatContainer, MarkdownRenderer } from "../../chat-kit/messages/index.ts";
export type { ChatContainerHandle, ChatContainerProps } from "../../chat-kit/messages/index.ts";
export { getFileIcon } from "../../chat-kit/attachments/index.ts";
