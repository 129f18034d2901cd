import { describe, expect, it } from "vitest";
import { PromiseQueue } from "./promise-queue.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("PromiseQueue", () => {
  it("runs at most `concurrency` tasks at once and keeps going past failures", async () => {
    const queue = new PromiseQueue<number>(15);
    let running = 0;
    let most = 0;
    const outcomes = Array.from({ length: 40 }, (_, i) =>
      queue.add(async () => {
        running++;
        most = Math.max(most, running);
        await sleep(5 + (i % 3));
        running--;
        if (i % 10 === 0) throw new Error(`task ${i}`);
        return i;
      }),
    );
    const settled = await Promise.allSettled(outcomes);
    expect(most).toBe(15);
    expect(settled.filter((s) => s.status === "rejected")).toHaveLength(4);
    expect((await queue.waitAll()).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i).filter((i) => i % 10 !== 0),
    );
  });

  it("defaults to one task at a time, in the order added", async () => {
    const queue = new PromiseQueue<string>();
    const order: string[] = [];
    const task = (name: string) => async () => {
      order.push(`start ${name}`);
      await sleep(1);
      order.push(`end ${name}`);
      return name;
    };
    await Promise.all([queue.add(task("a")), queue.add(task("b"))]);
    expect(order).toEqual(["start a", "end a", "start b", "end b"]);
  });

  it("waitAll answers at once with nothing queued", async () => {
    expect(await new PromiseQueue<number>(2).waitAll()).toEqual([]);
  });
});
