import { WEB_SEARCH_TOOL } from "../../shared/index.ts";
import type { IpcClient, IpcInvoke } from "./ipc-client.ts";
import type { BridgeRequestPart } from "./bridge.ts";

const MOCK_FOLDER = "/mock/path/to/allowed/directories";
const answer = <T>(value: T, ms = 0): Promise<T> =>
  ms === 0 ? Promise.resolve(value) : new Promise((resolve) => setTimeout(() => resolve(value), ms));
// The listing form {name, description, parameters}, not the function record.
const toolListing = () => [structuredClone(WEB_SEARCH_TOOL.function) as Record<string, unknown>];

/**
 * The report page's procedure client: a fixed table of inert answers that never reaches a host.
 * It is a plain object, not a proxy, so a name outside the table is no operation and fails at once.
 */
export function createMockIpcClient(_args?: { ipcInvoke?: IpcInvoke }): IpcClient {
  const client = {
    askLLMText: () => answer("I'm a mock response from the LLM.", 1000),
    askLLMTool: () =>
      answer(
        {
          content: null,
          tool_calls: [
            {
              id: "mock-tool-call",
              type: "function",
              function: { name: "web_search", arguments: JSON.stringify({ query: "mock search query" }) },
            },
          ],
        },
        1000,
      ),
    askLLMTextStream: (input?: { requestId?: string }) => answer(input?.requestId),
    abortRequest: () => answer(true),
    listTools: () => answer(toolListing(), 500),
    listMcpTools: () => answer([], 500),
    listCustomTools: () => answer(toolListing(), 500),
    executeTool: () =>
      answer(
        [
          {
            isError: false,
            content: [
              {
                title: "Mock Search Result 1",
                url: "https://example.com/mock-1",
                snippet: "This is a mock search result.",
              },
              {
                title: "Mock Search Result 2",
                url: "https://example.com/mock-2",
                snippet: "Another mock search result.",
              },
            ],
          },
        ],
        1000,
      ),
    saveBrowserSnapshot: () => answer({ filepath: "/mock/path/to/screenshot.png" }, 500),
    saveReportHtml: () => answer("/mock/path/to/report.html", 500),
    cleanup: () => answer(true),
    runAgent: () => answer("Hello from mock agent"),
    updateFileSystemSettings: () => answer(true),
    getSettings: () => answer({ model: {}, fileSystem: { availableDirectories: [MOCK_FOLDER] }, search: {} }),
    getAllowedDirectories: () => answer([MOCK_FOLDER]),
  };
  return client as unknown as IpcClient;
}

/** The report page's bridge: accepts listeners and never delivers anything. */
export function createInertBridge(): BridgeRequestPart & { once(): void; off(): void } {
  const nothing = () => undefined;
  return {
    invoke: () => Promise.resolve(undefined),
    on: nothing,
    once: nothing,
    off: nothing,
    // Window code removes its "main:error" listener with this; an inert no-op keeps that path safe.
    removeListener: nothing,
    send: nothing,
  };
}
