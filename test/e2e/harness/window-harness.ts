// The whole app as a person meets it: the real host (every procedure, the built-in tool servers)
// serving the built window, opened by the host's own window launcher in headless Chromium, with
// the scripted vendor on 127.0.0.1. Tests drive that window through playwright over a local
// debugging port of the window's browser.
import os from "node:os";
import path from "node:path";
import { mkdirSync, mkdtempSync, readFileSync, existsSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import type { RunningApp } from "../../../src/host/app/index.ts";
import { zephaDirPath } from "../../../src/host/base/index.ts";
import { setFileSystemAccess, SettingStore } from "../../../src/host/settings/index.ts";
import { startHost } from "../../../src/host/start.ts";
import { startScriptedOpenAI, type ScriptedOpenAI } from "../../fakes/scripted-openai.ts";
import { chromiumPath } from "../chromium.ts";

const STATIC_DIR = path.resolve(import.meta.dirname, "../../../dist/ui");

export interface WindowWorld {
  app: RunningApp;
  fake: ScriptedOpenAI;
  page: Page;
  /** addresses handed to the system browser */
  opened: string[];
  /** the data folder (always allowed) and a second allowed folder */
  dataDir: string;
  workDir: string;
  /** a folder outside every allowed one */
  outsideDir: string;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function debuggingPort(profileDir: string): Promise<number> {
  const file = path.join(profileDir, "DevToolsActivePort");
  for (let i = 0; i < 200 && !existsSync(file); i++) await sleep(25);
  return Number(readFileSync(file, "utf8").split("\n")[0]);
}

export async function startWindowWorld(): Promise<WindowWorld> {
  const home = process.env.HOME!;
  const fake = await startScriptedOpenAI();
  const dataDir = zephaDirPath();
  const workDir = path.join(home, "work");
  const outsideDir = path.join(home, "outside");
  for (const dir of [dataDir, workDir, outsideDir]) mkdirSync(dir, { recursive: true });
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "kivo-window-"));

  SettingStore.resetForTests();
  SettingStore.set("model", {
    provider: "openai",
    model: "gpt-4o",
    apiKey: "test",
    apiVersion: "",
    endpoint: fake.baseURL,
  });
  SettingStore.set("fileSystem", { availableDirectories: [workDir] });
  SettingStore.set("mcp", { mcpServers: [] } as never);

  const opened: string[] = [];
  // The settings above are in place before the start-up reads them.
  const app = await startHost({
    staticDir: STATIC_DIR,
    userDataDir,
    port: 0,
    headless: true,
    browserPath: chromiumPath(),
    extraWindowArgs: ["--remote-debugging-port=0"],
    openExternal: async (url) => void opened.push(url),
    exit: () => {},
    print: () => {},
  });
  await app.window!.whenReady();

  const port = await debuggingPort(path.join(userDataDir, "window-profile"));
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser
    .contexts()[0]
    .pages()
    .find((p) => p.url().startsWith(app.server.origin))!;
  await page.getByRole("textbox", { name: "Prompt" }).waitFor();

  return {
    app,
    fake,
    page,
    opened,
    dataDir,
    workDir,
    outsideDir,
    async close() {
      await browser.close().catch(() => {});
      await app.quit();
      setFileSystemAccess(null);
      await fake.close();
    },
  };
}
