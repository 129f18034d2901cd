/*
 * Tests the chat operations against a real key-value store made slow, blocked or failing on
 * purpose. `slowStore` builds that store, `setup` wires operations, state atoms and storage over
 * it, and `reload` reads back through a fresh storage object, so the tests compare the list in
 * memory with what was really saved. They cover the order of queued writes, two-stage loading,
 * loads that overtake each other, and the fade before removal. Many calls are left unawaited
 * deliberately, since the overlap is what is being tested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import { createChatOperations, FADE_OUT_MS } from "./chat-operations.ts";
import { createChatStates } from "./chat-states.ts";
import { createLocalforageStore, type KeyValueStore } from "./kv-store.ts";
import { MessageStorage } from "./message-storage.ts";
import type { ChatMessage } from "./types.ts";

/**
 * Gives each slow store its own database name, so records from one test do not show up in another.
 */
let dbCounter = 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Real localforage on fake IndexedDB, with every operation delayed by a random few
 * milliseconds (so that unordered writes would overtake each other) and chosen writes failing.
 */
function slowStore(options: { failSet?: (key: string, value: any) => boolean; hold?: () => Promise<void> } = {}) {
  const base = createLocalforageStore(`ops-test-${++dbCounter}`);
  const jitter = () => sleep(Math.floor(Math.random() * 8));
  const store: KeyValueStore = {
    async getItem(key) {
      await jitter();
      return base.getItem(key);
    },
    async setItem(key, value) {
      // A held write stops here before anything else happens, and a chosen failure is thrown
      // before `base` is touched, so a failed write leaves no trace in the database.
      await options.hold?.();
      await jitter();
      if (options.failSet?.(key, value)) throw new Error(`disk full writing ${key}`);
      return base.setItem(key, value);
    },
    async removeItem(key) {
      await jitter();
      return base.removeItem(key);
    },
  };
  // `base` is the same database without delays or failures, for checking the stored result
  // directly.
  return { store, base };
}

const text = (content: string): ChatMessage => ({ role: "user", type: "plain-text", content });

/**
 * No conversation has to be passed as null: an undefined argument would trigger the default and
 * give "s1".
 */
function setup(kv: KeyValueStore, conversation: string | null = "s1") {
  const conversationId = conversation ?? undefined;
  const store = createStore();
  const states = createChatStates();
  const storage = new MessageStorage(kv);
  const ops = createChatOperations({ store, states, storage, conversationId });
  return { store, states, storage, ops, list: () => store.get(states.messagesAtom) };
}

/** What a reload sees: a new store object over the same database. */
const reload = async (kv: KeyValueStore, conversationId = "s1") =>
  (await new MessageStorage(kv).getMessages(conversationId)).map((r) => r.content);

// Fake timers left on would stall every later test that waits on `sleep`, including each delayed
// store operation.
afterEach(() => vi.useRealTimers());

