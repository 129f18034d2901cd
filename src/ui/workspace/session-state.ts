import { useMemo } from "react";
import { atom, getDefaultStore, useAtomValue, useStore, type Atom, type PrimitiveAtom } from "jotai";
import {
  defaultChatStates,
  getMessageStorage,
  runInStorageLine,
  type JotaiStore,
  type Ref,
} from "../chat-kit/index.ts";
import { CHAT_STORAGE_NAME } from "./constants.ts";
import { flagStore, readFlag, type FlagStore } from "./flags.ts";
import {
  sessionStore as defaultSessionStore,
  type ChatSession,
  type NewChatSession,
  type SessionStore,
} from "./session-store.ts";

export type SessionInitState = "pending" | "loading" | "finished";

export interface SessionAtoms {
  chatSessionsAtom: PrimitiveAtom<ChatSession[]>;
  currentSessionIdAtom: PrimitiveAtom<string | null>;
  /** changed in place, never replaced: initialisation runs at most once per app id */
  initStateRefAtom: Atom<Ref<SessionInitState>>;
}

export function createSessionAtoms(): SessionAtoms {
  return {
    chatSessionsAtom: atom<ChatSession[]>([]),
    currentSessionIdAtom: atom<string | null>(null),
    initStateRefAtom: atom<Ref<SessionInitState>>({ current: "pending" }),
  };
}

/** One set of session cells per app id, kept for the window's life. */
export const sessionAtomsByAppId = new Map<string, SessionAtoms>();

export function getSessionAtoms(appId: string): SessionAtoms {
  let atoms = sessionAtomsByAppId.get(appId);
  if (!atoms) {
    atoms = createSessionAtoms();
    sessionAtomsByAppId.set(appId, atoms);
  }
  return atoms;
}

export const currentSessionFlagKey = (appId: string) => `${appId}-current-chat-session-id`;

export interface SessionControllerOptions {
  appId: string;
  origin?: string;
  store?: JotaiStore;
  sessionStore?: SessionStore;
  flags?: FlagStore;
  atoms?: SessionAtoms;
  /** removes a deleted session's stored messages; default: the window's message store, in its write line */
  clearConversation?(conversationId: string): Promise<void>;
}

export interface SessionOperations {
  updateChatSession(id: string, patch: Partial<ChatSession>, options?: { shouldSyncRemote?: boolean }): Promise<void>;
  updateCurrentSessionId(id: string): void;
  addNewSession(input: NewChatSession): Promise<ChatSession>;
  removeSession(id: string): Promise<void>;
  initializeSessions(): Promise<void>;
}

/** The session operations of one app id, usable outside React as well as through the hook. */
export function createSessionOperations(options: SessionControllerOptions): SessionOperations {
  const { appId, origin = "" } = options;
  const store = options.store ?? getDefaultStore();
  const sessions = options.sessionStore ?? defaultSessionStore;
  const flags = options.flags ?? flagStore;
  const { chatSessionsAtom, currentSessionIdAtom, initStateRefAtom } = options.atoms ?? getSessionAtoms(appId);
  const flagKey = currentSessionFlagKey(appId);
  const clearConversation =
    options.clearConversation ??
    ((id: string) =>
      runInStorageLine(store, defaultChatStates, () => getMessageStorage(CHAT_STORAGE_NAME).clearMessages(id)));

  const updateCurrentSessionId = (id: string) => {
    store.set(currentSessionIdAtom, id);
    flags.setItem(flagKey, id);
  };

  return {
    async updateChatSession(id, patch, { shouldSyncRemote = true } = {}) {
      let applied = patch;
      if (shouldSyncRemote) {
        const stored = await sessions.updateSession(id, patch);
        // The list takes the store's new updatedAt too, so the date groups follow at once.
        if (stored) applied = { ...patch, updatedAt: stored.updatedAt };
      }
      store.set(chatSessionsAtom, (list) => list.map((s) => (s.id === id ? { ...s, ...applied } : s)));
    },

    updateCurrentSessionId,

    async addNewSession(input) {
      const session = await sessions.createSession(input);
      store.set(chatSessionsAtom, (list) => [...list, session]);
      updateCurrentSessionId(session.id);
      return session;
    },

    async removeSession(id) {
      await sessions.deleteSession(id);
      const remaining = store.get(chatSessionsAtom).filter((s) => s.id !== id);
      store.set(chatSessionsAtom, remaining);
      if (store.get(currentSessionIdAtom) === id) {
        if (remaining.length > 0) {
          updateCurrentSessionId(remaining[remaining.length - 1].id);
        } else {
          store.set(currentSessionIdAtom, null);
          flags.removeItem(flagKey);
        }
      }
      // The delete is irreversible: the conversation's messages go with the session.
      await clearConversation(id).catch((error) => console.error("Error deleting session messages:", error));
    },

    async initializeSessions() {
      const state = store.get(initStateRefAtom);
      if (state.current !== "pending") return;
      state.current = "loading";
      console.log("初始化 session...");
      const remembered = readFlag(flags, flagKey);
      const list = await sessions.getSessions(appId);
      if (list.length > 0) {
        store.set(chatSessionsAtom, list);
        if (remembered !== null && list.some((s) => s.id === remembered)) {
          store.set(currentSessionIdAtom, remembered);
        } else {
          updateCurrentSessionId(list[list.length - 1].id);
        }
      } else {
        // A failure here propagates and leaves the state "loading": no second try in this window.
        const first = await sessions.createSession({ appId, name: "New session", messageCount: 0, origin });
        store.set(chatSessionsAtom, [first]);
        updateCurrentSessionId(first.id);
      }
      state.current = "finished";
    },
  };
}

/** The sessions of one app id; every user with the same app id sees the same cells. */
export function useChatSessions({ appId, origin }: { appId: string; origin?: string }) {
  const store = useStore();
  const atoms = getSessionAtoms(appId);
  const chatSessions = useAtomValue(atoms.chatSessionsAtom, { store });
  const currentSessionId = useAtomValue(atoms.currentSessionIdAtom, { store });
  const operations = useMemo(
    () => createSessionOperations({ appId, origin, store, atoms }),
    [appId, origin, store, atoms],
  );
  return { chatSessions, currentSessionId, ...operations };
}
