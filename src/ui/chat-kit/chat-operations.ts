import { getDefaultStore, type createStore } from "jotai";
import { defaultChatStates, type ChatStates, type Ref } from "./chat-states.ts";
import type { MessageStorage } from "./message-storage.ts";
import type { ChatMessage, StoredMessage } from "./types.ts";

export type JotaiStore = ReturnType<typeof createStore>;

export interface ChatOperationsOptions {
  /** the jotai store the cells live in; the window's default store when not given */
  store?: JotaiStore;
  states?: ChatStates;
  storage?: MessageStorage;
  conversationId?: string;
}

export interface UpdateMessageOptions {
  messageId?: string;
  shouldSyncStorage?: boolean;
  shouldScrollToBottom?: boolean;
}

export interface DeleteLastMessageOptions {
  deleteUIState?: boolean;
  deleteStorageRecord?: boolean;
}

export interface ChatOperations {
  addMessage(message: ChatMessage, options?: { shouldSyncStorage?: boolean }): Promise<ChatMessage | StoredMessage>;
  updateMessage(patch: Partial<ChatMessage>, options?: UpdateMessageOptions): Promise<void>;
  setMessages(list: ChatMessage[] | ((current: ChatMessage[]) => ChatMessage[])): void;
  initMessages(): Promise<ChatMessage[] | undefined>;
  clearMessages(): Promise<void>;
  deleteLastMessage(options?: DeleteLastMessageOptions): Promise<void>;
  deleteMessage(id: string): Promise<void>;
}

/** Removal delay: the length of a bubble's fade-out. */
export const FADE_OUT_MS = 250;
const SCROLL_AFTER_ADD_MS = 100;
/** Records read before the list is first set: at least the list's first window. */
export const FIRST_READ_COUNT = 15;

/**
 * What one state set's storage line knows besides its tail: the key each uploaded message got
 * (null when its upload failed) and the number of the latest load.
 */
interface LineState {
  keyByLocalId: Map<string, string | null>;
  loadToken: number;
}

const lineStates = new WeakMap<object, LineState>();

function lineStateOf(ref: object): LineState {
  let state = lineStates.get(ref);
  if (!state) {
    state = { keyByLocalId: new Map(), loadToken: 0 };
    lineStates.set(ref, state);
  }
  return state;
}

/**
 * Puts a storage job at the end of the set's line. Jobs run one at a time in call order; a
 * failed job rejects only its own caller and the next one still runs.
 */
function enqueue<T>(ref: Ref<Promise<unknown> | null>, job: () => Promise<T>): Promise<T> {
  const previous = ref.current ?? Promise.resolve();
  const run = previous.then(job);
  const tail: Promise<void> = run.then(
    () => undefined,
    () => undefined,
  );
  ref.current = tail;
  void tail.then(() => {
    if (ref.current === tail) ref.current = null;
  });
  return run;
}

/** Resolves once the page has had a chance to draw (at once where nothing draws). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof requestAnimationFrame === "function" &&
      typeof document !== "undefined" &&
      document.visibilityState === "visible"
    ) {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * Runs a storage job in the write line of a state set, after every write requested before it;
 * for work on a conversation that no chat shows (a deleted session's messages).
 */
export function runInStorageLine<T>(store: JotaiStore, states: ChatStates, job: () => Promise<T>): Promise<T> {
  return enqueue(store.get(states.uploadMessagePromiseRefAtom), job);
}

const isEmptyContent = (content: unknown) => content === undefined || content === null || content === "";

function withoutId<T extends { id?: string }>(message: T): Omit<T, "id"> {
  const { id: _id, ...rest } = message;
  return rest;
}

/**
 * The chat-state operations on one state set, bound to one store object and conversation.
 * Usable outside React (the agent loop) as well as through `useChatState`.
 */
