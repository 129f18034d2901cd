/*
 * Sets up the OpenAI client and model for the chat-completions base class, which makes the
 * requests. Key and address arrive together as a connection: by default openAIConnection takes
 * them from the settings, then the environment, and a caller with its own sources passes a
 * connection instead. The constructor checks the key, stores it for scrubbing, logs it masked and
 * then builds the client.
 */
import type OpenAI from "openai";
import { openaiSdk } from "../base/index.ts";
import type { LLMConfig } from "../../shared/index.ts";
import { maskSensitiveData } from "../../shared/index.ts";
import { logger } from "../logging/index.ts";
import { ChatCompletionsProvider } from "./chat-completions.ts";
import { errorText } from "../../shared/index.ts";
import { firstText } from "./provider.ts";

export const OPENAI_MISSING_KEY = "API key is required. Set API_KEY environment variable or provide in config.";
// Passed explicitly: left unset, the client would read OPENAI_BASE_URL, which is not our variable.
export const OPENAI_DEFAULT_BASE_URL = "https://api.openai.com/v1";

/**
 * An undefined key is allowed here; the OpenAIProvider constructor turns it into an error.
 */
export interface ChatCompletionsConnection {
  apiKey: string | undefined;
  baseURL: string;
}

const openAIConnection = (config: LLMConfig): ChatCompletionsConnection => ({
  apiKey: firstText(config.apiKey, process.env.OPENAI_API_KEY),
  baseURL: firstText(config.baseURL, process.env.OPENAI_API_BASE_URL) ?? OPENAI_DEFAULT_BASE_URL,
});

export class OpenAIProvider extends ChatCompletionsProvider {
  client: OpenAI;
  model: string;
  protected readonly vendorName = "OpenAI";

  constructor(config: LLMConfig = {}, connection: ChatCompletionsConnection = openAIConnection(config)) {
    super(config);
    const { apiKey, baseURL } = connection;
    if (!apiKey) throw new Error(OPENAI_MISSING_KEY);
    this.secret = apiKey;
    logger.info("[OpenAIProvider]", maskSensitiveData({ apiKey, baseURL }));
    // No client retries, so a failed call is reported after one attempt.
    this.client = new (openaiSdk().OpenAI)({ apiKey, baseURL, maxRetries: 0 });
    this.model = firstText(config.model, process.env.OPENAI_DEFAULT_MODEL) ?? "gpt-4o";
  }

  /** A failed tool request names the failure's message alone, without its kind. */
  protected override describeToolFailure(err: unknown): string {
    return errorText(err);
  }
}
