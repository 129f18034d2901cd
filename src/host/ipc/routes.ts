import { llmRoute } from "../llm/index.ts";
import { actionRoute, mcpRoute } from "../mcp/index.ts";
import { browserRoute, fileSystemRoute, searchRoute, settingsRoute } from "../settings/index.ts";
import { mergeRouters, type Router } from "./procedure.ts";

/** Declares nothing the window calls; merged first so any later router may take its names. */
export const agentRoute: Router = {};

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
