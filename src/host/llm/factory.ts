/*
 * Turns a model configuration into a provider instance. A given provider name must be in the name
 * table, or the call throws; without a name, the lowercased model is compared with the prefix
 * groups, and a model that matches none falls back to OpenAI with a warning. Both paths hand the
 * configuration on unchanged to the chosen class.
 */
import type { LLMConfig } from "../../shared/index.ts";
import { maskSensitiveData, ModelProvider } from "../../shared/index.ts";
import { logger } from "../logging/index.ts";
import { AnthropicProvider } from "./anthropic.ts";
import { AzureOpenAIProvider } from "./azure-openai.ts";
import { DeepSeekProvider } from "./deepseek.ts";
import { GeminiProvider } from "./gemini.ts";
import { MistralProvider } from "./mistral.ts";
import { OpenAIProvider } from "./openai.ts";
import type { LLMProvider } from "./provider.ts";

/**
 * The factory passes the configuration alone, so any further constructor parameter of a provider
 * has to be optional.
 */
type ProviderClass = new (config: LLMConfig) => LLMProvider;

/** Chooses a provider by model name when no provider name is given; the first group that matches wins. */
export const MODEL_PREFIXES: ReadonlyArray<{ group: string; prefixes: readonly string[]; provider: ProviderClass }> = [
  { group: "OPENAI", prefixes: ["gpt-", "o1", "o3", "davinci"], provider: OpenAIProvider },
  { group: "ANTHROPIC", prefixes: ["claude"], provider: AnthropicProvider },
  { group: "AZURE_OPENAI", prefixes: ["aws_", "azure_"], provider: AzureOpenAIProvider },
  { group: "GEMINI", prefixes: ["gemini"], provider: GeminiProvider },
  { group: "MISTRAL", prefixes: ["mistral"], provider: MistralProvider },
  { group: "DEEPSEEK", prefixes: ["deepseek"], provider: DeepSeekProvider },
];

/**
 * Keys must be lowercase, because names are lowercased before the lookup. Two classes are
 * reachable under two names each.
 */
const BY_NAME: Record<string, ProviderClass> = {
  openai: OpenAIProvider,
  anthropic: AnthropicProvider,
  azure: AzureOpenAIProvider,
  azure_openai: AzureOpenAIProvider,
  gemini: GeminiProvider,
  google: GeminiProvider,
  mistral: MistralProvider,
  deepseek: DeepSeekProvider,
};

export class ProviderFactory {
  static createProvider(config: LLMConfig, providerName?: string): LLMProvider {
    logger.info("[ProviderFactory] providerName", providerName);
    if (providerName) return ProviderFactory.createProviderByName(providerName, config);
    // The default serves the choice only; the provider still receives config.model as it was
    // given.
    const model = (config.model || "claude-3-7-sonnet-latest").toLowerCase();
    // Only the start of the name counts: azure_gpt4 matches azure_ and never gpt-.
    const match = MODEL_PREFIXES.find((g) => g.prefixes.some((p) => model.startsWith(p)));
    if (match) return new match.provider(config);
    logger.warn(`Unknown model prefix: ${model}. Defaulting to OpenAI provider.`);
    return new OpenAIProvider(config);
  }

  static createProviderByName(name: string, config: LLMConfig): LLMProvider {
    // The configuration carries the API key, so it is masked before it reaches the log.
    logger.info("[createProviderByName]", name, maskSensitiveData(config));
    // The own-key check keeps an inherited name such as constructor from yielding something that
    // is no provider class.
    const Provider = Object.hasOwn(BY_NAME, name.toLowerCase()) ? BY_NAME[name.toLowerCase()] : undefined;
    if (!Provider) throw new Error(`Unknown provider name: ${name}`);
    return new Provider(config);
  }

  /** The vendors the settings screens offer. */
  static getAvailableProviders(): ModelProvider[] {
    // Gemini and Mistral can still be built by name or prefix although they are not offered here.
    return [ModelProvider.ANTHROPIC, ModelProvider.OPENAI, ModelProvider.AZURE_OPENAI, ModelProvider.DEEPSEEK];
  }
}
