// The real host in this process (its procedures, settings store and MCP client) serving the built
// window, and that window in headless Chromium driven through playwright.
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningApp } from "../../../src/host/app/index.ts";
import { startHost } from "../../../src/host/start.ts";
import { SettingStore, setFileSystemAccess, setMcpServersChangeHandler } from "../../../src/host/settings/index.ts";
import { launchChromium } from "../chromium.ts";

export interface AppPage {
  app: RunningApp;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** every console line of the window, as its text */
  consoleLines: string[];
  /** A fresh page signed in to the host; `prepare` runs before the app's address loads. */
  reopen(prepare?: (page: Page) => Promise<void>): Promise<Page>;
  close(): Promise<void>;
}

/** The host started by its own start-up, without its window: the test opens its own page. */
export async function startAppPage(): Promise<AppPage> {
  SettingStore.resetForTests();
  const app = await startHost({
    staticDir: path.resolve(import.meta.dirname, "../../../dist/ui"),
    version: "0.0.0-test",
    port: 0,
    noWindow: true,
    openExternal: async () => {},
    exit: () => {},
    print: () => {},
  });
  const browser = await launchChromium();
  const context = await browser.newContext();
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.server.origin });
  const consoleLines: string[] = [];
  const harness: AppPage = {
    app,
    browser,
    context,
    page: undefined as unknown as Page,
    consoleLines,
    async reopen(prepare) {
      await harness.page?.close();
      const page = await context.newPage();
      page.on("console", (message) => void consoleLines.push(message.text()));
      page.on("pageerror", (error) => void consoleLines.push(`pageerror: ${error.message}`));
      if (prepare) await prepare(page);
      await page.goto(app.server.createBootUrl());
      harness.page = page;
      return page;
    },
    async close() {
      await browser.close();
      await app.quit();
      setMcpServersChangeHandler(null);
      setFileSystemAccess(null);
    },
  };
  await harness.reopen();
  return harness;
}
