/*
 * Tests the session operations against in-memory flags and separate stores, without rendering
 * React. The setup helper wires one set of atoms, flags and session store together, and the seeded
 * helper fills a session store first, so that initialisation finds existing sessions. Cases then
 * run an operation and compare up to three places that must agree: the atoms, the remembered flag
 * and the session store. The later cases add a message store to show how conversations follow
 * their sessions.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import {
  createChatOperations,
  createChatStates,
  createLocalforageStore,
  MessageStorage,
  runInStorageLine,
} from "../chat-kit/index.ts";
import { createMemoryFlagStore } from "./flags.ts";
import { createSessionAtoms, createSessionOperations, currentSessionFlagKey } from "./session-state.ts";
import { createSessionStore, type ChatSession, type SessionStore } from "./session-store.ts";

const APP = "zepha-agent";
const FLAG = currentSessionFlagKey(APP);
/**
 * Gives each store a name of its own, so sessions and messages written by one test can't show up
 * in another.
 */
let dbCounter = 0;

/**
 * Without a flag option the flag store starts empty, as on a first start. Passing a session store
 * lets a test seed it or make it fail beforehand.
 */
function setup(options: { flag?: string; sessionStore?: SessionStore } = {}) {
  const store = createStore();
  const atoms = createSessionAtoms();
  const flags = createMemoryFlagStore(options.flag ? { [FLAG]: options.flag } : {});
  // The spy still calls through, so the flag is really stored while the calls are recorded.
  const setItem = vi.spyOn(flags, "setItem");
  const sessions = options.sessionStore ?? createSessionStore(createLocalforageStore(`state-test-${++dbCounter}`));
  const ops = createSessionOperations({ appId: APP, origin: "zepha", store, atoms, flags, sessionStore: sessions });
  return {
    ops,
    sessions,
    flags,
    setItem,
    // These are functions because the atoms change with each operation; a value read here would be
    // frozen at its state before the test acts.
    list: () => store.get(atoms.chatSessionsAtom),
    current: () => store.get(atoms.currentSessionIdAtom),
    initState: () => store.get(atoms.initStateRefAtom).current,
  };
}

/**
 * The flag is a callback since the ids exist only after the sessions are created. Sessions are
 * made one after another, so ids[0] belongs to the first name and the last id to the newest
 * session.
 */
async function seeded(names: string[], flag?: (ids: string[]) => string) {
  const sessions = createSessionStore(createLocalforageStore(`state-test-${++dbCounter}`));
  const made: ChatSession[] = [];
  for (const name of names)
    made.push(await sessions.createSession({ appId: APP, name, messageCount: 0, origin: "yelo" }));
  const ids = made.map((s) => s.id);
  return { ids, ...setup({ sessionStore: sessions, flag: flag?.(ids) }) };
}

