// Test support: every provider paired with its loopback stand-in.
import { startAnthropicFake } from "./anthropic.ts";
import { startGeminiFake } from "./gemini.ts";
import { startMistralFake } from "./mistral.ts";
import { startOpenAIFake } from "./openai.ts";
import type { FakeVendor } from "./vendor-server.ts";
import type { LLMConfig } from "../../src/shared/index.ts";
import { AnthropicProvider } from "../../src/host/llm/anthropic.ts";
import { AzureOpenAIProvider } from "../../src/host/llm/azure-openai.ts";
import { DeepSeekProvider } from "../../src/host/llm/deepseek.ts";
import { GeminiProvider } from "../../src/host/llm/gemini.ts";
import { MistralProvider } from "../../src/host/llm/mistral.ts";
import { OpenAIProvider } from "../../src/host/llm/openai.ts";
import type { LLMProvider } from "../../src/host/llm/provider.ts";

/**
 * Shared by every case below, so a test can look for this one value whichever provider it runs.
 */
export const TEST_KEY = "sk-test-0123456789abcdef";

/**
 * One row per provider, so the same test can run over all of them: start the fake, hand it to
 * make, then compare failures with the row's prefixes.
 */
export interface VendorCase {
  name: string;
  /**
   * The vendor name as used in the error prefixes, which can differ from the provider's: the
   * DeepSeek row says "OpenAI".
   */
  vendor: string;
  start(): Promise<FakeVendor>;
  /**
   * The fake must already be started, because its address goes into the provider. Fields in config
   * are spread last and so replace the test defaults, such as the key or the model.
   */
  make(fake: FakeVendor, config?: LLMConfig): LLMProvider;
  /** False where an abort does not reach the vendor call (the late answer is discarded). */
  abortReachesVendor: boolean;
  /** The error text's prefix of a failed plain request. */
  textPrefix: string;
  /**
   * The same for a failed request with tools; the two prefixes differ, so a test must pick the one
   * for the call it made.
   */
  toolPrefix: string;
}

/**
 * Prefers the fake's own baseURL and falls back to its bare origin. The cast is needed because
 * FakeVendor does not declare that field.
 */
const base = (fake: FakeVendor) => (fake as FakeVendor & { baseURL?: string }).baseURL ?? fake.origin;

export const VENDORS: VendorCase[] = [
  {
    name: "OpenAIProvider",
    vendor: "OpenAI",
    start: startOpenAIFake,
    make: (fake, config) => new OpenAIProvider({ apiKey: TEST_KEY, baseURL: base(fake), model: "gpt-test", ...config }),
    abortReachesVendor: true,
    textPrefix: "Failed to get response from OpenAI: ",
    toolPrefix: "Failed to get tool response from OpenAI: ",
  },
  {
    name: "AzureOpenAIProvider",
    vendor: "Azure OpenAI",
    start: startOpenAIFake,
    // Runs against the same fake as OpenAI but takes the bare origin, not base(fake), and also
    // needs an API version.
    make: (fake, config) =>
      new AzureOpenAIProvider({
        apiKey: TEST_KEY,
        baseURL: fake.origin,
        apiVersion: "2024-06-01",
        model: "deploy-1",
        ...config,
      }),
    abortReachesVendor: true,
    textPrefix: "Failed to get response from Azure OpenAI: ",
    toolPrefix: "Failed to get tool response from Azure OpenAI: ",
  },
  {
    name: "DeepSeekProvider",
    vendor: "OpenAI",
    start: startOpenAIFake,
    // Shares the OpenAI fake and its error prefixes; only the provider class and the default model
    // differ from the first row.
    make: (fake, config) =>
      new DeepSeekProvider({ apiKey: TEST_KEY, baseURL: base(fake), model: "deepseek-chat", ...config }),
    abortReachesVendor: true,
    textPrefix: "Failed to get response from OpenAI: ",
    toolPrefix: "Failed to get tool response from OpenAI: ",
  },
  {
    name: "AnthropicProvider",
    vendor: "Anthropic",
    start: startAnthropicFake,
    make: (fake, config) =>
      new AnthropicProvider({ apiKey: TEST_KEY, baseURL: base(fake), model: "claude-test", ...config }),
    abortReachesVendor: true,
    textPrefix: "Failed to get response from Anthropic: ",
    toolPrefix: "Failed to get tool response from Anthropic: ",
  },
  {
    name: "GeminiProvider",
    vendor: "Gemini",
    start: startGeminiFake,
    // The address goes in a second argument, apart from the settings, so a baseURL in config does
    // not overwrite it here as it would in the OpenAI row.
    make: (fake, config) =>
      new GeminiProvider({ apiKey: TEST_KEY, model: "gemini-test", ...config }, { baseURL: base(fake) }),
    abortReachesVendor: true,
    textPrefix: "Failed to get response from Gemini: ",
    toolPrefix: "Failed to get tool response from Gemini: ",
  },
  {
    name: "MistralProvider",
    vendor: "Mistral",
    start: startMistralFake,
    // Like Gemini, the address is a separate argument, but here it is the bare origin.
    make: (fake, config) =>
      new MistralProvider({ apiKey: TEST_KEY, model: "mistral-test", ...config }, { baseURL: fake.origin }),
    abortReachesVendor: true,
    textPrefix: "Failed to get response from Mistral: ",
    toolPrefix: "Failed to get tool response from Mistral: ",
  },
];

/** Reads a stream to its end; the failure, if any, is returned beside the chunks. */
export async function collect(stream: AsyncIterable<string>): Promise<{ chunks: string[]; error?: Error }> {
  // Declared outside the try so that pieces received before a failure survive it: a stream that
  // yields "a" and "b" and then throws gives both chunks plus the error.
  const chunks: string[] = [];
  try {
    for await (const c of stream) chunks.push(c);
    return { chunks };
  } catch (err) {
    // A failing stream does not reject this promise, so a caller expecting success has to check
    // that error is absent. The cast does no conversion: whatever was thrown is handed back as it
    // is.
    return { chunks, error: err as Error };
  }
}
