// SearXNG stand-in: GET /search?q=&format=json&... answering JSON results.
import { numbered, startSearchServiceFake, type SearchServiceFake } from "./search-service.ts";

/**
 * With the default of 15 hits, numbers 3, 6, 9, 12 and 15 carry a snippet and the other ten carry
 * content, so a reader of the results has to handle both fields.
 */
export async function startSearxngFake(hits = 15): Promise<SearchServiceFake> {
  return startSearchServiceFake((req, mode) => {
    // Checked ahead of the mode, so a request without format=json gets the 403 even when the fake
    // is set to "empty".
    if (req.path !== "/search" || req.query.get("format") !== "json")
      return { status: 403, json: { error: "format not allowed" } };
    const q = req.query.get("q") ?? "";
    if (mode === "empty") return { json: { query: q, results: [] } };
    return {
      json: {
        query: q,
        // Every third hit carries its text as snippet instead of content.
        results: numbered(hits, (i) =>
          i % 3 === 0
            ? {
                title: `${q} ${i}`,
                url: `https://searx.example/${i}`,
                snippet: `snippet ${i}`,
                engine: "fake",
                score: 1,
              }
            : {
                title: `${q} ${i}`,
                url: `https://searx.example/${i}`,
                content: `content ${i}`,
                engine: "fake",
                score: 1,
              },
        ),
      },
    };
  });
}
