// Workspace state: constants, sessions and their storage, the panel state, flags and theme.
export {
  APP_ID,
  CHAT_STORAGE_NAME,
  IS_REPORT_MODE,
  SIDEBAR_COLLAPSED_KEY,
  REPORT_API_URL_KEY,
  THEME_STORAGE_KEY,
  AppMessageType,
} from "./constants.ts";
export { flagStore, createMemoryFlagStore, readFlag, readBooleanFlag } from "./flags.ts";
export type { FlagStore } from "./flags.ts";
export {
  createSessionStore,
  sessionStore,
  getSessions,
  createSession,
  updateSession,
  deleteSession,
} from "./session-store.ts";
export type { ChatSession, NewChatSession, SessionStore } from "./session-store.ts";
export {
  createSessionAtoms,
  sessionAtomsByAppId,
  getSessionAtoms,
  currentSessionFlagKey,
  createSessionOperations,
  useChatSessions,
} from "./session-state.ts";
export type { SessionAtoms, SessionInitState, SessionOperations, SessionControllerOptions } from "./session-state.ts";
export { useSessionChat, getSessionChatOperations, currentConversationId } from "./session-chat.ts";
export { CanvasStore, canvasStore, CanvasPanelType } from "./canvas-store.ts";
export type { CanvasDataSource, CanvasState, ArtifactPreviewData } from "./canvas-store.ts";
export {
  useDarkModeTheme,
  darkModeAtom,
  setDarkMode,
  applyThemeClass,
  initialDarkMode,
  sidebarCollapsedAtom,
  readSidebarCollapsed,
} from "./theme.ts";
export { ChatHeader, ShareModal } from "./chat-header/index.ts";
export type { ChatHeaderProps, ShareModalProps } from "./chat-header/index.ts";
export {
  ReplayControl,
  replayMessagesAtom,
  REPLAY_COUNTDOWN_SECONDS,
  getReportData,
  getReportMessages,
  getReportArtifact,
} from "./report/index.ts";
export type { ReplayState, ReplayControlProps } from "./report/index.ts";
