import path from "node:path";
import { fileURLToPath } from "node:url";
import { BridgeHub, PortInUseError, startShellServer, DEFAULT_PORT } from "./shell/index.ts";
import { getUserDataDir } from "./app/paths.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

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

async function main() {
  const hub = new BridgeHub();
  hub.on("ping", () => console.log("Received ping event"));
  let server;
  try {
    server = await startShellServer({
      hub,
      port: portFromEnv(),
      staticDir: path.resolve(here, "../ui"),
      runtimeFile: path.join(getUserDataDir(), "runtime.json"),
    });
  } catch (err) {
    console.error(err instanceof PortInUseError ? err.message : `Agent KIVO could not start: ${(err as Error).message}`);
    process.exit(1);
  }
  console.log(`Agent KIVO is serving at ${server.origin}`);
  console.log(`Open this address in a Chromium-family browser: ${server.createBootUrl()}`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
