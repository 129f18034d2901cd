import type { ProcedureAnswer, ProcedureInput, ProcedureName } from "../../shared/index.ts";
import type { WindowRef } from "../shell/index.ts";

export interface CallContext {
  sender: WindowRef;
}

export interface ProcedureCall<I> {
  context: CallContext;
  input: I;
}

export interface Route<I = any, R = any> {
  handle: (call: ProcedureCall<I>) => R | Promise<R>;
}

/** A map from procedure name to route. */
export type Router = Record<string, Route>;

export interface ProcedureBuilder<I = any> {
  /** The schema is accepted for documentation and ignored. */
  input<T = I>(schema?: unknown): ProcedureBuilder<T>;
  handle<R>(fn: (call: ProcedureCall<I>) => R | Promise<R>): Route<I, Awaited<R>>;
}

export function createChainProdure<I = any>(): ProcedureBuilder<I> {
  return {
    input<T>() {
      return createChainProdure<T>();
    },
    handle(fn) {
      return { handle: fn } as Route<I, any>;
    },
  };
}

/**
 * What a router of the procedure table may hold: only declared names, each with a route that
 * takes the declared input and answers the declared answer.
 */
export type CheckedRouter<T> = {
  [K in keyof T]: K extends ProcedureName ? Route<ProcedureInput<K>, ProcedureAnswer<K>> : never;
};

export const initIpc = {
  create() {
    return {
      procedure: createChainProdure(),
      /** A router of the procedure table, checked against the declaration in shared/procedures. */
      router: <T extends CheckedRouter<T>>(map: T): T => map,
    };
  },
  /** Builds stand-in procedures under any names, for tests and benchmarks of the bridge itself. */
  createStandIn() {
    return {
      procedure: createChainProdure(),
      router: <T extends Router>(map: T): T => map,
    };
  },
};

/**
 * Merges routers into one table. A later router's route replaces an earlier one's under the
 * same name, and the name keeps the place where it first appeared (a Map keeps insertion order).
 */
export function mergeRouters(routers: Router[]): Map<string, Route> {
  const table = new Map<string, Route>();
  for (const router of routers) {
    for (const [name, route] of Object.entries(router)) table.set(name, route);
  }
  return table;
}
