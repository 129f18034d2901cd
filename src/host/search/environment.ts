import { configurable, type SearchSettings } from "../../shared/index.ts";
import type { LaunchOptions } from "../browser/index.ts";
import { settingsAccess } from "../settings/index.ts";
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

const seam = configurable<SearchEnvironment>({
  getStoredSettings: async () => settingsAccess().get("search"),
});

export const searchEnvironment = (): SearchEnvironment => seam.get();

/** Replaces parts of the environment; returns the undo. */
export const setSearchEnvironment: (changes: Partial<SearchEnvironment>) => () => void = seam.configure;
