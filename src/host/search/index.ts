// Web search: the search procedures, the "web_search" tool's handler, the live search test, the search back-ends and the
// browser-driven search with its engine adapters.
export { searchRoute } from "./search-route.ts";
export { search, testSearchService, runWebSearch, searchByTavily, type SearchToolCall } from "./web-search.ts";
export { SearchClient, type SearchClientConfig, type SearchRequest } from "./search-client.ts";
export { SEARCH_BACK_ENDS, searchBackEnd, type SearchBackEnd } from "./back-ends.ts";
export {
  BingSearchClient,
  getBingSearchConfig,
  BING_SEARCH_API_DEFAULT_BASE_URL,
  type BingSearchConfig,
  type BingSearchOptions,
  type BingSearchResponse,
} from "./bing.ts";
export { searxng, SEARXNG_DEFAULT_BASE_URL, type SearxngAnswer, type SearxngSearchOptions } from "./searxng.ts";
export {
  DuckDuckGoSearchClient,
  type DuckDuckGoScraper,
  type DuckDuckGoAnswer,
  type RetryPolicy,
} from "./duckduckgo.ts";
export { setSearchEnvironment, searchEnvironment, type SearchEnvironment } from "./environment.ts";
export {
  BrowserSearch,
  type BrowserSearchConfig,
  type BrowserSearchOptions,
  type LaunchableBrowser,
} from "./browser-search.ts";
export { PromiseQueue } from "./promise-queue.ts";
export { applyStealthScripts, interceptRequest, STEALTH_USER_AGENT } from "./page-preparation.ts";
export { READABILITY_SCRIPT, extractPageInformation, type PageInformation } from "./page-information.ts";
export { toMarkdown, DEFAULT_TAGS_TO_REMOVE, type MarkdownOptions } from "./markdown.ts";
export {
  GoogleSearchEngine,
  BingSearchEngine,
  BaiduSearchEngine,
  SogouSearchEngine,
  getSearchEngine,
} from "./engines/index.ts";
export type { SearchLink, SearchEngineAdapter, SearchUrlOptions } from "./types.ts";
export type { SearchPage, SearchResult, SearchTestResult } from "../../shared/index.ts";
