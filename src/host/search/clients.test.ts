/*
 * Tests the Bing, SearXNG and DuckDuckGo clients one at a time, then the facade that offers them
 * and Tavily through one interface. Bing, SearXNG and Tavily are local fake servers started once
 * for the whole run, while DuckDuckGo is given a scraper function instead. Before each case the
 * fakes return to their "ok" mode and the recorded requests and log entries are emptied, so a case
 * sets the mode it needs and finds its own first request at index 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBingFake, type BingFake } from "../../../test/fakes/bing.ts";
import type { SearchServiceFake } from "../../../test/fakes/search-service.ts";
import { startSearxngFake } from "../../../test/fakes/searxng.ts";
import { startTavilyFake } from "../../../test/fakes/tavily.ts";
import { BingSearchClient, getBingSearchConfig, BING_SEARCH_API_DEFAULT_BASE_URL } from "./bing.ts";
import { DuckDuckGoSearchClient, type DuckDuckGoScraper } from "./duckduckgo.ts";
import { SearchClient } from "./search-client.ts";
import { searxng } from "./searxng.ts";
import type { Logger } from "../logging/index.ts";

/**
 * Argument lists of the recording logger's log calls, kept so that a case can search them for the
 * API key.
 */
const entries: unknown[][] = [];
/**
 * Only log records; the level methods discard what they get, so messages sent to them never appear
 * in entries.
 */
const recording: Logger = {
  debug() {},
  info() {},
  warn() {},
  error() {},
  success() {},
  log: (...args) => entries.push(args),
};

let bing: BingFake;
let searx: SearchServiceFake;
let tav: SearchServiceFake;

beforeAll(async () => {
  // The names on the left must stay in the order of the start calls, since results are matched by
  // position.
  [bing, searx, tav] = await Promise.all([startBingFake(), startSearxngFake(), startTavilyFake()]);
  // The Bing client reports failures through console.error, which the failure cases would
  // otherwise print into the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterAll(async () => {
  await Promise.all([bing.close(), searx.close(), tav.close()]);
  vi.restoreAllMocks();
});
beforeEach(() => {
  for (const fake of [bing, searx, tav]) {
    // Without this reset, a failing mode set by one case would carry over into the next.
    fake.mode = "ok";
    fake.requests.length = 0;
  }
  entries.length = 0;
});

describe("Bing Web Search API client", () => {
  it("defaults to the web-search endpoint and lets given headers win", () => {
    // The case edits the process-wide environment, so the old values are kept here and put back in
    // the finally block even when an expectation fails.
    const saved = { key: process.env.BING_SEARCH_API_KEY, base: process.env.BING_SEARCH_API_BASE_URL };
    delete process.env.BING_SEARCH_API_KEY;
    delete process.env.BING_SEARCH_API_BASE_URL;
    try {
      expect(getBingSearchConfig()).toEqual({
        apiKey: "",
        baseUrl: BING_SEARCH_API_DEFAULT_BASE_URL,
        headers: { "Ocp-Apim-Subscription-Key": "" },
      });
      expect(BING_SEARCH_API_DEFAULT_BASE_URL).toMatch(/\/v7\.0\/search$/);
      process.env.BING_SEARCH_API_KEY = "from-env";
      // The environment supplies "from-env" for the key header, and the given header of the same
      // name must replace it.
      expect(getBingSearchConfig({ headers: { "Ocp-Apim-Subscription-Key": "h", "X-Extra": "1" } }).headers).toEqual({
        "Ocp-Apim-Subscription-Key": "h",
        "X-Extra": "1",
      });
      // An empty key counts as absent, so the environment value is used.
      expect(getBingSearchConfig({ apiKey: "" }).apiKey).toBe("from-env");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a key
      // that was unset has to be deleted.
      if (saved.key === undefined) delete process.env.BING_SEARCH_API_KEY;
      else process.env.BING_SEARCH_API_KEY = saved.key;
      // Needs no delete branch: the case itself leaves this variable unset.
      if (saved.base !== undefined) process.env.BING_SEARCH_API_BASE_URL = saved.base;
    }
  });

  it("sends the present parameters in order with the key, and logs its configuration masked", async () => {
    const client = new BingSearchClient({ apiKey: "bing-test-key", baseUrl: bing.baseUrl, logger: recording });
    // The undefined mkt must not reach the query string, and putting count before q shows that the
    // order follows the object.
    const reply = await client.search({ count: 2, mkt: undefined, q: "rust" });
    expect(reply.webPages?.value?.map((v) => v.name)).toEqual(["rust 1", "rust 2"]);
    expect([...bing.requests[0].query.keys()]).toEqual(["count", "q"]);
    // The key sits in the configuration twice, as apiKey and as a header value, so both places
    // must be masked.
    expect(JSON.stringify(entries)).not.toContain("bing-test-key");
    // The constructor logs its configuration, which therefore precedes the entry for the search.
    expect(entries[0][0]).toBe("client config");
  });

  // A string must occur in the error message; the pattern is looser because the wording of a JSON
  // parse error belongs to the runtime.
  it.each([
    [{ status: 401 }, "Bing search failed: 401 Unauthorized"],
    [{ status: 503 }, "Bing search failed: 503 Service Unavailable"],
    ["malformed", /JSON/],
  ] as const)("fails on %j", async (mode, message) => {
    bing.mode = mode;
    const client = new BingSearchClient({ apiKey: "bing-test-key", baseUrl: bing.baseUrl, logger: recording });
    await expect(client.search({ q: "x" })).rejects.toThrow(message);
  });
});

