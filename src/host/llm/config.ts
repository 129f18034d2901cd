// The current model configuration and the seams to the settings store and the tool servers.
import type { AppSettings, FunctionTool, LLMConfig, ModelSettings } from "../../shared/index.ts";
import { logger } from "../logging/index.ts";

/** Read afresh by every model procedure; replaced when the model settings are saved. */
export const currentLLMConfigRef: { current: LLMConfig } = { current: {} };

/** The stored model section as a provider configuration; the sampling fields stay absent. */
export function getLLMProviderConfig(settings: Partial<ModelSettings> | null | undefined): LLMConfig {
  const s = settings ?? {};
  return { configName: s.provider, model: s.model, apiKey: s.apiKey, apiVersion: s.apiVersion, baseURL: s.endpoint };
}

/** Takes a configuration into use for the calls that start from now on. */
export function setCurrentLLMConfig(config: LLMConfig): void {
  currentLLMConfigRef.current = config;
}

/** What the model procedures need of the settings store. */
export interface LLMSettingsAccess {
  get<K extends keyof AppSettings>(key: K): AppSettings[K] | undefined;
  set<K extends keyof AppSettings>(key: K, value: AppSettings[K]): void;
}

let settingsOverride: LLMSettingsAccess | null = null;

/** Replaces the settings source (tests); null returns to the host's settings store. */
export function setLLMSettingsAccess(access: LLMSettingsAccess | null): void {
  settingsOverride = access;
}

export async function llmSettings(): Promise<LLMSettingsAccess> {
  if (settingsOverride) return settingsOverride;
  const { SettingStore } = await import("../settings/index.ts");
  return SettingStore;
}

/** Where a tool request's extra tools come from. */
export interface LLMToolSource {
  /** Lists every running server's tools (building the shared client on first use) and keeps those of the named servers, in listing order. */
  mcpTools(serverNames: string[]): Promise<FunctionTool[]>;
  customTools(): FunctionTool[] | Promise<FunctionTool[]>;
}

let toolSourceOverride: LLMToolSource | null = null;

/** Replaces the tool source (tests); null returns to the shared MCP client and the custom tools. */
export function setLLMToolSource(source: LLMToolSource | null): void {
  toolSourceOverride = source;
}

const mcpToolSource: LLMToolSource = {
  async mcpTools(serverNames) {
    const { createMcpClient, mapToolKeysToAzureTools } = await import("../mcp/index.ts");
    const client = await createMcpClient();
    return mapToolKeysToAzureTools(await client.listTools(), serverNames);
  },
  async customTools() {
    const { listCustomTools } = await import("../mcp/index.ts");
    return listCustomTools();
  },
};

export const llmToolSource = (): LLMToolSource => toolSourceOverride ?? mcpToolSource;

/**
 * The model layer's start (after ".env" is loaded): the stored model section becomes the
 * current configuration, and later saves of the whole settings
 * record reach it through the settings room's hook.
 */
export async function initLLMConfig(access?: LLMSettingsAccess): Promise<void> {
  const settings = access ?? (await llmSettings());
  currentLLMConfigRef.current = getLLMProviderConfig(settings.get("model") ?? {});
  if (!access) {
    const { setModelConfigHandler } = await import("../settings/index.ts");
    setModelConfigHandler(setCurrentLLMConfig);
  }
}
