// The chat-completions wire shapes shared by the OpenAI, Azure OpenAI and DeepSeek providers.
import type OpenAI from "openai";
import type { FunctionTool, LLMToolResponse, Message, ToolCall } from "../../shared/index.ts";
import { samplingRule } from "./model-families.ts";
import {
  BaseProvider,
  describeFailure,
  toolResponse,
  type ResolvedLLMConfig,
  type TextRequest,
  type ToolRequest,
} from "./provider.ts";

type Params = OpenAI.Chat.Completions.ChatCompletionCreateParamsNonStreaming;
type StreamParams = OpenAI.Chat.Completions.ChatCompletionCreateParamsStreaming;
type Completion = OpenAI.Chat.Completions.ChatCompletion;
type Chunk = OpenAI.Chat.Completions.ChatCompletionChunk;

/**
 * Looser than the client's own message type, with role as a plain string, which is why the body
 * builders cast it.
 */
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
    // A missing content is sent as an explicit null, while an empty string stays an empty string.
    const out: ChatCompletionsMessage = { role: m.role, content: m.content ?? null };
    if (m.tool_call_id) out.tool_call_id = m.tool_call_id;
    // An empty list is dropped, so a message with tool_calls: [] goes out without that member.
    if (Array.isArray(m.tool_calls) && m.tool_calls.length > 0) out.tool_calls = m.tool_calls;
    if (m.name) out.name = m.name;
    return out;
  });
}

/**
 * Builds the fields common to plain, tool and stream requests; the two builders below spread its
 * result, so a change here reaches all three.
 */
export function chatCompletionsBody(
  model: string,
  messages: ChatCompletionsMessage[],
  config: ResolvedLLMConfig,
): Params {
  // OpenAI's reasoning models take the limit as max_completion_tokens and do not accept the usual
  // sampling settings. A maxTokens of 4000 is thus sent as max_completion_tokens 4000 here and as
  // max_tokens 4000 below, and the configured temperature, top_p and penalties have no effect
  // here.
  if (samplingRule("openai", model) === "reasoning") {
    return { model, messages: messages as unknown as Params["messages"], max_completion_tokens: config.maxTokens };
  }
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

/**
 * Tools are already in the wire shape and go out unconverted; toolChoice is passed on as given,
 * with the cast checking nothing at run time.
 */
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

export function chatCompletionsStreamBody(
  model: string,
  messages: ChatCompletionsMessage[],
  config: ResolvedLLMConfig,
): StreamParams {
  // The literal stream: true is what makes the client answer with chunks instead of one
  // completion.
  return { ...chatCompletionsBody(model, messages, config), stream: true };
}

/** Calls of every choice that finished with "tool_calls", in choice order; none as undefined. */
export function processChatCompletionsToolCalls(answer: Completion): ToolCall[] | undefined {
  const calls: ToolCall[] = [];
  for (const choice of answer?.choices ?? []) {
    // A choice that ended for another reason, such as "stop" or "length", adds nothing, even if
    // its message holds calls.
    if (choice?.finish_reason !== "tool_calls") continue;
    for (const call of choice.message?.tool_calls ?? []) {
      if (!call) continue;
      // A call without a function member still gives an entry with its id, but with empty name and
      // arguments.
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

/**
 * Looks at the first choice only, unlike the tool calls, which are gathered from all choices. Null
 * means no choice or no content; an empty string is kept.
 */
export function firstChoiceContent(answer: Completion): string | null {
  return answer?.choices?.[0]?.message?.content ?? null;
}

/** Usage-only chunks carry no choices. */
export const chunkText = (chunk: Chunk): string | null | undefined => chunk?.choices?.[0]?.delta?.content;

/**
 * The requests of the chat-completions providers (OpenAI, DeepSeek, Azure OpenAI): the same
 * bodies and answers; they differ in their client, their vendor name in failure texts, and
 * how a failed tool request is described.
 */
export abstract class ChatCompletionsProvider extends BaseProvider {
  /**
   * Subclasses assign client and model after super returns, so this class reads them only when a
   * request is made, not during construction.
   */
  abstract client: OpenAI;
  abstract model: string;
  /** The vendor's name in failure texts, e.g. "OpenAI". */
  protected abstract readonly vendorName: string;

  /** What follows the prefix of a failed tool request. */
  protected describeToolFailure(err: unknown): string {
    // A subclass overrides this to word tool failures differently; text failures do not pass
    // through it.
    return describeFailure(err);
  }

  formatMessages(messages: Message[]): ChatCompletionsMessage[] {
    return formatChatCompletionsMessages(messages);
  }

  processToolCalls(answer: Completion): ToolCall[] | undefined {
    return processChatCompletionsToolCalls(answer);
  }

  /**
   * Formats the messages and builds the body inside the callback, so an error there arises within
   * runRequest. A null content becomes "" because callers are promised a string.
   */
  askLLMText({ messages, requestId }: TextRequest): Promise<string> {
    return this.runRequest(
      requestId,
      (signal) =>
        this.client.chat.completions.create(
          chatCompletionsBody(this.model, this.formatMessages(messages), this.config),
          { signal },
        ),
      (answer) => firstChoiceContent(answer) || "",
      () => "",
      (err) => `Failed to get response from ${this.vendorName}: ` + describeFailure(err),
    );
  }

  /**
   * Passes a null content on to toolResponse instead of replacing it as askLLMText does, so an
   * answer made only of tool calls reaches it as null together with the calls.
   */
  askTool({ messages, tools, requestId, toolChoice = "auto" }: ToolRequest): Promise<LLMToolResponse> {
    return this.runRequest(
      requestId,
      (signal) =>
        this.client.chat.completions.create(
          chatCompletionsToolBody(this.model, this.formatMessages(messages), this.config, tools, toolChoice),
          { signal },
        ),
      (answer) => toolResponse(firstChoiceContent(answer), this.processToolCalls(answer)),
      () => toolResponse(""),
      (err) => `Failed to get tool response from ${this.vendorName}: ` + this.describeToolFailure(err),
    );
  }

  /**
   * Hands each chunk to chunkText, which gives undefined for chunks without choices. Unlike the
   * two requests above, it supplies no failure text of its own.
   */
  askLLMTextStream({ messages, requestId }: TextRequest): AsyncIterable<string> {
    return this.runStream(
      requestId,
      (signal) =>
        this.client.chat.completions.create(
          chatCompletionsStreamBody(this.model, this.formatMessages(messages), this.config),
          {
            signal,
          },
        ),
      chunkText,
    );
  }
}
