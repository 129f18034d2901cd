// Opening a stored conversation of 5,000 messages in Chromium: time from the request to the first
// painted frame that shows the newest messages, and the page's JS heap afterwards (precise memory
// info). Goals: under 300 ms, under 150 MB.
import { chromium } from "playwright-core";
import { chromiumPath } from "../test/e2e/chromium.ts";
import { startKitPage } from "../test/e2e/chat-kit-page/build.ts";

const MESSAGES = 5000;
const RUNS = 5;
const DB = "marlo-chat";

const kitPage = await startKitPage();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--enable-precise-memory-info",
    "--js-flags=--expose-gc",
  ],
});
try {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  await page.goto(kitPage.url);
  await page.waitForFunction(() => document.title === "kit ready");
  await page.evaluate(({ db, n }) => window.kit.seed(db, "bench", n), { db: DB, n: MESSAGES });

  const paints: number[] = [];
  const loads: number[] = [];
  let heapMB = 0;
  for (let run = 0; run < RUNS; run++) {
    // A fresh page each time: nothing of the conversation is cached in the window.
    await page.reload();
    await page.waitForFunction(() => document.title === "kit ready");
    const result = await page.evaluate(({ db, n }) => window.kit.open(db, "bench", `Message ${n - 1}:`), {
      db: DB,
      n: MESSAGES,
    });
    if (result.count !== MESSAGES) throw new Error(`loaded ${result.count} messages, expected ${MESSAGES}`);
    paints.push(result.firstPaintMs);
    loads.push(result.loadedMs);
    heapMB = await page.evaluate(async () => {
      (globalThis as { gc?: () => void }).gc?.();
      await window.kit.frames(2);
      return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize / (1024 * 1024);
    });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`chat open, ${MESSAGES} stored messages (median of ${RUNS}):`);
  console.log(
    `  first paint of the newest messages: ${median(paints).toFixed(0)} ms (goal < 300 ms; runs ${paints.map((p) => p.toFixed(0)).join(", ")})`,
  );
  console.log(`  whole conversation read behind it:  ${median(loads).toFixed(0)} ms`);
  console.log(`  JS heap after opening:              ${heapMB.toFixed(1)} MB (goal < 150 MB)`);
} finally {
  await browser.close();
  await kitPage.close();
}
