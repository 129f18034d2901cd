import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserFinder } from "./finder.ts";
import { RemoteBrowser } from "./remote-browser.ts";
import type { Logger } from "../logging/index.ts";

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {}, success() {} };

/** Starts a browser the way a user would, with an open DevTools port; answers its /json/version address. */
async function startUserBrowser(profile: string): Promise<{ child: ChildProcess; cdpEndpoint: string }> {
  const exe = new BrowserFinder(quiet).findChromiumFamily().path;
  const child = spawn(
    exe,
    [
      "--headless",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { detached: true },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stderr!.on("data", (chunk) => {
      seen += chunk;
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once("exit", () => reject(new Error(`browser exited: ${seen}`)));
  });
  const port = new URL(ws).port;
  return { child, cdpEndpoint: `http://127.0.0.1:${port}/json/version` };
}

describe("RemoteBrowser", () => {
  let profile: string;
  let user: { child: ChildProcess; cdpEndpoint: string };

  beforeAll(async () => {
    profile = mkdtempSync(path.join(tmpdir(), "kivo-remote-"));
    user = await startUserBrowser(profile);
  });

  afterAll(async () => {
    const exited = new Promise((resolve) => user.child.once("exit", resolve));
    // The launcher may be a wrapper script; end the whole group so nothing writes to the profile.
    process.kill(-user.child.pid!, "SIGTERM");
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("connects through the DevTools endpoint and leaves the user's browser running on close", async () => {
    const remote = new RemoteBrowser({ logger: quiet, cdpEndpoint: user.cdpEndpoint });
    await remote.launch();
    const pages = await remote.getBrowser().pages();
    expect(pages.length).toBeGreaterThan(0);
    expect((await remote.getActivePage()).url()).toBe("about:blank");
    await remote.close();
    expect(await remote.isBrowserAlive()).toBe(false);

    const again = new RemoteBrowser({ logger: quiet, cdpEndpoint: user.cdpEndpoint });
    await again.launch();
    expect((await again.getBrowser().pages()).length).toBe(pages.length);
    await again.close();
    expect(user.child.exitCode).toBeNull();
  });

  it("passes an endpoint failure on", async () => {
    const remote = new RemoteBrowser({ logger: quiet, cdpEndpoint: "http://127.0.0.1:9/json/version" });
    await expect(remote.launch()).rejects.toThrow();
    expect(await remote.isBrowserAlive()).toBe(false);
  });
});
