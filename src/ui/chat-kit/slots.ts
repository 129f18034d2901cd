import type { ReactNode } from "react";
import type { ChatMessage } from "./types.ts";

/** Drawings the owner of a chat places into the kit; every slot is optional. */
export interface ChatSlots {
  beforeMessageList?: ReactNode;
  afterMessageList?: ReactNode;
  beforeInputContainer?: ReactNode;
  afterInputContainer?: ReactNode;
  beforeMessage?: ReactNode;
  afterMessage?: ReactNode;
  beforeInputArea?: ReactNode;
  afterInputArea?: ReactNode;
  /** a button row of its own above the input's buttons */
  secondaryFeatures?: ReactNode;
  /** after the input's left-hand buttons */
  customFeatures?: ReactNode;
  /** drawn in place of the send/stop button */
  customSendButton?: ReactNode;
  /** drawn in place of the spinner of a loading row */
  customLoading?: ReactNode;
  /** its drawing opens the action row under each message the kit draws */
  renderCustomMessageActionUI?: (message: ChatMessage) => ReactNode;
}

/** Optional buttons of the input; each is off unless set. */
export interface ChatFeatures {
  clearConversationHistory?: boolean;
  uploadFiles?: boolean;
}
