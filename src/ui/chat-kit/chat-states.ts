import { atom, type Atom, type PrimitiveAtom } from "jotai";
import type { ChatMessage, InputFile } from "./types.ts";

/** A mutable reference: changed in place, never replaced. */
export interface Ref<T> {
  current: T;
}

/** The shared state cells of one chat. Every user of one set sees the same values. */
export interface ChatStates {
  messagesAtom: PrimitiveAtom<ChatMessage[]>;
  messageLoadingAtom: PrimitiveAtom<boolean>;
  imageLoadingAtom: PrimitiveAtom<boolean>;
  inputTextAtom: PrimitiveAtom<string>;
  inputFilesAtom: PrimitiveAtom<InputFile[]>;
  /** the storage write of this set that is last in line, or null when the line is dry */
  uploadMessagePromiseRefAtom: Atom<Ref<Promise<unknown> | null>>;
  messageEndRefAtom: Atom<Ref<HTMLElement | null>>;
  messageSendingAtom: PrimitiveAtom<boolean>;
  isUserScrollingRefAtom: Atom<Ref<boolean>>;
}

export function createChatStates(): ChatStates {
  return {
    messagesAtom: atom<ChatMessage[]>([]),
    messageLoadingAtom: atom(false),
    imageLoadingAtom: atom(false),
    inputTextAtom: atom(""),
    inputFilesAtom: atom<InputFile[]>([]),
    uploadMessagePromiseRefAtom: atom<Ref<Promise<unknown> | null>>({ current: null }),
    messageEndRefAtom: atom<Ref<HTMLElement | null>>({ current: null }),
    messageSendingAtom: atom(false),
    isUserScrollingRefAtom: atom<Ref<boolean>>({ current: false }),
  };
}

/** The set used by every kit user that passes none: the whole application. */
export const defaultChatStates: ChatStates = createChatStates();
