// The chat kit in real Chromium, on a page built from its own sources: Markdown that tries to run
// code, the message list's windowing, and the input as a person uses it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./chromium.ts";
import { startKitPage, type KitPage } from "./chat-kit-page/build.ts";
import { makeCjkPdf, makePdf } from "./chat-kit-page/pdf-fixture.ts";

let kitPage: KitPage;
let browser: Browser;
/**
 * The current tab, shared by the helpers and tests below. freshPage replaces it, so a test must
 * call that first or it goes on with the tab of the test before.
 */
let page: Page;
/**
 * Both lists gather over the whole run and are not cleared by freshPage. A check on either one
 * therefore also covers the tests that ran earlier.
 */
const outside: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  kitPage = await startKitPage();
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, because the server's close waits for open connections to end. The
  // optional calls cover a beforeAll that failed before it had set both variables.
  await browser?.close();
  await kitPage?.close();
});

async function freshPage(): Promise<Page> {
  await page?.close();
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  // Routing is set before goto, so even the first request passes through it. Requests to the kit's
  // own server and data: or blob: addresses go on; anything else is noted in outside and aborted,
  // so the tests need no network.
  await page.route("**/*", (route) => {
    const url = route.request().url();
    if (url.startsWith(kitPage.url) || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
    outside.push(url);
    return route.abort();
  });
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  await page.goto(kitPage.url);
  // The page script sets this title as its last step, after window.kit, so the callers can use the
  // kit at once.
  await page.waitForFunction(() => document.title === "kit ready");
  return page;
}

describe("Markdown that tries to run code", () => {
  // Each entry pairs a label with Markdown that would set window.__pwned if it ran, each with its
  // own value, so a failure shows which input got through. The address "x" resolves to the kit's
  // server, which has no such file and answers 404, so a surviving onerror handler would really
  // fire.
  const HOSTILE: [string, string][] = [
    ["script element", "<script>window.__pwned = 'script'</script> after"],
    ["img onerror", '<img src="x" onerror="window.__pwned = \'img\'">'],
    ["svg onload", "<svg onload=\"window.__pwned = 'svg'\"></svg>"],
    ["iframe", "<iframe src=\"javascript:window.parent.__pwned='iframe'\"></iframe>"],
    ["javascript link", "[click](javascript:window.__pwned='link')"],
    ["javascript link, mixed case", "[click](JaVaScRiPt:window.__pwned='link2')"],
    ["data link", "[click](data:text/html,<script>window.__pwned='data'</script>)"],
    ["autolink", "<javascript:window.__pwned='auto'>"],
    ["image with script address", "![x](javascript:window.__pwned='image')"],
    ["reference link", "[a][r]\n\n[r]: javascript:window.__pwned='ref'"],
    ["html in a table", "| a |\n|---|\n| <img src=x onerror=window.__pwned='table'> |"],
    ["katex href", "$\\href{javascript:window.__pwned='katex'}{x}$"],
    ["katex html", "$\\htmlId{x}{y}\\htmlData{onclick=window.__pwned='kd'}{z}$"],
    ["fenced code", "```html\n<img src=x onerror=window.__pwned='code'>\n```"],
  ];

  it("renders every input inert: no script runs, no element carries a handler, no link runs code", async () => {
    await freshPage();
    await page.evaluate(
      (inputs) => window.kit.markdown(inputs),
      HOSTILE.map(([, md]) => md),
    );
    // The cases are rendered in order, so the wait is for the last one, data-case 13 for the 14
    // inputs.
    await page.waitForSelector(`[data-case="${HOSTILE.length - 1}"] .markdown-body`);
    // Clicks on every link and image, as a person might.
    for (const link of await page.locator(".markdown-body a").all())
      await link.click({ modifiers: [] }).catch(() => {});
    // A handler or a navigation may start only after the click returns, so the page gets five
    // frames before it is inspected.
    await page.evaluate(() => window.kit.frames(5));
    const report = await page.evaluate(() => {
      // Looks at the finished DOM and not at the HTML text, so it sees what the browser made of
      // each input. Tag names are upper-cased in the filter because an SVG element reports its
      // name in lower case.
      const all = [...document.querySelectorAll(".markdown-body *")];
      return {
        pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
        handlers: all.flatMap((el) =>
          [...el.attributes].filter((a) => a.name.startsWith("on")).map((a) => `${el.tagName} ${a.name}`),
        ),
        dangerous: all
          .filter((el) => ["SCRIPT", "IFRAME", "OBJECT", "EMBED", "SVG"].includes(el.tagName.toUpperCase()))
          .map((el) => el.tagName),
        links: [...document.querySelectorAll(".markdown-body a")].map((a) => a.getAttribute("href")),
        images: [...document.querySelectorAll(".markdown-body img")].map((i) => i.getAttribute("src")),
        text: document.querySelector('[data-case="0"]')!.textContent,
        location: location.href,
      };
    });
    expect(report.pwned).toBeNull();
    expect(report.handlers).toEqual([]);
    expect(report.dangerous).toEqual([]);
    // A missing address counts as harmless and becomes an empty string. The pattern ignores case
    // and leading blanks, so "JaVaScRiPt:" is caught too.
    for (const href of [...report.links, ...report.images])
      expect(href ?? "").not.toMatch(/^\s*(javascript|data|vbscript):/i);
    // The first case must still show its tag as readable text: the input is displayed, not
    // silently dropped.
    expect(report.text).toContain("<script>");
    // The clicks above must not have moved the page itself to another address.
    expect(report.location).toBe(kitPage.url);
  });

  it("opens a web link in a new browsing context only, never in the page", async () => {
    await freshPage();
    await page.evaluate(() => window.kit.markdown(["[site](https://example.com/page) and [mail](mailto:a@b.c)"]));
    const link = page.getByRole("link", { name: "site" });
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.getAttribute("rel")).toBe("noopener noreferrer");
    // A mailto address gives no link at all, but its label must stay as text, which the next line
    // checks.
    expect(await page.getByRole("link", { name: "mail" }).count()).toBe(0);
    expect(await page.getByText("mail").count()).toBe(1);
  });
});

