/*
 * Takes the update check from the Help menu to its message boxes, against a fake release feed on
 * this machine. The feed's address goes into the environment before the app opens, and one app,
 * page and feed serve all the tests. Each test sets the feed's releases or mode, starts a check
 * from the menu and reads the box that follows. Boxes must be dismissed before the next step, and
 * the first test relies on no check having been made yet.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "puppeteer-core";
import type { RunningApp } from "../../src/host/app/index.ts";
import { REPO_NAME, REPO_OWNER, FEED_BASE_ENV } from "../../src/host/updater/index.ts";
import { startReleaseFeed, type ReleaseFeedFake } from "../fakes/release-feed.ts";
import { openShellWindow } from "./harness/shell-window.ts";

/** Opens Help › Check for Updates through the menu bar, as a person would with Alt and the mouse. */
async function checkFromMenu(page: Page) {
  await page.keyboard.press("Alt");
  // The menu bar lives in a shadow root, which a document-wide selector does not enter, so the
  // lookup goes through the host element. Waiting for `.bar.open` keeps the clicks below from
  // running before the bar is open.
  await page.waitForFunction(() =>
    document.querySelector("[data-kivo-menubar]")?.shadowRoot?.querySelector(".bar.open .menu"),
  );
  await page.evaluate(() => {
    const root = document.querySelector("[data-kivo-menubar]")!.shadowRoot!;
    const help = [...root.querySelectorAll(".menu")].find((m) => m.querySelector("button")!.textContent === "Help")!;
    (help.querySelector("button") as HTMLButtonElement).click();
    const item = [...help.querySelectorAll(".item")].find(
      (b) => b.textContent === "Check for Updates",
    ) as HTMLButtonElement;
    item.click();
  });
}

/** The text of the message box on screen, once one with `title` shows. */
async function boxText(page: Page, title: string): Promise<string> {
  // The function is polled until it returns something truthy, so a box with another title, or none
  // at all, just keeps it waiting, for 15 s at most. The handle then holds the text itself, read
  // in the same moment as the title matched.
  const handle = await page.waitForFunction(
    (t) => {
      const box = document.querySelector("[data-kivo-dialog]")?.shadowRoot?.querySelector("[aria-label]");
      return box?.getAttribute("aria-label") === t ? box.textContent : null;
    },
    { timeout: 15_000 },
    title,
  );
  return (await handle.jsonValue()) as string;
}

async function pressButton(page: Page, label: string) {
  await page.evaluate((l) => {
    const root = document.querySelector("[data-kivo-dialog]")!.shadowRoot!;
    ([...root.querySelectorAll("button")].find((b) => b.textContent === l) as HTMLButtonElement).click();
  }, label);
  // The press counts as done only once the box is gone; otherwise the next menu action could meet
  // the old one.
  await page.waitForFunction(() => !document.querySelector("[data-kivo-dialog]"));
}

describe("update checks from the Help menu", () => {
  let app: RunningApp;
  let feed: ReleaseFeedFake;
  let page: Page;

  beforeAll(async () => {
    feed = await startReleaseFeed(REPO_OWNER, REPO_NAME);
    vi.stubEnv(FEED_BASE_ENV, feed.base);
    app = await openShellWindow();
    page = app.window!.page;
  });

  afterAll(async () => {
    await app?.quit();
    await feed?.close();
    vi.unstubAllEnvs();
  });

  it("makes no check at start from a source checkout", () => {
    // An empty request list proves something only while no test has opened the menu, so this one
    // has to stay first.
    expect(feed.requests).toEqual([]);
  });

  it("with no update shows 'Update Check' each time", async () => {
    feed.releases = [
      { tag: "Agent-KIVO-v1.0.0", assets: [{ name: "Agent-KIVO-1.0.0.AppImage", body: Buffer.from("same") }] },
    ];
    // The second round shows that a dismissed answer does not silence the next check.
    for (let i = 0; i < 2; i++) {
      await checkFromMenu(page);
      expect(await boxText(page, "Update Check")).toContain("You are using the latest version. No updates needed.");
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector("[data-kivo-dialog]"));
    }
  });

  it("a failing feed shows the 'Update Error' box", async () => {
    feed.mode = { status: 500 };
    await checkFromMenu(page);
    expect(await boxText(page, "Update Error")).toMatch(/Error checking for updates: .*answered 500/);
    await pressButton(page, "OK");
    // The feed is shared, so without this reset the next test would be answered with 500 as well.
    feed.mode = "ok";
  });

  it("an update is announced, downloaded and offered; Install Later leaves the app running", async () => {
    feed.releases = [
      { tag: "Agent-KIVO-v1.4.0", assets: [{ name: "Agent-KIVO-1.4.0.AppImage", body: Buffer.alloc(32 * 1024, 1) }] },
    ];
    await checkFromMenu(page);
    expect(await boxText(page, "Update Available")).toContain("New version 1.4.0 available, downloading...");
    await pressButton(page, "OK");
    // The box appears when the download is complete, so this wait also covers the transfer of the
    // 32768-byte file.
    const ready = await boxText(page, "Update Ready");
    expect(ready).toContain("New version has been downloaded. Install now?");
    expect(ready).toContain("releases/tag/Agent-KIVO-v1.4.0");
    await pressButton(page, "Install Later");
    // The whole listing is compared, so a partial file left beside the finished download would
    // fail the test.
    expect(await readdir(path.join(process.env.HOME!, ".zepha", "updates"))).toEqual(["Agent-KIVO-1.4.0.AppImage"]);
    expect(app.window!.isClosed).toBe(false);
  });
});
