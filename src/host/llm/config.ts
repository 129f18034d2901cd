// The current model configuration and the seams to the settings store and the tool servers.
import { configurable, type FunctionTool, type LLMConfig, type ModelSettings } from "../../shared/index.ts";
import { setModelConfigHandler, settingsAccess, type SettingsAccess } from "../settings/index.ts";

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

/** Where a tool request's extra tools come from. */
export interface LLMToolSource {
  /** Lists every running server's tools (building the shared client on first use) and keeps those of the named servers, in listing order. */
  mcpTools(serverNames: string[]): Promise<FunctionTool[]>;
  customTools(): FunctionTool[] | Promise<FunctionTool[]>;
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

const toolSeam = configurable<{ source: LLMToolSource }>({ source: mcpToolSource });

export const llmToolSource = (): LLMToolSource => toolSeam.get().source;

/** Replaces the tool source, the shared MCP client and the custom tools (tests); returns the undo. */
export const replaceLLMToolSource = (source: LLMToolSource): (() => void) => toolSeam.configure({ source });

/**
 * The model layer's start (after ".env" is loaded): the stored model section becomes the
 * current configuration, and later saves of the whole settings
 * record reach it through the settings room's hook.
 */
export async function initLLMConfig(access?: SettingsAccess): Promise<void> {
  const settings = access ?? settingsAccess();
  currentLLMConfigRef.current = getLLMProviderConfig(settings.get("model") ?? {});
  if (!access) setModelConfigHandler(setCurrentLLMConfig);
}
