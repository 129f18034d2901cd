import type { LLMConfig } from "../../shared/index.ts";
import { OpenAIProvider } from "./openai.ts";
import { firstText } from "./provider.ts";

export const DEEPSEEK_DEFAULT_BASE_URL = "https://api.deepseek.com/v1";

/**
 * The OpenAI provider pointed at DeepSeek. It takes only the key stored for it: falling back to
 * OPENAI_API_KEY would hand an OpenAI key to another vendor.
 */
export class DeepSeekProvider extends OpenAIProvider {
  constructor(config: LLMConfig = {}) {
    super(config, {
      apiKey: firstText(config.apiKey),
      baseURL: firstText(config.baseURL) ?? DEEPSEEK_DEFAULT_BASE_URL,
    });
  }
}
