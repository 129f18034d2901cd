// Placeholder entry until the search clients land; the signatures are the contract.
import type { SearchSettings } from "../../shared/index.ts";

export interface SearchServiceTestResult {
  success: boolean;
  message: string;
  searchResults: unknown[];
}

/** Runs one test search with the given settings; never fails. */
export async function testSearchService(_config: SearchSettings): Promise<SearchServiceTestResult> {
  return { success: false, message: "Web search is not available in this build", searchResults: [] };
}

/** The "web_search" custom tool's handler: answers a tool result, never fails for a failed search. */
export async function runWebSearch(_args: unknown): Promise<{ isError: boolean; content: unknown }> {
  return { isError: true, content: [{ type: "text", text: "Web search is not available in this build" }] };
}
