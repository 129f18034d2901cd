import type { SearchSettings } from "../../shared/index.ts";
import type { LaunchOptions } from "../browser/index.ts";
import { SettingStore } from "../settings/index.ts";
import type { DuckDuckGoScraper } from "./duckduckgo.ts";

/** What the web search takes from the rest of the host. Tests replace parts of it. */
export interface SearchEnvironment {
  /** The stored "search" section, or nothing when there is none. */
  getStoredSettings(): Promise<SearchSettings | undefined>;
  /** Replaces the DuckDuckGo scraper, whose addresses are fixed. */
  duckDuckGoScraper?: DuckDuckGoScraper;
  /** Replaces the Tavily API address. */
  tavilyApiBaseUrl?: string;
  /** Laid over the browser search's launch options. */
  browserOptions?: LaunchOptions;
}

const defaults: SearchEnvironment = {
  getStoredSettings: async () => SettingStore.get("search"),
};

let current: SearchEnvironment = defaults;

export function searchEnvironment(): SearchEnvironment {
  return current;
}

/** Replaces parts of the environment; returns the function that puts the previous one back. */
export function setSearchEnvironment(changes: Partial<SearchEnvironment>): () => void {
  const previous = current;
  current = { ...current, ...changes };
  return () => {
    current = previous;
  };
}
