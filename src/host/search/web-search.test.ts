/*
 * Runs the web search entry points against local fake services and checks what they send, return
 * and log. Bing, SearXNG and Tavily are fake servers shared by the whole run, DuckDuckGo is a
 * replaced scraper function, and the browser search gets a server of its own. Each test builds a
 * call and settings, runs the search, then reads the requests the fake recorded. Changes to the
 * search environment are collected as undo functions and unwound after each test, so they must go
 * through withEnvironment. The home folder is a temporary one, because the logger writes there.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBingFake, type BingFake } from "../../../test/fakes/bing.ts";
import { startEngineServer, type EngineServer } from "../../../test/fakes/search-engines.ts";
import { articlePage } from "../../../test/fakes/result-pages.ts";
import type { SearchServiceFake } from "../../../test/fakes/search-service.ts";
import { startSearxngFake } from "../../../test/fakes/searxng.ts";
import { startTavilyFake } from "../../../test/fakes/tavily.ts";
import { DEFAULT_SEARCH_SETTINGS, type SearchSettings } from "../../shared/index.ts";
import type { DuckDuckGoScraper } from "./duckduckgo.ts";
import { logger } from "../logging/index.ts";
import { setSearchEnvironment } from "./environment.ts";
import { runWebSearch, search, testSearchService } from "./web-search.ts";

let home: string;
let savedHome: string | undefined;
let bing: BingFake;
let searx: SearchServiceFake;
let tav: SearchServiceFake;
/**
 * Undo functions of the environment changes made by the running test, newest last; afterEach
 * empties the list.
 */
const restores: (() => void)[] = [];

/**
 * Takes raw argument text, not an object, so that tests can pass broken JSON.
 */
const call = (args: string) => ({ function: { name: "web_search", arguments: args } });
/**
 * Valid Bing settings aimed at the fake, with overrides. count is taken out because it belongs
 * inside providerConfig; left undefined, it keeps the default's count. Call this only once
 * beforeAll has run, since it reads bing.baseUrl.
 */
const settings = (over: Partial<SearchSettings> & { count?: number } = {}): SearchSettings => {
  const { count, ...rest } = over;
  return {
    provider: "bing_search",
    apiKey: "bing-test-key",
    baseUrl: bing.baseUrl,
    providerConfig: { ...DEFAULT_SEARCH_SETTINGS.providerConfig, ...(count === undefined ? {} : { count }) },
    ...rest,
  };
};
/**
 * Changes the search environment for the current test only, by keeping the undo for afterEach.
 */
const withEnvironment = (changes: Parameters<typeof setSearchEnvironment>[0]) =>
  restores.push(setSearchEnvironment(changes));

