// Model-request records that both the host and the window use.
import type { ToolCall } from "./message.ts";

/**
 * What a provider is built from. Empty texts count as absent wherever a field falls back to an
 * environment variable or a built-in value; the sampling fields are used exactly as given.
 */
export interface LLMConfig {
  /** Provider name ("openai", "anthropic" ...); chooses the provider, providers ignore it. */
  configName?: string;
  model?: string;
  apiKey?: string;
  /** Read by the Azure provider only. */
  apiVersion?: string;
  baseURL?: string;
  temperature?: number;
  maxTokens?: number;
  topP?: number;
  frequencyPenalty?: number;
  presencePenalty?: number;
}

/** One tool offered to a model; `parameters` is a JSON Schema object. */
export interface FunctionTool {
  type: "function";
  function: {
    name: string;
    description: string;
    parameters: Record<string, unknown>;
  };
}

/** The answer to a tool-calling request; `tool_calls` is absent when the model called no tool. */
export interface LLMToolResponse {
  content: string | null;
  tool_calls?: ToolCall[];
}

/** The names of the offered tools, for log lines only. */
export function extractToolNames(tools: ReadonlyArray<{ type?: string; function?: { name?: string } }>): string[] {
  return tools.map((t) => (t?.type === "function" && t.function?.name ? t.function.name : "unknown_tool"));
}
