/*
 * Checks the plain settings functions: the order and messages of the validation rules, the filling
 * of missing sections, the reset record and the part a save writes. Most cases start from the
 * defaults and change only the fields they need, so they depend on the defaults passing
 * validation. Two checks guard against results that share objects with DEFAULT_SETTINGS.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, type AppSettings } from "../../shared/index.ts";
import { buildReset, fromLoaded, savedPart, validate } from "./settings-state.ts";

/**
 * Patches are merged field by field, so withModel({ model: "" }) keeps the default provider and
 * gets past the provider rule to the model rule.
 */
const withModel = (model: Partial<AppSettings["model"]>, search: Partial<AppSettings["search"]> = {}): AppSettings => ({
  ...structuredClone(DEFAULT_SETTINGS),
  model: { ...DEFAULT_SETTINGS.model, ...model },
  search: { ...DEFAULT_SETTINGS.search, ...search },
});

describe("validate", () => {
  it.each([
    ["no provider", withModel({ provider: "" }), "models", "Provider is required"],
    ["no model", withModel({ model: "" }), "models", "Model is required"],
    [
      "azure with a bare word",
      withModel({ provider: "azure_openai", endpoint: "myresource" }),
      "models",
      "Invalid endpoint URL format",
    ],
    ["no search provider", withModel({}, { provider: "" }), "search", "Search provider is required"],
    [
      "tavily without a key",
      withModel({}, { provider: "tavily", apiKey: "" }),
      "search",
      'API Key is required for Search Provider "tavily" ',
    ],
    [
      "bing without a key",
      withModel({}, { provider: "bing_search", apiKey: "" }),
      "search",
      'API Key is required for Search Provider "bing_search" ',
    ],
    [
      "model and search both wrong: the model wins",
      withModel({ model: "" }, { provider: "" }),
      "models",
      "Model is required",
    ],
  ])("%s", (_name, settings, errorTab, message) => {
    // The message must match exactly, including the space after the closing quote in the two key
    // messages.
    expect(validate(settings)).toEqual({ hasError: true, errorTab, message });
  });

  // These rows mark the limits of the endpoint rule: "myresource" fails for azure_openai above but
  // passes for openai, and an empty azure endpoint is accepted.
  it.each([
    ["the defaults", withModel({})],
    ["openai with a bare-word endpoint", withModel({ provider: "openai", model: "gpt-4o", endpoint: "myresource" })],
    ["azure with an empty endpoint", withModel({ provider: "azure_openai", model: "dep", endpoint: "" })],
    [
      "azure with an absolute address",
      withModel({ provider: "azure_openai", model: "dep", endpoint: "https://r.openai.azure.com" }),
    ],
    ["tavily with a key", withModel({}, { provider: "tavily", apiKey: "tvly-1" })],
  ])("passes %s", (_name, settings) => {
    expect(validate(settings)).toEqual({ hasError: false, errorTab: null });
  });
});

describe("fromLoaded", () => {
  it("fills a missing section whole, keeps a present one unchanged and drops other keys", () => {
    const model = { provider: "openai", model: "gpt-4o", apiKey: "k", apiVersion: "" };
    // The cast lets a record with missing sections and a stray key past the type check.
    const loaded = fromLoaded({ model, extra: 1 } as never);
    expect(loaded).toEqual({
      model,
      fileSystem: DEFAULT_SETTINGS.fileSystem,
      search: DEFAULT_SETTINGS.search,
      mcp: { mcpServers: [] },
    });
    // toEqual compares only contents, so this identity check is what shows that the filled section
    // is a copy.
    expect(loaded.search).not.toBe(DEFAULT_SETTINGS.search);
  });
});

describe("buildReset and savedPart", () => {
  it("reset keeps the folders, empties the servers and never shares the defaults", () => {
    const current = {
      ...withModel({ apiKey: "k" }),
      fileSystem: { availableDirectories: ["/a", "/b"] },
      mcp: { mcpServers: [{ name: "x" }] },
    };
    const reset = buildReset(current);
    expect(reset).toEqual({
      ...DEFAULT_SETTINGS,
      fileSystem: { availableDirectories: ["/a", "/b"] },
      mcp: { mcpServers: [] },
    });
    // Writes into the reset record and then reads the constant; a shared model object would show
    // the change. The expected text is the default model's name, so it has to follow any change of
    // that default.
    reset.model.model = "changed";
    expect(DEFAULT_SETTINGS.model.model).toBe("claude-3-7-sonnet-latest");
  });

  it("a save writes every section but the MCP servers", () => {
    const current = { ...withModel({}), mcp: { mcpServers: [{ name: "stale" }] } };
    // Sorted so that the order of the keys does not matter.
    expect(Object.keys(savedPart(current)).sort()).toEqual(["fileSystem", "model", "search"]);
  });
});
