/*
 * Checks that MessageStorage keeps three things in step: a conversation's key list, the stored
 * records and the in-memory cache of one storage object. Several tests read the result through a
 * second MessageStorage over the same store, because that object starts with an empty cache and
 * must go to the store. The databases come from freshDb, so key lists and records of one test do
 * not show up in another.
 */
import { describe, expect, it } from "vitest";
import { createLocalforageStore } from "./kv-store.ts";
import { MessageStorage } from "./message-storage.ts";

/**
 * Gives each call of freshDb its own database name, storage-test-1, then storage-test-2; with one
 * shared name the key list of c1 would carry over from test to test.
 */
let dbCounter = 0;
const freshDb = () => createLocalforageStore(`storage-test-${++dbCounter}`);
const msg = (content: string, conversationId = "c1") => ({ role: "user", type: "plain-text", content, conversationId });

describe("MessageStorage on IndexedDB", () => {
  it("keys uploads by conversation, time and counter, and keeps upload order", async () => {
    const storage = new MessageStorage(freshDb());
    // uploadMessage builds its key and raises the counter before its first await, so the calls
    // take 0, 1 and 2 in the order they are made, however the writes interleave.
    const [a, b, c] = await Promise.all([
      storage.uploadMessage(msg("a")),
      storage.uploadMessage(msg("b")),
      storage.uploadMessage(msg("c")),
    ]);
    for (const [record, counter] of [
      [a, 0],
      [b, 1],
      [c, 2],
    ] as const) {
      expect(record.id).toMatch(new RegExp(`^c1-\\d+-${counter}$`));
      expect(record.conversationId).toBe("c1");
    }
    // Concurrent uploads race on the key list; the chat-state line is what serialises writers.
    const seq = new MessageStorage(freshDb());
    const keys: string[] = [];
    for (const text of ["x", "y", "z"]) keys.push((await seq.uploadMessage(msg(text))).id);
    expect(await seq.getMessageIds("c1")).toEqual(keys);
    const reread = new MessageStorage(seq.getStore());
    expect((await reread.getMessages("c1")).map((r) => r.content)).toEqual(["x", "y", "z"]);
  });

  it("reads a missing key list as empty and skips keys without a record", async () => {
    const db = freshDb();
    const storage = new MessageStorage(db);
    expect(await storage.getMessages("never")).toEqual([]);
    const kept = await storage.uploadMessage(msg("kept", "c2"));
    // Puts a key without a record ahead of a real one: getMessagesByKeys has to drop what it reads
    // for c2-1-99 and keep the other.
    await storage.setMessageIds("c2", ["c2-1-99", kept.id]);
    expect((await new MessageStorage(db).getMessages("c2")).map((r) => r.id)).toEqual([kept.id]);
  });

  it("keeps a cached conversation current through uploads, updates and deletes", async () => {
    const storage = new MessageStorage(freshDb());
    // Puts an empty list into the cache. Without this read the writes below would find no cached
    // list to change, and the first check would read the store as well.
    await storage.getMessages("c1");
    const a = await storage.uploadMessage(msg("a"));
    const b = await storage.uploadMessage(msg("b"));
    await storage.updateMessage({ ...msg("a2"), id: a.id });
    await storage.deleteMessage(b.id);
    expect((await storage.getMessages("c1")).map((r) => r.content)).toEqual(["a2"]);
    expect((await new MessageStorage(storage.getStore()).getMessages("c1")).map((r) => r.content)).toEqual(["a2"]);
  });

  it("updates only records that exist and belong to the named conversation", async () => {
    const storage = new MessageStorage(freshDb());
    expect(await storage.updateMessage({ ...msg("x"), id: "c1-1-0" })).toBeUndefined();
    // An update must not create a record under an unknown id.
    expect(await storage.getStore().getItem("c1-1-0")).toBeNull();
    const other = await storage.uploadMessage(msg("theirs", "c2"));
    expect(await storage.updateMessage({ ...msg("mine", "c1"), id: other.id })).toBeUndefined();
    expect((await storage.getStore().getItem<{ content: string }>(other.id))?.content).toBe("theirs");
  });

  it("deletes from a conversation this object never read, and clears a conversation", async () => {
    const db = freshDb();
    const writer = new MessageStorage(db);
    const a = await writer.uploadMessage(msg("a"));
    const b = await writer.uploadMessage(msg("b"));
    // Nothing is cached here, so deleteMessage has to learn the conversation from the stored
    // record.
    const fresh = new MessageStorage(db);
    await fresh.deleteMessage(a.id);
    await fresh.deleteMessage("c1-0-404"); // unknown: nothing happens
    expect(await fresh.getMessageIds("c1")).toEqual([b.id]);
    expect(await db.getItem(a.id)).toBeNull();
    await fresh.clearMessages("c1");
    expect(await fresh.getMessageIds("c1")).toEqual([]);
    expect(await db.getItem(b.id)).toBeNull();
  });

  // The checks stand at the start of async methods, so the errors arrive as rejected promises
  // before the store is touched.
  it.each([
    [
      "upload without conversation",
      (s: MessageStorage) => s.uploadMessage({ role: "user", type: "plain-text", content: "x" }),
      "Message must have a conversationId to be uploaded",
    ],
    [
      "update without id",
      (s: MessageStorage) => s.updateMessage(msg("x")),
      "Message must have an id and conversationId to be updated",
    ],
    [
      "update without conversation",
      (s: MessageStorage) => s.updateMessage({ role: "user", type: "plain-text", content: "x", id: "k" }),
      "Message must have an id and conversationId to be updated",
    ],
  ])("refuses an %s", async (_name, call, text) => {
    await expect(call(new MessageStorage(freshDb()))).rejects.toThrow(text);
  });
});
