/*
 * Pins the preset lists and their order, the vendor labels and the rule that picks between the
 * preset list and the custom field.
 */
import { describe, expect, it } from "vitest";
import { customModelSwitch, getModelOptions, providerLabel } from "./model-options.ts";

describe("model presets and labels", () => {
  // "toString" is a property every plain object inherits; an empty result shows that just the
  // table's own keys count.
  it.each([
    ["anthropic", ["claude-3-7-sonnet-latest", "claude-3-5-sonnet-20241022"]],
    ["openai", ["gpt-4o", "gpt-4o-mini"]],
    ["gemini", ["gemini-2.0-flash", "gemini-1.5-pro", "gemini-1.5-flash"]],
    ["mistral", ["mistral-large-latest", "mistral-medium-latest", "mistral-small-latest"]],
    ["deepseek", ["deepseek-chat"]],
    ["azure_openai", []],
    ["toString", []],
  ])("%s", (provider, values) => {
    expect(getModelOptions(provider).map((o) => o.value)).toEqual(values);
  });

  it.each([
    ["anthropic", "Anthropic"],
    ["openai", "Openai"],
    ["azure_openai", "Azure openai"],
    ["deepseek", "Deepseek"],
  ])("%s shows as %s", (id, label) => {
    expect(providerLabel(id)).toBe(label);
  });

  // Columns are the current switch, vendor, model and expected switch. An empty model returns the
  // current value, hence the two rows with "" and opposite results.
  it.each([
    [false, "openai", "my-model", true],
    [true, "openai", "gpt-4o", false],
    [true, "openai", "", true],
    [false, "openai", "", false],
    [false, "gemini", "gemini-1.5-pro", false],
    [false, "openai", "gpt-4o-2024-08-06", true],
  ])("switch %s, %s %s -> %s", (current, provider, model, next) => {
    expect(customModelSwitch(current, provider, model)).toBe(next);
  });
});
