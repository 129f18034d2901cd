// The chat-completions wire shapes shared by the OpenAI, Azure OpenAI and DeepSeek providers.
import type OpenAI from "openai";
import type { FunctionTool, Message, ToolCall } from "../../shared/index.ts";
import type { ResolvedLLMConfig } from "./provider.ts";

type Params = OpenAI.Chat.Completions.ChatCompletionCreateParamsNonStreaming;
type StreamParams = OpenAI.Chat.Completions.ChatCompletionCreateParamsStreaming;
type Completion = OpenAI.Chat.Completions.ChatCompletion;
type Chunk = OpenAI.Chat.Completions.ChatCompletionChunk;

export interface ChatCompletionsMessage {
  role: string;
  content: string | null;
  tool_call_id?: string;
  tool_calls?: ToolCall[];
  name?: string;
}

/** Order and content unchanged; the optional members only when they carry something. */
export function formatChatCompletionsMessages(messages: Message[]): ChatCompletionsMessage[] {
  return messages.map((m) => {
    const out: ChatCompletionsMessage = { role: m.role, content: m.content ?? null };
    if (m.tool_call_id) out.tool_call_id = m.tool_call_id;
    if (Array.isArray(m.tool_calls) && m.tool_calls.length > 0) out.tool_calls = m.tool_calls;
    if (m.name) out.name = m.name;
    return out;
  });
}

export function chatCompletionsBody(model: string, messages: ChatCompletionsMessage[], config: ResolvedLLMConfig): Params {
  return {
    model,
    messages: messages as unknown as Params["messages"],
    temperature: config.temperature,
    max_tokens: config.maxTokens,
    top_p: config.topP,
    frequency_penalty: config.frequencyPenalty,
    presence_penalty: config.presencePenalty,
  };
}

export function chatCompletionsToolBody(
  model: string,
  messages: ChatCompletionsMessage[],
  config: ResolvedLLMConfig,
  tools: FunctionTool[],
  toolChoice: string,
): Params {
  return {
    ...chatCompletionsBody(model, messages, config),
    tools: tools as unknown as Params["tools"],
    tool_choice: toolChoice as Params["tool_choice"],
  };
}

export function chatCompletionsStreamBody(model: string, messages: ChatCompletionsMessage[], config: ResolvedLLMConfig): StreamParams {
  return { ...chatCompletionsBody(model, messages, config), stream: true };
}

/** Calls of every choice that finished with "tool_calls", in choice order; none as undefined. */
export function processChatCompletionsToolCalls(answer: Completion): ToolCall[] | undefined {
  const calls: ToolCall[] = [];
  for (const choice of answer?.choices ?? []) {
    if (choice?.finish_reason !== "tool_calls") continue;
    for (const call of choice.message?.tool_calls ?? []) {
      if (!call) continue;
      const fn = (call as { function?: { name?: string; arguments?: string } }).function;
      calls.push({
        id: call.id,
        type: "function",
        function: { name: fn?.name ?? "", arguments: fn?.arguments ?? "" },
      });
    }
  }
  return calls.length > 0 ? calls : undefined;
}

export function firstChoiceContent(answer: Completion): string | null {
  return answer?.choices?.[0]?.message?.content ?? null;
}

/** Usage-only chunks carry no choices. */
export const chunkText = (chunk: Chunk): string | null | undefined => chunk?.choices?.[0]?.delta?.content;
