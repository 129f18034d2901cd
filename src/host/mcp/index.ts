// The MCP client, the host's shared client with its built-in tool servers, the custom tools,
// and the tool and MCP-server procedures.
export { MCPClient, type MCPClientOptions, type CallToolParams, type LinkableServer, type LogLevel } from "./client.ts";
export { getEnhancedPath } from "./enhanced-path.ts";
export {
  mapClientRef,
  createMcpClient,
  getMCPClient,
  dropMCPClient,
  shutdownMCPClient,
  getActiveMcpSettings,
  setAllowedDirectories,
  getAllowedDirectories,
  mcpToolsToAzureTools,
  mapToolKeysToAzureTools,
  toolUseToMcpTool,
  replaceBuiltinModuleLoader,
} from "./host.ts";
export { listCustomTools, executeCustomTool } from "./custom-tools.ts";
export { executeTool, saveBrowserSnapshot, listAllTools } from "./actions.ts";
export { actionRoute } from "./action-route.ts";
export { mcpRoute } from "./mcp-route.ts";
