// The web search's answer, as the search tool returns it and the search views draw it.

/** One hit: its snippet or description, or for a browser search with visits the page's article as Markdown. */
export interface SearchPage {
  title: string;
  url: string;
  content: string;
}

/** The content of a successful web-search tool result, in the back-end's order. */
export interface SearchResult {
  pages: SearchPage[];
}

/** The answer of the live search test. */
export interface SearchTestResult {
  success: boolean;
  message: string;
  searchResults: SearchPage[];
}
