/*
 * Describes the shape of the application settings, section by section, and supplies a default for
 * each. `AppSettings` joins the model, file system, search and MCP sections, and
 * `DEFAULT_SETTINGS` joins their defaults in the same layout. The code here only declares data;
 * nothing is validated.
 */
import { ModelProvider, SearchProvider } from "./enums.ts";

export interface ModelSettings {
  provider: ModelProvider | string;
  model: string;
  apiKey: string;
  apiVersion: string;
  endpoint: string;
}

export interface FileSystemSettings {
  availableDirectories: string[];
}

export interface SearchProviderConfig {
  count: number;
  /**
   * The `string` member widens the union to any text, so the compiler does not reject an engine
   * outside the three named.
   */
  engine: "google" | "baidu" | "sogou" | string;
  needVisitedUrls: boolean;
}

export interface SearchSettings {
  provider: SearchProvider | string;
  providerConfig: SearchProviderConfig;
  apiKey: string;
  baseUrl?: string;
}

/** One tool server. `mcpServer` is only set on the built-in servers and is never stored. */
export interface MCPServerConfig {
  id?: string;
  name: string;
  description?: string;
  type?: "stdio" | "sse" | "streamable-http" | "builtin" | string;
  status?: "activate" | "disabled" | "error" | string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  url?: string;
  headers?: Record<string, string>;
  timeout?: number;
  mcpServer?: unknown;
}

export interface McpSettings {
  mcpServers: MCPServerConfig[];
}

export interface AppSettings {
  model: ModelSettings;
  fileSystem: FileSystemSettings;
  search: SearchSettings;
  mcp: McpSettings;
}

export const DEFAULT_MODEL_SETTINGS: ModelSettings = {
  provider: ModelProvider.ANTHROPIC,
  model: "claude-3-7-sonnet-latest",
  apiKey: "",
  apiVersion: "",
  endpoint: "",
};

export const DEFAULT_FILESYSTEM_SETTINGS: FileSystemSettings = { availableDirectories: [] };

export const DEFAULT_SEARCH_SETTINGS: SearchSettings = {
  provider: SearchProvider.BrowserSearch,
  providerConfig: { count: 10, engine: "google", needVisitedUrls: false },
  apiKey: "",
};

export const DEFAULT_MCP_SETTINGS: McpSettings = { mcpServers: [] };

/**
 * The sections are the same objects as the constants above, not copies, so changing a nested value
 * in place changes both.
 */
export const DEFAULT_SETTINGS: AppSettings = {
  model: DEFAULT_MODEL_SETTINGS,
  fileSystem: DEFAULT_FILESYSTEM_SETTINGS,
  search: DEFAULT_SEARCH_SETTINGS,
  mcp: DEFAULT_MCP_SETTINGS,
};
