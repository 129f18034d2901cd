import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "playwright-core";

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

/** Headless Chromium with a fresh profile and no background traffic to outside hosts. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
