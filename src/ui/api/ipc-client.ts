import type { ProcedureClient } from "../../shared/index.ts";

export type IpcInvoke = (name: string, input?: unknown) => Promise<unknown>;

/**
 * The procedure client, typed by the shared declaration. At run time any name is an operation
 * and the host answers for the names it has; the type admits only declared names and inputs.
 */
export type IpcClient = ProcedureClient;

// Names that tools probe on any object (await, React, devtools, JSON): never procedure calls.
const NOT_PROCEDURES = new Set([
  "then",
  "catch",
  "finally",
  "toJSON",
  "constructor",
  "valueOf",
  "toString",
  "$$typeof",
  "inspect",
  "asymmetricMatch",
  "nodeType",
  "tagName",
]);

export function createIpcClient({ ipcInvoke }: { ipcInvoke: IpcInvoke }): IpcClient {
  return new Proxy({} as IpcClient, {
    get(_target, name) {
      if (typeof name === "symbol" || NOT_PROCEDURES.has(name)) return undefined;
      return (...args: unknown[]) => (args.length === 0 ? ipcInvoke(name) : ipcInvoke(name, args[0]));
    },
  });
}
