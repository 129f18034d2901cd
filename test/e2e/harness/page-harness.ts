/*
 * Bundles a small browser script, serves it from a fresh temporary folder through the shell server
 * and opens it in Chromium, so tests can call procedures over the bridge. The routers are merged
 * and registered on the hub before the server that uses that hub starts. Loading the boot address
 * signs the page in. The caller owns the result and ends it with close, which stops the browser
 * before the server.
 */
import os from "node:os";
import path from "node:path";
import { mkdtemp, writeFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { BridgeHub, startShellServer, type ShellServer } from "../../../src/host/shell/index.ts";
import { mergeRouters, registerProcedures, type Router } from "../../../src/host/ipc/index.ts";
import { bundlePageScript, launchChromium } from "../chromium.ts";

export interface PageHarness {
  server: ShellServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * A real host serving the given routers, and a real page in Chromium that carries the window's
 * bridge client (window.__kivo), signed in through a boot address.
 */
export async function startPageHarness(routers: Router[]): Promise<PageHarness> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "kivo-harness-"));
  const script = await bundlePageScript({ entry: path.resolve(import.meta.dirname, "bridge-harness.ts") });
  await writeFile(path.join(dir, "harness.js"), script);
  await writeFile(path.join(dir, "index.html"), '<!doctype html><script type="module" src="/harness.js"></script>');
  const hub = new BridgeHub();
  registerProcedures(mergeRouters(routers), hub);
  const server = await startShellServer({ hub, port: 0, staticDir: dir });
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(server.createBootUrl());
  // The bundled script sets this title after window.__kivo, so the bridge client is in place once
  // the wait ends.
  await page.waitForFunction(() => document.title === "harness ready");
  return {
    server,
    browser,
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
