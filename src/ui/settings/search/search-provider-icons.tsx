/*
 * Holds the list of selectable search back-ends and maps a back-end's value to its icon. The
 * settings form renders one option per list entry and passes the same value to the icon lookup, so
 * a new entry also needs a case there, or its option shows without an icon.
 */
import type { ReactNode } from "react";
import { AppWindow, Compass, Globe, Search, ShieldCheck } from "lucide-react";

export const SEARCH_PROVIDERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "browser_search", label: "Local Browser Search" },
  { value: "tavily", label: "Tavily Search" },
  { value: "duckduckgo_search", label: "Duckduckgo Search" },
  { value: "bing_search", label: "Bing Search" },
  { value: "searxng", label: "SearXNG Search" },
];

/** The icon of a search back-end, 18 pixels; nothing for an unknown one. */
export function getSearchProviderIcon(provider: string): ReactNode {
  switch (provider) {
    case "browser_search":
      return <AppWindow size={18} aria-hidden="true" />;
    case "tavily":
      return <Search size={18} aria-hidden="true" />;
    case "bing_search":
      return <Compass size={18} aria-hidden="true" />;
    case "duckduckgo_search":
      return <ShieldCheck size={18} aria-hidden="true" />;
    case "searxng":
      return <Globe size={18} aria-hidden="true" />;
    // An empty value, which the form passes while no provider is chosen, ends here too.
    default:
      return null;
  }
}
