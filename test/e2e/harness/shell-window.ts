// The app's shell with its real window (headless), for tests of the shell itself: a throw-away
// application-data folder, the built window pages, and no tool servers behind it.
import os from "node:os";
import path from "node:path";
import { mkdtemp } from "node:fs/promises";
import { runApp, type AppOptions, type RunningApp } from "../../../src/host/app/index.ts";
import { mergeRouters } from "../../../src/host/ipc/index.ts";
import { chromiumPath } from "../chromium.ts";

export const STATIC_DIR = path.resolve(import.meta.dirname, "../../../dist/ui");

/** Runs the app with its window; any option may be given, the rest are the test defaults. */
export async function openShellWindow(opts: Partial<AppOptions> = {}): Promise<RunningApp> {
  const app = await runApp({
    routes: mergeRouters([]),
    staticDir: STATIC_DIR,
    userDataDir: await mkdtemp(path.join(os.tmpdir(), "kivo-shell-")),
    version: "1.0.0",
    port: 0,
    headless: true,
    browserPath: chromiumPath(),
    cleanupTools: async () => {},
    allowedRoots: () => [],
    exit: () => {},
    print: () => {},
    ...opts,
  });
  await app.window!.whenReady();
  return app;
}
