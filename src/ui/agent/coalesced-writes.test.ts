import { describe, expect, it, vi } from "vitest";
import { CoalescedWrites } from "./coalesced-writes.ts";

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe("CoalescedWrites", () => {
  it("writes in order, drops only states overtaken while waiting, and always writes the last", async () => {
    const written: number[] = [];
    const writer = new CoalescedWrites<number>(async (n) => {
      await tick(5);
      written.push(n);
    }, () => 0);
    for (let n = 1; n <= 20; n++) {
      writer.push(n);
      if (n % 5 === 0) await tick(1);
    }
    await writer.flush();
    expect(written.at(-1)).toBe(20);
    expect(written.length).toBeLessThan(20);
    expect([...written].sort((a, b) => a - b)).toEqual(written);
  });

  it("spaces the writes of a large state, and a flush skips the wait", async () => {
    const written: string[] = [];
    const writer = new CoalescedWrites<string>(async (s) => void written.push(s), (s) => s.length);
    writer.push("x".repeat(256 * 500)); // half a second of budget
    await tick(1);
    writer.push("second");
    writer.push("third");
    await tick(50);
    expect(written).toHaveLength(1);
    const started = Date.now();
    await writer.flush();
    expect(Date.now() - started).toBeLessThan(300);
    expect(written.slice(1)).toEqual(["third"]);
  });

  it("a failing write goes to the console and the next state is still written", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const written: number[] = [];
    const writer = new CoalescedWrites<number>(async (n) => {
      if (n === 1) throw new Error("quota");
      written.push(n);
    }, () => 0);
    writer.push(1);
    await tick();
    writer.push(2);
    await writer.flush();
    expect(written).toEqual([2]);
    expect(error).toHaveBeenCalledWith("Failed to store the agent message:", expect.any(Error));
    error.mockRestore();
  });
});
