// The host program: ".env" first, then the start-up (see startHost) and the main window.
import { logger } from "./logging/index.ts";
import { acquireInstanceLock, AlreadyRunningError, loadEnvFile } from "./app/index.ts";
import { getUserDataDir } from "./base/index.ts";
import { BrowserFinder } from "./browser/index.ts";
import { PortInUseError, DEFAULT_PORT } from "./shell/index.ts";
import { startHost } from "./start.ts";

function portFromEnv(): number {
  const raw = process.env.KIVO_PORT;
  // Number("") is 0, which the range check below would accept as a port, so an empty value has to
  // count as unset.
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
    // A failed search gives undefined instead of ending the start-up.
    return undefined;
  }
}

async function main(): Promise<void> {
  try {
    await start();
  } catch (err) {
    // These two errors are shown by their message alone; other failures get the start-up prefix.
    const known = err instanceof PortInUseError || err instanceof AlreadyRunningError;
    console.error(known ? (err as Error).message : `Agent KIVO could not start: ${(err as Error)?.message ?? err}`);
    // process.exit does not wait for pending asynchronous writes, so the log is flushed before it.
    await logger.flush();
    process.exit(1);
  }
}

async function start(): Promise<void> {
  loadEnvFile();
  // Before the settings open: ".env" may move the configuration folder (HOME, XDG_CONFIG_HOME).
  const lock = acquireInstanceLock(getUserDataDir());
  // Exit handlers also run on process.exit, so a failure after this point gives the lock back too.
  // Only synchronous work completes in them.
  process.once("exit", () => lock.release());
  const args = process.argv.slice(2);
  const noWindow = args.includes("--no-window") || process.env.KIVO_NO_WINDOW === "1";
  const app = await startHost({
    port: portFromEnv(),
    noWindow,
    headless: process.env.KIVO_WINDOW_HEADLESS === "1",
    browserPath: noWindow ? undefined : findWindowBrowser(),
  });
  const stop = () => void app.quit();
  // Each handler is spent after one signal, so a repeated SIGINT gets Node's default handling
  // unless something else listens.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