export function createChatOperations(options: ChatOperationsOptions = {}): ChatOperations {
  const store = options.store ?? getDefaultStore();
  const states = options.states ?? defaultChatStates;
  const { storage, conversationId } = options;
  const lineRef = store.get(states.uploadMessagePromiseRefAtom);
  const line = lineStateOf(lineRef);
  const canSync = storage !== undefined && !!conversationId;

  const scrollToEnd = () => {
    const marker = store.get(states.messageEndRefAtom).current;
    marker?.scrollIntoView?.({ behavior: "smooth", block: "nearest" });
  };

  /** The storage key of a message id: local ids map to their upload's key (null: upload failed). */
  const keyOf = (id: string): string | null => (line.keyByLocalId.has(id) ? line.keyByLocalId.get(id)! : id);

  const deleteStored = async (id: string) => {
    const key = keyOf(id);
    if (key !== null) await storage!.deleteMessage(key);
  };

  return {
    async addMessage(message, { shouldSyncStorage } = {}) {
      const now = Date.now();
      const localId = `${now}-${Math.random().toString(36).slice(2, 15)}`;
      const added: ChatMessage = { ...message, id: localId, timestamp: now };
      store.set(states.messagesAtom, (list) => [...list, added]);
      setTimeout(scrollToEnd, SCROLL_AFTER_ADD_MS);
      if (!shouldSyncStorage || !canSync) return added;
      return enqueue(lineRef, async () => {
        try {
          const record = await storage!.uploadMessage({ ...withoutId(added), conversationId });
          line.keyByLocalId.set(localId, record.id);
          store.set(states.messagesAtom, (list) => list.map((m) => (m.id === localId ? { ...m, id: record.id } : m)));
          return record;
        } catch (error) {
          line.keyByLocalId.set(localId, null);
          throw error;
        }
      });
    },

    async updateMessage(patch, { messageId, shouldSyncStorage, shouldScrollToBottom } = {}) {
      const list = store.get(states.messagesAtom);
      let index = list.length - 1;
      if (messageId !== undefined) {
        const key = line.keyByLocalId.get(messageId);
        index = list.findIndex((m) => m.id === messageId || (key != null && m.id === key));
      }
      if (index >= 0) {
        const merged: ChatMessage = { ...list[index], ...patch };
        const next = [...list];
        next[index] = merged;
        store.set(states.messagesAtom, next);
        const sync = shouldSyncStorage ?? patch.isFinal;
        if (sync && canSync) {
          await enqueue(lineRef, async () => {
            if (merged.id === undefined) {
              const record = await storage!.uploadMessage({ ...withoutId(merged), conversationId });
              store.set(states.messagesAtom, (cur) => cur.map((m) => (m === merged ? { ...m, id: record.id } : m)));
              return;
            }
            // Resolved when the job runs: an upload requested earlier has finished by then.
            const key = keyOf(merged.id);
            if (key === null) return;
            await storage!.updateMessage({ ...merged, id: key, conversationId });
          });
        }
      }
      const scrolling = store.get(states.isUserScrollingRefAtom).current;
      if (shouldScrollToBottom !== false && !scrolling) scrollToEnd();
    },

    setMessages(list) {
      store.set(states.messagesAtom, list);
    },

    async initMessages() {
      if (!canSync) return undefined;
      const token = ++line.loadToken;
      store.set(states.messageLoadingAtom, true);
      const started = Date.now();
      const shown = (records: StoredMessage[]) =>
        records.filter((r) => !isEmptyContent(r.content)).map((r) => ({ ...r, isFinal: true }) as ChatMessage);
      // A newer load or a clear was requested meanwhile: this result is stale.
      const stale = () => token !== line.loadToken;
      let loaded: ChatMessage[] | undefined;
      try {
        // In line, so that the load sees every write requested before it, and no write of this
        // set lands between reading the newest records and reading the rest.
        loaded = await enqueue(lineRef, async () => {
          if (storage!.cache.has(conversationId!)) {
            const all = shown(await storage!.getMessages(conversationId!));
            if (stale()) return undefined;
            store.set(states.messagesAtom, all);
            return all;
          }
          // The newest records first, so that a long conversation shows at once; the older
          // ones are read behind them and put before whatever the list holds by then.
          const ids = await storage!.getMessageIds(conversationId!);
          const newest = await storage!.getMessagesByKeys(ids.slice(-FIRST_READ_COUNT));
          if (stale()) return undefined;
          store.set(states.messagesAtom, shown(newest));
          store.set(states.messageLoadingAtom, false);
          // Thousands of reads started at once hold the page: let the newest be drawn first.
          await afterNextPaint();
          if (stale()) return undefined;
          const all = await storage!.getMessages(conversationId!);
          if (stale()) return undefined;
          const older = shown(all.slice(0, Math.max(0, all.length - newest.length)));
          if (older.length > 0) store.set(states.messagesAtom, (current) => [...older, ...current]);
          return store.get(states.messagesAtom);
        });
      } catch (error) {
        if (!stale()) store.set(states.messageLoadingAtom, false);
        throw error;
      }
      console.log(`initMessages: ${Date.now() - started}ms`);
      if (loaded === undefined || stale()) return undefined;
      store.set(states.messageLoadingAtom, false);
      return loaded;
    },

    async clearMessages() {
      store.set(states.messagesAtom, (list) => list.map((m) => ({ ...m, isDeleting: true })));
      setTimeout(() => store.set(states.messagesAtom, []), FADE_OUT_MS);
      line.loadToken += 1;
      if (!canSync) return;
      await enqueue(lineRef, () => storage!.clearMessages(conversationId!));
      store.set(states.messageLoadingAtom, false);
    },

    async deleteLastMessage({ deleteUIState = true, deleteStorageRecord = true } = {}) {
      const list = store.get(states.messagesAtom);
      if (list.length === 0) return;
      const last = list[list.length - 1];
      if (deleteUIState) store.set(states.messagesAtom, (cur) => cur.filter((m) => m !== last));
      if (deleteStorageRecord && last.id !== undefined && storage) {
        const id = last.id;
        await enqueue(lineRef, () => deleteStored(id));
      }
    },

    async deleteMessage(id) {
      const list = store.get(states.messagesAtom);
      if (!list.some((m) => m.id === id)) return;
      store.set(
        states.messagesAtom,
        list.map((m) => (m.id === id ? { ...m, isDeleting: true } : m)),
      );
      setTimeout(() => {
        const key = line.keyByLocalId.get(id);
        store.set(states.messagesAtom, (cur) => cur.filter((m) => m.id !== id && (key == null || m.id !== key)));
      }, FADE_OUT_MS);
      if (storage) await enqueue(lineRef, () => deleteStored(id));
    },
  };
}
