// A saved report opened from disk in Chromium, with every request that is not for a local file
// blocked: what it shows, what it runs, its replay and its layout. Needs `npm run build` first.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPORT_DATA_GLOBAL } from "../../src/shared/index.ts";
import { saveReportHtml, configureReportExport } from "../../src/host/report/index.ts";
import { launchChromium } from "./chromium.ts";

const TEMPLATE = path.resolve(import.meta.dirname, "../../dist/reporter/index.html");
const home = process.env.HOME!;
/**
 * The tool result below names this path, and the test expects the saved report to carry the file's
 * bytes instead.
 */
const shot = path.join(home, ".zepha", "screenshots", "screenshot_1.png");
// A 2x2 PNG.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000002000000020806000000f278d4fa0000001649444154789c63f8cfc0f01f0818c0c0f01f00001efe03fd4d5a8c360000000049454e44ae426082",
  "hex",
);

const ev = (id: string, type: string, content: unknown) => ({ id, type, content, timestamp: 1_700_000_000_000 });
/**
 * Each value breaks a different careless way of building the page: a closing tag ends an inline
 * script early, the image runs code if inserted as HTML, U+2028 and U+2029 count as line ends in
 * older JavaScript, and $& or $' are expanded when the text is used as a replacement string in
 * String.replace.
 */
const HOSTILE = {
  endOfScript: "</script><script>window.pwned = 1</script>",
  markup: '<img src=x onerror="window.pwned = 2">',
  separators: "one\u2028two\u2029three",
  patterns: "costs $& and $' and $$ & more",
};
/**
 * The number of messages and events sets the length of the replay, so adding one here changes the
 * clock steps in the tests below. The first message's text also becomes the report's title.
 */
const messages = [
  {
    id: "u1",
    role: "user",
    type: "plain-text",
    content: `Book it ${HOSTILE.endOfScript}`,
    timestamp: 1_700_000_000_000,
    isFinal: true,
  },
  {
    id: "a1",
    role: "assistant",
    type: "zepha-agent",
    timestamp: 1_700_000_000_001,
    isFinal: true,
    content: {
      events: [
        ev("e1", "chat-text", { text: `Looking: ${HOSTILE.markup}` }),
        ev("t1", "tool-used", {
          actionId: "a",
          tool: "browser_navigate",
          params: '{"url":"http://127.0.0.1:9/"}',
          description: "Navigating",
          status: "success",
          value: "http://127.0.0.1:9/",
          result: [
            { type: "text", text: "Navigated" },
            { type: "image", path: shot },
          ],
        }),
        ev("e2", "chat-text", { text: `Found ${HOSTILE.separators}` }),
      ],
    },
  },
  {
    id: "u2",
    role: "user",
    type: "plain-text",
    content: HOSTILE.patterns,
    timestamp: 1_700_000_000_002,
    isFinal: true,
  },
];

let browser: Browser;
let report: string;
// The screenshot has to be on disk and the template path configured before the report is saved,
// because saving reads both. All tests share this one saved file.
beforeAll(async () => {
  await mkdir(path.dirname(shot), { recursive: true });
  await writeFile(shot, PNG);
  configureReportExport({ templatePath: TEMPLATE, openFile: async () => {}, openUrl: async () => {} });
  report = await saveReportHtml({ messages });
  browser = await launchChromium();
});
// The browser is unset when an earlier step of the set-up failed, hence the optional call.
afterAll(() => browser?.close());

interface Opened {
  context: BrowserContext;
  page: Page;
  /** every request that was not for a local file, blocked */
  leftThePage: string[];
  /** dialogs and page errors */
  ran: string[];
}

