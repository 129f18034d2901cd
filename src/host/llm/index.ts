// The model layer: providers for six vendors behind one contract, the provider choice, the
// `LLM` facade and the model procedures with their stream channels.
export type { LLMProvider, TextRequest, ToolRequest, ProviderClientOptions } from "./provider.ts";
export { BaseProvider, REQUEST_ABORTED } from "./provider.ts";
export { activeRequests, abortActiveRequest } from "./requests.ts";
export { OpenAIProvider } from "./openai.ts";
export { AzureOpenAIProvider } from "./azure-openai.ts";
export { DeepSeekProvider } from "./deepseek.ts";
export { AnthropicProvider, convertOpenAIToolsToAnthropic } from "./anthropic.ts";
export { GeminiProvider, convertOpenAISchemaToGemini } from "./gemini.ts";
export { MistralProvider } from "./mistral.ts";
export { ProviderFactory, MODEL_PREFIXES } from "./factory.ts";
export { LLM, createLLM, dropDuplicateTools, type LLMToolRequest } from "./llm.ts";
export {
  currentLLMConfigRef,
  getLLMProviderConfig,
  setCurrentLLMConfig,
  initLLMConfig,
  replaceLLMToolSource,
  type LLMToolSource,
} from "./config.ts";
export { llmRoute, relayStream, GET_MODEL_NAME_TOOL } from "./route.ts";
