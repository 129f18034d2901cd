// Tool listing, tool execution and the browser snapshot, on the shared client.
import path from "node:path";
import { mkdir, writeFile } from "node:fs/promises";
import { extractToolNames, type ToolCall, type ToolResult } from "../../shared/index.ts";
import { getZephaDir } from "../base/index.ts";
import { logger } from "../logging/index.ts";
import { executeCustomTool, listCustomTools } from "./custom-tools.ts";
import { getMCPClient, isRemovedServer, mcpToolsToAzureTools } from "./host.ts";
import { errorText } from "../../shared/index.ts";

/** The MCP tools of every running server, then the custom tools, as {name, description, parameters}. */
export async function listAllTools() {
  const client = await getMCPClient();
  const tools = mcpToolsToAzureTools(await client.listTools());
  logger.info("[actionRoute.listTools] tools", extractToolNames(tools));
  return [...tools, ...listCustomTools()].map((tool) => tool.function);
}

/**
 * Runs the calls one after another, in order. A call goes to the first running server that lists
 * a tool of its name, otherwise to the custom tools. A failing MCP call becomes a failure result;
 * argument text that is not JSON, or a failing custom tool, fails the whole request.
 */
export async function executeTool(toolCalls: ToolCall[]): Promise<ToolResult[]> {
  const client = await getMCPClient();
  // The whole request runs on this client, even when the server list changes meanwhile; a
  // server taken off the list meanwhile is called no more.
  return client.holding(async () => {
    // A call of a running server's tool never waits for a server that is still starting; only a
    // name no running server offers waits for the rest of the start before it goes elsewhere.
    let owners = await client.toolOwners({ waitForStarting: false });
    const results: ToolResult[] = [];
    for (const call of toolCalls ?? []) {
      let tool = owners.find((t) => t.name === call.function.name);
      if (!tool && client.hasServersStarting()) {
        owners = await client.toolOwners();
        tool = owners.find((t) => t.name === call.function.name);
      }
      if (tool) {
        // Argument text that is not JSON fails the whole request.
        const args = (JSON.parse(call.function.arguments) ?? {}) as Record<string, unknown>;
        logger.info("[actionRoute.executeTool] i will execute mcp tool", tool.name, args);
        try {
          if (await isRemovedServer(client, tool.serverName)) {
            throw new Error(`The MCP server "${tool.serverName}" was removed or switched off`);
          }
          const result = await client.callTool({ client: tool.serverName, name: tool.name, args });
          logger.info("[actionRoute.executeTool] execute tool result", JSON.stringify(result));
          results.push(result);
        } catch (error) {
          const message = `Failed to execute tool "${tool.name}": ${errorText(error)}`;
          logger.error(`[actionRoute.executeTool] ${message}`);
          results.push({ isError: true, content: [message] });
        }
      } else {
        logger.info("[actionRoute.executeTool] executeCustomTool_toolCall", call);
        const answer = await executeCustomTool(call);
        logger.info("[actionRoute.executeTool] executeCustomTool_result", answer);
        if (answer?.length) results.push(...answer);
      }
    }
    return results;
  });
}

// The extension comes from the server's media type; only a plain token may reach the file name.
function extensionOf(mimeType: unknown): string {
  const sub = typeof mimeType === "string" ? mimeType.split("/")[1] : undefined;
  return sub && /^[a-z0-9+-]+$/i.test(sub) ? sub : "png";
}

/** Takes a browser screenshot and saves it as ".zepha/screenshots/screenshot_<ms>.<ext>". */
export async function saveBrowserSnapshot(): Promise<{ filepath: string }> {
  logger.info("[actionRoute.saveBrowserSnapshot] start");
  try {
    const client = await getMCPClient();
    const result = await client.callTool({ client: "browser", name: "browser_screenshot", args: { highlight: true } });
    const content = Array.isArray(result.content) ? result.content : [];
    const image = content[1] as { data?: unknown; mimeType?: unknown } | undefined;
    if (!image || typeof image !== "object" || typeof image.data !== "string") {
      const first = content[0] as { text?: string } | string | undefined;
      const detail = typeof first === "string" ? first : first?.text;
      throw new Error(`The screenshot result holds no image${detail ? `: ${detail}` : ""}`);
    }
    const folder = path.join(await getZephaDir(), "screenshots");
    await mkdir(folder, { recursive: true });
    const filepath = path.join(folder, `screenshot_${Date.now()}.${extensionOf(image.mimeType)}`);
    await writeFile(filepath, Buffer.from(image.data, "base64"));
    return { filepath };
  } catch (error) {
    logger.error("[actionRoute.saveBrowserSnapshot] Failed to save screenshot:", error);
    throw error;
  }
}

/** Stops every server of the shared client (built when there is none); the client stays cached. */
export async function cleanupTools(): Promise<true> {
  const client = await getMCPClient();
  await client.cleanup();
  return true;
}
