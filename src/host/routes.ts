// The one procedure table: every room's router, merged. It sits above the rooms, since it
// imports them all; the rooms build their routers with the ipc room's builder.
import type { ProcedureName } from "../shared/index.ts";
import { mergeRouters, type Router } from "./ipc/index.ts";
import { llmRoute } from "./llm/index.ts";
import { actionRoute, mcpRoute } from "./mcp/index.ts";
import { searchRoute } from "./search/index.ts";
import { browserRoute, fileSystemRoute, settingsRoute } from "./settings/index.ts";

/** Declares nothing the window calls; merged first so any later router may take its names. */
export const agentRoute: Router = {};

// Every declared procedure must have a route in one of the routers below.
type Routed = keyof (typeof llmRoute &
  typeof actionRoute &
  typeof fileSystemRoute &
  typeof searchRoute &
  typeof settingsRoute &
  typeof mcpRoute);
const everyProcedureRouted: [Exclude<ProcedureName, Routed>] extends [never] ? true : Exclude<ProcedureName, Routed> =
  true;
void everyProcedureRouted;

/** The one procedure table, merged once when the host program loads. */
export const ipcRoutes = mergeRouters([
  agentRoute,
  llmRoute,
  actionRoute,
  browserRoute,
  fileSystemRoute,
  searchRoute,
  settingsRoute,
  mcpRoute,
]);
