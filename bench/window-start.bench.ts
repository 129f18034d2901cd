// From a built tree: `npm start` (its start script) to the chat input taking a task in the window,
// launch of the window's browser included; and the window's JS and CSS as shipped, gzipped.
// One install (home, port, window profile) serves every run, as for a user: the first start is
// cold, the later ones find the browser's caches of the window's code.
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumPath } from "../test/e2e/chromium.ts";

const RUNS = 5;
const MARK = "kivo:input-ready";
const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "dist", "ui");
if (!existsSync(path.join(root, "dist", "host", "main.js")) || !existsSync(dist)) {
  console.error("Build first: npm run build");
  process.exit(1);
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

const home = mkdtempSync(path.join(os.tmpdir(), "kivo-bench-start-"));
const port = await freePort();
// The window's own browser, with a local debugging port so the bench can read the page's mark.
const browser = path.join(home, "browser.sh");
writeFileSync(browser, `#!/bin/sh\nexec "${chromiumPath()}" --remote-debugging-port=0 "$@"\n`);
chmodSync(browser, 0o755);

async function oneStart(): Promise<number> {
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    KIVO_PORT: String(port),
    KIVO_BROWSER: browser,
    KIVO_WINDOW_HEADLESS: "1",
  };
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], { cwd: root, env, stdio: "ignore" });
  try {
    const portFile = path.join(home, ".config", "Agent KIVO", "window-profile", "DevToolsActivePort");
    while (
      !existsSync(portFile) ||
      statSync(portFile).mtimeMs < started ||
      readFileSync(portFile, "utf8").trim() === ""
    )
      await sleep(5);
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, "utf8").split("\n")[0]}`);
    let readyAt: number | undefined;
    while (readyAt === undefined) {
      for (const page of cdp.contexts().flatMap((c) => c.pages())) {
        readyAt = await page
          .evaluate((mark) => {
            const entry = performance.getEntriesByName(mark)[0];
            return entry ? performance.timeOrigin + entry.startTime : undefined;
          }, MARK)
          .catch(() => undefined);
        if (readyAt !== undefined) break;
      }
      if (readyAt === undefined) await sleep(10);
    }
    await cdp.close();
    return readyAt - started;
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
  }
}

const first = await oneStart();
const later: number[] = [];
for (let i = 0; i < RUNS; i++) later.push(await oneStart());
console.log(
  `npm start to the chat input usable: first start ${first.toFixed(0)} ms; later starts median ${median(later).toFixed(0)} ms ` +
    `(runs: ${later.map((t) => t.toFixed(0)).join(", ")}); goal < 1500 ms`,
);

const assets = readdirSync(path.join(dist, "assets"));
const size = (ext: string) => {
  let raw = 0;
  let gz = 0;
  for (const name of assets.filter((n) => n.endsWith(ext))) {
    const data = readFileSync(path.join(dist, "assets", name));
    raw += data.length;
    gz += gzipSync(data).length;
  }
  return `${(raw / 1024).toFixed(0)} kB (${(gz / 1024).toFixed(0)} kB gzip)`;
};
console.log(`window assets as shipped: JS ${size(".js")}, CSS ${size(".css")}`);
