import { existsSync } from "node:fs";
import path from "node:path";

/**
 * A run from a source checkout (the app folder holds the sources or a git folder) is not a
 * packaged install, so it makes no automatic update check.
 */
export function isPackagedInstall(appRoot: string): boolean {
  return !existsSync(path.join(appRoot, ".git")) && !existsSync(path.join(appRoot, "src", "host"));
}
