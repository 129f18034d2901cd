// The host's start-up in one place: the load order after ".env" (settings, the current model
// configuration, the file-system access seam, the procedure table) and then the ready sequence.
// The host program, the whole-app tests and the agent harness all start the host through
// `startHost`; they differ only in the options they pass.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runApp, type AppOptions, type RunningApp } from "./app/index.ts";
import { getUserDataDir } from "./base/index.ts";
import { isPackagedInstall } from "./updater/index.ts";

// Both src/host/start.ts and the bundled dist/host/main.js sit two folders below the root.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The options of `runApp` that the host fills in itself; any of them may still be given. */
type Wired = "routes" | "staticDir" | "userDataDir" | "version" | "packaged" | "cleanupTools" | "allowedRoots";
export type HostOptions = Omit<AppOptions, Wired> & Partial<Pick<AppOptions, Wired>>;

function packageVersion(): string {
  try {
    return JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version ?? "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/**
 * Opens the settings store, loads the model configuration, connects the file-system seam and
 * serves the procedure table. Call after ".env" is loaded: the rooms imported here read the
 * environment (HOME, XDG_CONFIG_HOME, vendor keys) when they load.
 */
export async function startHost(opts: HostOptions = {}): Promise<RunningApp> {
  const { SettingStore, setFileSystemAccess, setMcpServersChangeHandler, readableRoots } = await import(
    "./settings/index.ts"
  );
  const { initLLMConfig } = await import("./llm/index.ts");
  const { setAllowedDirectories, getAllowedDirectories, shutdownMCPClient, dropMCPClient } = await import(
    "./mcp/index.ts"
  );
  const { ipcRoutes } = await import("./routes.ts");
  const { configureReportExport } = await import("./report/index.ts");
  configureReportExport({ templatePath: path.join(root, "dist", "reporter", "index.html") });
  SettingStore.getInstance();
  await initLLMConfig();
  setFileSystemAccess({ setAllowedDirectories, getAllowedDirectories });
  // Every change of the stored server list, by whichever procedure, stops the removed servers.
  setMcpServersChangeHandler(() => dropMCPClient());
  return runApp({
    routes: ipcRoutes,
    staticDir: path.join(root, "dist", "ui"),
    userDataDir: getUserDataDir(),
    version: packageVersion(),
    packaged: isPackagedInstall(root),
    cleanupTools: shutdownMCPClient,
    allowedRoots: readableRoots,
    ...opts,
  });
}
