/*
 * Checks the browser tool server end to end: a linked client calls its tools, and a headless
 * browser loads pages from a small HTTP site on the loopback address. One server, browser and
 * profile folder serve the whole suite. The cases depend on their order, because the fixture page
 * opened by the first case is the one that the form, screenshot and link cases go on using. The
 * suite is skipped when no browser is found.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { link, type LinkedClient } from "../test-link.ts";
import { createServer, findChromiumBrowser } from "./index.ts";

const PAGE = `<!doctype html><html><head><title>Fixture</title></head><body>
<h1 id="title">Start</h1>
<button id="go" onclick="document.getElementById('title').textContent='Clicked'">Go</button>
<input id="name" value="old">
<select id="pick"><option value="a">A</option><option value="b">B</option></select>
<a href="/second">Second</a>
<div style="height:3000px"></div>
</body></html>`;

const executablePath = findChromiumBrowser();
let site: http.Server;
let base: string;
let profile: string;
let browser: LinkedClient;

beforeAll(async () => {
  site = http.createServer((req, res) => {
    res.setHeader("content-type", "text/html");
    res.end(req.url === "/second" ? "<title>Second</title><p>Second page</p>" : PAGE);
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  profile = await mkdtemp(path.join(os.tmpdir(), "kivo-browser-"));
  // No browser starts here; the first tool call launches it. The temporary profile keeps the run
  // apart from a user's own browser data.
  browser = await link(createServer({ executablePath, launchOptions: { headless: true, userDataDir: profile } }));
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => site.close(r));
  // Closing the link only starts the browser's shutdown and does not wait for it. The pause gives
  // the process time to let go of the profile folder before it is deleted.
  await new Promise((r) => setTimeout(r, 300));
  await rm(profile, { recursive: true, force: true });
});

describe.skipIf(!executablePath)("browser server in headless Chromium", () => {
  it("navigates, clicks and reads the text", async () => {
    expect((await browser.call("browser_navigate", { url: base + "/" })).isError).toBeFalsy();
    expect((await browser.call("browser_click", { selector: "#go" })).isError).toBeFalsy();
    const text = (await browser.texts("browser_get_text"))[0];
    // The heading reads "Start" until the button's handler runs, so this text proves that the
    // click reached the page.
    expect(text).toContain("Clicked");
    expect((await browser.texts("browser_get_html"))[0]).toContain('id="pick"');
  });

  it("fills, selects and evaluates", async () => {
    await browser.call("browser_form_input_fill", { selector: "#name", value: "new value" });
    await browser.call("browser_select", { selector: "#pick", value: "b" });
    const value = (
      await browser.texts("browser_evaluate", {
        script: "document.querySelector('#name').value + '/' + document.querySelector('#pick').value",
      })
    )[0];
    // The field began as "old"; an exact match shows that filling replaces the value instead of
    // appending to it.
    expect(value).toBe("new value/b");
    expect((await browser.call("browser_select", { selector: "#pick", value: "zzz" })).isError).toBe(true);
  });

  it("takes a screenshot as the second content item, with only {highlight: true}", async () => {
    const result = await browser.call("browser_screenshot", { highlight: true });
    expect(result.isError).toBeFalsy();
    expect(result.content[1].type).toBe("image");
    expect(result.content[1].mimeType).toBe("image/png");
    // Byte 0 of a PNG signature is not a letter; bytes 1 to 3 spell "PNG".
    expect(Buffer.from(result.content[1].data, "base64").subarray(1, 4).toString()).toBe("PNG");
    // The highlight layer is gone again.
    expect(
      (
        await browser.texts("browser_evaluate", { script: "String(!!document.getElementById('__kivo_highlight__'))" })
      )[0],
    ).toBe("false");
  });

  it("reads links, scrolls and handles tabs", async () => {
    // The page holds the relative "/second", but the tool reports the resolved address.
    expect(await browser.texts("browser_read_links")).toEqual([base + "/second"]);
    expect((await browser.texts("browser_scroll", { amount: 500 }))[0]).toMatch(/now at 500/);
    await browser.call("browser_new_tab", { url: base + "/second" });
    // Read without switching first, which shows that a new tab becomes the current one.
    expect((await browser.texts("browser_get_text"))[0]).toContain("Second page");
    const switched = await browser.call("browser_switch_tab", { index: 0 });
    expect(switched.isError).toBeFalsy();
    expect((await browser.call("browser_switch_tab", { index: 9 })).isError).toBe(true);
    expect((await browser.call("browser_close_tab")).isError).toBeFalsy();
  });

  it("refuses local files and other non-web addresses", async () => {
    // The first two parse but have a refused scheme; the last does not parse as an address at all.
    for (const url of ["file:///etc/passwd", "chrome://version", "nonsense"]) {
      const result = await browser.call("browser_navigate", { url });
      expect(result.isError).toBe(true);
    }
    expect((await browser.call("browser_new_tab", { url: "file:///etc/hostname" })).isError).toBe(true);
  });

  it("answers a failure result for a missing element", async () => {
    const result = await browser.call("browser_click", { selector: "#nope-missing" });
    expect(result.isError).toBe(true);
  });
});
