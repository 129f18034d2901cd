// The window's editable copy of the stored settings, and the plain operations on it: filling a
// loaded record, validation, the reset record and the part a save may write.
import { atom } from "jotai";
import {
  DEFAULT_SETTINGS,
  type AppSettings,
  type FileSystemSettings,
  type McpSettings,
  type ModelSettings,
  type SearchSettings,
} from "../../shared/index.ts";

export type SettingsTab = "models" | "search" | "filesystem" | "mcp-servers";

export const SETTINGS_TABS: ReadonlyArray<{ key: SettingsTab; label: string; heading: string }> = [
  { key: "models", label: "AI Models", heading: "AI Models Settings" },
  { key: "search", label: "Search", heading: "Search Settings" },
  { key: "filesystem", label: "File System", heading: "File System Settings" },
  { key: "mcp-servers", label: "MCP Servers", heading: "MCP Servers Settings" },
];

/** A fresh copy of the defaults: edits must never reach the shared constant. */
export function defaultSettings(): AppSettings {
  return structuredClone(DEFAULT_SETTINGS);
}

/** The one editable copy of the stored settings in this window. */
export const settingsAtom = atom<AppSettings>(defaultSettings());

/**
 * True once the cell has held a stored record (a load answered, or a push came). Until then the
 * cell holds the defaults, and saving it would overwrite the stored keys and folders with them.
 */
export const settingsLoadedAtom = atom(false);

/** The stored record's four sections; a missing section becomes its default whole, extra keys go. */
export function fromLoaded(answer: Partial<AppSettings> | null | undefined): AppSettings {
  const defaults = defaultSettings();
  const record = answer ?? {};
  return {
    model: (record.model as ModelSettings | undefined) ?? defaults.model,
    fileSystem: (record.fileSystem as FileSystemSettings | undefined) ?? defaults.fileSystem,
    search: (record.search as SearchSettings | undefined) ?? defaults.search,
    mcp: (record.mcp as McpSettings | undefined) ?? defaults.mcp,
  };
}

export interface ValidationResult {
  hasError: boolean;
  errorTab: SettingsTab | null;
  /** the failed rule's message, shown as an error toast */
  message?: string;
}

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The rules in order; the first one that fails ends the check. */
export function validate(settings: AppSettings): ValidationResult {
  const { model, search } = settings;
  const fail = (errorTab: SettingsTab, message: string): ValidationResult => ({ hasError: true, errorTab, message });
  if (!model?.provider) return fail("models", "Provider is required");
  if (!model.model) return fail("models", "Model is required");
  if (model.provider === "azure_openai" && model.endpoint && !isAbsoluteUrl(model.endpoint)) {
    return fail("models", "Invalid endpoint URL format");
  }
  if (!search?.provider) return fail("search", "Search provider is required");
  if ((search.provider === "bing_search" || search.provider === "tavily") && !search.apiKey) {
    return fail("search", `API Key is required for Search Provider "${search.provider}" `);
  }
  return { hasError: false, errorTab: null };
}

/** The defaults with the current allowed folders kept; the user's MCP servers are removed. */
export function buildReset(current: AppSettings): AppSettings {
  const record = defaultSettings();
  record.fileSystem = { availableDirectories: [...(current.fileSystem?.availableDirectories ?? [])] };
  record.mcp = { mcpServers: [] };
  return record;
}

/**
 * What Save writes: every section but "mcp". The MCP tab stores its servers through the host
 * and never writes the cell, so the cell's list may be stale; the host keeps a section it is
 * not sent.
 */
export function savedPart(settings: AppSettings): Omit<AppSettings, "mcp"> {
  return { model: settings.model, fileSystem: settings.fileSystem, search: settings.search };
}
