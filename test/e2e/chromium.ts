// The one way real-browser tests find and start Chromium, and build the script a test page runs.
// Every test that drives a real browser uses these, whatever folder it sits in.
import { execFileSync } from "node:child_process";
import { build } from "esbuild";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

/** The Chromium-family browser on PATH (or KIVO_BROWSER), as the machine has it. */
export function chromiumPath(): string {
  if (process.env.KIVO_BROWSER) return process.env.KIVO_BROWSER;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium-family browser on PATH");
}

/** A fresh profile with no background traffic to outside hosts. */
export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Headless Chromium with a fresh profile and no background traffic to outside hosts. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

/** Headless Chromium on a profile folder that outlives the browser: storage survives a restart. */
export function launchChromiumProfile(profileDir: string): Promise<BrowserContext> {
  const args = [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args });
}

/** Where a test page's script comes from: a file, or source text whose imports resolve from `resolveDir`. */
export type PageScriptSource = { entry: string } | { contents: string; resolveDir: string };

/** Bundles a test page's script for the browser, with everything it imports. */
export async function bundlePageScript(source: PageScriptSource, format: "esm" | "iife" = "esm"): Promise<string> {
  const input =
    "entry" in source
      ? { entryPoints: [source.entry] }
      : {
          stdin: {
            contents: source.contents,
            resolveDir: source.resolveDir,
            loader: "ts" as const,
            sourcefile: "page.ts",
          },
        };
  const bundle = await build({
    ...input,
    bundle: true,
    format,
    platform: "browser",
    write: false,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  return bundle.outputFiles[0].text;
}
