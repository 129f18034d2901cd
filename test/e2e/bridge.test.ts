/*
 * Checks the bridge between a real browser page and the host with a small router made for the
 * test. Calls go from the page through its client to the handlers, and pushed messages come back
 * over named channels to subscribers in the page. Handler input is collected in one shared array,
 * which a test must empty before it relies on the content. Code given to page.evaluate runs in the
 * page and cannot see variables of this module, so values pass as arguments and return values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { initIpc } from "../../src/host/ipc/index.ts";
import { startPageHarness, type PageHarness } from "./harness/page-harness.ts";

let harness: PageHarness;
let page: Page;
const received: unknown[] = [];

beforeAll(async () => {
  const { procedure, router } = initIpc.createStandIn();
  const testRouter = router({
    echo: procedure.input().handle(async ({ input }) => input),
    nothing: procedure.handle(async () => undefined),
    fail: procedure.handle(async () => {
      throw new Error("[testRoute.fail] it broke");
    }),
    record: procedure.handle(async ({ input }) => {
      received.push(input);
      // Returning the keys lets a test check their order as the handler saw it, which comparing
      // objects does not do.
      return Object.keys(input as object);
    }),
    pushTo: procedure.handle(async ({ context, input }) => {
      const { channel, payloads } = input as { channel: string; payloads: unknown[] };
      // A real Error is created here on the host side, so the test covers how an Error crosses to
      // the page, not just a string.
      for (const p of payloads) context.sender.send(channel, p === "ERROR" ? new Error("vendor failed") : p);
      return true;
    }),
  });
  harness = await startPageHarness([testRouter]);
  page = harness.page;
});

afterAll(() => harness?.close());

describe("calls from the real page", () => {
  // The input is given as source text and built inside the page. An undefined result is turned
  // into the marker "<undefined>", so it can be told apart from a missing value once it is back in
  // the test.
  it.each([
    ["echo", "echo", "{ a: [1, 'x'], n: null }", { ok: true, value: { a: [1, "x"], n: null } }],
    ["no value", "nothing", "undefined", { ok: true, value: "<undefined>" }],
    ["handler failure", "fail", "undefined", { ok: false, error: "[testRoute.fail] it broke" }],
    ["unknown name", "noSuchProcedure", "1", { ok: false, error: 'No procedure named "noSuchProcedure"' }],
  ])("%s", async (_label, name, inputSource, expected) => {
    const outcome = await page.evaluate(
      async ([name, inputSource]) => {
        const { ipcClient } = (window as any).__kivo;
        const input = new Function(`return (${inputSource})`)();
        try {
          const value = await ipcClient[name](input);
          return { ok: true, value: value === undefined ? "<undefined>" : value };
        } catch (err) {
          return { ok: false, error: (err as Error).message };
        }
      },
      [name, inputSource] as const,
    );
    expect(outcome).toStrictEqual(expected);
  });

  it("input that cannot be copied fails in the window; the handler never runs", async () => {
    // Emptied in place, because the record handler pushes into this same array.
    received.length = 0;
    const error = await page.evaluate(async () => {
      const { ipcClient } = (window as any).__kivo;
      try {
        // A function cannot be structured-cloned, so an object with a method is input that cannot
        // cross to the host.
        await ipcClient.record({ run() {} });
        return "no error";
      } catch (err) {
        return (err as Error).message;
      }
    });
    expect(error).toMatch(/cannot be sent to the host/);
    // A full round trip after the failed call gives a wrongly sent one time to reach the handler
    // before the array is checked.
    await page.evaluate(() => (window as any).__kivo.ipcClient.echo(1));
    expect(received).toHaveLength(0);
  });

  it("a Message instance arrives as its five plain fields", async () => {
    received.length = 0;
    const keys = await page.evaluate(async () => {
      const { ipcClient, Message } = (window as any).__kivo;
      const msg = new Message({ role: "tool", content: null, name: "", tool_call_id: "c1", tool_calls: [] });
      return ipcClient.record(msg);
    });
    // The order differs from the one used to build the message, where name and tool_call_id came
    // before tool_calls.
    expect(keys).toEqual(["role", "content", "tool_calls", "name", "tool_call_id"]);
    expect(received[0]).toStrictEqual({ role: "tool", content: null, tool_calls: [], name: "", tool_call_id: "c1" });

    received.length = 0;
    await page.evaluate(() => {
      const { ipcClient, Message } = (window as any).__kivo;
      return ipcClient.record(new Message({ role: "assistant" }));
    });
    // Content becomes null although it was not given. The other three fields must be absent, since
    // toStrictEqual also rejects keys that are set to undefined.
    expect(received[0]).toStrictEqual({ role: "assistant", content: null });
  });

  it("the client is not a thenable and accepts any name", async () => {
    const result = await page.evaluate(async () => {
      const { ipcClient } = (window as any).__kivo;
      // Resolving a promise looks up `then` on the value. If the client, which gives a function
      // for other names, gave one for `then` as well, it would be called as a thenable and the
      // client itself would not come back.
      const same = await Promise.resolve(ipcClient);
      return { thenable: typeof ipcClient.then, same: same === ipcClient, anyName: typeof ipcClient.whatever };
    });
    expect(result).toEqual({ thenable: "undefined", same: true, anyName: "function" });
  });
});

describe("push channels", () => {
  it("delivers only what is pushed after subscribing, in order, to every subscription", async () => {
    const got = await page.evaluate(async () => {
      const { ipcClient, subscribeLLMStream } = (window as any).__kivo;
      const id = "r1";
      const ch = (k: string) => `llm:stream:${id}:${k}`;
      // Sent before anyone subscribes, so "early" must appear in neither list.
      await ipcClient.pushTo({ channel: ch("data"), payloads: ["early"] });
      const a: string[] = [];
      const b: string[] = [];
      let ended = 0;
      const done = new Promise<void>((resolve) => {
        const offA = subscribeLLMStream(id, {
          onData: (c: string) => a.push(c),
          onError: () => a.push("error"),
          onEnd: () => {
            ended++;
            offA();
            // The repeated call checks that unsubscribing twice does no harm, neither throwing nor
            // removing the other subscription.
            offA();
            resolve();
          },
        });
        subscribeLLMStream(id, { onData: (c: string) => b.push(c), onError: () => {}, onEnd: () => ended++ });
      });
      await ipcClient.pushTo({ channel: ch("data"), payloads: ["one", "two", "three"] });
      await ipcClient.pushTo({ channel: ch("end"), payloads: [undefined] });
      await done;
      await ipcClient.pushTo({ channel: ch("data"), payloads: ["after A left"] });
      // This round trip gives the last push time to arrive before the lists are returned.
      await ipcClient.echo(0);
      return { a, b, ended };
    });
    // Both subscriptions see the end once, giving 2. The second never unsubscribes, so it still
    // gets data pushed after the end.
    expect(got).toEqual({ a: ["one", "two", "three"], b: ["one", "two", "three", "after A left"], ended: 2 });
  });

  it("an Error pushed on the error channel arrives as an error with its message", async () => {
    const got = await page.evaluate(async () => {
      const { ipcClient, subscribeLLMStream } = (window as any).__kivo;
      return new Promise((resolve) => {
        const off = subscribeLLMStream("r2", {
          onData: () => {},
          onEnd: () => {},
          onError: (err: Error) => {
            off();
            resolve({ isError: err instanceof Error, message: err.message });
          },
        });
        // Sent only after subscribing, since earlier pushes are not kept. The outer promise
        // settles through onError, so the call's own result is not needed.
        void ipcClient.pushTo({ channel: "llm:stream:r2:error", payloads: ["ERROR"] });
      });
    });
    expect(got).toEqual({ isError: true, message: "vendor failed" });
  });

  it("calls keep working after a reload", async () => {
    await page.reload();
    // The reload discards the page's globals, so `__kivo` may be used again only once the title
    // reports that the page is ready.
    await page.waitForFunction(() => document.title === "harness ready");
    const value = await page.evaluate(() => (window as any).__kivo.ipcClient.echo("after reload"));
    expect(value).toBe("after reload");
  });
});
