// From a built tree (npm run build): time from starting the host to its runtime file (the server
// listens), and the host's resident memory when idle with the built-in tool servers started.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";

const RUNS = 5;
const root = path.resolve(import.meta.dirname, "..");
const entry = path.join(root, "dist", "host", "main.js");
if (!existsSync(entry)) {
  console.error("Build first: npm run build");
  process.exit(1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Each start gets an empty home, so the runtime file can only come from this child; a leftover one
 * would end `waitFor` at once. The clock starts before the spawn, so the time Node itself needs to
 * start is included.
 */
function startHost() {
  const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-"));
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), KIVO_PORT: "0" };
  const runtime = path.join(home, ".config", "Agent KIVO", "runtime.json");
  const t0 = performance.now();
  const child = spawn(process.execPath, [entry, "--no-window"], { env, stdio: "ignore" });
  return { child, runtime, t0 };
}

/**
 * Polls every 2 ms, which bounds how finely a start time can be resolved.
 */
async function waitFor(file: string): Promise<void> {
  while (!existsSync(file)) await sleep(2);
}

const startTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const { child, runtime, t0 } = startHost();
  await waitFor(runtime);
  startTimes.push(performance.now() - t0);
  child.kill("SIGTERM");
  // Waits for the exit so that a host still shutting down doesn't slow the next start.
  await new Promise((r) => child.once("exit", r));
}

const { child, runtime } = startHost();
await waitFor(runtime);
// `waitFor` only knows that the file exists; the pause leaves time for its contents to be written
// before they are parsed.
await sleep(50);
const { port, token } = JSON.parse(readFileSync(runtime, "utf8"));
const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
  headers: { origin: `http://127.0.0.1:${port}`, cookie: `kivo_session=${token}` },
});
await new Promise((r) => ws.once("open", r));
// The answer to `listTools` is awaited before the idle period begins, so the memory is read after
// the host has served a tool listing.
await new Promise<void>((resolve) => {
  ws.once("message", () => resolve());
  ws.send(JSON.stringify({ type: "invoke", id: 1, channel: "listTools" }));
});
await sleep(3000);
/**
 * Linux only. VmRSS is given in kB, so 122880 is printed as 120 MB; it covers the host process,
 * not its children.
 */
const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
ws.close();
child.kill("SIGTERM");
await new Promise((r) => child.once("exit", r));

console.log(`host start to listening, median of ${RUNS}: ${median(startTimes).toFixed(0)} ms (goal: under 500 ms)`);
console.log(
  `host RSS when idle with the built-in servers started: ${(rssKb / 1024).toFixed(0)} MB (goal: under 150 MB)`,
);
