import { describe, expect, it } from "vitest";
import { initIpc, mergeRouters } from "./procedure.ts";

describe("procedure table", () => {
  const { procedure, router } = initIpc.createStandIn();

  it("both builder forms give a route with the handler", async () => {
    // The object given to input is dropped, not applied as a schema, so the handler receives 1 and
    // answers 2.
    const a = procedure.input({ ignored: true }).handle(async ({ input }: { input: number }) => input + 1);
    const b = procedure.handle(async () => "plain");
    const call = (input: unknown) => ({ context: { sender: {} as any }, input });
    expect(await a.handle(call(1))).toBe(2);
    expect(await b.handle(call(undefined))).toBe("plain");
    expect(router({ a })).toEqual({ a });
  });

  it.each([
    {
      label: "later router wins a shared name, which keeps its first place",
      routers: [
        { one: "r1", two: "r1" },
        { three: "r2", one: "r2" },
      ],
      order: ["one", "two", "three"],
      winners: { one: "r2", two: "r1", three: "r2" },
    },
    {
      label: "three routers, the last declaration wins",
      routers: [{ x: "r1" }, { x: "r2", y: "r2" }, { y: "r3", x: "r3" }],
      order: ["x", "y"],
      winners: { x: "r3", y: "r3" },
    },
    { label: "empty routers add nothing", routers: [{}, { z: "r2" }, {}], order: ["z"], winners: { z: "r2" } },
  ])("$label", async ({ routers, order, winners }) => {
    // Each tag becomes a handler that answers it, so calling a merged route tells which router it
    // came from.
    const built = routers.map((r) =>
      Object.fromEntries(Object.entries(r).map(([name, tag]) => [name, procedure.handle(async () => tag)])),
    );
    const table = mergeRouters(built);
    // In the first row the second router sets "one" again, but setting an existing Map key keeps
    // its position, so "one" still leads and "three" comes last.
    expect([...table.keys()]).toEqual(order);
    for (const [name, tag] of Object.entries(winners)) {
      expect(await table.get(name)!.handle({ context: { sender: {} as any }, input: undefined })).toBe(tag);
    }
  });
});

describe("the checked router", () => {
  const { procedure, router } = initIpc.create();

  it("takes declared procedures with their declared input and answer, and nothing else", () => {
    // Each expected error below becomes a compile error itself once its line type-checks, so
    // loosening CheckedRouter shows up in the type check. At run time those calls simply return
    // their map.
    const ok = router({ abortRequest: procedure.input<{ requestId: string }>().handle(() => true) });
    expect(Object.keys(ok)).toEqual(["abortRequest"]);
    // @ts-expect-error no procedure of this name is declared
    router({ notDeclared: procedure.handle(() => true) });
    // @ts-expect-error abortRequest answers a boolean
    router({ abortRequest: procedure.input<{ requestId: string }>().handle(() => "yes") });
    // @ts-expect-error getFileContent takes { filePath }
    router({ getFileContent: procedure.input<{ path: number }>().handle(() => null) });
  });
});