/** "paused": the page's time moves only when the test runs the clock; "real": no fake clock. */
async function openFromDisk(file: string, { clock = "paused" as "paused" | "flowing" | "real" } = {}): Promise<Opened> {
  // The layout test computes its expected widths from these 1200 pixels.
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const leftThePage: string[] = [];
  const ran: string[] = [];
  // Registered on the context before a page exists, so the first load is covered as well. Blocked
  // addresses are kept, which lets a test show that the report asked for nothing outside the disk.
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (/^(file|data|blob):/.test(url)) return route.continue();
    leftThePage.push(url);
    return route.abort();
  });
  const page = await context.newPage();
  // Once a listener is attached, playwright leaves the dialog to it; without the dismissal the
  // page would hang on an open dialog.
  page.on("dialog", (d) => {
    ran.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  page.on("pageerror", (e) => ran.push(`error: ${e.message}`));
  // The fake clock must be in place before the page loads, or the page's first timers would be
  // real ones that runFor cannot move.
  if (clock !== "real") await page.clock.install({ time: CLOCK_START });
  // Paused before the page exists, so that no timer of the page is due yet.
  if (clock === "paused") await page.clock.pauseAt(CLOCK_START + 60_000);
  await page.goto(pathToFileURL(file).href);
  return { context, page, leftThePage, ran };
}

/**
 * Declared below openFromDisk, which is fine because that function first runs inside a test, when
 * the whole module has been evaluated. Pausing at 60 seconds past this start moves the clock
 * forward, the one direction pauseAt allows.
 */
const CLOCK_START = 1_800_000_000_000;
/**
 * The pattern is anchored and takes one digit; the wording stays "seconds" even for 1.
 */
const countdownText = (page: Page) => page.getByText(/^start replay in \d seconds$/);
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe("a saved report opened from disk", () => {
  it("shows every hostile text as text, runs none of it, and reads the messages back unchanged", async () => {
    const { context, page, leftThePage, ran } = await openFromDisk(report, { clock: "real" });
    await page.getByText("Book it", { exact: false }).first().waitFor();
    await page.getByText("Looking:", { exact: false }).first().waitFor();
    const text = await page.evaluate(() => document.body.textContent ?? "");
    for (const hostile of Object.values(HOSTILE)) expect(text).toContain(hostile);
    // The screenshot alone changed: embedded in place of its path.
    const expected = structuredClone(messages) as any[];
    expected[1].content.events[1].content.result[1] = {
      type: "image",
      content: `data:image/png;base64,${PNG.toString("base64")}`,
    };
    // Passed as a string because the global's name is known here and not in the page. The browser
    // has parsed the data script itself by now, so equality shows that the escaping is undone
    // without loss, line separators and dollar signs included.
    expect(await page.evaluate(`window.${REPORT_DATA_GLOBAL}.messages`)).toEqual(expected);
    // An escaped script tag would have set 1 and a live image handler 2; undefined rules out both.
    expect(await page.evaluate("window.pwned")).toBeUndefined();
    expect(await page.title()).toBe(messages[0]!.content);
    expect(ran).toEqual([]);
    // The recorded tool call holds an http address, so an empty list also shows that the page
    // displays it without loading it.
    expect(leftThePage).toEqual([]);
    await context.close();
  });

  it("is the template byte for byte apart from its title and its data script", async () => {
    const [template, saved] = await Promise.all([readFile(TEMPLATE, "utf8"), readFile(report, "utf8")]);
    const open = `<script>window.${REPORT_DATA_GLOBAL} = `;
    const start = saved.indexOf(open);
    // The search begins at the data script, so earlier script ends in the template do not count.
    // If the data held an unescaped ";</script>", the cut would fall too early and the comparison
    // below would fail on the leftover.
    const end = saved.indexOf(";</script>", start) + ";</script>".length;
    const title = "<title>Book it &lt;/script&gt;&lt;script&gt;window.pwned = 1&lt;/script&gt;</title>";
    // Needed beside the comparison: replace does nothing when the title is absent, so a report
    // that kept the template's own title would otherwise pass.
    expect(saved.indexOf(title)).toBeGreaterThan(0);
    // Undoes the two insertions: the marker, with the blank before it, goes back where the data
    // script stood, and the default title replaces the escaped one.
    expect(
      (saved.slice(0, start) + " <!-- DATA -->" + saved.slice(end)).replace(title, "<title>Agent KIVO</title>"),
    ).toBe(template);
  });

  it("counts down, replays to the end and writes nothing", async () => {
    const { context, page, leftThePage, ran } = await openFromDisk(report);
    await page.getByText("Book it", { exact: false }).first().waitFor();
    // Polled because the page may redraw a moment after its clock has moved. Three steps of 1000
    // ms take the text from 3 over 2 to 1 and then into the replay, which the Pause button
    // announces.
    await expect.poll(() => countdownText(page).textContent()).toBe("start replay in 3 seconds");
    await page.clock.runFor(1000);
    await expect.poll(() => countdownText(page).textContent()).toBe("start replay in 2 seconds");
    await page.clock.runFor(1000);
    await expect.poll(() => countdownText(page).textContent()).toBe("start replay in 1 seconds");
    await page.clock.runFor(1000);
    await button(page, "Pause").waitFor();
    expect(await countdownText(page).count()).toBe(0);
    // 1 + (3 + 1) + 1 ticks, and one more to find the end.
    await page.clock.runFor(700);
    await button(page, "Replay").waitFor();
    for (const hostile of Object.values(HOSTILE))
      expect(await page.evaluate(() => document.body.textContent)).toContain(hostile);

    // The report page keeps nothing: no message in the window's storage, no replayed text in its flags.
    const stored = await page.evaluate(async () => {
      // Listed before the open call below, because opening a database that does not exist creates
      // it.
      const databases = (await indexedDB.databases()).map((d) => d.name ?? "");
      const flags = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      const ids = await new Promise<unknown>((resolve) => {
        const open = indexedDB.open("marlo-chat");
        open.onsuccess = () => {
          const db = open.result;
          // A database just created by this open has no stores, and asking for a missing one would
          // throw; null stands for "nothing was ever kept".
          if (!db.objectStoreNames.contains("keyvaluepairs")) return resolve(null);
          const get = db.transaction("keyvaluepairs").objectStore("keyvaluepairs").getAllKeys();
          get.onsuccess = () => resolve(get.result);
        };
        open.onerror = () => resolve(null);
      });
      return { databases, flags, ids };
    });
    expect(JSON.stringify(stored)).not.toContain("Book it");
    // Either the store does not exist or it exists without a key; both mean that no message was
    // saved.
    expect(stored.ids === null || (Array.isArray(stored.ids) && stored.ids.length === 0)).toBe(true);
    expect(ran).toEqual([]);
    expect(leftThePage).toEqual([]);
    await context.close();
  });

  it("with the panel open, the replay shows the recorded screenshot in it", async () => {
    const { context, page, leftThePage } = await openFromDisk(report);
    await page.getByText("Book it", { exact: false }).first().waitFor();
    await button(page, "Show Panel").click();
    // Pressing Replay during the countdown starts at once, so the 700 ms below cover the whole
    // replay without the three seconds before it.
    await button(page, "Replay").click();
    await page.clock.runFor(700);
    await button(page, "Replay").waitFor();
    // Matching the full data address shows that the image comes from the bytes inside the report
    // and not from the path on disk.
    await page
      .getByTestId("canvas-column")
      .locator(`img[src="data:image/png;base64,${PNG.toString("base64")}"]`)
      .first()
      .waitFor();
    expect(leftThePage).toEqual([]);
    await context.close();
  });

  it("Pause holds the replay, Continue goes on, Replay after the end starts from an empty list", async () => {
    const { context, page } = await openFromDisk(report);
    await page.getByText("Book it", { exact: false }).first().waitFor();
    await button(page, "Replay").click();
    expect(await countdownText(page).count()).toBe(0);
    // Two ticks: the first brings the user's message, the second the agent's first text. "Found"
    // is the third event and is still to come.
    await page.clock.runFor(200);
    await button(page, "Pause").click();
    await button(page, "Continue").waitFor();
    const agentTexts = () => page.getByText(/^Looking:/).count();
    expect(await agentTexts()).toBe(1);
    const found = () => page.getByText("Found", { exact: false }).count();
    expect(await found()).toBe(0);
    // Time for twenty ticks passes; a replay that was not really held would have reached its end.
    await page.clock.runFor(2000);
    expect(await found()).toBe(0);
    await button(page, "Continue").click();
    // Five of the seven ticks are left after the first 200 ms, so 600 ms leaves one to spare.
    await page.clock.runFor(600);
    await button(page, "Replay").waitFor();
    // Still one: going on does not play the earlier events a second time.
    expect(await agentTexts()).toBe(1);
    await button(page, "Replay").click();
    // The clock stands still after the click, so no tick can refill the list while the count is
    // polled.
    await expect.poll(() => page.getByText("Book it", { exact: false }).count()).toBe(0);
    await context.close();
  });

  it("the chat column takes 45 % beside the panel and 100 % after the panel's close", async () => {
    const { context, page } = await openFromDisk(report, { clock: "real" });
    await page.getByText("Book it", { exact: false }).first().waitFor();
    const widthOf = (testId: string) => page.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().width);
    // The chat column is reached as the element just before the panel, so this works only while
    // the panel is open.
    const chatWidth = () =>
      page
        .getByTestId("canvas-column")
        .evaluate((el) => (el.previousElementSibling as HTMLElement).getBoundingClientRect().width);
    await button(page, "Show Panel").click();
    await page.getByTestId("canvas-column").waitFor();
    // 1200 * 0.55 is 660 and 1200 * 0.45 is 540; a precision of 0 digits accepts less than half a
    // pixel of difference.
    expect(await widthOf("canvas-column")).toBeCloseTo(1200 * 0.55, 0);
    expect(await chatWidth()).toBeCloseTo(1200 * 0.45, 0);
    expect(await page.getByRole("button", { name: "Share" }).count()).toBe(0);
    await expect.poll(() => page.getByRole("heading", { name: "New Session" }).count()).toBe(1);
    await button(page, "Hide Panel").click();
    await expect.poll(() => page.getByTestId("canvas-column").count()).toBe(0);
    const fullWidth = await page
      .getByText("Book it", { exact: false })
      .first()
      .evaluate((el) => {
        let column = el as HTMLElement;
        // With the panel gone there is no sibling to start from, so this climbs from the message
        // text to the first ancestor with an inline width of 100%, or stops at the direct child of
        // the root element.
        while (column.parentElement && column.parentElement.id !== "root" && column.style.width !== "100%")
          column = column.parentElement;
        return column.getBoundingClientRect().width;
      });
    expect(fullWidth).toBe(1200);
    await context.close();
  });

  it("the template by itself shows the welcome screen; its countdown never runs", async () => {
    // The page's own storage is read first; its timers run until the test takes the clock.
    const { context, page, leftThePage } = await openFromDisk(TEMPLATE, { clock: "flowing" });
    await page.getByRole("heading", { name: "Agent KIVO" }).waitFor();
    // Longer than the three seconds a report with messages needs, yet the text must still say 3.
    await page.clock.runFor(5000);
    expect(await countdownText(page).textContent()).toBe("start replay in 3 seconds");
    await button(page, "Replay").click();
    // One tick is enough to find the end of an empty list, after which the button offers Replay
    // again.
    await page.clock.runFor(100);
    await button(page, "Replay").waitFor();
    expect(leftThePage).toEqual([]);
    await context.close();
  });
});