beforeAll(async () => {
  // The host logger writes its day files under the home folder.
  savedHome = process.env.HOME;
  home = mkdtempSync(path.join(tmpdir(), "kivo-search-home-"));
  // Set before any search runs, so that the log files land in the temporary folder.
  process.env.HOME = home;
  [bing, searx, tav] = await Promise.all([startBingFake(), startSearxngFake(), startTavilyFake()]);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterAll(async () => {
  await Promise.all([bing.close(), searx.close(), tav.close()]);
  vi.restoreAllMocks();
  // Pending log lines must be written while HOME still names the temporary folder and before that
  // folder is deleted.
  await logger.flush();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});
beforeEach(() => {
  // The fakes outlive a single test. Emptying their request lists lets a test take requests[0] as
  // its own first request, and resetting the mode stops one test's forced failure from reaching
  // the next.
  for (const fake of [bing, searx, tav]) {
    fake.mode = "ok";
    fake.requests.length = 0;
  }
  withEnvironment({
    getStoredSettings: async () => undefined,
    // A test that ends up at DuckDuckGo without planning to fails here instead of reaching the
    // real service.
    duckDuckGoScraper: async () => {
      throw new Error("no DuckDuckGo here");
    },
  });
});
afterEach(() => {
  // Undone from the newest back, so that changes stacked on the same setting end at the value that
  // stood before the test.
  while (restores.length) restores.pop()!();
});

describe("web_search handler", () => {
  // Columns are the argument text, the count in the settings, and the count Bing must be asked
  // for. The call's count wins over the settings' count, and 0 is a real count: with 0 in the call
  // and 7 in the settings, "0" is sent. The last row is not valid JSON, with its single quotes and
  // trailing comma, and works only because the text is repaired before parsing.
  it.each([
    ['{"query": "x"}', 7, "7"],
    ['{"query": "x", "count": 2}', 7, "2"],
    ['{"query": "x"}', undefined, "10"],
    ['{"query": "x", "count": 0}', 7, "0"],
    ["{'query': 'x', 'count': 2,}", undefined, "2"],
  ])("%s with settings count %s asks for %s", async (args, count, expected) => {
    const [result] = await search(call(args), settings({ count: count as number }));
    expect(result.isError).toBe(false);
    expect(bing.requests[0].query.get("count")).toBe(expected);
    expect(bing.requests[0].query.get("q")).toBe("x");
    // The fake answers with as many pages as it was asked for, so the length shows that the count
    // survived the whole way.
    expect((result.content as { pages: unknown[] }).pages).toHaveLength(Number(expected));
  });

  it("answers a search result with the pages", async () => {
    expect(await search(call('{"query":"rust","count":1}'), settings())).toEqual([
      {
        isError: false,
        content: { pages: [{ title: "rust 1", url: "https://bing.example/1", content: "snippet 1" }] },
      },
    ]);
  });

  // The provider name is replaced by Bing, but the key and address still come from the same
  // settings, which is why the request arrives at the fake.
  it("serves an unknown provider with Bing", async () => {
    const [result] = await search(call('{"query":"x","count":1}'), settings({ provider: "altavista" }));
    expect(result.isError).toBe(false);
    expect(bing.requests).toHaveLength(1);
  });

  // Each row holds a function rather than finished settings: the table is built while tests are
  // being collected, before beforeAll has started the fakes. The functions also switch a fake into
  // its failing mode just before the search.
  it.each([
    ["a refused key", () => settings({ apiKey: "wrong" }), "Bing search failed: 401 Unauthorized"],
    ["a broken body", () => ((bing.mode = "malformed"), settings()), /JSON/],
    ["a closed port", () => settings({ baseUrl: "http://127.0.0.1:9/v7.0/search" }), "fetch failed"],
    [
      "a SearXNG refusal",
      () => ((searx.mode = { status: 403 }), settings({ provider: "searxng", baseUrl: searx.origin })),
      "SearXNG search failed with status: 403",
    ],
    ["a Tavily refusal", () => settings({ provider: "tavily", apiKey: "wrong" }), /Unauthorized/],
  ])("turns %s into a failure result", async (_name, make, message) => {
    // Set for every row, though only the Tavily row goes there.
    withEnvironment({ tavilyApiBaseUrl: tav.origin });
    const answer = await search(call('{"query":"x"}'), make());
    expect(answer).toHaveLength(1);
    expect(answer[0].isError).toBe(true);
    const content = answer[0].content as string[];
    expect(content).toHaveLength(1);
    // A string must match the whole message. The patterns are for rows where only part of the
    // message is pinned down.
    if (typeof message === "string") expect(content[0]).toBe(message);
    else expect(content[0]).toMatch(message);
  });

  it("follows a given SearXNG address directly with /search", async () => {
    const [result] = await search(
      call('{"query":"x","count":2}'),
      settings({ provider: "searxng", baseUrl: searx.origin }),
    );
    expect(result.isError).toBe(false);
    expect(searx.requests[0].path).toBe("/search");
    expect(searx.requests[0].query.get("count")).toBe("2");
    expect((result.content as { pages: unknown[] }).pages).toHaveLength(2);
  });

  // baseUrl deliberately names the Bing fake. Had the search used that address, the Tavily key
  // would have gone there, and the final check for zero Bing requests would fail.
  it("asks Tavily with the settings' key, never the shared endpoint text", async () => {
    withEnvironment({ tavilyApiBaseUrl: tav.origin });
    const [result] = await search(
      call('{"query":"x","count":3}'),
      settings({ provider: "tavily", apiKey: "tvly-test-key", baseUrl: bing.baseUrl }),
    );
    expect(result.isError).toBe(false);
    expect(tav.requests[0].headers.authorization).toBe("Bearer tvly-test-key");
    expect(tav.requests[0].body).toMatchObject({ query: "x", max_results: 3 });
    expect(bing.requests).toHaveLength(0);
  });

  // The first scraper call fails and the second gives 30 hits, so a passing search proves both the
  // retry and the cut from 30 to 10.
  it("searches DuckDuckGo, retrying once, and cuts to count", async () => {
    const hits = Array.from({ length: 30 }, (_, i) => ({
      title: `t${i}`,
      url: `https://ddg.example/${i}`,
      description: `d${i}`,
      rawDescription: "",
      hostname: "",
      icon: "",
    }));
    const scraper = vi
      .fn<DuckDuckGoScraper>()
      .mockRejectedValueOnce(new Error("anomaly"))
      .mockResolvedValue({ noResults: false, vqd: "", results: hits });
    withEnvironment({ duckDuckGoScraper: scraper });
    const [result] = await search(call('{"query":"x"}'), settings({ provider: "duckduckgo_search", count: 10 }));
    expect((result.content as { pages: unknown[] }).pages).toHaveLength(10);
    // Checked before the second search below, which may call the scraper again.
    expect(scraper).toHaveBeenCalledTimes(2);
    // A count of 0 gives an empty page list and is still a success.
    const [none] = await search(call('{"query":"x","count":0}'), settings({ provider: "duckduckgo_search" }));
    expect(none).toEqual({ isError: false, content: { pages: [] } });
  });

  // No settings are passed to search() here, so it asks the environment for the stored ones. The
  // first half finds some with count 4; the second finds none and must fall back to the provider
  // that needs no key.
  it("uses the stored settings when none are given, and DuckDuckGo when there are none at all", async () => {
    withEnvironment({ getStoredSettings: async () => settings({ count: 4 }) });
    await search(call('{"query":"x"}'));
    expect(bing.requests[0].query.get("count")).toBe("4");

    const scraper = vi.fn<DuckDuckGoScraper>(async () => ({ noResults: true, vqd: "", results: [] }));
    withEnvironment({ getStoredSettings: async () => undefined, duckDuckGoScraper: scraper });
    expect(await search(call('{"query":"y"}'))).toEqual([{ isError: false, content: { pages: [] } }]);
    // The scraper's first argument is the query, so this ties the fallback to the second search.
    expect(scraper.mock.calls[0][0]).toBe("y");
  });

  // Parsing happens before search() enters its try block, so this failure rejects where a failed
  // search would give an isError result. No back-end is contacted.
  it("rejects only argument text that cannot be repaired", async () => {
    await expect(search(call(""), settings())).rejects.toThrow();
    await expect(runWebSearch("}")).rejects.toThrow();
    expect(bing.requests).toHaveLength(0);
  });

  // One search succeeds and one is refused, so both the info and the error path have written to
  // the log before it is read.
  it("logs the provider and query, never the key", async () => {
    await search(call('{"query":"x","count":1}'), settings({ apiKey: "bing-test-key" }));
    await search(call('{"query":"x"}'), settings({ apiKey: "wrong" }));
    const logDir = path.join(home, ".zepha", "logs");
    // Gives the logger time to write its lines to disk before the files are read.
    await new Promise((r) => setTimeout(r, 200));
    const written = (await import("node:fs"))
      .readdirSync(logDir)
      .map((f) => readFileSync(path.join(logDir, f), "utf8"))
      .join("");
    expect(written).toContain("Search provider: ");
    expect(written).toContain("[Search] error: Bing search failed: 401 Unauthorized");
    // The files hold the lines of earlier tests in this run as well, so the key must be missing
    // from those too.
    expect(written).not.toContain("bing-test-key");
  });
});

describe("runWebSearch", () => {
  // A record is turned into JSON text and then takes the same path as a string, so both forms must
  // succeed.
  it("answers one tool result for the argument text or a parsed record", async () => {
    withEnvironment({ getStoredSettings: async () => settings() });
    expect(await runWebSearch('{"query":"x","count":1}')).toMatchObject({
      isError: false,
      content: { pages: [{ title: "x 1" }] },
    });
    expect(await runWebSearch({ query: "x", count: 1 })).toMatchObject({ isError: false });
    // Stacked on the change above; the newer stored settings apply from here on.
    withEnvironment({ getStoredSettings: async () => settings({ apiKey: "wrong" }) });
    expect(await runWebSearch({ query: "x" })).toEqual({
      isError: true,
      content: ["Bing search failed: 401 Unauthorized"],
    });
  });
});

describe("testSearchService", () => {
  // The count of 3 is part of the test call's own arguments and so wins over the 10 in the default
  // settings.
  it("searches Agent+KIVO for three results", async () => {
    expect(await testSearchService(settings())).toEqual({
      success: true,
      message: "Search successful",
      searchResults: [1, 2, 3].map((i) => ({
        title: `Agent+KIVO ${i}`,
        url: `https://bing.example/${i}`,
        content: `snippet ${i}`,
      })),
    });
    expect(bing.requests[0].query.get("count")).toBe("3");
  });

  // The failure's content is a list, and the message is that list as JSON, which explains the
  // brackets and quotes in the expected text.
  it("reports a refused key as the JSON text of the failure", async () => {
    expect(await testSearchService(settings({ apiKey: "wrong" }))).toEqual({
      success: false,
      message: '["Bing search failed: 401 Unauthorized"]',
      searchResults: [],
    });
  });

  // Finding nothing still proves that the service answered, so it counts as success with an empty
  // list.
  it("succeeds with no results when the back-end finds nothing", async () => {
    bing.mode = "empty";
    expect(await testSearchService(settings())).toEqual({
      success: true,
      message: "Search successful",
      searchResults: [],
    });
  });

  // Passing undefined makes search() load the stored settings, and that load throws before its try
  // block. The rejection must then be caught by testSearchService itself.
  it("never fails", async () => {
    withEnvironment({
      getStoredSettings: async () => {
        throw new Error("settings file unreadable");
      },
    });
    expect(await testSearchService(undefined as unknown as SearchSettings)).toEqual({
      success: false,
      message: "settings file unreadable",
      searchResults: [],
    });
  });
});

describe("browser search through the handler", () => {
  let server: EngineServer;
  // The saved result page links to example.com. Pointing the links at site.test/page/ sends each
  // visit to the article branch of the server below.
  const bingPage = readFileSync(new URL("./fixtures/bing.html", import.meta.url), "utf8").replaceAll(
    "https://example.com/",
    "https://site.test/page/",
  );

  beforeAll(async () => {
    // Answers by host and path: the saved page for Bing, an empty result list for Google, and an
    // article for any /page/ address. The title takes what follows the six characters of "/page/",
    // so "/page/bing-one" gives "Article bing-one".
    server = await startEngineServer((host, url) => {
      if (host === "www.bing.com") return { body: bingPage };
      if (host === "www.google.com") return { body: `<div id="search"></div>` };
      if (url.pathname.startsWith("/page/")) return { body: articlePage(`Article ${url.pathname.slice(6)}`) };
      return undefined;
    });
  });
  afterAll(async () => {
    await server.close();
  });
  // Runs after the outer beforeEach, so this change is laid over the defaults set there and is
  // undone along with them.
  beforeEach(() => {
    server.requests.length = 0;
    // Headless here: the test machines have no display.
    withEnvironment({ browserOptions: { headless: true, args: server.browserArgs } });
  });

  // Lists only the engine requests, in order, leaving out whatever else the browser fetched.
  const engineHosts = () =>
    server.requests.map((r) => r.host).filter((h) => h === "www.bing.com" || h === "www.google.com");

  // With needVisitedUrls false, the content of each page is the snippet from the result page; no
  // article text appears.
  it("searches the settings' engine and returns the hits with their snippets", async () => {
    const [result] = await search(call('{"query":"x"}'), {
      ...DEFAULT_SEARCH_SETTINGS,
      providerConfig: { count: 10, engine: "bing", needVisitedUrls: false },
    });
    expect(result).toEqual({
      isError: false,
      content: {
        pages: [
          { title: "Bing first", url: "https://site.test/page/bing-one", content: "Bing first snippet." },
          { title: "Bing second", url: "https://site.test/page/bing-two", content: "Second snippet, plain." },
        ],
      },
    });
  });

  // Only the order of engines asked is checked, since the Google page has no hits. The cast is
  // needed because the settings type expects an engine.
  it("searches Google with the default settings and Bing when no engine is set", async () => {
    await search(call('{"query":"x"}'), DEFAULT_SEARCH_SETTINGS);
    const noEngine = {
      ...DEFAULT_SEARCH_SETTINGS,
      providerConfig: { count: 10, needVisitedUrls: false },
    } as unknown as SearchSettings;
    await search(call('{"query":"x"}'), noEngine);
    expect(engineHosts()).toEqual(["www.google.com", "www.bing.com"]);
  });

  // Titles now come from the visited articles, not from the result page, which called the first
  // hit "Bing first". The header row with pipes shows that a table in the article became a
  // Markdown table.
  it("returns the visited pages as Markdown articles with needVisitedUrls", async () => {
    const [result] = await search(call('{"query":"x"}'), {
      ...DEFAULT_SEARCH_SETTINGS,
      providerConfig: { count: 10, engine: "bing", needVisitedUrls: true },
    });
    const pages = (result.content as { pages: { title: string; content: string }[] }).pages;
    expect(pages.map((p) => p.title)).toEqual(["Article bing-one", "Article bing-two"]);
    expect(pages[0].content).toContain("| Engine | Path |");
  });
});
