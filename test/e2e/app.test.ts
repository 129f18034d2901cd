/*
 * Starts the real host with a headless browser and a configured tool server, calls procedures from
 * its window, then closes the window and looks for leftover processes. The process list taken
 * while the module loads is the baseline for that last check, so it must come before the host
 * starts.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import path from "node:path";
import type { RunningApp } from "../../src/host/app/lifecycle.ts";
import { startHost } from "../../src/host/start.ts";
import { SettingStore } from "../../src/host/settings/index.ts";
import { everythingServer } from "../fakes/mcp-servers.ts";
import { chromiumPath } from "./chromium.ts";

/** Every process below this one, as "pid command" lines. */
function descendants(): string[] {
  const out = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" });
  const rows = out
    .trim()
    .split("\n")
    .map((l) => l.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/)!)
    .filter(Boolean)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  // Rows need not list parents before children, so passes repeat until none adds a pid. If 10 is
  // this process and the rows are 30 (parent 20), then 20 (parent 10), the first pass adds 20, the
  // second 30, and the third ends the loop.
  const mine = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const r of rows) if (mine.has(r.ppid) && !mine.has(r.pid)) mine.add(r.pid), (grew = true);
  }
  // The ps call is itself a child of this process and would show up in its own output.
  return rows
    .filter((r) => r.pid !== process.pid && mine.has(r.pid) && !r.args.startsWith("ps "))
    .map((r) => `${r.pid} ${r.args}`);
}

let app: RunningApp;
const before = descendants();

beforeAll(async () => {
  SettingStore.getInstance();
  SettingStore.set("mcp", { mcpServers: [{ id: "u1", status: "activate", description: "", ...everythingServer() }] });
  app = await startHost({
    staticDir: path.resolve(import.meta.dirname, "../../dist/ui"),
    version: "0.0.0-test",
    port: 0,
    headless: true,
    browserPath: chromiumPath(),
    // A no-op, so that quitting the host cannot end the test process through it.
    exit: () => {},
    print: () => {},
  });
  await app.window!.whenReady();
});

afterAll(() => app?.quit());

it("runs the real procedures from the window and leaves no process behind when the window closes", async () => {
  const page = app.window!.page;
  const names = (await page.evaluate(() => window.ipcRenderer!.invoke("listTools"))) as { name: string }[];
  const listed = names.map((t) => t.name);
  for (const name of ["read_file", "run_command", "browser_navigate", "echo", "web_search"])
    expect(listed).toContain(name);
  expect(new Set(listed).size).toBe(listed.length);
  const servers = (await page.evaluate(() => window.ipcRenderer!.invoke("getMcpServers"))) as { name: string }[];
  expect(servers.map((s) => s.name)).toEqual(["everything"]);
  // Shows the server really ran; otherwise the empty list at the end would prove nothing.
  expect(descendants().some((p) => p.includes("server-everything"))).toBe(true);

  await page.close();
  expect(await app.finished).toBe(0);
  const left = descendants().filter((p) => !before.includes(p));
  expect(left).toEqual([]);
});
