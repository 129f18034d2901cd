// Bing Web Search API stand-in: GET <base>?count=&q= with the subscription-key header.
import { numbered, startSearchServiceFake, type SearchServiceFake } from "./search-service.ts";

export interface BingFake extends SearchServiceFake {
  /** The web-search endpoint, to be used as the client's base address. */
  baseUrl: string;
}

export async function startBingFake(apiKey = "bing-test-key"): Promise<BingFake> {
  const fake = await startSearchServiceFake((req, mode) => {
    if (req.path !== "/v7.0/search") return { status: 404, json: { error: "no such path" } };
    if (req.headers["ocp-apim-subscription-key"] !== apiKey) return { status: 401, json: { error: { code: "401" } } };
    const q = req.query.get("q") ?? "";
    const count = Number(req.query.get("count") ?? 10);
    if (mode === "empty") return { json: { _type: "SearchResponse" } };
    return {
      json: {
        _type: "SearchResponse",
        webPages: {
          value: numbered(count, (i) => ({
            name: `${q} ${i}`,
            url: `https://bing.example/${i}`,
            snippet: `snippet ${i}`,
          })),
        },
      },
    };
  });
  return Object.assign(fake, { baseUrl: `${fake.origin}/v7.0/search` });
}
