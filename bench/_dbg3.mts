/*
 * Fills the kit page in Chromium with 5,000 messages, then forces the list to its top frame after
 * frame until the row with index 0 is in the document or 3,000 passes are over. Prints the samples
 * taken on the way, the pass count and the total milliseconds. The argument `long` gives each
 * message a list and a closing paragraph.
 */
import { launchChromium } from "../test/e2e/chromium.ts";
import { startKitPage } from "../test/e2e/chat-kit-page/build.ts";
const kp = await startKitPage();
const b = await launchChromium();
const page = await b.newPage({ viewport: { width: 1000, height: 800 } });
await page.goto(kp.url);
await page.waitForFunction(() => document.title === "kit ready");
await page.evaluate(() => window.kit.mount());
const long = process.argv[2] === "long";
await page.evaluate((long) => window.kit.setMessages(Array.from({ length: 5000 }, (_, i) => ({ role: i % 2 ? "assistant" : "user", type: "plain-text", content: long ? `Message ${i}\n\n- a list\n- of points\n\nand a closing paragraph` : `Message ${i}`, timestamp: i }))), long);
await page.evaluate(() => window.kit.frames(5));
const t = Date.now();
const out = await page.evaluate(async () => {
  const list = document.querySelector(".ai-app-message-list") as HTMLElement;
  let i = 0;
  const marks: string[] = [];
  const t0 = performance.now();
  for (; i < 3000 && !document.querySelector('[data-index="0"]'); i++) {
    list.scrollTop = 0;
    await window.kit.frames(1);
    // Sampled every 50th pass, so 60 marks at most; `40@812` means 40 rows in the document 812 ms
    // after the loop began.
    if (i % 50 === 0) marks.push(`${document.querySelectorAll("[data-index]").length}@${Math.round(performance.now() - t0)}`);
  }
  return marks.join(" ") + " iters " + i;
});
console.log(out, Date.now() - t);
await b.close(); await kp.close();