describe("ordered storage writes", () => {
  it("carries out interleaved adds, updates, clears and deletes in call order, past failures", async () => {
    const { store: kv, base } = slowStore({
      failSet: (_key, value) => value?.content === "C" || value?.content === "H",
    });
    const { ops, list } = setup(kv);
    const sync = { shouldSyncStorage: true };
    const settled: Promise<unknown>[] = [];
    // Keeps a copy that cannot reject, so `Promise.all(settled)` waits for everything, and returns
    // the original so that an expected failure can still be asserted. The attached catch also
    // stops a rejection from counting as unhandled before its assertion is reached.
    const track = <T>(p: Promise<T>) => (settled.push(p.catch(() => undefined)), p);

    track(ops.addMessage(text("A"), sync));
    // Adding puts the message into the list synchronously, so its local id can be read before the
    // write is done.
    const localA = list()[0].id!;
    track(ops.addMessage(text("B"), sync));
    // Without a `messageId` the update goes to the last message, here B.
    track(ops.updateMessage({ content: "B2" }, sync));
    const failedC = track(ops.addMessage(text("C"), sync));
    track(ops.addMessage(text("D"), sync));
    track(ops.clearMessages());
    // A is still fading out: the patch is accepted in memory but its record is gone by then.
    track(ops.updateMessage({ content: "A-late" }, { ...sync, messageId: localA }));
    track(ops.addMessage(text("E"), sync));
    track(ops.updateMessage({ content: "E2" }, sync));
    track(ops.addMessage(text("F"), sync));
    track(ops.deleteMessage(list().at(-1)!.id!)); // F, while its upload still waits in line
    track(ops.addMessage(text("G"), sync));
    const failedH = track(ops.addMessage(text("H"), sync));
    track(ops.addMessage(text("I"), sync));
    // This update does not ask for syncing, yet the reload below expects "I2": a final update is
    // stored regardless.
    track(ops.updateMessage({ content: "I2", isFinal: true }));

    await expect(failedC).rejects.toThrow("disk full");
    await expect(failedH).rejects.toThrow("disk full");
    await Promise.all(settled);
    // The clear wipes A, B2 and D, the writes of C and H failed, and F was deleted, which leaves
    // E2, G and I2. The late patch to A must not bring its record back.
    expect(await reload(base)).toEqual(["E2", "G", "I2"]);
    const keys = await new MessageStorage(base).getMessageIds("s1");
    expect(keys).toHaveLength(3);
    // the list itself is emptied by the clear's fade timer, whatever it then holds
    await sleep(FADE_OUT_MS + 20);
    expect(list()).toEqual([]);
  });

  it("writes a streamed placeholder under its key even when the updates came before its upload", async () => {
    // The promise executor runs synchronously, so `release` is already assigned when it is called
    // further down.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { store: kv, base } = slowStore({ hold: () => gate });
    const { ops, list } = setup(kv);
    const added = ops.addMessage(
      { role: "assistant", type: "zepha-agent", content: { events: [] } },
      { shouldSyncStorage: true },
    );
    // All five updates are issued while the upload is held, so at that moment the message has only
    // its local id.
    const updates = ["H", "He", "Hel", "Hell", "Hello"].map((t) =>
      ops.updateMessage({ type: "plain-text", content: t }, { shouldSyncStorage: true }),
    );
    expect(list()[0].id).toMatch(/^\d+-[0-9a-z]+$/); // still the local id
    release();
    const record = await added;
    await Promise.all(updates);
    expect(record.id).toMatch(/^s1-\d+-0$/);
    expect(list()[0].id).toBe(record.id);
    // Exactly one key proves that no update was written under the local id as a separate record.
    expect(await new MessageStorage(base).getMessageIds("s1")).toEqual([record.id]);
    expect(await reload(base)).toEqual(["Hello"]);
  });

  it("adds without syncing, or without a conversation, write nothing and resolve at once", async () => {
    const { store: kv, base } = slowStore();
    const local = await setup(kv).ops.addMessage(text("local"));
    expect(local).toMatchObject({ content: "local", id: expect.stringMatching(/^\d+-/) });
    const noConversation = setup(kv, null);
    const r = await noConversation.ops.addMessage(text("x"), { shouldSyncStorage: true });
    expect(r.id).toMatch(/^\d+-/);
    expect(await reload(base)).toEqual([]);
  });

  it("an update whose message left the list changes nothing and does not wait for the line", async () => {
    const { store: kv } = slowStore({ hold: () => new Promise(() => {}) }); // every write hangs
    const { ops, list } = setup(kv);
    void ops.addMessage(text("stuck"), { shouldSyncStorage: true });
    ops.setMessages([]);
    // With every write hanging, these awaits could only time out if an update without a target
    // joined the queue.
    await ops.updateMessage({ content: "x" }, { messageId: "gone", shouldSyncStorage: true });
    await ops.updateMessage({ content: "y" }, { shouldSyncStorage: true }); // empty list
    expect(list()).toEqual([]);
  });
});

