// The browser tool server: fourteen tools over one browser driven by puppeteer-core, launched at
// the first browser tool and closed when the server's connection closes.
import type { Browser, LaunchOptions, Page } from "puppeteer-core";
import { puppeteerCore } from "../../base/index.ts";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { BrowserFinder } from "../../browser/index.ts";
import { guarded, textResult } from "../results.ts";
import { answerToolListOnce } from "../tool-list.ts";

export interface BrowserServerOptions {
  /**
   * Merged over the headless default, so headless can be turned off here. The program path and
   * download policy are set after the merge and win over entries given here; args are added to the
   * server's own flags.
   */
  launchOptions?: LaunchOptions;
  /** The browser program. Without it, the browser finder picks an installed Chromium-family browser. */
  executablePath?: string;
  /** Milliseconds a navigation or page action may take; below the tool call's own time-out. */
  actionTimeoutMs?: number;
}

/** The first installed Chromium-family browser (the server drives it over the DevTools protocol). */
export function findChromiumBrowser(): string | undefined {
  // A failed search becomes undefined, so each caller decides what that means: the tests skip
  // their suite, while a launch fails with its own message.
  try {
    return new BrowserFinder().findChromiumFamily().path;
  } catch {
    return undefined;
  }
}

// Local files stay behind the file-system server's folder check: the browser may not open them.
const ALLOWED_SCHEMES = new Set(["http:", "https:", "about:", "data:"]);
/**
 * Called before a tab is fetched, so a refused address never launches a browser. An address
 * without a scheme fails to parse, but "localhost:3000" parses with the scheme "localhost:" and is
 * refused by the second check.
 */
function checkAddress(url: string): void {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new Error(`Not a valid address: ${url}`);
  }
  if (!ALLOWED_SCHEMES.has(scheme))
    throw new Error(`Addresses of the kind "${scheme}" cannot be opened; use http or https`);
}

const BASE_FLAGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// Numbered boxes over the clickable elements in view, so a screenshot shows what can be acted on.
const HIGHLIGHT_ID = "__kivo_highlight__";
/**
 * Runs inside the page: puppeteer sends the function's source there, so it cannot use this
 * module's constants or imports. That is why the id arrives as an argument.
 */
function drawHighlights(id: string) {
  const selector = 'a, button, input, select, textarea, [role="button"], [onclick]';
  const layer = document.createElement("div");
  layer.id = id;
  // Fixed positioning matches the viewport coordinates that getBoundingClientRect returns, and
  // pointer-events:none lets clicks pass through to the page.
  layer.style.cssText = "position:fixed;inset:0;pointer-events:none;z-index:2147483647";
  let n = 0;
  // The limit counts matches in document order, including those skipped below, and bounds the work
  // on very large pages.
  for (const el of Array.from(document.querySelectorAll(selector)).slice(0, 300)) {
    const r = el.getBoundingClientRect();
    // Drops elements without a size and those wholly above or below the view. In a view 800 pixels
    // high, a top of 900 or a bottom of -5 is skipped.
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
    const box = document.createElement("div");
    box.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;outline:2px solid #f43f5e;`;
    const label = document.createElement("span");
    // The number rises only for boxes really drawn, so labels run 0, 1, 2 without gaps.
    label.textContent = String(n++);
    label.style.cssText =
      "position:absolute;left:0;top:-14px;font:11px sans-serif;background:#f43f5e;color:#fff;padding:0 3px";
    box.appendChild(label);
    layer.appendChild(box);
  }
  document.documentElement.appendChild(layer);
}
/**
 * Also runs in the page. Does nothing when the layer is absent, for example because drawing it
 * failed.
 */
function removeHighlights(id: string) {
  document.getElementById(id)?.remove();
}

