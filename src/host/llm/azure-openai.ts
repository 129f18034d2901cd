/*
 * Resolves the key, endpoint, API version and model for Azure OpenAI and builds the client that
 * the inherited chat-completions requests use. Each value comes from the settings first, then the
 * environment, then a fixed fallback.
 */
import type { AzureOpenAI } from "openai";
import { openaiSdk } from "../base/index.ts";
import type { LLMConfig } from "../../shared/index.ts";
import { maskSensitiveData } from "../../shared/index.ts";
import { logger } from "../logging/index.ts";
import { ChatCompletionsProvider } from "./chat-completions.ts";
import { firstText } from "./provider.ts";

/**
 * Never fails to build: a missing key or endpoint becomes a placeholder, and the first request
 * then fails with the client's own error.
 */
export class AzureOpenAIProvider extends ChatCompletionsProvider {
  client: AzureOpenAI;
  model: string;
  protected readonly vendorName = "Azure OpenAI";

  constructor(config: LLMConfig = {}) {
    super(config);
    const apiKey = firstText(config.apiKey, process.env.AZURE_OPENAI_API_KEY) ?? "your-api-key";
    const endpoint = firstText(config.baseURL, process.env.AZURE_OPENAI_ENDPOINT) ?? "your-endpoint";
    const apiVersion = firstText(config.apiVersion, process.env.AZURE_OPENAI_API_VERSION) ?? "2023-12-01-preview";
    // Keeps the key actually in use, which may come from the environment and not from config.
    this.secret = apiKey;
    // The name also decides the request fields, since chatCompletionsBody passes it to
    // samplingRule.
    this.model = firstText(config.model, process.env.AZURE_OPENAI_MODEL) ?? "gpt-4o";
    // With maxRetries 0 the client does not repeat a failed request by itself.
    this.client = new (openaiSdk().AzureOpenAI)({ apiKey, apiVersion, endpoint, maxRetries: 0 });
    logger.info("[AzureOpenAIProvider]", maskSensitiveData({ apiKey, apiVersion, endpoint }));
  }
}
