/*
 * Checks when a writer of successive states stores one and which states it skips. The write
 * functions record or sum the numbers they are given. A size function that returns a constant 0
 * keeps every state due at once, while the identity makes a number its own size, so that the
 * growth threshold and the waiting come into play. Short timer ticks let writes finish between
 * pushes.
 */
import { describe, expect, it, vi } from "vitest";
import { CoalescedWrites } from "./coalesced-writes.ts";

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe("CoalescedWrites", () => {
  it("writes in order, drops only states overtaken while waiting, and always writes the last", async () => {
    const written: number[] = [];
    const writer = new CoalescedWrites<number>(
      async (n) => {
        await tick(5);
        written.push(n);
      },
      () => 0,
    );
    for (let n = 1; n <= 20; n++) {
      writer.push(n);
      if (n % 5 === 0) await tick(1);
    }
    await writer.flush();
    expect(written.at(-1)).toBe(20);
    expect(written.length).toBeLessThan(20);
    expect([...written].sort((a, b) => a - b)).toEqual(written);
  });

  it("writes at once only a state grown by a fifth; a smaller change waits, at most a second, or for a flush", async () => {
    const written: number[] = [];
    const writer = new CoalescedWrites<number>(
      async (n) => void written.push(n),
      (n) => n,
    );
    writer.push(10);
    await tick(1);
    // 11 is below 10 × 1.2 = 12, so it waits. The later 12 just reaches the threshold, ends that
    // wait and takes the place of 11, which is never written.
    writer.push(11);
    await tick(20);
    expect(written).toEqual([10]);
    writer.push(12);
    await tick(1);
    expect(written).toEqual([10, 12]);
    writer.push(13);
    const started = Date.now();
    await vi.waitFor(() => expect(written).toEqual([10, 12, 13]), { timeout: 2000, interval: 20 });
    // 13 is below 12 × 1.2 = 14.4, so only the one-second limit releases it; 900 leaves room for
    // timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    writer.push(14);
    await writer.flush();
    expect(written).toEqual([10, 12, 13, 14]);
  });

  it("the writes of a growing state add up to a small multiple of its final size", async () => {
    let bytes = 0;
    const writer = new CoalescedWrites<number>(
      async (n) => {
        await tick(0);
        bytes += n;
      },
      (n) => n,
    );
    for (let n = 1; n <= 3000; n++) {
      writer.push(n);
      if (n % 10 === 0) await tick(0);
    }
    await writer.flush();
    // Storing all 3000 states would add up to 3000 × 3001 / 2 = 4,501,500; the bound allows
    // 24,000.
    expect(bytes).toBeLessThan(3000 * 8);
  });

  it("a failing write goes to the console and the next state is still written", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const written: number[] = [];
    const writer = new CoalescedWrites<number>(
      async (n) => {
        if (n === 1) throw new Error("quota");
        written.push(n);
      },
      () => 0,
    );
    writer.push(1);
    await tick();
    writer.push(2);
    await writer.flush();
    expect(written).toEqual([2]);
    expect(error).toHaveBeenCalledWith("Failed to store the agent message:", expect.any(Error));
    error.mockRestore();
  });
});
