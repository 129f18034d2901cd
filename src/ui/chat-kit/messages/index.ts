// The chat's drawing side: the container, the windowed message list, message items, Markdown.
export { ChatContainer } from "./chat-container.tsx";
export type { ChatContainerHandle, ChatContainerProps } from "./chat-container.tsx";
export { MessageList } from "./message-list.tsx";
export type { MessageListProps, AvatarConfig, ChatClassNames, ChatStyles } from "./message-list.tsx";
export { MessageItem, copyTextOf } from "./message-item.tsx";
export type { MessageItemProps, CustomMessageRender } from "./message-item.tsx";
export { MarkdownRenderer } from "./markdown-renderer.tsx";
export type { MarkdownRendererProps } from "./markdown-renderer.tsx";
export { SuggestionBubble } from "./suggestion-bubble.tsx";
export type { SuggestionBubbleProps } from "./suggestion-bubble.tsx";
export { WINDOW_STEP } from "./windowing.ts";
export { CopyButton } from "../../base/index.ts";
export type { ChatSlots, ChatFeatures } from "../slots.ts";
