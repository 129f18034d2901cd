import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEngineServer, type EngineServer } from "../../../../test/fakes/search-engines.ts";
import { LocalBrowser } from "../../browser/index.ts";
import type { Logger } from "../../logging/index.ts";
import {
  BaiduSearchEngine,
  BingSearchEngine,
  GoogleSearchEngine,
  SogouSearchEngine,
  getSearchEngine,
} from "./adapters.ts";

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {}, success() {} };
const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}.html`, import.meta.url), "utf8");

describe("getSearchUrl", () => {
  const two = ["a.com", "b.org"];
  it.each([
    ["google", {}, "https://www.google.com/search?q=rust+lang&num=10&udm=14"],
    ["google", { count: 0 }, "https://www.google.com/search?q=rust+lang&num=10&udm=14"],
    [
      "google",
      { count: 5, excludeDomains: two },
      "https://www.google.com/search?q=-site%3Aa.com+-site%3Ab.org+rust+lang&num=5&udm=14",
    ],
    ["bing", {}, "https://www.bing.com/search?q=rust+lang&count=10"],
    [
      "bing",
      { count: 0, excludeDomains: two },
      "https://www.bing.com/search?q=-site%3Aa.com+-site%3Ab.org+rust+lang&count=10",
    ],
    ["baidu", { count: 5 }, "https://www.baidu.com/s?wd=rust+lang&rn=5"],
    [
      "baidu",
      { count: 0, excludeDomains: two },
      "https://www.baidu.com/s?wd=-site%3Aa.com+-site%3Ab.org+rust+lang&rn=10",
    ],
    ["sogou", {}, "https://www.sogou.com/web?query=rust+lang&num=10"],
    ["sogou", { count: 0 }, "https://www.sogou.com/web?query=rust+lang&num=0"],
    [
      "sogou",
      { count: 5, excludeDomains: two },
      "https://www.sogou.com/web?query=-site%3Aa.com+-site%3Ab.org+rust+lang&num=5",
    ],
  ])("%s %j", (engine, options, expected) => {
    expect(getSearchEngine(engine).getSearchUrl("rust lang", options)).toBe(expected);
  });

  it("gives Google for any other engine name", () => {
    expect(getSearchEngine("yahoo")).toBeInstanceOf(GoogleSearchEngine);
    expect(getSearchEngine(undefined)).toBeInstanceOf(GoogleSearchEngine);
  });
});

describe("extractSearchResults on saved result pages", () => {
  let server: EngineServer;
  const browser = new LocalBrowser({ logger: quiet });
  const pages: Record<string, string> = {
    "www.google.com/search": fixture("google"),
    "www.bing.com/search": fixture("bing"),
    "www.baidu.com/s": fixture("baidu"),
    "www.sogou.com/web": fixture("sogou"),
  };

  beforeAll(async () => {
    server = await startEngineServer((host, url) => {
      const body = pages[host + url.pathname];
      return body ? { body } : undefined;
    });
    await browser.launch({ headless: true, args: server.browserArgs });
  });

  afterAll(async () => {
    await browser.close().catch(() => undefined);
    await server.close();
  });

  it.each([
    [
      "google",
      new GoogleSearchEngine(),
      [
        { title: "First hit", url: "https://example.org/one", snippet: "Text beside the result block in the parent." },
        { title: "Second hit", url: "https://example.org/two", snippet: "Repeated" },
      ],
    ],
    [
      "bing",
      new BingSearchEngine(),
      [
        { title: "Bing first", url: "https://example.com/bing-one", snippet: "Bing first snippet." },
        { title: "Script link", url: "javascript:alert(1)", snippet: "Not an address." },
        { title: "Bing second", url: "https://example.com/bing-two", snippet: "Second snippet, plain." },
      ],
    ],
    [
      "baidu",
      new BaiduSearchEngine(),
      [
        { title: "Baidu first", url: "https://www.baidu.com/link?url=abc", snippet: "Baidu first snippet." },
        { title: "Baidu relative", url: "/link?url=relative", snippet: "Kept although relative." },
      ],
    ],
    [
      "sogou",
      new SogouSearchEngine(),
      [
        { title: "Sogou first", url: "https://www.sogou.com/link?url=sogou-one", snippet: "Wiki text Middle text" },
        { title: "Sogou second", url: "https://example.net/sogou-two", snippet: "Attribute text" },
      ],
    ],
  ])("%s", async (_name, adapter, expected) => {
    const url = adapter.getSearchUrl("q", { count: 5 });
    const hits = await browser.evaluateOnNewPage({
      url,
      pageFunction: adapter.extractSearchResults,
      afterPageLoad: (page) => adapter.waitForSearchResults(page),
    });
    expect(hits).toEqual(expected.map((hit) => ({ ...hit, content: "" })));
    expect(server.requests.some((r) => url.endsWith(r.url))).toBe(true);
  });
});
