/*
 * Drives browser searches against a local fake server that plays both the engines and the hit
 * sites, then checks the returned links and articles as well as the requests the server saw. The
 * route function picks each answer from the query text or the page path, so a case chooses its
 * scenario by its query alone. One server serves the whole suite and its request log is emptied
 * before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startEngineServer, type EngineServer, type PageAnswer } from "../../../test/fakes/search-engines.ts";
import { articlePage, baiduResultPage, bingResultPage, type FakeHit } from "../../../test/fakes/result-pages.ts";
import { LocalBrowser } from "../browser/index.ts";
import { BrowserSearch } from "./browser-search.ts";
import type { Logger } from "../logging/index.ts";

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {}, success() {} };
const hit = (url: string, title = url.split("/").pop()!): FakeHit => ({ url, title, snippet: `about ${title}` });

/**
 * Each key is the query text that fetches its set. Sets a and b share one address to exercise the
 * removal of repeats, and several sets mix in links that must be dropped: skipped hosts, a
 * javascript: link, an unparsable address and a relative one.
 */
const resultSets: Record<string, FakeHit[]> = {
  a: [
    hit("https://site.test/page/a1"),
    hit("https://site.test/page/shared"),
    hit("https://www.youtube.com/watch?v=1"),
    hit("javascript:alert(1)", "script"),
    hit("https://site.test/page/a2"),
  ],
  b: [hit("https://site.test/page/shared"), hit("https://site.test/page/b1")],
  c: [hit("https://site.test/page/c1")],
  "only-skipped": [hit("https://reddit.com/r/x")],
  visits: [hit("https://site.test/page/v1"), hit("https://site.test/page/broken"), hit("https://site.test/page/v2")],
  hang: [hit("https://site.test/page/h1"), hit("https://site.test/page/hang"), hit("https://site.test/page/h2")],
  "bad-links": [hit("http://[bad", "bad"), hit("/link?url=relative", "relative"), hit("https://site.test/page/ok")],
};
// Four sets of 12 distinct hits make 48 visits, well above the 15 allowed at once. Each of the
// twelve hosts serves just four of them, which keeps a browser's own per-host connection limit
// from hiding the effect of the queue.
for (let q = 0; q < 4; q++) {
  resultSets[`many${q}`] = Array.from({ length: 12 }, (_, i) => hit(`https://site${i}.test/page/m${q}-${i}`));
}

function route(host: string, url: URL): PageAnswer | undefined {
  // Bing carries the query text in q and Baidu in wd; an address with neither gives an empty
  // string.
  const query = url.searchParams.get("q") ?? url.searchParams.get("wd") ?? "";
  if (host === "www.bing.com" && url.pathname === "/search") {
    // Here the result page itself fails, which must end the whole search, unlike the broken hit
    // page below, which costs only that hit.
    if (query === "unreachable") return "reset";
    return { body: bingResultPage(resultSets[query] ?? []) };
  }
  if (host === "www.baidu.com" && url.pathname === "/s") return { body: baiduResultPage(resultSets[query] ?? []) };
  // An empty result container is enough, because the case that reaches Google looks only at which
  // host was asked.
  if (host === "www.google.com") return { body: `<div id="search"></div>` };
  if (url.pathname === "/page/broken") return "reset";
  if (url.pathname === "/page/hang") return "hang";
  // This prefix also matches the broken and hang paths, so those two must be tested first.
  if (url.pathname.startsWith("/page/")) {
    // slice(6) removes "/page/", so /page/v1 is titled "Article v1". Paths beginning /page/m
    // belong to the many sets and are held for 300 ms, so that their visits overlap long enough to
    // be counted.
    return {
      body: articlePage(`Article ${url.pathname.slice(6)}`),
      delayMs: url.pathname.startsWith("/page/m") ? 300 : 0,
      // A strict policy: the article extractor is still evaluated in the page.
      headers: { "content-security-policy": "default-src 'none'; script-src 'none'" },
    };
  }
  return undefined;
}

