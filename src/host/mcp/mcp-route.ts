import { maskSensitiveData, type MCPServerConfig, type McpSettings } from "../../shared/index.ts";
import { initIpc } from "../ipc/index.ts";
import { logger } from "../logging/index.ts";
import { settingsAccess } from "../settings/index.ts";
import { MCPClient } from "./client.ts";
import { dropMCPClient, getActiveMcpSettings } from "./host.ts";
import { errorText } from "../../shared/index.ts";

const { procedure, router } = initIpc.create();

async function readMcp(): Promise<McpSettings> {
  return settingsAccess().get("mcp") ?? { mcpServers: [] };
}

/**
 * Rewrites the user's server list, keeping the section's other members, then drops the cached
 * client so the next tool use starts every server anew. `change` answers the new list, or null
 * when the record it looks for is not stored (nothing is written and the cache stays).
 */
async function changeServers(
  change: (servers: MCPServerConfig[]) => MCPServerConfig[] | null,
  input: unknown,
): Promise<void> {
  const access = settingsAccess();
  const mcp = access.get("mcp") ?? { mcpServers: [] };
  const servers = Array.isArray(mcp.mcpServers) ? mcp.mcpServers : [];
  const next = change(servers);
  if (!next) {
    logger.error("MCP server not found", maskSensitiveData(input));
    return;
  }
  access.set("mcp", { ...mcp, mcpServers: next });
  dropMCPClient();
}

// An input without an id must not match a stored record that lacks one too.
const indexById = (servers: MCPServerConfig[], id: unknown) =>
  typeof id === "string" && id !== "" ? servers.findIndex((s) => s?.id === id) : -1;

export const mcpRoute = router({
  getActiveMcpSettings: procedure.handle(() => getActiveMcpSettings()),

  getMcpSettings: procedure.handle(() => readMcp()),

  getMcpServers: procedure.handle(async () => (await readMcp()).mcpServers ?? []),

  addMcpServer: procedure.input<MCPServerConfig>().handle(async ({ input }) => {
    await changeServers((servers) => [input, ...servers], input);
    return true;
  }),

  checkServerStatus: procedure.input<MCPServerConfig>().handle(async ({ input }) => {
    const probe = new MCPClient([]);
    try {
      await probe.checkServerStatus(input);
      return { error: "" };
    } catch (error) {
      const message = errorText(error);
      logger.error(message);
      return { error: message };
    } finally {
      // A server that connected but failed to stop must not outlive the probe.
      await probe.cleanup().catch(() => {});
    }
  }),

  updateMcpServer: procedure.input<MCPServerConfig>().handle(async ({ input }) => {
    await changeServers((servers) => {
      const at = indexById(servers, input?.id);
      if (at === -1) return null;
      const next = [...servers];
      next[at] = input;
      return next;
    }, input);
  }),

  deleteMcpServer: procedure.input<{ id: string }>().handle(async ({ input }) => {
    await changeServers((servers) => {
      const at = indexById(servers, input?.id);
      if (at === -1) return null;
      return servers.filter((_, i) => i !== at);
    }, input);
  }),

  setMcpServerStatus: procedure.input<{ id: string; status: string }>().handle(async ({ input }) => {
    await changeServers((servers) => {
      const at = indexById(servers, input?.id);
      if (at === -1) return null;
      const next = [...servers];
      next[at] = { ...servers[at], status: input.status };
      return next;
    }, input);
  }),
});
