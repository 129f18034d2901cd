// The "My Computer" panel in the real window: the panel page (canvas-page/) built by Vite like the
// app, served by the real host with its procedures, in the real launcher's headless window whose
// new-window guard hands web addresses to a recorded external opener.
import os from "node:os";
import path from "node:path";
import { mkdtemp } from "node:fs/promises";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import type { HTTPRequest, Page } from "puppeteer-core";
import type { RunningApp } from "../../src/host/app/index.ts";
import type { Route } from "../../src/host/ipc/index.ts";
import type { CanvasDataSource } from "../../src/ui/workspace/index.ts";
import type { AgentEvent } from "../../src/ui/agent/index.ts";
import { openShellWindow } from "./harness/shell-window.ts";

/** Builds the panel page once per test file; returns its folder. */
export async function buildCanvasPage(): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "kivo-canvas-page-"));
  await build({
    configFile: false,
    logLevel: "error",
    root: path.resolve(import.meta.dirname, "canvas-page"),
    plugins: [react(), tailwindcss()],
    define: { __IS_REPORT_MODE__: "false" },
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 100_000, minify: false, reportCompressedSize: false },
  });
  return outDir;
}

export interface CanvasWindow {
  app: RunningApp;
  page: Page;
  /** every address handed to the system browser */
  opened: string[];
  /** every procedure call that reached the host, by name */
  calls: string[];
  /** every address the window (its frames and workers included) asked for */
  requests: string[];
  /** console errors and uncaught failures of the page */
  errors: string[];
  setEvents(events: AgentEvent[], currentId?: string): Promise<void>;
  open(dataSource: CanvasDataSource | null): Promise<void>;
  close(): Promise<void>;
}

export async function startCanvasWindow(opts: {
  routes: Map<string, Route>;
  allowedRoots(): Promise<string[]> | string[];
  userDataDir: string;
}): Promise<CanvasWindow> {
  const staticDir = await buildCanvasPage();
  const calls: string[] = [];
  const routes = new Map(
    [...opts.routes].map(([name, route]) => [
      name,
      { ...route, handle: (c: any) => (calls.push(name), route.handle(c)) },
    ]),
  );
  const opened: string[] = [];
  const app = await openShellWindow({
    routes,
    staticDir,
    userDataDir: opts.userDataDir,
    allowedRoots: opts.allowedRoots,
    openExternal: async (url) => void opened.push(url),
  });
  const page = app.window!.page;
  const requests: string[] = [];
  page.on("request", (r: HTTPRequest) => void requests.push(r.url()));
  const errors: string[] = [];
  page.on("console", (m) => void (m.type() === "error" && errors.push(m.text())));
  page.on("pageerror", (e) => void errors.push(String(e)));
  await page.waitForFunction(() => !!window.canvasPage);
  return {
    app,
    page,
    opened,
    calls,
    requests,
    errors,
    setEvents: (events, currentId) =>
      page.evaluate((e, id) => window.canvasPage.setEvents(e as never, id), events as unknown[], currentId),
    open: (dataSource) => page.evaluate((d) => window.canvasPage.open(d as never), dataSource as unknown),
    close: () => app.quit(),
  };
}

/** Addresses that left this machine: anything but the loopback host and the browser's own (blob:, data:, its PDF viewer). */
// The browser's own pages (an error page it draws, say) load chrome:// resources: never a request out.
export const offLoopback = (urls: string[]) =>
  urls.filter(
    (u) =>
      !/^(blob:|data:|about:|chrome:|chrome-extension:)/.test(u) &&
      !/^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(u),
  );

/** The text of the terminal's visible rows, one line each, trailing blanks trimmed. */
export async function terminalLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".xterm-rows > div")].map((r) =>
      (r.textContent ?? "").replace(/\u00a0/g, " ").trimEnd(),
    ),
  );
}
