// Reading the argument text a model wrote for a tool call. Models send unterminated strings,
// trailing commas, bare keys or nothing at all; the host fails a whole `executeTool` request on
// argument text that is not JSON, so every text is mended here before it leaves the window.
import { jsonrepair } from "jsonrepair";
import type { ToolCall, ToolResult } from "../../shared/index.ts";

export type ArgumentsReading =
  | { ok: true; text: string; args: Record<string, unknown> }
  | { ok: false; message: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The argument record of a call. Valid JSON is kept as written; an empty text is `{}`; anything
 * else goes through the lenient repair. Fails, with the strict parser's message, when even the
 * repaired text is no JSON record.
 */
export function readToolArguments(raw: unknown): ArgumentsReading {
  const text = typeof raw === "string" ? raw : raw === undefined || raw === null ? "" : JSON.stringify(raw);
  if (text.trim() === "") return { ok: true, text: "{}", args: {} };
  let parseError: unknown;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return { ok: true, text, args: parsed };
    return { ok: false, message: "The arguments are not a JSON record" };
  } catch (error) {
    parseError = error;
  }
  try {
    const repaired: unknown = JSON.parse(jsonrepair(text));
    if (isRecord(repaired)) return { ok: true, text: JSON.stringify(repaired), args: repaired };
  } catch {
    // the strict parser's message says more about where the text broke
  }
  return { ok: false, message: `The arguments are not valid JSON: ${messageOf(parseError)}` };
}

/** The call with its argument text mended, or the reason it cannot be sent. */
export function repairToolCall(call: ToolCall): { call: ToolCall } | { failure: string } {
  const reading = readToolArguments(call.function?.arguments);
  if (!reading.ok) return { failure: reading.message };
  if (reading.text === call.function.arguments) return { call };
  return { call: { ...call, function: { ...call.function, arguments: reading.text } } };
}

/** A failed result in the host's own failure form, so the model reads it like any other. */
export function failedToolResult(tool: string, message: string): ToolResult {
  return { isError: true, content: [`Failed to execute tool "${tool}": ${message}`] };
}
