// Tavily search API stand-in: POST /search with a bearer key and {query, max_results, ...}.
import { numbered, startSearchServiceFake, type SearchServiceFake } from "./search-service.ts";

export async function startTavilyFake(apiKey = "tvly-test-key"): Promise<SearchServiceFake> {
  return startSearchServiceFake((req, mode) => {
    // Method and path are tested before the key, so a wrong path gives 404 whatever key was sent.
    if (req.method !== "POST" || req.path !== "/search")
      return { status: 404, json: { detail: { error: "no such path" } } };
    // The whole header value must match, including the "Bearer " prefix and its single space.
    if (req.headers.authorization !== `Bearer ${apiKey}`)
      return { status: 401, json: { detail: { error: "Unauthorized: missing or invalid API key." } } };
    // The fallback covers a POST without a body, which is recorded as undefined.
    const body = (req.body ?? {}) as { query?: string; max_results?: number };
    // A missing max_results gives 5 hits, while 0 is kept and gives none. Scores fall with rank:
    // 1, 0.5, 0.333 and so on.
    const results =
      mode === "empty"
        ? []
        : numbered(body.max_results ?? 5, (i) => ({
            title: `${body.query} ${i}`,
            url: `https://tavily.example/${i}`,
            content: `content ${i}`,
            score: 1 / i,
          }));
    return { json: { query: body.query, answer: null, images: [], results, response_time: 0.01 } };
  });
}
