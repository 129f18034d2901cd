/*
 * Renders the search section of the settings as a controlled form: the fields show values from the
 * settings prop, and an edit hands back a complete new record through setSettings. The form keeps
 * no state of its own. The chosen provider decides which fields appear, and the test panel at the
 * bottom gets the same record, so it runs with edits that have not been saved yet.
 */
import { Divider, Input, Select, SelectItem, Switch } from "@heroui/react";
import type { SearchSettings } from "../../../shared/index.ts";
import { selectedKey } from "../form-parts.tsx";
import { PasswordInput } from "../model/password-input.tsx";
import { SEARCH_PROVIDERS, getSearchProviderIcon } from "./search-provider-icons.tsx";
import { SearchTestPanel } from "./search-test-panel.tsx";

// The one endpoint text serves both back-ends that take one.
const ENDPOINT_FIELDS: Record<string, { placeholder: string; description: string }> = {
  bing_search: {
    placeholder: "https://api.bing.microsoft.com/v7.0/search",
    description: "Override the default Bing Search API endpoint",
  },
  searxng: { placeholder: "https://127.0.0.1:8081", description: "Override the default SearXNG API endpoint" },
};

/**
 * The value is what goes into providerConfig.engine; the label is only shown in the list.
 */
const ENGINES = [
  { value: "google", label: "Google" },
  { value: "baidu", label: "Baidu" },
  { value: "sogou", label: "Sogou" },
];

export interface SearchSettingsFormProps {
  settings: SearchSettings;
  setSettings: (next: SearchSettings) => void;
}

/** One key and one endpoint text serve every back-end: switching keeps both. */
export function SearchSettingsForm({ settings, setSettings }: SearchSettingsFormProps) {
  // A missing provider becomes an empty string, which selects no option and hides the key, engine
  // and endpoint fields, since none of their conditions match it.
  const provider = settings?.provider ?? "";
  const config = settings?.providerConfig ?? ({} as SearchSettings["providerConfig"]);
  // Merges one level deep, starting from the record of the current render. Two calls in the same
  // event would both start from that record and the second would drop the first one's change, so
  // put all changed fields into a single patch.
  const edit = (patch: Partial<SearchSettings>) => setSettings({ ...settings, ...patch });
  // The nested config has to be merged separately, because edit replaces providerConfig whole. For
  // example, { engine: "google", needVisitedUrls: true } patched with { engine: "baidu" } keeps
  // needVisitedUrls at true.
  const editConfig = (patch: Partial<SearchSettings["providerConfig"]>) =>
    edit({ providerConfig: { ...config, ...patch } });

  return (
    <div className="flex flex-col gap-4">
      <Select
        label="Search Provider"
        disallowEmptySelection
        selectedKeys={provider ? [provider] : []}
        startContent={getSearchProviderIcon(provider)}
        onSelectionChange={(keys) => {
          // Neither an empty selection nor a repeat of the current provider produces a new record.
          const next = selectedKey(keys);
          if (next && next !== provider) edit({ provider: next });
        }}
      >
        {SEARCH_PROVIDERS.map((p) => (
          <SelectItem key={p.value} startContent={getSearchProviderIcon(p.value)} textValue={p.label}>
            {p.label}
          </SelectItem>
        ))}
      </Select>

      {(provider === "tavily" || provider === "bing_search") && (
        <PasswordInput
          label="API Key"
          isRequired
          placeholder="Enter your API key"
          description={provider === "bing_search" ? "Your Bing Search API key" : "Your Tavily API key"}
          value={settings?.apiKey ?? ""}
          onValueChange={(value) => edit({ apiKey: value })}
        />
      )}
      <Divider />
      {(provider === "bing_search" || provider === "browser_search") && (
        <p className="text-sm font-medium">Advanced Settings (Optional)</p>
      )}
      {provider === "browser_search" && (
        <>
          <Select
            label="Default Browser Search Engine"
            placeholder="Select your default browser search engine"
            disallowEmptySelection
            selectedKeys={config.engine ? [config.engine] : []}
            onSelectionChange={(keys) => {
              // An empty selection leaves the stored engine as it is.
              const next = selectedKey(keys);
              if (next) editConfig({ engine: next });
            }}
          >
            {ENGINES.map((e) => (
              <SelectItem key={e.value}>{e.label}</SelectItem>
            ))}
          </Select>
          <Switch
            isSelected={config.needVisitedUrls ?? false}
            onValueChange={(on) => editConfig({ needVisitedUrls: on })}
          >
            <div className="flex flex-col">
              <span className="text-sm">Include visited page content</span>
              <span className="text-xs text-default-400">
                When enabled, the search will include content from pages visited by the browser
              </span>
            </div>
          </Switch>
        </>
      )}
      {Object.hasOwn(ENDPOINT_FIELDS, provider) && (
        <Input
          label="Custom Endpoint"
          {...ENDPOINT_FIELDS[provider]}
          value={settings?.baseUrl ?? ""}
          onValueChange={(value) => edit({ baseUrl: value })}
        />
      )}
      <SearchTestPanel settings={settings} />
    </div>
  );
}
