import path from "node:path";
import { DEFAULT_SETTINGS, type AppSettings } from "../../shared/index.ts";

export const SECTION_NAMES = ["model", "fileSystem", "search", "mcp"] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

export function isSectionName(key: unknown): key is SectionName {
  return typeof key === "string" && (SECTION_NAMES as readonly string[]).includes(key);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type Rule = (value: unknown) => boolean;
const text: Rule = (v) => typeof v === "string";
const number: Rule = (v) => typeof v === "number" && Number.isFinite(v);
const boolean: Rule = (v) => typeof v === "boolean";
const texts: Rule = (v) => Array.isArray(v) && v.every(text);
const textMap: Rule = (v) => isRecord(v) && Object.values(v).every(text);

const FIELD_RULES: Record<SectionName, Record<string, [Rule, string]>> = {
  model: {
    provider: [text, "text"],
    model: [text, "text"],
    apiKey: [text, "text"],
    apiVersion: [text, "text"],
    endpoint: [text, "text"],
  },
  fileSystem: {
    availableDirectories: [texts, "a list of texts"],
  },
  search: {
    provider: [text, "text"],
    providerConfig: [isRecord, "a record"],
    apiKey: [text, "text"],
    baseUrl: [(v) => v === null || text(v), "text"],
  },
  mcp: {
    mcpServers: [(v) => Array.isArray(v) && v.every(isRecord), "a list of records"],
  },
};

const PROVIDER_CONFIG_RULES: Record<string, [Rule, string]> = {
  count: [number, "a number"],
  engine: [text, "text"],
  needVisitedUrls: [boolean, "true or false"],
};

const SERVER_RULES: Record<string, [Rule, string]> = {
  id: [text, "text"],
  name: [text, "text"],
  description: [text, "text"],
  type: [text, "text"],
  status: [text, "text"],
  command: [text, "text"],
  args: [texts, "a list of texts"],
  env: [textMap, "a map of texts"],
  cwd: [text, "text"],
  url: [text, "text"],
  headers: [textMap, "a map of texts"],
  timeout: [number, "a number"],
};

function checkFields(value: Record<string, unknown>, rules: Record<string, [Rule, string]>, where: string): void {
  for (const [field, [rule, expected]] of Object.entries(rules)) {
    if (!Object.hasOwn(value, field) || value[field] === undefined) continue;
    if (!rule(value[field])) throw new Error(`Invalid settings: ${where}.${field} must be ${expected}`);
  }
}

/**
 * A plain-data copy of one section, checked field by field. Unknown fields inside a section are
 * kept; a known field of the wrong type fails with a message naming it (never its value, which
 * may be a key). The built-in servers' live `mcpServer` handle is never stored.
 */
export function normalizeSection<K extends SectionName>(key: K, value: unknown): AppSettings[K] {
  if (!isRecord(value)) throw new Error(`Invalid settings: "${key}" must be a record`);
  let copy: Record<string, unknown>;
  try {
    copy = JSON.parse(
      JSON.stringify(value, (field, item) => (key === "mcp" && field === "mcpServer" ? undefined : item)),
    );
  } catch {
    throw new Error(`Invalid settings: "${key}" cannot be stored as JSON`);
  }
  checkFields(copy, FIELD_RULES[key], key);
  if (key === "search" && isRecord(copy.providerConfig)) {
    checkFields(copy.providerConfig, PROVIDER_CONFIG_RULES, "search.providerConfig");
  }
  if (key === "mcp" && Array.isArray(copy.mcpServers)) {
    copy.mcpServers.forEach((server, i) =>
      checkFields(server as Record<string, unknown>, SERVER_RULES, `mcp.mcpServers[${i}]`),
    );
  }
  return copy as unknown as AppSettings[K];
}

type FieldDefaults = Record<string, unknown>;

/** Each wrong field of `value` takes its default (or is left out when it has none). */
function readFields(
  value: Record<string, unknown>,
  rules: Record<string, [Rule, string]>,
  defaults: FieldDefaults,
  where: string,
  onInvalid: (field: string) => void,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...value };
  for (const [field, [rule]] of Object.entries(rules)) {
    if (!Object.hasOwn(out, field) || out[field] === undefined || rule(out[field])) continue;
    onInvalid(`${where}.${field}`);
    if (Object.hasOwn(defaults, field)) out[field] = structuredClone(defaults[field]);
    else delete out[field];
  }
  return out;
}

/**
 * A stored section as its readers may rely on it: every known field of the declared shape. A field
 * of the wrong type is its default (an optional one is left out), and only absolute folders count
 * as allowed folders: a hand-edited text in place of the list must never widen file access.
 * `onInvalid` is told the name of each field read so, never its value.
 */
export function readSection<K extends SectionName>(
  key: K,
  value: Record<string, unknown>,
  onInvalid: (field: string) => void,
): AppSettings[K] {
  const defaults = DEFAULT_SETTINGS[key] as unknown as FieldDefaults;
  if (key === "mcp" && Array.isArray(value.mcpServers)) {
    // One broken server record drops that record, not the user's whole list.
    value = {
      ...value,
      mcpServers: value.mcpServers.flatMap((server, i) => {
        if (isRecord(server) && typeof server.name === "string") return [server];
        onInvalid(`mcp.mcpServers[${i}]`);
        return [];
      }),
    };
  }
  const out = readFields(value, FIELD_RULES[key], defaults, key, onInvalid);
  if (key === "fileSystem" && Array.isArray(out.availableDirectories)) {
    const folders = out.availableDirectories as string[];
    const absolute = folders.filter((folder) => folder !== "" && path.isAbsolute(folder));
    if (absolute.length !== folders.length) onInvalid("fileSystem.availableDirectories");
    out.availableDirectories = absolute;
  }
  if (key === "search" && isRecord(out.providerConfig)) {
    const configDefaults = DEFAULT_SETTINGS.search.providerConfig as unknown as FieldDefaults;
    out.providerConfig = readFields(
      out.providerConfig,
      PROVIDER_CONFIG_RULES,
      configDefaults,
      "search.providerConfig",
      onInvalid,
    );
  }
  if (key === "mcp" && Array.isArray(out.mcpServers)) {
    out.mcpServers = out.mcpServers.map((server, i) =>
      readFields(server as Record<string, unknown>, SERVER_RULES, {}, `mcp.mcpServers[${i}]`, onInvalid),
    );
  }
  return out as unknown as AppSettings[K];
}
