import OpenAI, { AzureOpenAI } from "openai";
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
import { BaseProvider, describeFailure, firstText, type TextRequest, type ToolRequest } from "./provider.ts";

/**
 * Never fails to build: a missing key or endpoint becomes a placeholder, and the first request
 * then fails with the client's own error.
 */
export class AzureOpenAIProvider extends BaseProvider {
  client: AzureOpenAI;
  model: string;

  constructor(config: LLMConfig = {}) {
    super(config);
    const apiKey = firstText(config.apiKey, process.env.AZURE_OPENAI_API_KEY) ?? "your-api-key";
    const endpoint = firstText(config.baseURL, process.env.AZURE_OPENAI_ENDPOINT) ?? "your-endpoint";
    const apiVersion = firstText(config.apiVersion, process.env.AZURE_OPENAI_API_VERSION) ?? "2023-12-01-preview";
    this.secret = apiKey;
    this.model = firstText(config.model, process.env.AZURE_OPENAI_MODEL) ?? "gpt-4o";
    this.client = new AzureOpenAI({ apiKey, apiVersion, endpoint, maxRetries: 0 });
    logger.info("[AzureOpenAIProvider]", maskSensitiveData({ apiKey, apiVersion, endpoint }));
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
      (err) => "Failed to get response from Azure OpenAI: " + describeFailure(err),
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
      (err) => "Failed to get tool response from Azure OpenAI: " + describeFailure(err),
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
