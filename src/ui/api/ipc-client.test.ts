import { expect, it } from "vitest";
import { createIpcClient } from "./ipc-client.ts";

it("any name is a call with at most one input; await and symbols find no procedure", async () => {
  const calls: unknown[][] = [];
  const client = createIpcClient({ ipcInvoke: async (...args) => (calls.push(args), "answer") });
  expect(await client.getSettings()).toBe("answer");
  await client.abortRequest({ requestId: "r1" });
  expect(calls).toEqual([["getSettings"], ["abortRequest", { requestId: "r1" }]]);
  expect((client as unknown as { then: unknown }).then).toBeUndefined();
  expect((client as unknown as Record<symbol, unknown>)[Symbol.iterator]).toBeUndefined();
  expect(await Promise.resolve(client)).toBe(client);

  // The declaration decides what type-checks: a wrong name or input fails `npm run typecheck`.
  // @ts-expect-error no procedure of this name is declared
  void client.notAProcedure;
  // @ts-expect-error abortRequest takes { requestId }
  void client.abortRequest({ id: "r1" });
});
