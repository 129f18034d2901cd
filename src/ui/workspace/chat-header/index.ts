// The chat column's header with its share dialog.
export { ChatHeader, type ChatHeaderProps } from "./chat-header.tsx";
export { ShareModal, type ShareModalProps } from "./share-modal.tsx";
export { shareConversation, storedReportApiUrl, type SaveReport, type ShareOutcome } from "./share.ts";
