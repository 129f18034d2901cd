import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { errorText } from "../../shared/index.ts";

/** A successful result of text items, one per entry. */
export function textResult(...texts: string[]): CallToolResult {
  return { content: texts.map((text) => ({ type: "text" as const, text })) };
}

/** A failure result: isError true and one text item with the message. */
export function errorResult(error: unknown): CallToolResult {
  return { isError: true, content: [{ type: "text", text: `Error: ${errorText(error)}` }] };
}

/** Runs a tool body and turns any failure into a failure result. */
export async function guarded(body: () => Promise<CallToolResult>): Promise<CallToolResult> {
  try {
    return await body();
  } catch (error) {
    return errorResult(error);
  }
}
