// Our servers' tool lists never change after creation, yet the SDK converts every tool's input
// schema anew for each listing, and the host lists every server's tools on every request.
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";

type Handler = (request: unknown, extra: unknown) => Promise<unknown> | unknown;

/**
 * Makes the server answer tool listings from one converted list. Each answer is a fresh copy,
 * since an in-process link hands the object itself to the client. The list is converted again
 * after a tool is added, changed or switched (the server then announces a changed list).
 */
export function answerToolListOnce(server: McpServer): McpServer {
  const handlers = (server.server as unknown as { _requestHandlers?: Map<string, Handler> })._requestHandlers;
  const convert = handlers?.get("tools/list");
  if (!handlers || !convert) return server;
  let converted: Promise<unknown> | null = null;
  handlers.set("tools/list", async (request, extra) => {
    converted ??= Promise.resolve(convert(request, extra)).catch((error) => {
      converted = null;
      throw error;
    });
    return structuredClone(await converted);
  });
  const announce = server.sendToolListChanged.bind(server);
  server.sendToolListChanged = () => {
    converted = null;
    announce();
  };
  return server;
}
