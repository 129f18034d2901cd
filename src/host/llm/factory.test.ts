/*
 * Checks how a provider is picked: by an explicit name first, otherwise by the start of the model
 * name, with OpenAI as the fallback. It also drives the facade, which builds through the same
 * factory, over a rebuild with a merged configuration and the masking of the key in the logs. No
 * test sends a request; they look at the constructed class, the vendor list and the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../logging/index.ts";
import { AnthropicProvider } from "./anthropic.ts";
import { AzureOpenAIProvider } from "./azure-openai.ts";
import { DeepSeekProvider } from "./deepseek.ts";
import { ProviderFactory } from "./factory.ts";
import { GeminiProvider } from "./gemini.ts";
import { LLM } from "./llm.ts";
import { MistralProvider } from "./mistral.ts";
import { OpenAIProvider } from "./openai.ts";

/**
 * Spread into the configurations below; the log test also searches the captured output for this
 * exact text.
 */
const key = { apiKey: "sk-factory-test-key" };
// Overrides keys set on the developer's machine, so that the results do not depend on them.
beforeEach(() => {
  for (const name of ["OPENAI_API_KEY", "ANTHROPIC_API_KEY"]) vi.stubEnv(name, "");
});
afterEach(() => {
  vi.unstubAllEnvs();
  // The tests spy on the shared logger object, so its real methods have to come back after each
  // one.
  vi.restoreAllMocks();
});

describe("choosing a provider", () => {
  it.each([
    { name: "openai", cls: OpenAIProvider },
    { name: "Anthropic", cls: AnthropicProvider },
    { name: "AZURE", cls: AzureOpenAIProvider },
    { name: "Azure_OpenAI", cls: AzureOpenAIProvider },
    { name: "google", cls: GeminiProvider },
    { name: "gemini", cls: GeminiProvider },
    { name: "mistral", cls: MistralProvider },
    { name: "DeepSeek", cls: DeepSeekProvider },
  ])("by the name $name", ({ name, cls }) => {
    // The model alone would select Anthropic, so the other rows show that a given name wins over
    // the model. Mixed-case names pass because the lookup lowercases them.
    expect(ProviderFactory.createProvider({ ...key, model: "claude-x" }, name)).toBeInstanceOf(cls);
  });

  it("fails for a name no row lists, naming it as given", () => {
    expect(() => ProviderFactory.createProvider(key, "OpenRouter")).toThrow("Unknown provider name: OpenRouter");
    // A plain object inherits a constructor property, so this throws only while the lookup is
    // limited to the table's own keys.
    expect(() => ProviderFactory.createProviderByName("constructor", key)).toThrow(
      "Unknown provider name: constructor",
    );
  });

  it.each([
    { model: "GPT-4o", cls: OpenAIProvider },
    { model: "o3-mini", cls: OpenAIProvider },
    { model: "o1-preview", cls: OpenAIProvider },
    { model: "claude-3-5-haiku", cls: AnthropicProvider },
    { model: "azure_gpt4", cls: AzureOpenAIProvider },
    { model: "aws_claude", cls: AzureOpenAIProvider },
    { model: "gemini-2.0-flash", cls: GeminiProvider },
    { model: "mistral-small", cls: MistralProvider },
    { model: "deepseek-chat", cls: DeepSeekProvider },
    { model: "", cls: AnthropicProvider },
  ])("by the model prefix of '$model' when no name is given", ({ model, cls }) => {
    // An empty name counts as none. The row with an empty model gets the factory's default,
    // claude-3-7-sonnet-latest, and so ends at Anthropic.
    expect(ProviderFactory.createProvider({ ...key, model }, "")).toBeInstanceOf(cls);
  });

  it("defaults to OpenAI with a warning for a model no prefix matches", () => {
    const warn = vi.spyOn(logger, "warn");
    expect(ProviderFactory.createProvider({ ...key, model: "Llama-3" })).toBeInstanceOf(OpenAIProvider);
    expect(warn).toHaveBeenCalledWith("Unknown model prefix: llama-3. Defaulting to OpenAI provider.");
  });

  it("offers the four vendors of the settings screens, in order", () => {
    expect(ProviderFactory.getAvailableProviders()).toEqual(["anthropic", "openai", "azure_openai", "deepseek"]);
    expect(LLM.getAvailableProviders()).toEqual(["anthropic", "openai", "azure_openai", "deepseek"]);
  });
});

describe("the facade", () => {
  it("builds by its configuration's name and rebuilds over a merged configuration", () => {
    const llm = new LLM({ ...key, configName: "anthropic", model: "claude-x" });
    expect(llm.getProvider()).toBeInstanceOf(AnthropicProvider);
    // The name is taken from this call's arguments and not from the merged configuration, so the
    // earlier anthropic has no say and gpt-4o selects OpenAI by its prefix.
    llm.setProvider({ model: "gpt-4o", configName: "" });
    expect(llm.config).toEqual({ ...key, configName: "", model: "gpt-4o" });
    expect(llm.getProvider()).toBeInstanceOf(OpenAIProvider);
    llm.setProvider({}, "mistral");
    expect(llm.getProvider()).toBeInstanceOf(MistralProvider);
  });

  it("logs the key masked whenever a provider is built", () => {
    const lines: string[] = [];
    for (const level of ["info", "warn", "debug", "error"] as const) {
      // The four levels write to one list, and stringifying the arguments brings nested fields
      // such as the key into the searched text.
      vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)));
    }
    for (const name of ["openai", "anthropic", "azure", "gemini", "mistral", "deepseek"])
      new LLM({ ...key, configName: name });
    // Shows that something was captured; an empty list would pass the next check too.
    expect(lines.join("\n")).toContain("[createProviderByName]");
    expect(lines.join("\n")).not.toContain(key.apiKey);
  });
});