describe("loading", () => {
  it("marks loaded messages final, leaves out empty ones, and loads a new conversation as empty", async () => {
    const { store: kv } = slowStore();
    const writer = setup(kv);
    // The empty message is sent to storage like the others; it is the load that leaves it out.
    for (const content of ["one", "", "two"]) await writer.ops.addMessage(text(content), { shouldSyncStorage: true });
    const reader = setup(kv);
    const loaded = await reader.ops.initMessages();
    expect(loaded?.map((m) => [m.content, m.isFinal])).toEqual([
      ["one", true],
      ["two", true],
    ]);
    expect(reader.store.get(reader.states.messageLoadingAtom)).toBe(false);
    expect(await setup(kv, "other").ops.initMessages()).toEqual([]);
  });

  it("shows the newest records first and puts the older ones before what the list holds by then", async () => {
    const { store: kv } = slowStore();
    const writer = setup(kv);
    for (let i = 0; i < 40; i++) void writer.ops.addMessage(text(`m${i}`), { shouldSyncStorage: true });
    // Writes finish in call order, so awaiting the last one means the 40 unawaited ones before it
    // are stored too.
    await writer.ops.addMessage(text("m40"), { shouldSyncStorage: true });
    const store = createStore();
    const states = createChatStates();
    const storage = new MessageStorage(kv);
    let releaseAll!: () => void;
    const gate = new Promise<void>((r) => (releaseAll = r));
    const realGet = storage.getMessages.bind(storage);
    // Only the full read of this one storage object is held back, so the messages that appear
    // before the release must come from a separate, shorter read.
    storage.getMessages = async (id) => {
      await gate;
      return realGet(id);
    };
    const ops = createChatOperations({ store, states, storage, conversationId: "s1" });
    const load = ops.initMessages();
    const shown = () => store.get(states.messagesAtom).map((m) => m.content);
    await vi.waitFor(() => expect(shown()).toHaveLength(15));
    // Of the 41 messages m0 to m40, the newest 15 start at index 26, so the list shows m26 to m40.
    expect(shown()).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 26}`));
    expect(store.get(states.messageLoadingAtom)).toBe(false);
    // A message sent while the rest is read is stored after the load, and shown last.
    const sent = ops.addMessage(text("new"), { shouldSyncStorage: true });
    releaseAll();
    const loaded = await load;
    await sent;
    // The result holds the 41 stored messages plus "new", 42 in all, with the older 26 placed in
    // front and nothing shown twice.
    expect(loaded!.map((m) => m.content)).toEqual([...Array.from({ length: 41 }, (_, i) => `m${i}`), "new"]);
    expect(shown()).toHaveLength(42);
    expect(await reload(kv)).toEqual([...Array.from({ length: 41 }, (_, i) => `m${i}`), "new"]);
  });

  it("does not apply a load that a newer load has overtaken", async () => {
    const { store: kv } = slowStore();
    await setup(kv, "A").ops.addMessage(text("from A"), { shouldSyncStorage: true });
    await setup(kv, "B").ops.addMessage(text("from B"), { shouldSyncStorage: true });
    // one state set, two conversations, like a session switch
    const store = createStore();
    const states = createChatStates();
    let slowA!: () => void;
    const gateA = new Promise<void>((r) => (slowA = r));
    const storageA = new MessageStorage(kv);
    const realGet = storageA.getMessages.bind(storageA);
    storageA.getMessages = async (id) => {
      await gateA;
      return realGet(id);
    };
    // Load A starts first but is held at its gate, so load B becomes the newer one on the same
    // state. A is then let go and must not overwrite B's list.
    const loadA = createChatOperations({ store, states, storage: storageA, conversationId: "A" }).initMessages();
    await sleep(5);
    const loadB = createChatOperations({
      store,
      states,
      storage: new MessageStorage(kv),
      conversationId: "B",
    }).initMessages();
    await sleep(5);
    slowA();
    // An overtaken load resolves to undefined, which sets it apart from the empty array of a
    // conversation without messages.
    expect(await loadA).toBeUndefined();
    await loadB;
    expect(store.get(states.messagesAtom).map((m) => m.content)).toEqual(["from B"]);
    expect(store.get(states.messageLoadingAtom)).toBe(false);
  });

  it("rejects when the read fails and does not leave the list loading", async () => {
    const kv: KeyValueStore = {
      getItem: async () => {
        throw new Error("read failed");
      },
      setItem: async (_k, v) => v,
      removeItem: async () => {},
    };
    const { ops, store, states } = setup(kv);
    await expect(ops.initMessages()).rejects.toThrow("read failed");
    expect(store.get(states.messageLoadingAtom)).toBe(false);
  });
});

describe("removal", () => {
  it("clear fades the list and empties it after the fade, whatever was added meanwhile", async () => {
    vi.useFakeTimers();
    const { store: kv } = slowStore();
    // Without a conversation nothing is written, so the awaited adds do not depend on the store's
    // delays, which would never elapse under fake timers.
    const { ops, list } = setup(kv, null);
    await ops.addMessage(text("a"));
    void ops.clearMessages();
    expect(list()[0].isDeleting).toBe(true);
    vi.advanceTimersByTime(100);
    await ops.addMessage(text("b"));
    // Together with the 100 ms above this reaches exactly `FADE_OUT_MS` after the clear. The
    // message "b", added midway, goes as well.
    vi.advanceTimersByTime(FADE_OUT_MS - 100);
    expect(list()).toEqual([]);
  });

  it("deleteMessage fades one message out; deleteLastMessage removes the last at once", async () => {
    vi.useFakeTimers();
    const { ops, list } = setup(slowStore().store, null);
    for (const t of ["a", "b", "c"]) await ops.addMessage(text(t));
    void ops.deleteMessage(list()[1].id!);
    expect(list().map((m) => [m.content, !!m.isDeleting])).toEqual([
      ["a", false],
      ["b", true],
      ["c", false],
    ]);
    vi.advanceTimersByTime(FADE_OUT_MS);
    expect(list().map((m) => m.content)).toEqual(["a", "c"]);
    // No timer is advanced after this call, so the next check passes only if the removal is
    // immediate.
    void ops.deleteLastMessage();
    expect(list().map((m) => m.content)).toEqual(["a"]);
  });
});
