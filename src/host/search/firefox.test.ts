import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserFinder, LocalBrowser } from "../browser/index.ts";
import { getSearchEngine } from "./engines/index.ts";
import { READABILITY_SCRIPT, extractPageInformation } from "./page-information.ts";
import { interceptRequest } from "./page-preparation.ts";
import type { Logger } from "../logging/index.ts";

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {}, success() {} };

function installedFirefox(): string | undefined {
  try {
    return new BrowserFinder(quiet).findFirefox();
  } catch {
    return undefined;
  }
}

const firefox = installedFirefox();

// Firefox is driven over WebDriver BiDi, where requests report no resource type and CSP cannot be
// bypassed; the page preparation must still let the document through and block the rest.
describe.skipIf(!firefox)("search pages in Firefox", () => {
  let server: Server;
  let origin: string;
  const seen: string[] = [];
  const browser = new LocalBrowser({ logger: quiet });

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? "");
      res.setHeader("content-type", "text/html");
      // A strict policy: the article extractor must still be evaluated in the page.
      res.setHeader("content-security-policy", "default-src 'none'; script-src 'none'");
      res.end(
        `<title>Fixture</title><script src="/asset/x.js"></script>` +
          `<ol id="b_results"><li class="b_algo"><h2><a href="https://e.example/1">One</a></h2><p>snip</p></li></ol>` +
          `<article><h1>Fixture</h1><p>${"Plain words of a fixture article. ".repeat(30)}</p></article>`,
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await browser.launch({ executablePath: firefox, headless: true });
  });

  afterAll(async () => {
    await browser.close().catch(() => undefined);
    server.close();
  });

  it("reads hits and articles with only the documents loaded", async () => {
    const adapter = getSearchEngine("bing");
    const hits = await browser.evaluateOnNewPage({
      url: `${origin}/results`,
      pageFunction: adapter.extractSearchResults,
      beforePageLoad: interceptRequest,
      afterPageLoad: (page) => adapter.waitForSearchResults(page),
    });
    expect(hits).toEqual([{ title: "One", url: "https://e.example/1", snippet: "snip", content: "" }]);

    const info = await browser.evaluateOnNewPage({
      url: `${origin}/article`,
      pageFunction: extractPageInformation,
      pageFunctionParams: [READABILITY_SCRIPT] as [string],
      beforePageLoad: interceptRequest,
    });
    expect(info.title).toBe("Fixture");
    expect(info.content).toContain("Plain words");
    expect(seen.filter((url) => url.startsWith("/asset/"))).toEqual([]);
  });
});
