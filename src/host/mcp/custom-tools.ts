// The function tools that no MCP server offers. Its one tool is the web search.
import { WEB_SEARCH_TOOL, type FunctionTool, type ToolCall, type ToolResult } from "../../shared/index.ts";
import { runWebSearch } from "../search/index.ts";

/** The custom tools, as function records for a model. */
export function listCustomTools(): FunctionTool[] {
  return [structuredClone(WEB_SEARCH_TOOL) as unknown as FunctionTool];
}

/**
 * Runs one custom tool call. A name the registry does not offer answers a failure result, so
 * the caller still gets one result for the call. Fails only when the handler itself fails.
 */
export async function executeCustomTool(toolCall: ToolCall): Promise<ToolResult[]> {
  const name = toolCall?.function?.name;
  if (name === WEB_SEARCH_TOOL.function.name) {
    // The handler takes the raw argument text: it mends malformed JSON itself.
    const answer = (await runWebSearch(toolCall.function.arguments)) as ToolResult | ToolResult[] | undefined | null;
    if (answer == null) return [];
    return Array.isArray(answer) ? answer : [answer];
  }
  return [{ isError: true, content: [`Unknown tool: ${name}`] }];
}
