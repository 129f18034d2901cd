import type Anthropic from "@anthropic-ai/sdk";
import { lazyPackage } from "../base/index.ts";

const anthropicSdk = lazyPackage<typeof import("@anthropic-ai/sdk")>("@anthropic-ai/sdk");
import type { FunctionTool, LLMConfig, LLMToolResponse, Message, ToolCall } from "../../shared/index.ts";
import { samplingRule } from "./model-families.ts";
import {
  BaseProvider,
  describeFailure,
  firstText,
  textOfParts,
  toolResponse,
  type TextRequest,
  type ToolRequest,
} from "./provider.ts";

export const ANTHROPIC_MISSING_KEY =
  "Anthropic API key is required. Set ANTHROPIC_API_KEY environment variable or provide in config.";

type ContentBlock =
  | { type: "text"; text: string; citations?: unknown[] }
  | { type: "tool_use"; id: string; name: string; input: unknown }
  | { type: "tool_result"; tool_use_id: string; content?: string };

export interface AnthropicTurn {
  role: "user" | "assistant";
  content: string | ContentBlock[];
}

export interface AnthropicTool {
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
}

export function convertOpenAIToolsToAnthropic(tools: FunctionTool[]): AnthropicTool[] {
  return tools.map((tool) => {
    if (tool?.type !== "function") throw new Error(`Unsupported tool type: ${(tool as { type?: unknown })?.type}`);
    return { name: tool.function.name, description: tool.function.description, input_schema: tool.function.parameters };
  });
}

const isToolResultTurn = (turn: AnthropicTurn | undefined): boolean =>
  !!turn && turn.role === "user" && Array.isArray(turn.content) && turn.content.every((b) => b.type === "tool_result");

/** Answer content: a text as is, the "text" blocks of a list joined, anything else empty. */
export const extractTextContent = (content: unknown): string => textOfParts(content);

/**
 * The vendor rejects empty text blocks ("text content blocks must be non-empty"), so an empty
 * text is left out wherever it would become one: no empty leading block beside tool calls, no
 * empty plain turn, no empty tool-result text, no empty system text.
 */
export class AnthropicProvider extends BaseProvider {
  client: Anthropic;
  model: string;

  constructor(config: LLMConfig = {}) {
    super(config);
    const apiKey = this.takeKey(config.apiKey, "ANTHROPIC_API_KEY", ANTHROPIC_MISSING_KEY);
    const baseURL = firstText(config.baseURL, process.env.ANTHROPIC_API_BASE_URL);
    this.logSetup("[AnthropicProvider]", { apiKey, baseURL });
    this.client = new (anthropicSdk().Anthropic)({ apiKey, maxRetries: 0, ...(baseURL ? { baseURL } : {}) });
    this.model = firstText(config.model, process.env.ANTHROPIC_DEFAULT_MODEL) ?? "claude-3-7-sonnet-latest";
  }

  /**
   * The first system message becomes the system text; later ones are appended to it (the
   * planner sends a second one that lists the executor's tools). Tool messages join the user
   * turn of tool results right after their assistant turn; one with no such place is left out.
   */
  formatMessages(messages: Message[]): { system: string; messages: AnthropicTurn[] } {
    const systemTexts: string[] = [];
    const turns: AnthropicTurn[] = [];
    for (const m of messages) {
      const text = m.content ?? "";
      if (m.role === "system") {
        systemTexts.push(text);
        continue;
      }
      if (m.role === "tool") {
        const block: ContentBlock = { type: "tool_result", tool_use_id: m.tool_call_id ?? "" };
        if (text !== "") block.content = text;
        const last = turns[turns.length - 1];
        if (isToolResultTurn(last)) (last!.content as ContentBlock[]).push(block);
        else if (last?.role === "assistant") turns.push({ role: "user", content: [block] });
        continue;
      }
      if (m.role === "assistant" && Array.isArray(m.tool_calls) && m.tool_calls.length > 0) {
        const blocks: ContentBlock[] = [];
        if (text !== "") blocks.push({ type: "text", text, citations: [] });
        for (const call of m.tool_calls) {
          const args = call.function.arguments;
          blocks.push({ type: "tool_use", id: call.id, name: call.function.name, input: args ? JSON.parse(args) : {} });
        }
        turns.push({ role: "assistant", content: blocks });
        continue;
      }
      if (text === "") continue;
      turns.push({ role: m.role === "assistant" ? "assistant" : "user", content: text });
    }
    return { system: systemTexts.filter((t) => t !== "").join("\n\n"), messages: turns };
  }

  processToolCalls(content: unknown): ToolCall[] | undefined {
    if (!Array.isArray(content)) return undefined;
    const calls: ToolCall[] = content
      .filter((b) => b?.type === "tool_use")
      .map((b) => ({
        id: b.id,
        type: "function" as const,
        function: { name: b.name, arguments: JSON.stringify(b.input ?? {}) },
      }));
    return calls.length > 0 ? calls : undefined;
  }

  extractTextContent(content: unknown): string {
    return extractTextContent(content);
  }

  // The client's types no longer list temperature and top_p; the wire format still takes them.
  private body(messages: Message[], maxTokensWhenZero: number): Anthropic.MessageCreateParamsNonStreaming {
    const { system, messages: turns } = this.formatMessages(messages);
    return <Anthropic.MessageCreateParamsNonStreaming>{
      model: this.model,
      messages: turns as Anthropic.MessageParam[],
      ...(system !== "" ? { system } : {}),
      temperature: this.config.temperature,
      max_tokens: this.config.maxTokens || maxTokensWhenZero,
      ...(samplingRule("anthropic", this.model) === "temperature-only" ? {} : { top_p: this.config.topP }),
    };
  }

  askLLMText({ messages, requestId }: TextRequest): Promise<string> {
    return this.runRequest(
      requestId,
      (signal) => this.client.messages.create(this.body(messages, 8192), { signal }),
      (answer) => this.extractTextContent(answer?.content),
      () => "",
      (err) => "Failed to get response from Anthropic: " + describeFailure(err),
    );
  }

  askTool({ messages, tools, requestId, toolChoice = "auto" }: ToolRequest): Promise<LLMToolResponse> {
    return this.runRequest(
      requestId,
      (signal) =>
        this.client.messages.create(
          {
            ...this.body(messages, 4000),
            tools: convertOpenAIToolsToAnthropic(tools) as Anthropic.Tool[],
            tool_choice: toolChoice === "required" ? { type: "any" } : { type: "auto" },
          },
          { signal },
        ),
      (answer) => toolResponse(this.extractTextContent(answer?.content), this.processToolCalls(answer?.content)),
      () => toolResponse(""),
      (err) => "Failed to get tool response from Anthropic: " + describeFailure(err),
    );
  }

  askLLMTextStream({ messages, requestId }: TextRequest): AsyncIterable<string> {
    return this.runStream(
      requestId,
      (signal) => this.client.messages.create({ ...this.body(messages, 4000), stream: true }, { signal }),
      (event) =>
        event.type === "content_block_delta" && event.delta.type === "text_delta" ? event.delta.text : undefined,
    );
  }
}
