/*
 * Exercises createSessionStore against key-value stores from createLocalforageStore, with a new
 * database for each test. Sessions go in through the store's own methods and are read back through
 * a store or straight from the "sessions" item, so both the returned values and the stored shape
 * are checked. The cases cover overlapping calls, failed updates and deletes, and a stored item of
 * the wrong shape. Where a failure is expected, console.error is spied on, because the store logs
 * the cause and hands the caller something more general.
 */
import { describe, expect, it, vi } from "vitest";
import { createLocalforageStore } from "../chat-kit/index.ts";
import { createSessionStore } from "./session-store.ts";

/**
 * Makes each database name different, so a test starts with no sessions left by an earlier one.
 */
let dbCounter = 0;
const freshKv = () => createLocalforageStore(`sessions-test-${++dbCounter}`, "Storage for chat sessions");
const input = (name: string, appId = "zepha-agent") => ({ appId, name, messageCount: 0, origin: "yelo" });

describe("session store", () => {
  it("keeps both of two sessions created without waiting, in creation order", async () => {
    const kv = freshKv();
    const store = createSessionStore(kv);
    // The second call starts before the first has written. Without the store's queue both could
    // read the same empty item, and the later write would drop the other session.
    const [a, b] = await Promise.all([store.createSession(input("a")), store.createSession(input("b"))]);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(a.updatedAt).toBe(a.createdAt);
    // A second store over the same kv has no memory of the first, so the order seen here comes
    // from the stored item.
    expect((await createSessionStore(kv).getSessions("zepha-agent")).map((s) => s.id)).toEqual([a.id, b.id]);
    expect(await store.getSessions("other-app")).toEqual([]);
  });

  it("renames and deletes in call order, finding a session under any app id", async () => {
    // Only Date is faked; timers stay real, so storage work that waits on them can still finish.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-01-01T00:00:00.000Z") });
    const store = createSessionStore(freshKv());
    const s = await store.createSession(input("first", "another-app"));
    vi.setSystemTime(new Date("2026-01-02T00:00:00.000Z"));
    // Neither rename is awaited before the next is made, so the final name shows that the queue
    // applies them in call order.
    const rename = store.updateSession(s.id, { name: "title from the agent" });
    const rename2 = store.updateSession(s.id, { name: "renamed by the user" });
    await Promise.all([rename, rename2]);
    vi.useRealTimers();
    const [stored] = await store.getSessions("another-app");
    expect(stored).toMatchObject({
      name: "renamed by the user",
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-02T00:00:00.000Z",
    });
    await store.deleteSession(s.id);
    expect(await store.getSessions("another-app")).toEqual([]);
  });

  it.each([
    [
      "update",
      (st: ReturnType<typeof createSessionStore>) => st.updateSession("nope", { name: "x" }),
      "Failed to update chat session",
      "Error updating session:",
    ],
    [
      "delete",
      (st: ReturnType<typeof createSessionStore>) => st.deleteSession("nope"),
      "Failed to delete chat session",
      "Error deleting session:",
    ],
  ])("an %s of an unknown id fails and writes nothing", async (_op, call, message, logLine) => {
    const kv = freshKv();
    const store = createSessionStore(kv);
    await store.createSession(input("kept"));
    const before = await kv.getItem("sessions");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(call(store)).rejects.toThrow(message);
    // The caller gets the general message, while the log keeps the error that names the missing
    // id.
    expect(log).toHaveBeenCalledWith(logLine, expect.objectContaining({ message: "Session with id nope not found" }));
    log.mockRestore();
    expect(await kv.getItem("sessions")).toEqual(before);
  });

  it.each([
    ["a text", "garbage"],
    ["a list", [{ id: "a" }]],
    ["a record of non-lists", { "zepha-agent": "x" }],
    ["a list holding no session records", { "zepha-agent": [null, 3] }],
  ])("a sessions item that is %s is kept under another key and the store starts afresh", async (_label, corrupt) => {
    const kv = freshKv();
    await kv.setItem("sessions", corrupt);
    const store = createSessionStore(kv);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await store.getSessions("zepha-agent")).toEqual([]);
    const made = await store.createSession(input("x"));
    // The lines are copied out before mockRestore, so they do not depend on whether restoring
    // clears the recorded calls.
    const lines = log.mock.calls.map((c) => String(c[0]));
    log.mockRestore();
    expect(await kv.getItem("sessions")).toEqual({ "zepha-agent": [made] });
    // Only the first read finds the bad item and moves it aside; createSession then finds no item
    // and has nothing to report.
    expect(lines).toHaveLength(1);
    const aside = /kept as "(sessions-corrupt-\d+)"\.$/.exec(lines[0])?.[1];
    expect(aside).toBeDefined();
    expect(await kv.getItem(aside!)).toEqual(corrupt);
  });
});
