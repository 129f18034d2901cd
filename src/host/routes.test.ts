/*
 * Compares the keys of the merged route table with a literal list, by position, so adding,
 * removing or renaming a procedure, or reordering the routers that `mergeRouters` receives,
 * requires the same change here.
 */
import { expect, it } from "vitest";
import { ipcRoutes } from "./routes.ts";

it("the procedure table holds every procedure once, in table order", () => {
  // Spreading the keys gives an array, which makes order and length count.
  expect([...ipcRoutes.keys()]).toEqual([
    "askLLMText", "testModelService", "askLLMTool", "askLLMTextStream", "getLLMConfig", "updateLLMConfig",
    "getAvailableProviders", "abortRequest",
    "listTools", "listMcpTools", "listCustomTools", "executeTool", "saveBrowserSnapshot", "saveReportHtml", "cleanup",
    "updateFileSystemConfig", "getFileContent", "getAllowedDirectories",
    "updateSearchConfig", "getSearchConfig", "testSearchService",
    "getSettings", "getFileSystemSettings", "updateAppSettings", "updateFileSystemSettings",
    "getActiveMcpSettings", "getMcpSettings", "getMcpServers", "addMcpServer", "checkServerStatus", "updateMcpServer",
    "deleteMcpServer", "setMcpServerStatus",
  ]);
});
