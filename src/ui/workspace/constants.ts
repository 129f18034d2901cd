import { MessageType } from "../chat-kit/index.ts";
export { IS_REPORT_MODE } from "../api/index.ts";

/** The app id of every session the window keeps. */
export const APP_ID = "zepha-agent";
/** The chat kit's message store that holds every conversation of the window. */
export const CHAT_STORAGE_NAME = "marlo-chat";

export const SIDEBAR_COLLAPSED_KEY = "agent-kivo-sidebar-collapsed";
export const REPORT_API_URL_KEY = "report-api-url";
export const THEME_STORAGE_KEY = "marlo-dark-mode";

/** The message types the window stores in the chat kit: the kit's own plus the agent run. */
export const AppMessageType = {
  ...MessageType,
  ZephaAgent: "zepha-agent",
} as const;
export type AppMessageType = (typeof AppMessageType)[keyof typeof AppMessageType];
