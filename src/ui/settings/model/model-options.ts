// Preset models per vendor, the vendors' labels and the custom-model switch rule.

export interface ModelOption {
  value: string;
  label: string;
}

const PRESETS: Record<string, ModelOption[]> = {
  anthropic: [
    { value: "claude-3-7-sonnet-latest", label: "Claude 3.7 Sonnet" },
    { value: "claude-3-5-sonnet-20241022", label: "Claude 3.5 Sonnet" },
  ],
  openai: [
    { value: "gpt-4o", label: "GPT-4o" },
    { value: "gpt-4o-mini", label: "GPT-4o Mini" },
  ],
  gemini: [
    { value: "gemini-2.0-flash", label: "Gemini 2.0 Flash" },
    { value: "gemini-1.5-pro", label: "Gemini 1.5 Pro" },
    { value: "gemini-1.5-flash", label: "Gemini 1.5 Flash" },
  ],
  mistral: [
    { value: "mistral-large-latest", label: "Mistral Large" },
    { value: "mistral-medium-latest", label: "Mistral Medium" },
    { value: "mistral-small-latest", label: "Mistral Small" },
  ],
  deepseek: [{ value: "deepseek-chat", label: "DeepSeek-V3" }],
};

/** The presets of a vendor, in order; none for Azure OpenAI or an unknown vendor. */
export function getModelOptions(provider: string): ModelOption[] {
  return Object.hasOwn(PRESETS, provider) ? PRESETS[provider]! : [];
}

/** "azure_openai" shows as "Azure openai": first letter upper-cased, first underscore a blank. */
export function providerLabel(id: string): string {
  return (id.charAt(0).toUpperCase() + id.slice(1)).replace("_", " ");
}

/** The custom-model switch after a change: an empty model keeps it, else on for a non-preset. */
export function customModelSwitch(current: boolean, provider: string, model: string): boolean {
  if (!model) return current;
  return !getModelOptions(provider).some((option) => option.value === model);
}
