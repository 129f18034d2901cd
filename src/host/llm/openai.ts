import OpenAI from "openai";
import type { LLMConfig, LLMToolResponse, Message } from "../../shared/index.ts";
import { maskSensitiveData } from "../../shared/index.ts";
import { logger } from "../logging/index.ts";
import {
  chatCompletionsBody,
  chatCompletionsStreamBody,
  chatCompletionsToolBody,
  chunkText,
  firstChoiceContent,
  formatChatCompletionsMessages,
  processChatCompletionsToolCalls,
  type ChatCompletionsMessage,
} from "./chat-completions.ts";
import { BaseProvider, describeFailure, firstText, messageOf, type TextRequest, type ToolRequest } from "./provider.ts";

export const OPENAI_MISSING_KEY = "API key is required. Set API_KEY environment variable or provide in config.";
// Passed explicitly: left unset, the client would read OPENAI_BASE_URL, which is not our variable.
export const OPENAI_DEFAULT_BASE_URL = "https://api.openai.com/v1";

export interface ChatCompletionsConnection {
  apiKey: string | undefined;
  baseURL: string;
}

const openAIConnection = (config: LLMConfig): ChatCompletionsConnection => ({
  apiKey: firstText(config.apiKey, process.env.OPENAI_API_KEY),
  baseURL: firstText(config.baseURL, process.env.OPENAI_API_BASE_URL) ?? OPENAI_DEFAULT_BASE_URL,
});

export class OpenAIProvider extends BaseProvider {
  client: OpenAI;
  model: string;

  constructor(config: LLMConfig = {}, connection: ChatCompletionsConnection = openAIConnection(config)) {
    super(config);
    const { apiKey, baseURL } = connection;
    if (!apiKey) throw new Error(OPENAI_MISSING_KEY);
    this.secret = apiKey;
    logger.info("[OpenAIProvider]", maskSensitiveData({ apiKey, baseURL }));
    this.client = new OpenAI({ apiKey, baseURL, maxRetries: 0 });
    this.model = firstText(config.model, process.env.OPENAI_DEFAULT_MODEL) ?? "gpt-4o";
  }

  formatMessages(messages: Message[]): ChatCompletionsMessage[] {
    return formatChatCompletionsMessages(messages);
  }

  processToolCalls(answer: OpenAI.Chat.Completions.ChatCompletion) {
    return processChatCompletionsToolCalls(answer);
  }

  askLLMText({ messages, requestId }: TextRequest): Promise<string> {
    return this.runRequest(
      requestId,
      (signal) =>
        this.client.chat.completions.create(chatCompletionsBody(this.model, this.formatMessages(messages), this.config), { signal }),
      (answer) => firstChoiceContent(answer) || "",
      () => "",
      (err) => "Failed to get response from OpenAI: " + describeFailure(err),
    );
  }

  askTool({ messages, tools, requestId, toolChoice = "auto" }: ToolRequest): Promise<LLMToolResponse> {
    return this.runRequest(
      requestId,
      (signal) =>
        this.client.chat.completions.create(
          chatCompletionsToolBody(this.model, this.formatMessages(messages), this.config, tools, toolChoice),
          { signal },
        ),
      (answer): LLMToolResponse => {
        const out: LLMToolResponse = { content: firstChoiceContent(answer) };
        const calls = this.processToolCalls(answer);
        if (calls) out.tool_calls = calls;
        return out;
      },
      (): LLMToolResponse => ({ content: "" }),
      (err) => "Failed to get tool response from OpenAI: " + messageOf(err),
    );
  }

  askLLMTextStream({ messages, requestId }: TextRequest): AsyncIterable<string> {
    return this.runStream(
      requestId,
      (signal) =>
        this.client.chat.completions.create(chatCompletionsStreamBody(this.model, this.formatMessages(messages), this.config), {
          signal,
        }),
      chunkText,
    );
  }
}
