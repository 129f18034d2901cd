// Bundles the host program into one file in dist/host: one file loads several times faster than
// the many small modules of its libraries. Libraries that are loaded on first use, or that
// locate files of their own at run time, stay in node_modules.
import { build } from "esbuild";

await build({
  entryPoints: ["src/host/main.ts"],
  outdir: "dist/host",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external: [
    "puppeteer-core",
    "bufferutil",
    "utf-8-validate",
    "@mistralai/mistralai",
    "openai",
    "@google/genai",
    "@anthropic-ai/sdk",
    "@tavily/core",
    "duck-duck-scrape",
    "@mozilla/readability",
  ],
  // Bundled CommonJS libraries call require; give the bundle one.
  banner: {
    js: "import { createRequire as __kivoCreateRequire } from 'node:module'; const require = __kivoCreateRequire(import.meta.url);",
  },
  sourcemap: true,
  logLevel: "warning",
});
