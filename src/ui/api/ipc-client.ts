export type IpcInvoke = (name: string, input?: unknown) => Promise<any>;
/** Any procedure name is an operation; the host answers for the names it has. */
export type IpcClient = Record<string, (input?: any) => Promise<any>>;

// Names that tools probe on any object (await, React, devtools, JSON): never procedure calls.
const NOT_PROCEDURES = new Set(["then", "catch", "finally", "toJSON", "constructor", "valueOf", "toString", "$$typeof", "inspect", "asymmetricMatch", "nodeType", "tagName"]);

export function createIpcClient({ ipcInvoke }: { ipcInvoke: IpcInvoke }): IpcClient {
  return new Proxy({} as IpcClient, {
    get(_target, name) {
      if (typeof name === "symbol" || NOT_PROCEDURES.has(name)) return undefined;
      return (...args: unknown[]) => (args.length === 0 ? ipcInvoke(name) : ipcInvoke(name, args[0]));
    },
  });
}