/**
 * Builds message i, by default from the user for an even i and the assistant for an odd one. The
 * list and closing paragraph make the row tall, so that fifteen rows overflow the 800 pixel
 * viewport and the list can scroll.
 */
const plain = (i: number, role = i % 2 ? "assistant" : "user") => ({
  role,
  type: "plain-text",
  content: `Message ${i}\n\n- a list\n- of points\n\nand a closing paragraph, so that fifteen rows fill more than the view`,
  timestamp: 1700000000000 + i,
});

/**
 * Reads the window as the DOM has it: how many rows are mounted, and the first and last message
 * index. The two frames let pending renders land first. atBottom allows under 2 pixels, since
 * scrollTop can be fractional while the heights are rounded.
 */
async function listState() {
  return page.evaluate(async () => {
    await window.kit.frames(2);
    const list = document.querySelector(".ai-app-message-list") as HTMLElement;
    const rows = [...document.querySelectorAll("[data-index]")].map((r) => Number(r.getAttribute("data-index")));
    return {
      rows: rows.length,
      first: rows[0],
      last: rows[rows.length - 1],
      atBottom: Math.abs(list.scrollHeight - list.scrollTop - list.clientHeight) < 2,
    };
  });
}

describe("message list windowing", () => {
  it("shows the newest 15 of 5,000, reaches the oldest by scrolling up and returns to 15 at the bottom", {
    timeout: 240_000,
  }, async () => {
    await freshPage();
    await page.evaluate(() => window.kit.mount());
    // Two paragraphs a row: fifteen rows are taller than the view and the room above it.
    const many = Array.from({ length: 5000 }, (_, i) => ({
      role: i % 2 ? "assistant" : "user",
      type: "plain-text",
      content: `Message ${i}\n\nsecond paragraph`,
      timestamp: i,
    }));
    await page.evaluate((list) => window.kit.setMessages(list), many);
    // The newest row has index 4999; its presence shows that the list has taken in the new
    // messages.
    await page.waitForFunction(() => document.querySelector('[data-index="4999"]'));
    // Fifteen rows ending at 4999 start at 5000 - 15 = 4985. The check polls because the scroll to
    // the bottom may come some frames after the rows.
    await expect
      .poll(listState, { timeout: 5000 })
      .toMatchObject({ rows: 15, first: 4985, last: 4999, atBottom: true });
    // Scroll to the top again and again, as a person holding the scroll bar up.
    const reached = await page.evaluate(async () => {
      const list = document.querySelector(".ai-app-message-list") as HTMLElement;
      // scrollTop is set again on each pass because the list keeps its place when older rows are
      // added above, which moves it away from the top. The limit of 5000 passes ends the loop even
      // if index 0 never appears, and the count below then fails.
      for (let i = 0; i < 5000 && !document.querySelector('[data-index="0"]'); i++) {
        list.scrollTop = 0;
        await window.kit.frames(1);
      }
      return document.querySelectorAll("[data-index]").length;
    });
    // All 5000 rows are mounted at this point, so going up adds older rows without dropping newer
    // ones.
    expect(reached).toBe(5000);
    await page.evaluate(() => {
      const list = document.querySelector(".ai-app-message-list") as HTMLElement;
      list.scrollTop = list.scrollHeight;
    });
    // Back at the bottom the list must shrink to 15 rows again, and still be at the bottom after
    // the other 4985 have gone.
    await expect.poll(listState, { timeout: 10_000 }).toMatchObject({ rows: 15, last: 4999, atBottom: true });
  });

  it("keeps the view over the same messages when it grows", async () => {
    await freshPage();
    await page.evaluate(() => window.kit.mount());
    await page.evaluate(
      (list) => window.kit.setMessages(list),
      Array.from({ length: 100 }, (_, i) => plain(i)),
    );
    await expect.poll(listState).toMatchObject({ rows: 15, atBottom: true });
    const shift = await page.evaluate(async () => {
      const list = document.querySelector(".ai-app-message-list") as HTMLElement;
      list.scrollTop = 0;
      // With 100 messages and 15 shown, index 85 is the topmost row. Its place on screen is noted
      // right after the jump to the top, before older rows come in above it.
      const marker = document.querySelector('[data-index="85"]') as HTMLElement;
      const before = marker.getBoundingClientRect().top;
      // Waits at most 50 frames for the row count to leave 15. The two frames after it let the
      // scroll position settle before the row is measured again.
      for (let i = 0; i < 50 && document.querySelectorAll("[data-index]").length === 15; i++)
        await window.kit.frames(1);
      await window.kit.frames(2);
      return {
        rows: document.querySelectorAll("[data-index]").length,
        moved: marker.getBoundingClientRect().top - before,
      };
    });
    // One step adds 15 rows, so 30 are mounted, and the marked row may have moved by less than 2
    // pixels.
    expect(shift.rows).toBe(30);
    expect(Math.abs(shift.moved)).toBeLessThan(2);
  });

  it.each([
    ["3 messages", 3, 3],
    ["20 short messages that fit in view", 20, 20],
  ])("shows all of %s and stays scrollable", async (_name, count, shown) => {
    await freshPage();
    await page.evaluate(() => window.kit.mount());
    const short = Array.from({ length: count }, (_, i) => ({
      role: "user",
      type: "plain-text",
      content: `m${i}`,
      timestamp: i,
    }));
    await page.evaluate((list) => window.kit.setMessages(list), short);
    await expect.poll(async () => (await listState()).rows).toBe(shown);
    // Adds 40 tall messages to the short ones: 3 become 43 with last index 42, and 20 become 60
    // with last index 59. The list now overflows, so it must scroll even though it started without
    // any need to.
    await page.evaluate(
      (list) => window.kit.setMessages(list),
      [...short, ...Array.from({ length: 40 }, (_, i) => plain(count + i))],
    );
    await expect.poll(listState).toMatchObject({ last: count + 39 });
    const reached = await page.evaluate(async () => {
      const list = document.querySelector(".ai-app-message-list") as HTMLElement;
      // Two frames a pass give the list time to add rows before it is sent to the top again; 200
      // passes are the upper limit.
      for (let i = 0; i < 200 && !document.querySelector('[data-index="0"]'); i++) {
        list.scrollTop = 0;
        await window.kit.frames(2);
      }
      return !!document.querySelector('[data-index="0"]');
    });
    expect(reached).toBe(true);
  });
});