describe("SearXNG client", () => {
  it("asks with the default parameters in order, maps snippets and cuts to count", async () => {
    // The base address ends in a slash here, which must not become a double slash in the request
    // path.
    const answer = await searxng({ baseUrl: `${searx.origin}/` }).search("q", { count: 4 });
    expect(searx.requests[0].path).toBe("/search");
    // The whole query string is compared, so the order of the parameters matters as well as their
    // values.
    expect(searx.requests[0].query.toString()).toBe(
      "q=q&format=json&language=zh-CN&categories=general&safesearch=1&count=4",
    );
    expect(answer.query).toBe("q");
    // The third text shows a hit's snippet being mapped to content.
    expect(answer.results.map((r) => r.content)).toEqual(["content 1", "content 2", "snippet 3", "content 4"]);
    // A count of 0 gives no results rather than falling back to the default of 10.
    expect((await searxng({ baseUrl: searx.origin }).search("q", { count: 0 })).results).toEqual([]);
  });

  it("adds time_range only when given", async () => {
    await searxng({ baseUrl: searx.origin }).search("q", {
      time_range: "week",
      categories: ["news", "it"],
      language: "en",
    });
    // %2C is the encoded comma joining the two categories; count was not given and appears as 10.
    expect(searx.requests[0].query.toString()).toBe(
      "q=q&format=json&language=en&categories=news%2Cit&safesearch=1&count=10&time_range=week",
    );
  });

  it.each([
    [{ status: 403 }, "SearXNG search failed with status: 403"],
    ["malformed", /JSON/],
  ] as const)("fails on %j", async (mode, message) => {
    searx.mode = mode;
    await expect(searxng({ baseUrl: searx.origin }).search("q")).rejects.toThrow(message);
  });

  it("reaches the loopback instance on port 8081 without a base address", async () => {
    // Rejecting this one call keeps the case off the network while the spy still records the
    // address that was asked for.
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockRejectedValueOnce(new Error("refused"));
    await expect(searxng().search("q")).rejects.toThrow("refused");
    expect(String(fetchSpy.mock.calls[0][0])).toMatch(/^https:\/\/127\.0\.0\.1:8081\/search\?q=q&/);
    // Puts the real fetch back, since later cases reach their fake servers through it.
    fetchSpy.mockRestore();
  });
});