/** Builds an unconnected server; the host links it to its client in process. */
export function createServer(options: BrowserServerOptions = {}): McpServer {
  const actionTimeout = options.actionTimeoutMs ?? 8_000;
  const server = new McpServer({ name: "browser", version: "1.0.0" });
  // These four variables are the state shared by the tools below. activePage belongs to browser,
  // so the two are cleared together; launching is set only while a launch is under way; closed
  // never goes back to false.
  let browser: Browser | null = null;
  let launching: Promise<Browser> | null = null;
  let activePage: Page | null = null;
  let closed = false;

  // Returns the connected browser, joins a launch under way, or starts one. After a crash or
  // disconnect the next tool call therefore gets a fresh browser.
  async function getBrowser(): Promise<Browser> {
    if (closed) throw new Error("The browser server has been stopped");
    if (browser?.connected) return browser;
    // Without this, two calls arriving together would start two browsers and lose track of one. No
    // await stands between this check and the assignment below, so a second call cannot slip in.
    if (launching) return launching;
    launching = (async () => {
      const executablePath = options.executablePath ?? findChromiumBrowser();
      if (!executablePath) throw new Error("No Chrome, Edge or Chromium browser was found");
      // Chromium refuses to start as root with its sandbox on, hence the extra flag below. getuid
      // does not exist on Windows, where the optional call gives undefined and the test is false.
      const asRoot = process.getuid?.() === 0;
      // Order matters in this object: the caller's options override headless, while the keys after
      // the spread override the caller's.
      const launched = await puppeteerCore().launch({
        headless: true,
        ...options.launchOptions,
        executablePath,
        downloadBehavior: { policy: "deny" },
        args: [...BASE_FLAGS, ...(asRoot ? ["--no-sandbox"] : []), ...(options.launchOptions?.args ?? [])],
      });
      // The connection may close during the launch, when browser is still null and the close
      // handler has nothing to shut down. The new process must then be closed here or it would
      // stay running.
      if (closed) {
        await launched.close().catch(() => {});
        throw new Error("The browser server has been stopped");
      }
      launched.on("disconnected", () => {
        // A late event from an older browser must not clear the state of the one that replaced it.
        if (browser === launched) {
          browser = null;
          activePage = null;
        }
      });
      browser = launched;
      return launched;
    })();
    try {
      return await launching;
    } finally {
      // Cleared after failure too, so a failed launch is not remembered and the next call tries
      // again. Calls that joined this launch receive the same error.
      launching = null;
    }
  }

  // Time-outs are set per page, so a page has to pass through here whenever it becomes the current
  // one. Repeating it is harmless.
  const preparePage = (page: Page) => {
    page.setDefaultTimeout(actionTimeout);
    page.setDefaultNavigationTimeout(actionTimeout);
    return page;
  };

  // Gives the current tab, or adopts the last open one, or opens one if there is none. The browser
  // is fetched first because that call fails once the server is closed and replaces a lost
  // browser.
  async function getPage(): Promise<Page> {
    const b = await getBrowser();
    if (activePage && !activePage.isClosed()) return activePage;
    const pages = await b.pages();
    activePage = preparePage(pages.at(-1) ?? (await b.newPage()));
    return activePage;
  }

  // Its order defines the indexes that browser_switch_tab accepts, so an index may mean another
  // tab after one is closed.
  async function openPages(): Promise<Page[]> {
    const b = await getBrowser();
    return (await b.pages()).filter((p) => !p.isClosed());
  }

  // Registers a tool with its body wrapped in guarded, so a body can simply throw and the caller
  // gets a failure result. The cast is there because the generic argument type does not line up
  // with the SDK's callback type.
  const tool = <S extends z.ZodRawShape>(
    name: string,
    description: string,
    inputSchema: S,
    body: (args: z.infer<z.ZodObject<S>>) => Promise<CallToolResult>,
  ) =>
    server.registerTool(name, { description, inputSchema }, ((args: z.infer<z.ZodObject<S>>) =>
      guarded(() => body(args))) as never);

  tool("browser_navigate", "Open an address in the current tab.", { url: z.string() }, async ({ url }) => {
    checkAddress(url);
    const page = await getPage();
    // Waits until the HTML is parsed, not for images and other resources, so a slow image does not
    // use up the time-out.
    await page.goto(url, { waitUntil: "domcontentloaded" });
    return textResult(`Navigated to ${page.url()} (title: ${await page.title()})`);
  });

  tool(
    "browser_new_tab",
    "Open an address in a new tab, which becomes the current tab.",
    { url: z.string() },
    async ({ url }) => {
      checkAddress(url);
      const b = await getBrowser();
      const page = preparePage(await b.newPage());
      // Set before loading, so the new tab is current even when the navigation fails.
      activePage = page;
      await page.goto(url, { waitUntil: "domcontentloaded" });
      return textResult(`Opened new tab at ${page.url()}`);
    },
  );

  tool(
    "browser_click",
    "Click the element that the CSS selector finds.",
    { selector: z.string() },
    async ({ selector }) => {
      // Fails at once when nothing matches; it does not wait for the element to appear.
      await (await getPage()).click(selector);
      return textResult(`Clicked ${selector}`);
    },
  );

  tool(
    "browser_hover",
    "Move the pointer over the element that the CSS selector finds.",
    { selector: z.string() },
    async ({ selector }) => {
      await (await getPage()).hover(selector);
      return textResult(`Hovered ${selector}`);
    },
  );

  tool(
    "browser_form_input_fill",
    "Replace the value of an input field with the given text.",
    { selector: z.string(), value: z.string() },
    async ({ selector, value }) => {
      // Unlike click, a locator waits for the element to be ready, up to the page's time-out.
      await (await getPage()).locator(selector).fill(value);
      return textResult(`Filled ${selector} with ${JSON.stringify(value)}`);
    },
  );

  tool(
    "browser_select",
    "Choose an option of a select element by its value.",
    { selector: z.string(), value: z.string() },
    async ({ selector, value }) => {
      const chosen = await (await getPage()).select(selector, value);
      // select returns the values really chosen and does not throw for an unknown one: "zzz" among
      // options a and b gives an empty list, which would otherwise be reported as success.
      if (chosen.length === 0) throw new Error(`No option with value ${JSON.stringify(value)} in ${selector}`);
      return textResult(`Selected ${JSON.stringify(value)} in ${selector}`);
    },
  );

  tool(
    "browser_screenshot",
    "Take a screenshot of the current tab, or of one element. With highlight, clickable elements are outlined and numbered.",
    { name: z.string().optional(), selector: z.string().optional(), highlight: z.boolean().optional() },
    async ({ name, selector, highlight }) => {
      const page = await getPage();
      // Highlighting is an extra: if the page rejects the script, the screenshot is still taken,
      // just without boxes.
      if (highlight) await page.evaluate(drawHighlights, HIGHLIGHT_ID).catch(() => {});
      let data: string;
      try {
        if (selector) {
          const element = await page.waitForSelector(selector);
          if (!element) throw new Error(`No element matches ${selector}`);
          data = (await element.screenshot({ encoding: "base64", type: "png" })) as string;
        } else {
          data = (await page.screenshot({ encoding: "base64", type: "png" })) as string;
        }
      } finally {
        // In finally, because a failed screenshot would otherwise leave the boxes in the page,
        // where later screenshots and HTML reads would show them.
        if (highlight) await page.evaluate(removeHighlights, HIGHLIGHT_ID).catch(() => {});
      }
      return {
        content: [
          { type: "text", text: `Screenshot '${name ?? "screenshot"}' taken of ${page.url()}` },
          { type: "image", data, mimeType: "image/png" },
        ],
      };
    },
  );

  tool(
    "browser_evaluate",
    "Run a JavaScript expression in the current tab and return its value.",
    { script: z.string() },
    async ({ script }) => {
      const value = await (await getPage()).evaluate(script);
      // JSON.stringify(undefined) gives no string, so that case is spelled out. Strings go back
      // without quotes, and other values as indented JSON.
      return textResult(
        value === undefined ? "undefined" : typeof value === "string" ? value : JSON.stringify(value, null, 2),
      );
    },
  );

  tool("browser_get_html", "The current tab's HTML.", {}, async () => textResult(await (await getPage()).content()));

  tool("browser_get_text", "The visible text of the current tab.", {}, async () =>
    textResult(await (await getPage()).evaluate(() => document.body?.innerText ?? "")),
  );

  tool("browser_read_links", "The addresses of the links in the current tab, one per item.", {}, async () => {
    // The href property is already resolved against the page, so two spellings of one address
    // collapse in the Set, which keeps first-seen order. The filter then drops mailto: and similar
    // links.
    const links = await (await getPage()).evaluate(() =>
      Array.from(
        new Set(Array.from(document.querySelectorAll("a[href]"), (a) => (a as HTMLAnchorElement).href)),
      ).filter((h) => /^https?:/i.test(h)),
    );
    return links.length ? textResult(...links) : textResult("No links found");
  });

  tool(
    "browser_scroll",
    "Scroll the current tab down by amount pixels (negative scrolls up).",
    { amount: z.number() },
    async ({ amount }) => {
      const page = await getPage();
      // The amount is passed as an argument because the page cannot see this closure. The position
      // is read back since the page's ends limit scrolling: -100 at the top still gives 0.
      const y = await page.evaluate((dy: number) => {
        window.scrollBy(0, dy);
        return window.scrollY;
      }, amount);
      return textResult(`Scrolled by ${amount} pixels; now at ${y}`);
    },
  );

  tool("browser_close_tab", "Close the current tab; the last remaining tab becomes current.", {}, async () => {
    const page = await getPage();
    await page.close();
    const rest = await openPages();
    // With null here, the next getPage call adopts or opens a tab.
    activePage = rest.length ? preparePage(rest.at(-1)!) : null;
    return textResult(`Closed tab; ${rest.length} tab(s) open`);
  });

  tool(
    "browser_switch_tab",
    "Make the tab at index (counting from 0) the current tab.",
    { index: z.number().int() },
    async ({ index }) => {
      const pages = await openPages();
      // A negative index finds nothing in an array, so -1 fails just like 9 with two tabs open.
      const page = pages[index];
      if (!page) throw new Error(`No tab at index ${index}; ${pages.length} tab(s) open`);
      activePage = preparePage(page);
      await page.bringToFront();
      return textResult(`Switched to tab ${index}: ${page.url()}`);
    },
  );

  // The host closes the link when it stops the server; the browser must not outlive it.
  server.server.onclose = () => {
    // Set before anything else, so a launch still under way closes its own browser and later calls
    // are refused. The shutdown below is not awaited, and its errors are dropped so that they
    // cannot surface as unhandled rejections.
    closed = true;
    const b = browser;
    browser = null;
    activePage = null;
    void b?.close().catch(() => {});
  };

  return answerToolListOnce(server);
}

export default { createServer };
