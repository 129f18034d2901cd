import type { BridgeHub } from "../shell/index.ts";
import type { Route } from "./procedure.ts";

/** Registers one request handler per procedure; the channel is the procedure's own name. */
export function registerProcedures(table: Map<string, Route> | Record<string, Route>, hub: BridgeHub): void {
  const entries = table instanceof Map ? [...table] : Object.entries(table);
  for (const [name, route] of entries) {
    hub.handle(name, (sender, input) => route.handle({ context: { sender }, input }));
  }
}
