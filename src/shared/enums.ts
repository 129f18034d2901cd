/** The built-in tool servers, in the order the MCP host lists them. */
export const MCPServerName = {
  FileSystem: "filesystem",
  Commands: "commands",
  Browser: "browser",
} as const;
export type MCPServerName = (typeof MCPServerName)[keyof typeof MCPServerName];

/** The web-search back-ends. */
export const SearchProvider = {
  BrowserSearch: "browser_search",
  BingSearch: "bing_search",
  Tavily: "tavily",
  DuckduckgoSearch: "duckduckgo_search",
  SearXNG: "searxng",
} as const;
export type SearchProvider = (typeof SearchProvider)[keyof typeof SearchProvider];

/** The model vendors. Settings, procedures and stored records hold the values. */
export const ModelProvider = {
  OPENAI: "openai",
  ANTHROPIC: "anthropic",
  GEMINI: "gemini",
  MISTRAL: "mistral",
  AZURE_OPENAI: "azure_openai",
  DEEPSEEK: "deepseek",
} as const;
export type ModelProvider = (typeof ModelProvider)[keyof typeof ModelProvider];
