import { describe, expect, it, vi } from "vitest";
import { createLocalforageStore } from "../chat-kit/index.ts";
import { createSessionStore } from "./session-store.ts";

let dbCounter = 0;
const freshKv = () => createLocalforageStore(`sessions-test-${++dbCounter}`, "Storage for chat sessions");
const input = (name: string, appId = "zepha-agent") => ({ appId, name, messageCount: 0, origin: "yelo" });

describe("session store", () => {
  it("keeps both of two sessions created without waiting, in creation order", async () => {
    const kv = freshKv();
    const store = createSessionStore(kv);
    const [a, b] = await Promise.all([store.createSession(input("a")), store.createSession(input("b"))]);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(a.updatedAt).toBe(a.createdAt);
    expect((await createSessionStore(kv).getSessions("zepha-agent")).map((s) => s.id)).toEqual([a.id, b.id]);
    expect(await store.getSessions("other-app")).toEqual([]);
  });

  it("renames and deletes in call order, finding a session under any app id", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-01-01T00:00:00.000Z") });
    const store = createSessionStore(freshKv());
    const s = await store.createSession(input("first", "another-app"));
    vi.setSystemTime(new Date("2026-01-02T00:00:00.000Z"));
    const rename = store.updateSession(s.id, { name: "title from the agent" });
    const rename2 = store.updateSession(s.id, { name: "renamed by the user" });
    await Promise.all([rename, rename2]);
    vi.useRealTimers();
    const [stored] = await store.getSessions("another-app");
    expect(stored).toMatchObject({ name: "renamed by the user", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-02T00:00:00.000Z" });
    await store.deleteSession(s.id);
    expect(await store.getSessions("another-app")).toEqual([]);
  });

  it.each([
    ["update", (st: ReturnType<typeof createSessionStore>) => st.updateSession("nope", { name: "x" }), "Failed to update chat session", "Error updating session:"],
    ["delete", (st: ReturnType<typeof createSessionStore>) => st.deleteSession("nope"), "Failed to delete chat session", "Error deleting session:"],
  ])("an %s of an unknown id fails and writes nothing", async (_op, call, message, logLine) => {
    const kv = freshKv();
    const store = createSessionStore(kv);
    await store.createSession(input("kept"));
    const before = await kv.getItem("sessions");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(call(store)).rejects.toThrow(message);
    expect(log).toHaveBeenCalledWith(logLine, expect.objectContaining({ message: "Session with id nope not found" }));
    log.mockRestore();
    expect(await kv.getItem("sessions")).toEqual(before);
  });

  it("reads a corrupt sessions item as no sessions and does not overwrite it on a failed write", async () => {
    const kv = freshKv();
    await kv.setItem("sessions", "garbage");
    const store = createSessionStore(kv);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await store.getSessions("zepha-agent")).toEqual([]);
    await expect(store.createSession(input("x"))).rejects.toThrow("Failed to create chat session");
    expect(log).toHaveBeenCalledWith("Error getting sessions:", expect.any(Error));
    log.mockRestore();
    expect(await kv.getItem("sessions")).toBe("garbage");
  });
});