describe("BrowserSearch", () => {
  let server: EngineServer;
  // A function rather than a constant, since server.browserArgs is available only after beforeAll
  // has run. Each call gives a new instance with no browser open yet.
  const search = () =>
    new BrowserSearch({
      logger: quiet,
      browserOptions: { headless: true, args: server.browserArgs },
      defaultEngine: "bing",
    });

  beforeAll(async () => {
    server = await startEngineServer(route);
  });
  beforeEach(() => {
    // Lets a case read the log as its own, without requests left by earlier cases.
    server.requests.length = 0;
  });
  afterAll(async () => {
    await server.close();
  });

  it("splits the count over the queries, drops repeats, skipped hosts and non-web links", async () => {
    const results = await search().perform({ query: ["a", "b"], count: 10 });
    // Both result pages open at once, so the address both queries found belongs to whichever
    // query filtered its hits first: it occurs once, under a or under b.
    const urls = results.map((r) => r.url);
    expect([
      [
        "https://site.test/page/a1",
        "https://site.test/page/shared",
        "https://site.test/page/a2",
        "https://site.test/page/b1",
      ],
      [
        "https://site.test/page/a1",
        "https://site.test/page/a2",
        "https://site.test/page/shared",
        "https://site.test/page/b1",
      ],
    ]).toContainEqual(urls);
    // Without visits the content is the snippet itself.
    expect(results[0]).toEqual({
      title: "a1",
      url: "https://site.test/page/a1",
      snippet: "about a1",
      content: "about a1",
    });
    // Logged addresses are bare paths, so URL needs a placeholder base to parse them.
    const asked = server.requests
      .filter((r) => r.host === "www.bing.com")
      .map((r) => new URL(r.url, "https://x").searchParams.get("count"));
    // Ten hits over two queries make floor(10 / 2) = 5 for each result page.
    expect(asked).toEqual(["5", "5"]);
  });

  // Covers the lower bound of 3 per query: 7 over three queries gives floor(7 / 3) = 2, raised to
  // 3, and 2 for a single query is raised to 3 as well. Without a count the result page is asked
  // for 10.
  it.each([
    [["a", "b", "c"], 7, "3"],
    [["c"], 2, "3"],
    [["c"], undefined, "10"],
  ])("asks each result page of %j with count %s for %s hits", async (query, count, expected) => {
    await search().perform({ query, count });
    const asked = server.requests
      .filter((r) => r.host === "www.bing.com")
      .map((r) => new URL(r.url, "https://x").searchParams.get("count"));
    expect(asked).toEqual(query.map(() => expected));
  });

  it("uses the default engine for an empty name and Google for an unknown one", async () => {
    const s = search();
    // Keeping the browser open lets the second search reuse it, and makes the explicit
    // closeBrowser below necessary.
    await s.perform({ query: "c", engine: "", keepBrowserOpen: true });
    await s.perform({ query: "c", engine: "yahoo", keepBrowserOpen: true });
    await s.closeBrowser();
    const engines = server.requests.map((r) => r.host).filter((h) => h === "www.bing.com" || h === "www.google.com");
    expect(engines).toEqual(["www.bing.com", "www.google.com"]);
  });

  it("gives nothing for a query whose only hit is skipped, and drops unparsable Baidu links", async () => {
    expect(await search().perform({ query: "only-skipped" })).toEqual([]);
    const baidu = await search().perform({ query: "bad-links", engine: "baidu" });
    expect(baidu.map((r) => r.url)).toEqual(["https://site.test/page/ok"]);
  });

  it("visits the hits and returns their articles as Markdown, leaving out a failed visit", async () => {
    const results = await search().perform({ query: "visits", needVisitedUrls: true });
    // The address stays that of the hit while the title is taken from the visited page. The broken
    // page between the two leaves no gap in the list.
    expect(results.map((r) => [r.url, r.title])).toEqual([
      ["https://site.test/page/v1", "Article v1"],
      ["https://site.test/page/v2", "Article v2"],
    ]);
    expect(results[0].snippet).toBe("about v1");
    expect(results[0].content).toContain("| Engine | Path |");
    expect(results[0].content).toContain("```\nconst answer = 42;\n```");
    expect(results[0].content).not.toContain("<img");

    // Only documents load: no style, script, image or data request reaches the server.
    const fromPages = server.requests.filter((r) => r.host === "site.test" || r.host === "www.bing.com");
    expect(fromPages.filter((r) => r.url.startsWith("/asset/"))).toEqual([]);
    expect(new Set(fromPages.map((r) => r.dest))).toEqual(new Set(["document"]));
  });

  it("cuts every content to truncate characters", async () => {
    const visited = await search().perform({ query: "visits", needVisitedUrls: true, truncate: 100 });
    const snippets = await search().perform({ query: "a", truncate: 3 });
    expect(visited.every((r) => r.content.length === 100)).toBe(true);
    // "about a1" cut to three characters is "abo"; three of the five hits in set a survive the
    // filter.
    expect(snippets.map((r) => r.content)).toEqual(["abo", "abo", "abo"]);
  });

  it("never has more than 15 hit pages in flight", async () => {
    // 48 over four queries is 12 each, the size of each many set. The queries share one queue, so
    // the limit of 15 holds for all of them together.
    const results = await search().perform({
      query: ["many0", "many1", "many2", "many3"],
      count: 48,
      needVisitedUrls: true,
    });
    expect(results).toHaveLength(48);
    expect(server.maxConcurrentPages).toBeLessThanOrEqual(15);
    // Shows that visits really overlap; strictly sequential visits would satisfy the upper bound
    // too.
    expect(server.maxConcurrentPages).toBeGreaterThan(1);
  });

  it("fails the whole search when a result page does not load, and still closes the browser", async () => {
    // Created here and handed in, so that the case can still ask the browser whether it is alive
    // after the search has failed.
    const browser = new LocalBrowser({ logger: quiet });
    const s = new BrowserSearch({
      logger: quiet,
      browser,
      browserOptions: { headless: true, args: server.browserArgs },
      defaultEngine: "bing",
    });
    // The query "c" would succeed alone, so the rejection shows that one failed query fails the
    // call.
    await expect(s.perform({ query: ["c", "unreachable"] })).rejects.toThrow();
    expect(await browser.isBrowserAlive()).toBe(false);
  });

  // The results are held back until the visit to the silent page has given up, hence the longer
  // time limit.
  it("leaves out a hit page that never answers", { timeout: 60_000 }, async () => {
    const results = await search().perform({ query: "hang", needVisitedUrls: true });
    expect(results.map((r) => r.url)).toEqual(["https://site.test/page/h1", "https://site.test/page/h2"]);
  });
});