describe("the input, as a person uses it", () => {
  // A function and not a fixed locator, because page is a new tab in each test.
  const prompt = () => page.getByRole("textbox", { name: "Prompt" });

  it("types and sends with Enter, breaks lines with Shift+Enter, gives focus back after a click on Send", async () => {
    await freshPage();
    await page.evaluate(() => window.kit.mount());
    await prompt().click();
    await page.keyboard.type("first line");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("second line");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => window.kit.sent.map((s) => s.text)))
      .toEqual(["first line\nsecond line"]);
    // Sending with Enter empties the input. The typing that follows needs no click, so it also
    // depends on the focus having stayed there.
    expect(await prompt().inputValue()).toBe("");
    await page.keyboard.type("by button");
    await page.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => page.evaluate(() => window.kit.sent.length)).toBe(2);
    // The click moved the focus to the Send button or could have; the prompt must hold it again,
    // or the arrow keys below would go elsewhere.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Prompt");
    // History: the two sent prompts, newest first, with the arrow keys.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => prompt().inputValue()).toBe("by button");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => prompt().inputValue()).toBe("first line\nsecond line");
    // The recalled prompt has two lines. These keys put the caret at its very end, where ArrowDown
    // has no lower line to move to and can step to the newer prompt.
    await page.keyboard.press("End");
    await page.keyboard.press("Control+End");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => prompt().inputValue()).toBe("by button");
  });

  it("does not send on Enter during an IME composition", async () => {
    await freshPage();
    await page.evaluate(() => window.kit.mount());
    await prompt().click();
    await page.evaluate(() => {
      const area = document.querySelector("textarea")!;
      // Playwright's keyboard does not run an input method, so the composition is acted out with
      // events made by hand.
      area.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true, data: "" }));
    });
    await page.keyboard.insertText("nihao");
    await page.evaluate(() => {
      const area = document.querySelector("textarea")!;
      // Enter during a composition comes in two forms, one with isComposing set and one with key
      // code 229. Both are sent, and neither may submit the text.
      area.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, isComposing: true }),
      );
      area.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 229, bubbles: true, cancelable: true }));
      area.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: "你好" }));
    });
    // A wrong send could happen a little later, so three frames pass before the count is checked.
    await page.evaluate(() => window.kit.frames(3));
    expect(await page.evaluate(() => window.kit.sent.length)).toBe(0);
    // The composition is over, so the same key now sends. The text is still "nihao", because the
    // hand-made compositionend event does not change the textarea.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => window.kit.sent.map((s) => s.text))).toEqual(["nihao"]);
  });

  // Pastes a file without the system clipboard. The bytes cross into the page as base64, since
  // evaluate's arguments are serialised; atob gives one character a byte, and charCodeAt turns
  // each back into its number.
  async function paste(name: string, type: string, bytes: Buffer) {
    await page.evaluate(
      ({ name, type, data }) => {
        const binary = atob(data);
        const file = new File([Uint8Array.from(binary, (c) => c.charCodeAt(0))], name, { type });
        const transfer = new DataTransfer();
        transfer.items.add(file);
        document
          .querySelector("textarea")!
          .dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
      },
      { name, type, data: bytes.toString("base64") },
    );
  }

  const PNG = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    "base64",
  );

  it("reads pasted images and PDFs in the page, with the PDF worker served by the app", async () => {
    await freshPage();
    await page.evaluate(() => window.kit.mount());
    await prompt().click();
    await paste("shot.png", "image/png", PNG);
    await paste("doc.pdf", "application/pdf", makePdf(["Hello from page one", "and page two"]));
    // 30 pages of 450 characters make 13,500, more than the 10,000 that the kit is expected to
    // keep, so the cut is tested below.
    const longPages = Array.from({ length: 30 }, (_, p) => `Page ${p + 1} `.padEnd(450, "x"));
    await paste("long.pdf", "application/pdf", makePdf(longPages));
    // A crafted font matrix that older readers turned into code.
    const crafted = makePdf(["crafted"], "/FontMatrix [0.1 0 0 0.1 0 (1\\); window.__pwned = 'font'; //)] ");
    await paste("crafted.pdf", "application/pdf", crafted);
    // Text whose font needs the bundled character maps.
    await paste("chinese.pdf", "application/pdf", makeCjkPdf("你好世界"));
    await page.getByAltText("pasted").waitFor();
    await page.getByText("doc.pdf").waitFor();
    await expect
      .poll(() => page.evaluate(() => window.kit.files().every((f) => !f.loading) && window.kit.files().length))
      .toBe(5);
    const files = await page.evaluate(() => window.kit.files());
    expect(files[0]).toMatchObject({ type: "image" });
    expect(files[0].content).toMatch(/^data:image\/png;base64,/);
    // The text of the two pages is expected to be joined by one blank.
    expect(files[1]).toMatchObject({ type: "pdf", filename: "doc.pdf", content: "Hello from page one and page two" });
    expect(files[2].content).toHaveLength(10_000);
    expect(files[2].content.startsWith("Page 1 xx")).toBe(true);
    expect(files[3].content).toBe("crafted");
    expect(files[4].content).toBe("你好世界");
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull();
    await page.keyboard.type("with files");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => window.kit.sent.at(-1)?.files.map((f) => f.filename ?? f.type)))
      .toEqual(["image", "doc.pdf", "long.pdf", "crafted.pdf", "chinese.pdf"]);
    // Reading these files, worker and character maps included, must not reach beyond the kit's own
    // server.
    expect(outside).toEqual([]);
  });

  it("removes a tile whose reading fails and says so", async () => {
    await freshPage();
    await page.evaluate(() => window.kit.mount({ uploadFiles: true }));
    await prompt().click();
    await paste("broken.pdf", "application/pdf", Buffer.from("%PDF-1.4 this is not a document"));
    await page.getByText("broken.pdf: the file could not be read").waitFor();
    await expect.poll(() => page.evaluate(() => window.kit.files().length)).toBe(0);
    // The exact match leaves out the notice, which also contains the file name, and so looks only
    // for a tile that is still there.
    expect(await page.getByText("broken.pdf", { exact: true }).count()).toBe(0);
    // The Upload File button reads a chosen file the same way.
    await page
      .locator('[data-testid="upload-file-input"]')
      .setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("plain notes") });
    await expect.poll(() => page.evaluate(() => window.kit.files()[0]?.content)).toBe("plain notes");
  });

  it("opens, filters, navigates, completes and closes the command panel", async () => {
    await freshPage();
    await page.evaluate(() => window.kit.mount({ commands: true }));
    await prompt().click();
    await page.keyboard.type("ask @");
    const panel = page.getByRole("listbox", { name: "Commands" });
    await panel.waitFor();
    // Each option's text is its label followed directly by its description: "notes" and "your
    // notes" give "notesyour notes". The group has no description, so only its label shows.
    expect(await panel.getByRole("option").allTextContents()).toEqual(["notesyour notes", "todoopen tasks", "grp"]);
    expect(await page.getByRole("button", { name: "Send" }).isDisabled()).toBe(true);
    await page.keyboard.type("t");
    expect(await panel.getByRole("option").allTextContents()).toEqual(["notesyour notes", "todoopen tasks"]);
    await page.keyboard.press("ArrowDown");
    expect(await panel.getByRole("option", { selected: true }).textContent()).toBe("todoopen tasks");
    // The selection was on the last of two rows, so one more step wraps round to the first.
    await page.keyboard.press("ArrowDown");
    expect(await panel.getByRole("option", { selected: true }).textContent()).toBe("notesyour notes");
    await page.keyboard.press("Enter");
    await expect.poll(() => prompt().inputValue()).toBe("ask @notes ");
    await panel.waitFor({ state: "detached" });
    await page.keyboard.press("Backspace"); // the blank
    await page.keyboard.press("Backspace"); // the whole token
    await expect.poll(() => prompt().inputValue()).toBe("ask ");
    // The second Backspace removed the token as one unit and reported it once; removing the blank
    // reported nothing.
    expect(await page.evaluate(() => window.kit.commandEvents)).toEqual(["select @notes", "delete @notes"]);
    // Tab completes a row that names a path.
    await page.keyboard.type("@doc");
    await panel.waitFor();
    await page.keyboard.press("Tab");
    await expect.poll(() => prompt().inputValue()).toBe("ask @docs/");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Prompt");
    await page.keyboard.type("zz");
    await page.getByText("无匹配结果（按 Esc 可取消面板）").waitFor();
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    // Escape closes the panel and leaves the text as typed, and Enter then sends it instead of
    // choosing a row.
    expect(await prompt().inputValue()).toBe("ask @docs/zz");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => window.kit.sent.map((s) => s.text))).toEqual(["ask @docs/zz"]);
  });

  // Has to stay last: it checks the errors gathered by all the tests before it.
  it("had no page errors", () => {
    expect(pageErrors).toEqual([]);
  });
});
