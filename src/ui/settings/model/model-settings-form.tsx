/*
 * Edits the model section of the settings: vendor, model, key, API version and endpoint. It keeps
 * no copy of the values; each change goes up through setSettings as a whole new section and comes
 * back as props. Its own state is the custom-model switch, which picks between the preset list and
 * a free text field, and a ref that holds that choice still while the user types. Azure has
 * neither switch nor list, just a text field for the model name.
 */
import { useEffect, useRef, useState } from "react";
import { Input, Select, SelectItem, Spinner, Switch } from "@heroui/react";
import type { ModelSettings } from "../../../shared/index.ts";
import { selectedKey } from "../form-parts.tsx";
import { NON_CLAUDE_MODELS_DISCUSSION_URL } from "../links.ts";
import { customModelSwitch, getModelOptions, providerLabel } from "./model-options.ts";
import { ModelTestPanel } from "./model-test-panel.tsx";
import { PasswordInput } from "./password-input.tsx";
import { getProviderIcon } from "./provider-icons.tsx";
import { useAvailableProviders } from "./use-available-providers.ts";

/**
 * setSettings receives the complete next section, not a patch.
 */
export interface ModelSettingsFormProps {
  settings: ModelSettings;
  setSettings: (next: ModelSettings) => void;
}

export function ModelSettingsForm({ settings, setSettings }: ModelSettingsFormProps) {
  const { providers, loading } = useAvailableProviders();
  const { provider = "", model = "" } = settings ?? {};
  // Starting from false, a stored model outside the presets opens the text field, while a preset
  // or an empty model opens the list.
  const [custom, setCustom] = useState(() => customModelSwitch(false, provider, model));
  // While the user types into the custom field the switch is left alone, or an id that starts
  // with a preset ("gpt-4o-2024-08-06") could never be typed: it is decided again on leaving.
  const typing = useRef(false);
  // Follows changes of vendor or model, including those made outside this form. Picking another
  // vendor empties the model, and an empty model leaves the switch where it was.
  useEffect(() => {
    if (typing.current) return;
    setCustom((current) => customModelSwitch(current, provider, model));
  }, [provider, model]);

  // Merges into the settings of the current render. Two calls in one handler would both start from
  // the same object and the second would undo the first, so values that change together go in one
  // patch.
  const edit = (patch: Partial<ModelSettings>) => setSettings({ ...settings, ...patch });
  const isAzure = provider === "azure_openai";
  const options = getModelOptions(provider);

  // This return must stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (loading) {
    return <Spinner label="Loading providers..." />;
  }

  return (
    <div className="flex flex-col gap-4">
      {provider && provider !== "anthropic" && (
        <p role="note" className="rounded-md bg-warning-50 p-2 text-sm text-warning-700">
          <span aria-hidden="true">⚠️</span> Non-Claude model selected. May result in degraded performance as it hasn't
          been officially tested.{" "}
          {/* biome-ignore lint/a11y/noAmbiguousAnchorText: the product's own text; the sentence before it says what it is about */}
          <a href={NON_CLAUDE_MODELS_DISCUSSION_URL} target="_blank" rel="noopener noreferrer" className="underline">
            Learn more
          </a>
        </p>
      )}
      <Select
        label="Provider"
        isRequired
        disallowEmptySelection
        selectedKeys={provider ? [provider] : []}
        startContent={getProviderIcon(provider)}
        onSelectionChange={(keys) => {
          const next = selectedKey(keys);
          // The old model is dropped with the old vendor: "gpt-4o" kept under gemini would count
          // as a custom name. Choosing the same vendor again is ignored, so it does not clear the
          // model.
          if (next && next !== provider) edit({ provider: next, model: "" });
        }}
      >
        {providers.map((id) => (
          <SelectItem key={id} startContent={getProviderIcon(id)} textValue={providerLabel(id)}>
            {providerLabel(id)}
          </SelectItem>
        ))}
      </Select>

      {isAzure ? (
        <Input
          label="Azure Model Name"
          isRequired
          placeholder="Enter your Azure model name"
          description="The deployment name of your Azure OpenAI model"
          value={model}
          onValueChange={(value) => edit({ model: value })}
        />
      ) : (
        <>
          <div className="flex items-center justify-between">
            <span className="text-sm">Use custom model name</span>
            <Switch size="sm" aria-label="Use custom model name" isSelected={custom} onValueChange={setCustom} />
          </div>
          {custom ? (
            <Input
              label="Model Name"
              isRequired
              placeholder="Enter custom model name"
              description="Enter the exact model identifier"
              value={model}
              onValueChange={(value) => {
                // Set before the edit, so the effect that runs after the resulting render already
                // sees it. A ref fits because the change itself needs no render.
                typing.current = true;
                edit({ model: value });
              }}
              onBlur={() => {
                typing.current = false;
                // Leaving the field changes neither vendor nor model, so the effect will not run
                // and the choice is made here. For openai, "gpt-4o" moves to the list, while
                // "gpt-4o-2024-08-06" stays in the text field.
                setCustom((current) => customModelSwitch(current, provider, model));
              }}
            />
          ) : (
            <Select
              label="Model"
              isRequired
              selectedKeys={model ? [model] : []}
              onSelectionChange={(keys) => {
                const next = selectedKey(keys);
                // Without a selected key the model stays as it is.
                if (next) edit({ model: next });
              }}
            >
              {options.map((option) => (
                <SelectItem key={option.value}>{option.label}</SelectItem>
              ))}
            </Select>
          )}
        </>
      )}

      <PasswordInput
        label="API Key"
        placeholder="Enter your API key"
        value={settings?.apiKey ?? ""}
        onValueChange={(value) => edit({ apiKey: value })}
      />
      <Input
        label="API Version"
        placeholder="e.g., 2023-05-15"
        description={isAzure ? "Required for Azure OpenAI (e.g., 2023-05-15)" : "Required for some providers"}
        value={settings?.apiVersion ?? ""}
        onValueChange={(value) => edit({ apiVersion: value })}
      />
      <Input
        label="Custom Endpoint"
        placeholder="https://"
        description={isAzure ? "Your Azure OpenAI resource endpoint" : "Override the default API endpoint"}
        value={settings?.endpoint ?? ""}
        onValueChange={(value) => edit({ endpoint: value })}
      />
      <ModelTestPanel settings={settings} />
    </div>
  );
}