describe("DuckDuckGo client", () => {
  // Builds n hits in the scraper's shape, with empty strings in the fields that these cases do not
  // look at.
  const hits = (n: number, url = (i: number) => `https://ddg.example/${i}`) =>
    Array.from({ length: n }, (_, i) => ({
      title: `t${i}`,
      url: url(i),
      description: `d${i}`,
      rawDescription: "",
      hostname: "",
      icon: "",
    }));

  it("passes strict safe search under the caller's options and cuts to count", async () => {
    // Returns 30 hits, more than any count used below, so each length shows the client's own cut.
    const scraper = vi.fn<DuckDuckGoScraper>(async () => ({ noResults: false, vqd: "v", results: hits(30) }));
    const client = new DuckDuckGoSearchClient({ logger: recording, scraper });
    const answer = await client.search({ query: "q", count: 10, locale: "de-de" });
    expect(answer.results).toHaveLength(10);
    expect(answer.vqd).toBe("v");
    // query and count are not repeated among the options, while the unknown locale is passed on
    // unchanged. The 0 is the scraper's strict safe-search value.
    expect(scraper).toHaveBeenCalledWith("q", { safeSearch: 0, locale: "de-de" });
    expect((await client.search({ query: "q", count: 0 })).results).toEqual([]);
    // Without a count the client keeps 5 hits.
    expect((await client.search({ query: "q" })).results).toHaveLength(5);
    expect((await client.search({ query: "q", safeSearch: -2 })).results).toHaveLength(5);
    // The caller's safeSearch replaces the strict default instead of being overridden by it.
    expect(scraper.mock.calls.at(-1)![1]).toEqual({ safeSearch: -2 });
  });

  it("retries once and gives no hits for no answer", async () => {
    // The outcomes are used up in order: the first search takes the failure and the empty answer,
    // the second takes both remaining failures.
    const scraper = vi
      .fn<DuckDuckGoScraper>()
      .mockRejectedValueOnce(new Error("anomaly"))
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error("anomaly"))
      .mockRejectedValueOnce(new Error("anomaly again"));
    // A base pause of 1 ms replaces the default of a second, so the retries hardly slow the case
    // down.
    const client = new DuckDuckGoSearchClient({ logger: recording, scraper, retryPauseMs: 1 });
    expect(await client.search({ query: "q", retry: { retries: 1, randomize: true } })).toEqual({
      noResults: true,
      vqd: "",
      results: [],
    });
    // One retry means two attempts, and the error of the last attempt is the one that reaches the
    // caller.
    await expect(client.search({ query: "q", retry: { retries: 1 } })).rejects.toThrow("anomaly again");
    expect(scraper).toHaveBeenCalledTimes(4);
  });
});

describe("SearchClient facade", () => {
  it("maps every back-end's hits to pages and drops links that are not web addresses", async () => {
    // The first hit has an empty title and must be kept; the second has a title but a javascript:
    // address and must be dropped.
    const scraper: DuckDuckGoScraper = async () => ({
      noResults: false,
      vqd: "",
      results: [
        { title: "", url: "https://ddg.example/1", description: "one", rawDescription: "", hostname: "", icon: "" },
        { title: "bad", url: "javascript:alert(1)", description: "x", rawDescription: "", hostname: "", icon: "" },
      ],
    });
    const ddg = new SearchClient({ provider: "duckduckgo_search", providerConfig: { scraper }, logger: recording });
    expect(await ddg.search({ query: "q", count: 5 })).toEqual({
      pages: [{ title: "", url: "https://ddg.example/1", content: "one" }],
    });

    const viaBing = new SearchClient({
      provider: "bing_search",
      providerConfig: { apiKey: "bing-test-key", baseUrl: bing.baseUrl },
      logger: recording,
    });
    // Bing's name and snippet fields come back as title and content.
    expect((await viaBing.search({ query: "q", count: 1 })).pages).toEqual([
      { title: "q 1", url: "https://bing.example/1", content: "snippet 1" },
    ]);

    const viaSearx = new SearchClient({
      provider: "searxng",
      providerConfig: { baseUrl: searx.origin },
      logger: recording,
    });
    expect((await viaSearx.search({ query: "q", count: 3 })).pages.map((p) => p.content)).toEqual([
      "content 1",
      "content 2",
      "snippet 3",
    ]);
  });

  it("asks Tavily with the key and maxResults = count, and fails on refusal or a broken body", async () => {
    // Takes the key as a parameter so that the same fake can be asked with an accepted key and a
    // refused one.
    const client = (apiKey: string) =>
      new SearchClient({ provider: "tavily", providerConfig: { apiKey, apiBaseURL: tav.origin }, logger: recording });
    const result = await client("tvly-test-key").search({ query: "q", count: 2 });
    expect(result.pages).toEqual([
      { title: "q 1", url: "https://tavily.example/1", content: "content 1" },
      { title: "q 2", url: "https://tavily.example/2", content: "content 2" },
    ]);
    // Matches only the listed fields, so the request may carry others; count must arrive as
    // max_results.
    expect(tav.requests[0].body).toMatchObject({ query: "q", max_results: 2 });
    await expect(client("wrong").search({ query: "q", count: 2 })).rejects.toThrow(/Unauthorized/);
    tav.mode = "malformed";
    // Any rejection satisfies this check, whatever its message.
    await expect(client("tvly-test-key").search({ query: "q", count: 2 })).rejects.toThrow();
  });

  it("refuses an unknown provider", async () => {
    // Construction has to succeed even for an unknown provider: the refusal is expected as a
    // rejection from search, and a throwing constructor would fail the case.
    await expect(new SearchClient({ provider: "yahoo" }).search({ query: "q" })).rejects.toThrow(
      "Unsupported search provider: yahoo",
    );
  });
});
