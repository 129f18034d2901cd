/*
 * Runs the whole app in this process with a real headless browser and follows its window from
 * start to quit. The system's side is replaced by recorders: addresses for the outside browser go
 * into `opened`, while cleanup and exit are mock functions. One app serves all the tests, so they
 * run in order, and the last one closes the window and ends it. Log lines caught by a spy stand in
 * for events that leave no other trace, and plain HTTP requests check the server apart from the
 * page.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { mkdtemp, mkdir, writeFile } from "node:fs/promises";
import { runApp, type RunningApp } from "../../src/host/app/lifecycle.ts";
import { mergeRouters, initIpc } from "../../src/host/ipc/index.ts";
import { CONTENT_SECURITY_POLICY } from "../../src/shared/index.ts";
import { logger } from "../../src/host/logging/index.ts";
import { chromiumPath } from "./chromium.ts";

const STATIC_DIR = path.resolve(import.meta.dirname, "../../dist/ui");

/**
 * Requests are made outside the browser so that a test decides whether the session cookie is sent.
 * The promise resolves for any status, so a 403 or 404 is a result to compare, and only a
 * connection failure rejects.
 */
function get(port: number, pathname: string, cookie?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: pathname, headers: cookie ? { cookie } : {} }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only checks that the process can be signalled, and
    // throws when it does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("the app window", () => {
  let app: RunningApp;
  const opened: string[] = [];
  // The spy has no replacement, so logging still works. It is installed before the app starts
  // because the first test reads the start-up lines.
  const info = vi.spyOn(logger, "info");
  const cleanupTools = vi.fn(async () => {});
  const exit = vi.fn();
  let dataDir: string;

  beforeAll(async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), "kivo-app-"));
    // The allowed folder sits one level below the user data folder, which leaves room for a
    // sibling path that must be refused.
    dataDir = path.join(userData, "data");
    await mkdir(dataDir);
    await writeFile(path.join(dataDir, "note.txt"), "agent wrote this");
    const { procedure, router } = initIpc.createStandIn();
    app = await runApp({
      routes: mergeRouters([router({ echo: procedure.handle(async ({ input }) => input) })]),
      staticDir: STATIC_DIR,
      userDataDir: userData,
      version: "9.8.7",
      port: 0,
      headless: true,
      browserPath: chromiumPath(),
      // Scripted window.open without a click, so tests need no synthetic input (whose
      // acknowledgement can be lost when a popup closes under it).
      extraWindowArgs: ["--disable-popup-blocking"],
      cleanupTools,
      allowedRoots: () => [dataDir],
      openExternal: async (url) => void opened.push(url),
      exit,
      print: () => {},
    });
    // The tests touch the page at once, so setup ends only when the window reports itself ready.
    await app.window!.whenReady();
  });

  afterAll(async () => {
    await app?.quit();
  });

  it("logs the ready sequence in order and shows the page", async () => {
    const lines = info.mock.calls.map((c) => String(c[0]));
    const order = ["Application is ready", "Initializing application", "Application window is ready and shown"].map(
      (l) => lines.indexOf(l),
    );
    expect(order.every((i) => i >= 0)).toBe(true);
    // The sort works on a copy, so the found positions are compared with their ascending form: [2,
    // 5, 9] equals itself, while [5, 2, 9] sorts to [2, 5, 9] and fails. The check above is needed
    // because a missing line gives -1, which would sort first and could pass as in order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const page = app.window!.page;
    expect(await page.evaluate(() => [innerWidth, document.title])).toEqual([1200, "Agent KIVO"]);
  });

  it("sends the one policy header with every answer, and the page calls through it", async () => {
    const cookie = `kivo_session=${app.server.auth.secret}`;
    const index = await get(app.server.port, "/", cookie);
    expect(index.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    // Without the cookie the request is refused, yet the refusal has to carry the same policy
    // header.
    const refused = await get(app.server.port, "/");
    expect(refused.status).toBe(403);
    expect(refused.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    const page = app.window!.page;
    expect(await page.evaluate(() => window.ipcRenderer!.invoke("echo", "under the policy"))).toBe("under the policy");
  });

  it("serves files of the allowed folders only, sandboxed", async () => {
    const cookie = `kivo_session=${app.server.auth.secret}`;
    const inside = await get(
      app.server.port,
      `/local-file?path=${encodeURIComponent(path.join(dataDir, "note.txt"))}`,
      cookie,
    );
    expect(inside.status).toBe(200);
    expect(inside.body).toBe("agent wrote this");
    expect(inside.headers["content-security-policy"]).toContain("sandbox");
    // Three ways out of the folder: an absolute path elsewhere, a path that climbs out with "..",
    // and a relative one. The second resolves to a sibling named `data-evil`, which still begins
    // with the text of the allowed folder's path, so a bare prefix comparison would let it
    // through.
    for (const p of ["/etc/passwd", `${dataDir}/../data-evil/x`, "relative.txt"]) {
      expect((await get(app.server.port, `/local-file?path=${encodeURIComponent(p)}`, cookie)).status).toBe(404);
    }
    // The same file that was served above is refused without the cookie, so being in an allowed
    // folder does not replace the session.
    expect(
      (await get(app.server.port, `/local-file?path=${encodeURIComponent(path.join(dataDir, "note.txt"))}`)).status,
    ).toBe(403);
  });

  it("hands a scripted new window's https address to the system browser and closes the window", async () => {
    const page = app.window!.page;
    // The array is emptied in place because the app's `openExternal` callback pushes into this
    // same array.
    opened.length = 0;
    await page.evaluate(() => void window.open("https://example.org/scripted"));
    await vi.waitFor(() => expect(opened).toEqual(["https://example.org/scripted"]), { timeout: 5000 });
    // The extra page may exist for a moment, so the count is retried until only the app's own page
    // is left.
    await vi.waitFor(async () => expect(await app.window!.browser.pages()).toHaveLength(1), { timeout: 5000 });
  });

  it("hands a new-window https link to the system browser and opens no second window", async () => {
    const page = app.window!.page;
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.id = "ext";
      a.href = "https://example.org/docs";
      a.target = "_blank";
      a.textContent = "docs";
      // The fixed position and high z-index keep the link on top, since the click below goes to a
      // point on the screen and would hit whatever covers it.
      a.style.cssText = "position:fixed;top:100px;left:100px;z-index:99999";
      document.body.append(a);
    });
    await page.click("#ext");
    await vi.waitFor(() => expect(opened).toContain("https://example.org/docs"), { timeout: 5000 });
    await vi.waitFor(async () => expect(await app.window!.browser.pages()).toHaveLength(1), { timeout: 5000 });
    // The app's page must still be on its own origin, which shows that the link did not navigate
    // it away.
    expect(page.url().startsWith(app.server.origin)).toBe(true);
  });

  it.each(["file:///etc/passwd", "javascript:void(0)", "about:blank"])("opens %s nowhere", async (address) => {
    const page = app.window!.page;
    opened.length = 0;
    await page.evaluate((address) => void window.open(address, "_blank"), address);
    // The expected result is that nothing happens, which gives no event to wait for. The pause
    // leaves time for a wrong hand-over to show up in `opened`.
    await new Promise((r) => setTimeout(r, 800));
    expect(opened).toEqual([]);
    await vi.waitFor(async () => expect(await app.window!.browser.pages()).toHaveLength(1), { timeout: 5000 });
  });

  it("has no context menu of its own outside development, and logs a ping", async () => {
    const page = app.window!.page;
    const prevented = await page.evaluate(() => {
      // `cancelable` has to be true, as otherwise `defaultPrevented` stays false even when a
      // listener cancels the event.
      const ev = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.body.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await page.evaluate(() => window.ipcRenderer!.send("ping"));
    await vi.waitFor(() => {
      const lines = info.mock.calls.map((c) => String(c[0]));
      expect(lines).toContain("Received ping event");
      // A missing "pong" has index -1, so this comparison checks both that it was logged and that
      // it came after the ping.
      expect(lines.indexOf("pong")).toBeGreaterThan(lines.indexOf("Received ping event"));
    });
  });

  it("a reload is not a close", async () => {
    const page = app.window!.page;
    await page.reload();
    // A call that succeeds after the reload shows that the new page has a working bridge and that
    // the host is still up.
    expect(await page.evaluate(() => window.ipcRenderer!.invoke("echo", 1))).toBe(1);
    expect(app.window!.isClosed).toBe(false);
    expect(cleanupTools).not.toHaveBeenCalled();
  });

  it("the menu bar shows with Alt and Help › About shows the version", async () => {
    const page = app.window!.page;
    await page.keyboard.press("Alt");
    const bar = await page.waitForFunction(() => {
      const root = document.querySelector("[data-kivo-menubar]")?.shadowRoot;
      const el = root?.querySelector(".bar.open");
      // Returning null keeps the wait going until the bar is open with all four menus, so a
      // half-built bar is not read.
      return el && el.querySelectorAll(".menu").length === 4 ? el.textContent : null;
    });
    expect(await bar.jsonValue()).toContain("Help");
    await page.evaluate(() => {
      const root = document.querySelector("[data-kivo-menubar]")!.shadowRoot!;
      const help = [...root.querySelectorAll(".menu")].find((m) => m.querySelector("button")!.textContent === "Help")!;
      (help.querySelector("button") as HTMLButtonElement).click();
      const about = [...help.querySelectorAll(".item")].find((b) => b.textContent === "About") as HTMLButtonElement;
      about.click();
    });
    const dialog = await page.waitForFunction(
      () => document.querySelector("[data-kivo-dialog]")?.shadowRoot?.textContent ?? null,
    );
    const text = (await dialog.jsonValue()) as string;
    expect(text).toContain("Agent KIVO");
    expect(text).toContain("Version: 9.8.7");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector("[data-kivo-dialog]"));
  });

  it("closing the window cleans up the tool servers and quits, leaving no browser behind", async () => {
    // The process id is taken while the browser runs, to be looked up after the window is gone.
    const pid = app.window!.browser.process()!.pid!;
    await app.window!.page.close();
    // `finished` settles with the exit code, so the assertions below look at a completed shutdown.
    // The app is over from here on, which is why this test comes last.
    expect(await app.finished).toBe(0);
    expect(cleanupTools).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledWith(0);
    const lines = info.mock.calls.map((c) => String(c[0]));
    expect(lines.indexOf("All windows closed")).toBeLessThan(lines.indexOf("mcp cleanup"));
    // The browser process may take a moment to go after the app has finished, so its absence is
    // polled for up to 5 s.
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 5000 });
  });
});
