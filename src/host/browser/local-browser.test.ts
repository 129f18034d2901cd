import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalBrowser, buildLaunchArgs } from "./local-browser.ts";
import type { Logger } from "../logging/index.ts";

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {}, success() {} };

describe("launch flags", () => {
  const fixedForUser = 14;

  it("keeps the sandbox and web security for a normal user", () => {
    const args = buildLaunchArgs("chrome", { width: 1280, height: 800 }, {}, false);
    expect(args).not.toContain("--no-sandbox");
    expect(args).not.toContain("--disable-web-security");
    expect(args).toHaveLength(fixedForUser + 1);
    expect(args.at(-1)).toBe("--window-size=1280,890");
  });

  it("drops the sandbox only as root", () => {
    expect(buildLaunchArgs("chrome", { width: 1280, height: 800 }, {}, true)[0]).toBe("--no-sandbox");
  });

  it("gives Firefox no site-isolation and no window-size flag", () => {
    const args = buildLaunchArgs("firefox", { width: 1280, height: 800 }, {}, false);
    expect(args).toHaveLength(fixedForUser - 1);
    expect(args.some((a) => a.startsWith("--window-size") || a.startsWith("--disable-features"))).toBe(false);
  });

  it("appends proxy, profile and extra flags in order, dropping empty ones", () => {
    const args = buildLaunchArgs(
      "chrome",
      { width: 800, height: 600 },
      { proxy: "http://p:1", proxyBypassList: "<local>", profilePath: "Profile 2", args: ["--lang=en", ""] },
      false,
    );
    expect(args.slice(fixedForUser)).toEqual([
      "--window-size=800,690",
      "--proxy-server=http://p:1",
      "--proxy-bypass-list=<local>",
      "--profile-directory=Profile 2",
      "--lang=en",
    ]);
  });
});

describe("getBrowserInfo", () => {
  const browser = new LocalBrowser({ logger: quiet });
  it.each([
    ["/opt/microsoft/msedge/microsoft-edge", undefined, "chrome"],
    ["/usr/lib/firefox/firefox", undefined, "firefox"],
    ["/usr/bin/google-chrome", undefined, "chrome"],
    ["/usr/bin/brave", undefined, "chrome"],
    ["/usr/bin/brave", "firefox", "firefox"],
    ["/usr/lib/firefox/firefox", "edge", "chrome"],
  ] as const)("%s as %s is driven as %s", (executablePath, browserType, kind) => {
    expect(browser.getBrowserInfo({ executablePath, browserType })).toEqual({ path: executablePath, type: kind });
  });

  it("finds an installed browser when no path is given, whatever the type", () => {
    expect(browser.getBrowserInfo({ browserType: "firefox" }).type).toBe("chrome");
  });
});

describe("LocalBrowser in a real browser", () => {
  let server: Server;
  let base: string;
  const browser = new LocalBrowser({ logger: quiet });

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader("content-type", "text/html");
      res.end(`<title>${req.url}</title><p id="x">hello</p>`);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await browser.launch({ headless: true });
  });

  afterAll(async () => {
    await browser.close().catch(() => undefined);
    server.close();
  });

  it("runs a page function on a throw-away page and closes it", async () => {
    const before = (await browser.getBrowser().pages()).length;
    const seen: string[] = [];
    const text = await browser.evaluateOnNewPage({
      url: `${base}/a`,
      pageFunction: (win: Window, suffix: string) => win.document.getElementById("x")!.textContent + suffix,
      pageFunctionParams: ["!"],
      beforePageLoad: () => seen.push("before"),
      afterPageLoad: () => seen.push("after"),
      beforeSendResult: (_page, result) => seen.push(`result:${result}`),
    });
    expect(text).toBe("hello!");
    expect(seen).toEqual(["before", "after", "result:hello!"]);
    expect((await browser.getBrowser().pages()).length).toBe(before);
  });

  it("closes the page when the page function fails", async () => {
    const before = (await browser.getBrowser().pages()).length;
    await expect(
      browser.evaluateOnNewPage({
        url: `${base}/b`,
        pageFunction: () => {
          throw new Error("boom");
        },
      }),
    ).rejects.toThrow("boom");
    expect((await browser.getBrowser().pages()).length).toBe(before);
  });

  it("follows the active page and ignores a change to about:blank", async () => {
    for (const page of await browser.getBrowser().pages()) await page.close();
    const created = await browser.getActivePage();
    expect((await browser.getBrowser().pages()).length).toBe(1);
    await created.goto(`${base}/c`);
    const second = await browser.createPage();
    await second.goto(`${base}/d`);
    await expect.poll(async () => (await browser.getActivePage()).url()).toBe(`${base}/d`);
    await created.goto("about:blank");
    await new Promise((r) => setTimeout(r, 200));
    expect((await browser.getActivePage()).url()).toBe(`${base}/d`);
  });

  it("is not alive after close", async () => {
    const other = new LocalBrowser({ logger: quiet });
    await other.launch({ headless: true });
    expect(await other.isBrowserAlive()).toBe(true);
    await other.close();
    expect(await other.isBrowserAlive()).toBe(false);
    expect(() => other.getBrowser()).toThrow("Browser not launched");
    await expect(other.createPage()).rejects.toThrow("Browser not launched");
  });
});

describe("launch time-out", () => {
  it("gives up on a browser that never opens its DevTools end", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kivo-hang-"));
    const exe = path.join(dir, "chrome-that-hangs");
    writeFileSync(exe, "#!/bin/sh\nexec sleep 30\n");
    chmodSync(exe, 0o755);
    try {
      const browser = new LocalBrowser({ logger: quiet });
      await expect(browser.launch({ executablePath: exe, headless: true, timeout: 500 })).rejects.toThrow();
      expect(await browser.isBrowserAlive()).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
