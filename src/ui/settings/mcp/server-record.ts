// The MCP server form's values, built from a stored record and back into one, and its rules.
import type { MCPServerConfig } from "../../../shared/index.ts";

export type ServerType = "stdio" | "sse" | "streamable-http";

export const SERVER_TYPES: ReadonlyArray<{ value: ServerType; label: string }> = [
  { value: "stdio", label: "STDIO (Standard Input/Output)" },
  { value: "sse", label: "SSE (Server-Sent Events)" },
  { value: "streamable-http", label: "HTTP Streamable" },
];

export const BUILTIN_SERVER_NAMES: readonly string[] = ["filesystem", "commands", "browser"];

export interface HeaderRow {
  key: string;
  value: string;
}

export interface ServerFormValues {
  name: string;
  description: string;
  type: string;
  status: string;
  command: string;
  args: string;
  env: string;
  url: string;
  headers: HeaderRow[];
}

const isRemote = (type: unknown) => type === "sse" || type === "streamable-http";

/** The form's starting values: the record's, or those of a new active stdio server. */
export function formValuesOf(record: MCPServerConfig | null | undefined): ServerFormValues {
  return {
    name: record?.name ?? "",
    description: record?.description ?? "",
    type: record?.type ?? "stdio",
    status: record?.status ?? "activate",
    command: record?.command ?? "",
    args: (record?.args ?? []).join("\n"),
    env: Object.entries(record?.env ?? {})
      .map(([name, value]) => `${name}=${value}`)
      .join("\n"),
    url: record?.url ?? "",
    headers: isRemote(record?.type)
      ? Object.entries(record?.headers ?? {}).map(([key, value]) => ({ key, value }))
      : [],
  };
}

/**
 * The arguments text as a list: split at every run of white space. A line that is exactly one
 * of the record's stored arguments stays whole, so an argument holding a blank (a path such as
 * "/home/u/My Docs") survives opening and saving the record.
 */
export function parseArgs(text: string, stored: readonly string[] = []): string[] {
  const args: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line !== "" && stored.includes(line)) args.push(line);
    else args.push(...line.split(/\s+/).filter((piece) => piece !== ""));
  }
  return args;
}

/** "NAME=value" lines as a map, split at the first "="; a line without "=" adds nothing. */
export function parseEnv(text: string): Record<string, string> {
  const entries: Array<[string, string]> = [];
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf("=");
    if (at !== -1) entries.push([line.slice(0, at), line.slice(at + 1)]);
  }
  // fromEntries, not assignment: a "__proto__" line must stay an ordinary entry.
  return Object.fromEntries(entries);
}

const TRANSPORT_FIELDS = ["command", "args", "env", "cwd", "url", "headers"] as const;

/**
 * The record to store. An edited record keeps the fields the form does not show (a hand-set
 * time-out, a working folder, anything else); the fields of the other transport type are left
 * out. Throws "Invalid server type" for a type the form does not know.
 */
export function buildServerRecord(
  values: ServerFormValues,
  initial: MCPServerConfig | null | undefined,
  newId: () => string,
): MCPServerConfig {
  const kept: Record<string, unknown> = { ...(initial ?? {}) };
  for (const field of TRANSPORT_FIELDS) delete kept[field];
  const base = {
    ...kept,
    id: initial?.id ?? newId(),
    name: values.name,
    description: values.description,
    type: values.type,
    status: values.status,
  } as MCPServerConfig;
  if (values.type === "stdio") {
    return {
      ...base,
      command: values.command,
      args: parseArgs(values.args, initial?.args ?? []),
      env: parseEnv(values.env),
      ...(initial?.type === "stdio" && initial.cwd !== undefined ? { cwd: initial.cwd } : {}),
    };
  }
  if (isRemote(values.type)) {
    return { ...base, url: values.url, headers: Object.fromEntries(values.headers.map((row) => [row.key, row.value])) };
  }
  throw new Error("Invalid server type");
}

export interface RuleContext {
  mode: "create" | "edit";
  type: string;
  names: readonly string[];
}

/** Each field's message, or true; the rules of fields hidden for the type do not apply. */
export const serverRules = {
  name(value: string, ctx: RuleContext): true | string {
    if (ctx.mode !== "create") return true;
    if (!value) return "Server name is required";
    if (ctx.names.includes(value) || BUILTIN_SERVER_NAMES.includes(value)) return "Server name is already in use";
    return true;
  },
  type(value: string): true | string {
    return value ? true : "Server type is required";
  },
  command(value: string, ctx: RuleContext): true | string {
    if (ctx.type !== "stdio") return true;
    return value ? true : "Command is required";
  },
  url(value: string, ctx: RuleContext): true | string {
    if (!isRemote(ctx.type)) return true;
    if (!value) return "URL is required";
    return value.startsWith("http://") || value.startsWith("https://") ? true : "Please enter a valid URL";
  },
};
