import { createLocalforageStore, type KeyValueStore } from "../chat-kit/index.ts";

/** One conversation. Its messages live in the chat kit's store under the session id. */
export interface ChatSession {
  id: string;
  appId: string;
  name: string;
  messageCount: number;
  origin: string;
  createdAt: string;
  updatedAt: string;
}

export type NewChatSession = Pick<ChatSession, "appId" | "name" | "messageCount" | "origin">;

export interface SessionStore {
  getSessions(appId: string): Promise<ChatSession[]>;
  createSession(input: NewChatSession): Promise<ChatSession>;
  /** resolves with the session as stored, its new updatedAt included */
  updateSession(id: string, patch: Partial<ChatSession>): Promise<ChatSession | void>;
  deleteSession(id: string): Promise<void>;
}

type SessionsItem = Record<string, ChatSession[]>;
const SESSIONS_KEY = "sessions";

const isSessionRecord = (value: unknown) =>
  typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";

const isSessionsItem = (value: unknown): value is SessionsItem =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((list) => Array.isArray(list) && list.every(isSessionRecord));

/** Where an unreadable "sessions" item is kept when it is moved aside: "sessions-corrupt-<ms>". */
export const corruptSessionsKey = (ms: number) => `${SESSIONS_KEY}-corrupt-${ms}`;

/**
 * The session store over one key-value database holding the item "sessions" (app id → that
 * app's sessions in creation order). Every operation reads the whole item and writes it back,
 * so operations run one at a time in call order; a failing one writes nothing.
 */
export function createSessionStore(kv: KeyValueStore): SessionStore {
  let line: Promise<unknown> = Promise.resolve();
  const inLine = <T>(op: () => Promise<T>): Promise<T> => {
    const run = line.then(op);
    line = run.catch(() => undefined);
    return run;
  };

  // An item of another shape would fail every operation for good, and the window would never get
  // a session. It is kept under another key, and the store starts afresh; if it cannot be kept,
  // nothing is overwritten.
  const readItem = async (): Promise<SessionsItem> => {
    const item = await kv.getItem<unknown>(SESSIONS_KEY);
    if (item === null || item === undefined) return {};
    if (isSessionsItem(item)) return item;
    const aside = corruptSessionsKey(Date.now());
    await kv.setItem(aside, item);
    await kv.removeItem(SESSIONS_KEY);
    console.error(`The stored sessions item was not a record of session lists; it is kept as "${aside}".`);
    return {};
  };

  const findOwner = (item: SessionsItem, id: string): [string, number] => {
    for (const [appId, list] of Object.entries(item)) {
      const at = list.findIndex((s) => s.id === id);
      if (at >= 0) return [appId, at];
    }
    throw new Error(`Session with id ${id} not found`);
  };

  return {
    getSessions: (appId) =>
      inLine(async () => {
        try {
          return (await readItem())[appId] ?? [];
        } catch (error) {
          console.error("Error getting sessions:", error);
          return [];
        }
      }),

    createSession: (input) =>
      inLine(async () => {
        try {
          const item = await readItem();
          const now = new Date().toISOString();
          const session: ChatSession = { ...input, id: crypto.randomUUID(), createdAt: now, updatedAt: now };
          await kv.setItem(SESSIONS_KEY, { ...item, [input.appId]: [...(item[input.appId] ?? []), session] });
          return session;
        } catch (error) {
          console.error("Error creating session:", error);
          throw new Error("Failed to create chat session");
        }
      }),

    updateSession: (id, patch) =>
      inLine(async () => {
        try {
          const item = await readItem();
          const [appId, at] = findOwner(item, id);
          const list = [...item[appId]];
          const updated = { ...list[at], ...patch, updatedAt: new Date().toISOString() };
          list[at] = updated;
          await kv.setItem(SESSIONS_KEY, { ...item, [appId]: list });
          return updated;
        } catch (error) {
          console.error("Error updating session:", error);
          throw new Error("Failed to update chat session");
        }
      }),

    deleteSession: (id) =>
      inLine(async () => {
        try {
          const item = await readItem();
          findOwner(item, id);
          const next: SessionsItem = {};
          for (const [appId, list] of Object.entries(item)) next[appId] = list.filter((s) => s.id !== id);
          await kv.setItem(SESSIONS_KEY, next);
        } catch (error) {
          console.error("Error deleting session:", error);
          throw new Error("Failed to delete chat session");
        }
      }),
  };
}

/** The window's session store: database "chatSessions". */
export const sessionStore: SessionStore = createSessionStore(
  createLocalforageStore("chatSessions", "Storage for chat sessions"),
);

export const getSessions = (appId: string) => sessionStore.getSessions(appId);
export const createSession = (input: NewChatSession) => sessionStore.createSession(input);
export const updateSession = (id: string, patch: Partial<ChatSession>) => sessionStore.updateSession(id, patch);
export const deleteSession = (id: string) => sessionStore.deleteSession(id);