describe("initializeSessions", () => {
  it("with a corrupt stored sessions item starts with a fresh first session instead of staying loading", async () => {
    const kv = createLocalforageStore(`state-test-${++dbCounter}`);
    // An array sits where the session store keeps its sessions; initialisation must treat this as
    // having no sessions and take the branch that creates one.
    await kv.setItem("sessions", ["not", "a", "record"]);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const t = setup({ sessionStore: createSessionStore(kv) });
    await t.ops.initializeSessions();
    log.mockRestore();
    // The origin "zepha" comes from setup's options, which shows that initialisation made this
    // session itself.
    expect(t.list()).toEqual([expect.objectContaining({ name: "New session", origin: "zepha" })]);
    expect(t.current()).toBe(t.list()[0].id);
    expect(t.initState()).toBe("finished");
  });

  it("on first start creates, selects and remembers one session", async () => {
    const t = setup();
    expect(t.initState()).toBe("pending");
    await t.ops.initializeSessions();
    expect(t.list()).toEqual([
      expect.objectContaining({ name: "New session", messageCount: 0, origin: "zepha", appId: APP }),
    ]);
    expect(t.current()).toBe(t.list()[0].id);
    expect(t.flags.getItem(FLAG)).toBe(t.list()[0].id);
    expect(t.initState()).toBe("finished");
  });

  it("restores the remembered session without rewriting the flag", async () => {
    const t = await seeded(["a", "b"], (ids) => ids[0]);
    await t.ops.initializeSessions();
    expect(t.current()).toBe(t.ids[0]);
    // Restoring sets the atom directly instead of going through updateCurrentSessionId, which
    // would write the flag again.
    expect(t.setItem).not.toHaveBeenCalled();
  });

  it("selects the newest session when the remembered one is gone, and runs only once", async () => {
    const t = await seeded(["a", "b"], () => "deleted-id");
    const getSessions = vi.spyOn(t.sessions, "getSessions");
    await t.ops.initializeSessions();
    // The first call left the state at "finished", and anything but "pending" makes this call
    // return before it reads the store.
    await t.ops.initializeSessions();
    expect(t.current()).toBe(t.ids[1]);
    expect(t.flags.getItem(FLAG)).toBe(t.ids[1]);
    expect(getSessions).toHaveBeenCalledTimes(1);
  });

  it("stays loading with no current session when the first session cannot be made", async () => {
    // The empty list sends initialisation into the branch that creates a first session, where the
    // rejection escapes before any atom is set.
    const failing: SessionStore = {
      getSessions: async () => [],
      createSession: async () => {
        throw new Error("Failed to create chat session");
      },
      updateSession: async () => {},
      deleteSession: async () => {},
    };
    const t = setup({ sessionStore: failing });
    await expect(t.ops.initializeSessions()).rejects.toThrow("Failed to create chat session");
    expect(t.current()).toBeNull();
    // The state moves to "finished" only on the last line of initialisation, so a rejection leaves
    // it here and a later call returns at once.
    expect(t.initState()).toBe("loading");
  });
});

