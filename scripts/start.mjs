// `npm start`: rebuilds only what is older than its sources, then runs the host in this process.
// A fresh checkout is built by `npm install` (the prepare script), so a start is normally instant.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => path.join(root, ...parts);

/** The newest change time under the given files and folders (0 when none exist). */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const stat = statSync(p);
    if (stat.isDirectory()) {
      for (const name of readdirSync(p)) visit(path.join(p, name));
    } else if (!/\.test\.tsx?$/.test(p)) {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

const built = (file) => (existsSync(file) ? statSync(file).mtimeMs : -1);
const common = [at("src/shared"), at("package.json"), at("package-lock.json")];
const parts = [
  { script: "build:ui", output: at("dist/ui/index.html"), sources: [at("src/ui"), at("vite.config.ts"), ...common] },
  // The report page template that saved reports are made from: the same window sources.
  {
    script: "build:report",
    output: at("dist/report/index.html"),
    sources: [at("src/ui"), at("vite.config.ts"), ...common],
  },
  {
    script: "build:report",
    output: at("dist/reporter/index.html"),
    sources: [at("src/ui"), at("vite.config.ts"), ...common],
  },
  {
    script: "build:host",
    output: at("dist/host/main.js"),
    sources: [at("src/host"), at("scripts/build-host.mjs"), ...common],
  },
];

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
for (const part of parts) {
  if (built(part.output) < newest(part.sources)) {
    execFileSync(npm, ["run", part.script], { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  }
}

await import(pathToFileURL(at("dist/host/main.js")).href);
