import { jsonrepair } from "jsonrepair";
import {
  errorText,
  maskSensitiveData,
  SearchProvider,
  type SearchResult,
  type SearchSettings,
  type SearchTestResult,
  type ToolResult,
} from "../../shared/index.ts";
import { logger } from "../logging/index.ts";
import { searchEnvironment } from "./environment.ts";
import { SEARCH_BACK_ENDS, searchBackEnd } from "./back-ends.ts";
import { SearchClient } from "./search-client.ts";

/** The part of a tool call the search reads. */
export interface SearchToolCall {
  function: { name?: string; arguments: string };
}

function readCount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The Tavily search of the custom tool registry. The key comes from the given search settings, else
 * the stored ones; the shared endpoint text is never used here, so the key goes to Tavily only.
 */
export async function searchByTavily(
  request: { query: string; count: number },
  settings?: SearchSettings,
): Promise<SearchResult> {
  const source = settings ?? (await searchEnvironment().getStoredSettings());
  const providerConfig = SEARCH_BACK_ENDS.tavily.configFrom(source ?? ({} as SearchSettings));
  return new SearchClient({ provider: SearchProvider.Tavily, providerConfig, logger }).search(request);
}

/**
 * Answers one "web_search" call with exactly one tool result. A failed search is a result with
 * isError true; only argument text that cannot be repaired into JSON rejects.
 */
export async function search(toolCall: SearchToolCall, settings?: SearchSettings): Promise<ToolResult[]> {
  const searchSettings = settings ?? (await searchEnvironment().getStoredSettings());
  const parsed: unknown = JSON.parse(jsonrepair(toolCall.function.arguments));
  const args = (parsed && typeof parsed === "object" ? parsed : {}) as { query?: unknown; count?: unknown };
  const query = typeof args.query === "string" ? args.query : args.query == null ? "" : String(args.query);
  const argsCount = readCount(args.count);
  const count = argsCount ?? readCount(searchSettings?.providerConfig?.count) ?? 10;

  try {
    const provider = searchSettings?.provider;
    logger.info("Search provider: ", provider, "Search query:", maskSensitiveData({ query, count: argsCount }));

    let result: SearchResult;
    if (!searchSettings) {
      // Without settings: DuckDuckGo, which needs no key, and the call's own count only.
      result = await new SearchClient({ provider: SearchProvider.DuckduckgoSearch, logger }).search({
        query,
        count: argsCount ?? 10,
      });
    } else {
      let chosen = provider as SearchProvider;
      if (!searchBackEnd(provider)) {
        logger.warn(`[Search] Unknown search provider "${String(provider)}"; using Bing`);
        chosen = SearchProvider.BingSearch;
      }
      const backEnd = SEARCH_BACK_ENDS[chosen];
      const client = new SearchClient({ provider: chosen, providerConfig: backEnd.configFrom(searchSettings), logger });
      result = await client.search({ query, count }, backEnd.extraFrom?.(searchSettings));
    }

    logger.info("[Search] results:", result);
    return [{ isError: false, content: result }];
  } catch (error) {
    const message = errorText(error);
    logger.error(`[Search] error: ${message}`);
    return [{ isError: true, content: [message] }];
  }
}

/** The live test of the Search settings: one search of three results with the given settings. */
export async function testSearchService(settings: SearchSettings): Promise<SearchTestResult> {
  try {
    const answer = await search(
      { function: { name: "search", arguments: JSON.stringify({ query: "Agent+KIVO", count: 3 }) } },
      settings,
    );
    if (!Array.isArray(answer) || answer.length === 0) {
      return { success: false, message: "Search result is not an array or empty", searchResults: [] };
    }
    const first = answer[0];
    if (first.isError) return { success: false, message: JSON.stringify(first.content), searchResults: [] };
    const pages = (first.content as Partial<SearchResult>)?.pages;
    return { success: true, message: "Search successful", searchResults: Array.isArray(pages) ? pages : [] };
  } catch (error) {
    logger.error("[searchRoute.testSearchService] Failed to test search service:", error);
    return { success: false, message: errorText(error), searchResults: [] };
  }
}

/**
 * The "web_search" custom tool: `args` is the call's argument text (or an already parsed record).
 * Answers one tool result; rejects only when the argument text cannot be repaired into JSON.
 */
export async function runWebSearch(args: unknown): Promise<ToolResult> {
  const text = typeof args === "string" ? args : JSON.stringify(args ?? {});
  const [result] = await search({ function: { name: "web_search", arguments: text } });
  return result;
}