describe("session list operations", () => {
  // The numbers are the current, removed and expected index in a, b, c. Removing the current b
  // leaves a and c, and the last remaining one, c at index 2, takes over. Removing a while b is
  // current changes nothing about the selection.
  it.each([
    ["the current middle session", 1, 1, 2],
    ["the current last session", 2, 2, 1],
    ["a session that is not current", 1, 0, 1],
  ])("removing %s", async (_case, currentIndex, removeIndex, expectedIndex) => {
    const t = await seeded(["a", "b", "c"]);
    await t.ops.initializeSessions();
    // Initialisation has selected c, the last one, so each row sets its own starting point.
    t.ops.updateCurrentSessionId(t.ids[currentIndex]);
    await t.ops.removeSession(t.ids[removeIndex]);
    expect(t.current()).toBe(t.ids[expectedIndex]);
    expect(t.flags.getItem(FLAG)).toBe(t.ids[expectedIndex]);
    expect(t.list()).toHaveLength(2);
  });

  it("removing the only session leaves none current and forgets the flag", async () => {
    const t = setup();
    await t.ops.initializeSessions();
    await t.ops.removeSession(t.current()!);
    expect(t.current()).toBeNull();
    expect(t.flags.getItem(FLAG)).toBeNull();
    // Asks the session store itself, as an empty list atom alone would not prove the deletion.
    expect(await t.sessions.getSessions(APP)).toEqual([]);
  });

  it("adds, renames and leaves the list alone when the store refuses", async () => {
    const t = setup();
    await t.ops.initializeSessions();
    const added = await t.ops.addNewSession({ appId: APP, name: "New Session", messageCount: 0, origin: "yelo" });
    expect(t.current()).toBe(added.id);
    await t.ops.updateChatSession(added.id, { name: "Trip plan" });
    expect(t.list().map((s) => s.name)).toEqual(["New session", "Trip plan"]);
    expect((await t.sessions.getSessions(APP)).map((s) => s.name)).toEqual(["New session", "Trip plan"]);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Both operations await the session store before touching the list, so a rejection there
    // leaves the atoms unchanged.
    await expect(t.ops.updateChatSession("missing", { name: "x" })).rejects.toThrow("Failed to update chat session");
    await expect(t.ops.removeSession("missing")).rejects.toThrow("Failed to delete chat session");
    vi.mocked(console.error).mockRestore();
    expect(t.list()).toHaveLength(2);
  });

  it("keeps two sessions' messages apart in the message store", async () => {
    const t = setup();
    await t.ops.initializeSessions();
    const first = t.current()!;
    const second = (await t.ops.addNewSession({ appId: APP, name: "New Session", messageCount: 0, origin: "yelo" })).id;
    const kv = createLocalforageStore(`state-messages-${++dbCounter}`);
    const storage = new MessageStorage(kv);
    const chatStore = createStore();
    // Each call builds operations bound to one conversation id, while the chat store and message
    // storage are shared.
    const write = (conversationId: string, content: string) =>
      createChatOperations({ store: chatStore, storage, conversationId }).addMessage(
        { role: "user", type: "plain-text", content },
        { shouldSyncStorage: true },
      );
    // The three writes start together and interleave two conversations; "one" must still precede
    // "three" in the first.
    await Promise.all([write(first, "one"), write(second, "two"), write(first, "three")]);
    const reread = new MessageStorage(kv);
    expect((await reread.getMessages(first)).map((m) => m.content)).toEqual(["one", "three"]);
    expect((await reread.getMessages(second)).map((m) => m.content)).toEqual(["two"]);
  });

  it("removing a session deletes its stored messages through the chat's write line and leaves the others", async () => {
    const kv = createLocalforageStore(`state-messages-${++dbCounter}`);
    const storage = new MessageStorage(kv);
    const chatStore = createStore();
    const states = createChatStates();
    const sessions = createSessionStore(createLocalforageStore(`state-test-${++dbCounter}`));
    const atoms = createSessionAtoms();
    const ops = createSessionOperations({
      appId: APP,
      store: chatStore,
      atoms,
      flags: createMemoryFlagStore(),
      sessionStore: sessions,
      // Queued with the same chat store and states as the writes below, so the clear waits its
      // turn behind them. With the default, it would clear the window's message store instead of
      // this one.
      clearConversation: (id) => runInStorageLine(chatStore, states, () => storage.clearMessages(id)),
    });
    await ops.initializeSessions();
    const kept = chatStore.get(atoms.currentSessionIdAtom)!;
    const doomed = (await ops.addNewSession({ appId: APP, name: "New Session", messageCount: 0, origin: "yelo" })).id;
    const write = (conversationId: string, content: string) =>
      createChatOperations({ store: chatStore, states, storage, conversationId }).addMessage(
        { role: "user", type: "plain-text", content },
        { shouldSyncStorage: true },
      );
    // Requested before the removal, still in line when it runs: the clear must come after it.
    void write(doomed, "late write");
    void write(kept, "kept");
    await ops.removeSession(doomed);
    // No extra wait is needed, because removeSession awaits the clear before it resolves.
    expect(await storage.getMessages(doomed)).toEqual([]);
    // Looks at the raw id list too: a write that landed after the clear would leave its id here.
    expect(await kv.getItem(`messageIds-${doomed}`)).toEqual([]);
    expect((await storage.getMessages(kept)).map((m) => m.content)).toEqual(["kept"]);
  });

  it("a rename moves the listed session's updatedAt forward with the store", async () => {
    const t = setup();
    await t.ops.initializeSessions();
    const before = t.list()[0].updatedAt;
    // Lets the clock move on; otherwise both dates could be equal and the strict comparison below
    // would fail.
    await new Promise((r) => setTimeout(r, 5));
    await t.ops.updateChatSession(t.current()!, { name: "Renamed" });
    const [stored] = await t.sessions.getSessions(APP);
    // The patch holds only a name, so the listed date can match only if the operation copies
    // updatedAt from the stored session.
    expect(t.list()[0].updatedAt).toBe(stored.updatedAt);
    expect(t.list()[0].updatedAt > before).toBe(true);
  });
});
