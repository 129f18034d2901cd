// The host program. Load order: logger, ".env", settings and the current model configuration,
// the procedure table; then the ready sequence (see runApp) and the main window.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { logger } from "./logging/index.ts";
import { loadEnvFile } from "./app/env.ts";
import { getUserDataDir } from "./app/paths.ts";
import { runApp } from "./app/lifecycle.ts";
import { BrowserFinder } from "./browser/index.ts";
import { PortInUseError, DEFAULT_PORT } from "./shell/index.ts";
import { isPackagedInstall } from "./updater/index.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../..");

function portFromEnv(): number {
  const raw = process.env.KIVO_PORT;
  if (raw === undefined || raw === "") return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`KIVO_PORT must be a port number (0-65535), not "${raw}"`);
    process.exit(1);
  }
  return port;
}

function findWindowBrowser(): string | undefined {
  if (process.env.KIVO_BROWSER) return process.env.KIVO_BROWSER;
  try {
    return new BrowserFinder().findChromiumFamily().path;
  } catch {
    return undefined;
  }
}

function version(): string {
  try {
    return JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version ?? "0.0.0";
  } catch {
    return "0.0.0";
  }
}

async function main(): Promise<void> {
  try {
    await start();
  } catch (err) {
    console.error(err instanceof PortInUseError ? err.message : `Agent KIVO could not start: ${(err as Error)?.message ?? err}`);
    await logger.flush();
    process.exit(1);
  }
}

async function start(): Promise<void> {
  loadEnvFile();
  // Imported after ".env": these read the environment and open the settings store.
  const { SettingStore, setFileSystemAccess, readableRoots } = await import("./settings/index.ts");
  const { initLLMConfig } = await import("./llm/index.ts");
  const { setAllowedDirectories, getAllowedDirectories, shutdownMCPClient } = await import("./mcp/index.ts");
  const { ipcRoutes } = await import("./ipc/routes.ts");
  SettingStore.getInstance();
  await initLLMConfig();
  setFileSystemAccess({ setAllowedDirectories, getAllowedDirectories });

  const args = process.argv.slice(2);
  const noWindow = args.includes("--no-window") || process.env.KIVO_NO_WINDOW === "1";
  const app = await runApp({
    routes: ipcRoutes,
    staticDir: path.join(root, "dist", "ui"),
    userDataDir: getUserDataDir(),
    version: version(),
    packaged: isPackagedInstall(root),
    port: portFromEnv(),
    noWindow,
    headless: process.env.KIVO_WINDOW_HEADLESS === "1",
    browserPath: noWindow ? undefined : findWindowBrowser(),
    cleanupTools: shutdownMCPClient,
    allowedRoots: readableRoots,
  });
  const stop = () => void app.quit();
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
