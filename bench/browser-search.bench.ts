// A browser search of 4 queries with 10 hits each, every hit visited, against the local engine
// stand-in whose hit pages answer after 200 ms. Wall time is set against the ideal of one result
// page plus ceil(hits / 15) rounds of one visit each, both measured on the same browser.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * The home is switched before the dynamic imports below. Static imports would be evaluated ahead
 * of these assignments, so a module that reads the environment while loading would see the real
 * home.
 */
const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, ".config");

const { startEngineServer } = await import("../test/fakes/search-engines.ts");
const { articlePage, bingResultPage } = await import("../test/fakes/result-pages.ts");
const { BrowserSearch } = await import("../src/host/search/index.ts");
const { LocalBrowser } = await import("../src/host/browser/index.ts");

const QUERIES = 4;
const HITS = 10;
const PAGE_DELAY_MS = 200;
/**
 * Used only for the ideal figure and the printed line. It isn't passed to the searcher, so the
 * ratio means something only while it equals the searcher's own limit on visits.
 */
const CONCURRENCY = 15;
const RUNS = 3;

const quiet = { debug() {}, info() {}, warn() {}, error() {}, success() {} };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let run = 0;
const server = await startEngineServer((host, url) => {
  if (host === "www.bing.com") {
    const q = url.searchParams.get("q") ?? "";
    // The query and the index are both in the path, so four queries give 40 different addresses
    // even though they share the ten hosts; `r1q2` has `/page/r1q2-0` to `/page/r1q2-9`.
    const hits = Array.from({ length: HITS }, (_, i) => ({
      url: `https://site${i}.test/page/${q}-${i}`,
      title: `${q} ${i}`,
      snippet: "s",
    }));
    return { body: bingResultPage(hits) };
  }
  // Only hit pages are delayed. The result page answers at once, so the delay counts towards the
  // visits alone.
  if (url.pathname.startsWith("/page/")) return { body: articlePage(url.pathname), delayMs: PAGE_DELAY_MS };
  return undefined;
});

/**
 * Shared by the searcher and the direct `visitLink` calls, so the single visit is timed in the
 * same browser as the full search.
 */
const browser = new LocalBrowser({ logger: quiet });
const searcher = new BrowserSearch({
  logger: quiet,
  browser,
  browserOptions: { headless: true, args: server.browserArgs },
  defaultEngine: "bing",
});

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

try {
  // Launch once and warm the browser up; later calls reuse it.
  await searcher.perform({ query: "warm", count: HITS, needVisitedUrls: true, keepBrowserOpen: true });

  const resultPage: number[] = [];
  const visit: number[] = [];
  const wall: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    run++;
    // Without `needVisitedUrls` this times the result page alone, the first term of the ideal. The
    // run number keeps each query text new.
    resultPage.push(await time(() => searcher.perform({ query: `single${run}`, count: HITS, keepBrowserOpen: true })));
    visit.push(
      await time(() =>
        searcher.visitLink(browser, { url: `https://site.test/page/one${run}`, title: "", snippet: "", content: "" }),
      ),
    );
    const queries = Array.from({ length: QUERIES }, (_, q) => `r${run}q${q}`);
    wall.push(
      await time(async () => {
        // `count` is the total over all queries, 40 here, not the number per query.
        const results = await searcher.perform({
          query: queries,
          count: QUERIES * HITS,
          needVisitedUrls: true,
          keepBrowserOpen: true,
        });
        // A search that lost hits would finish sooner and look faster, so a wrong count ends the
        // benchmark.
        if (results.length !== QUERIES * HITS)
          throw new Error(`expected ${QUERIES * HITS} results, got ${results.length}`);
      }),
    );
  }
  await searcher.closeBrowser();

  // 40 hits at 15 a time take ceil(2.67) = 3 rounds. With a 100 ms result page and 250 ms visits
  // the ideal is 100 + 3 * 250 = 850 ms.
  const rounds = Math.ceil((QUERIES * HITS) / CONCURRENCY);
  const ideal = median(resultPage) + rounds * median(visit);
  const measured = median(wall);
  console.log(
    `browser search, ${QUERIES} queries x ${HITS} hits, hit pages after ${PAGE_DELAY_MS} ms, ${CONCURRENCY} visits at a time`,
  );
  console.log(`  one result page:   ${median(resultPage).toFixed(0)} ms`);
  console.log(`  one visit:         ${median(visit).toFixed(0)} ms`);
  console.log(`  ideal (1 + ${rounds} rounds): ${ideal.toFixed(0)} ms`);
  console.log(`  wall time:         ${measured.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`  ratio:             ${(measured / ideal).toFixed(2)} (goal: within 1.5)`);
  console.log(`  most hit pages in flight: ${server.maxConcurrentPages}`);
} finally {
  // Also reached when a run throws before the close above. A failure to close is swallowed so that
  // the server and the temporary home are still cleaned up.
  await searcher.closeBrowser().catch(() => undefined);
  await server.close();
  rmSync(home, { recursive: true, force: true });
}
