// From a built tree (npm run build): exporting a run of 200 events with 30 screenshots of
// 200 KB each, and the saved report's time from opening the file to its first message shown.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, statSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

const RUNS = 5;
const root = path.resolve(import.meta.dirname, "..");
const templatePath = path.join(root, "dist", "reporter", "index.html");
// Checked before the temporary folder is made, so this early exit leaves nothing behind.
if (!existsSync(templatePath)) {
  console.error("Build first: npm run build");
  process.exit(1);
}
// Before the host modules load: they find the data folder through HOME.
const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, ".config");
const { saveReportHtml, configureReportExport } = await import("../src/host/report/index.ts");
const { launchChromium } = await import("../test/e2e/chromium.ts");

/**
 * For the five runs this picks index 2, the third smallest. An empty list would give undefined
 * despite the assertion, so callers need at least one sample.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const FIRST_TEXT = "Find three flights from Berlin to Lisbon and compare them";

const shots = path.join(home, ".zepha", "screenshots");
await mkdir(shots, { recursive: true });
const events: unknown[] = [];
// The 200 events split into 10 plan steps (i = 0, 20, up to 180), 30 tool events with a screenshot
// (odd i below 60) and 160 chat texts.
for (let i = 0; i < 200; i++) {
  const ts = 1_700_000_000_000 + i * 1000;
  if (i % 20 === 0) events.push({ id: `p${i}`, type: "new-plan-step", timestamp: ts, content: { step: i / 20 } });
  else if (i < 60 && i % 2 === 1) {
    const file = path.join(shots, `screenshot_${i}.png`);
    // Random bytes hardly compress, so each file keeps its full weight of 204800 bytes. They are
    // not a decodable PNG; only the size matters to the export time.
    await writeFile(file, randomBytes(200 * 1024));
    events.push({
      id: `t${i}`,
      type: "tool-used",
      timestamp: ts,
      content: {
        actionId: `a${i}`,
        tool: "browser_navigate",
        params: "{}",
        description: "Navigating",
        status: "success",
        value: "https://example.com",
        result: [
          { type: "text", text: "ok" },
          { type: "image", path: file },
        ],
      },
    });
  } else
    events.push({
      id: `c${i}`,
      type: "chat-text",
      timestamp: ts,
      content: { text: `Step ${i}: looked at the next offer and wrote down its price.` },
    });
}
const messages = [
  { id: "u1", role: "user", type: "plain-text", content: FIRST_TEXT, timestamp: 1_700_000_000_000, isFinal: true },
  {
    id: "a1",
    role: "assistant",
    type: "zepha-agent",
    content: { events },
    timestamp: 1_700_000_000_001,
    isFinal: true,
  },
];

// Set before the first export. The empty openers keep an export from launching anything on the
// machine, which would also disturb the timing.
configureReportExport({ templatePath, openFile: async () => {}, openUrl: async () => {} });
const exportTimes: number[] = [];
let file = "";
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  // Each run replaces the path, so the page timing below opens the report of the last export.
  file = await saveReportHtml({ messages });
  exportTimes.push(performance.now() - t0);
}

const browser = await launchChromium();
const openTimes: number[] = [];
let shown = true;
// Stops at the first page that shows no message, rather than waiting up to 10 s again in each
// remaining run.
for (let i = 0; i < RUNS && shown; i++) {
  const page = await browser.newPage();
  const t0 = performance.now();
  // Returns once the navigation is committed, without waiting for the load event, so the wait for
  // the text decides when the clock stops.
  await page.goto(pathToFileURL(file).href, { waitUntil: "commit" });
  try {
    // The text may match more than one element, and Playwright's strict mode would then throw;
    // first() avoids that.
    await page.getByText(FIRST_TEXT).first().waitFor({ state: "visible", timeout: 10_000 });
    openTimes.push(performance.now() - t0);
  } catch {
    shown = false;
  }
  await page.close();
}
await browser.close();

console.log(`report export, 200 events with 30 screenshots of 200 KB (median of ${RUNS}):`);
console.log(`  saveReportHtml        ${median(exportTimes).toFixed(0)} ms   (goal < 1000 ms)`);
console.log(
  `  report file size      ${(statSync(file).size / 1024 / 1024).toFixed(2)} MB (template ${(statSync(templatePath).size / 1024 / 1024).toFixed(2)} MB)`,
);
// The median is computed only when every run showed the message, so openTimes then holds all five
// samples.
console.log(
  shown
    ? `  open to first message ${median(openTimes).toFixed(0)} ms   (goal < 1000 ms)`
    : "  open to first message: the page showed no message within 10 s",
);
