/*
 * Checks that the one-time boot code and the session secret stay out of every command line while
 * the window starts. A watcher reads the process list in a loop and collects each distinct line,
 * while a spy on the code's issuer records the real codes. Once the window has answered a call,
 * the watcher is stopped and the collected lines are compared with the codes and the secret.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { readdir, readFile } from "node:fs/promises";
import type { RunningApp } from "../../src/host/app/index.ts";
import { mergeRouters, initIpc } from "../../src/host/ipc/index.ts";
import { LaunchAuth } from "../../src/host/shell/auth.ts";
import { openShellWindow } from "./harness/shell-window.ts";

/** Every process's command line, as any local user may read it. */
async function allCommandLines(): Promise<string[]> {
  // Processes come and go during the scan: one that ends between the listing and the read yields
  // an empty string instead of an error. Arguments are separated by NUL bytes in these files, so
  // they become spaces for the searches below.
  const names = await readdir("/proc").catch(() => [] as string[]);
  const lines = await Promise.all(
    names
      .filter((n) => /^\d+$/.test(n))
      .map((n) =>
        readFile(`/proc/${n}/cmdline`, "latin1").then(
          (t) => t.replaceAll("\0", " "),
          () => "",
        ),
      ),
  );
  // Kernel threads have an empty command line, so they drop out here together with the processes
  // that have ended.
  return lines.filter(Boolean);
}

describe.runIf(process.platform === "linux")("the window's session never passes through a command line", () => {
  let app: RunningApp | undefined;

  afterAll(async () => {
    await app?.quit();
  });

  it("no process shows the boot code or the secret while the window starts, and the window is an app window", async () => {
    const issued: string[] = [];
    const issue = LaunchAuth.prototype.issueBootCode;
    const spy = vi.spyOn(LaunchAuth.prototype, "issueBootCode").mockImplementation(function (this: LaunchAuth) {
      // The original method is called with the same `this`, so the app gets a working code and the
      // test keeps a copy.
      const code = issue.call(this);
      issued.push(code);
      return code;
    });
    const seen = new Set<string>();
    let watching = true;
    const watcher = (async () => {
      while (watching) for (const line of await allCommandLines()) seen.add(line);
    })();
    try {
      const { procedure, router } = initIpc.createStandIn();
      app = await openShellWindow({
        routes: mergeRouters([router({ echo: procedure.handle(async ({ input }) => input) })]),
      });
      expect(await app.window!.page.evaluate(() => window.ipcRenderer!.invoke("echo", "signed in"))).toBe("signed in");
    } finally {
      watching = false;
      // The last scan is awaited so that `seen` no longer grows while the assertions walk through
      // it.
      await watcher;
      spy.mockRestore();
    }
    expect(issued.length).toBeGreaterThan(0);
    const windowLines = [...seen].filter((l) => l.includes(`--app=${app!.server.origin}/__boot`));
    // This guards the checks below: without a captured window process, they would pass on lines
    // that could not have held the code.
    expect(windowLines.length).toBeGreaterThan(0);
    for (const line of seen) {
      for (const code of issued) expect(line).not.toContain(code);
      expect(line).not.toContain(app!.server.auth.secret);
    }
    expect(new URL(app!.window!.page.url()).pathname).toBe("/");
  });
});
