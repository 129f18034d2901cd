import os from "node:os";
import path from "node:path";
import { chmod, mkdir, stat } from "node:fs/promises";

// Read at call time, not at load: tests point HOME and XDG_CONFIG_HOME at temp folders.
function home(): string {
  return process.env.HOME || os.homedir();
}

/** The per-user application-data folder ("userData"). */
export function getUserDataDir(): string {
  const appName = "Agent KIVO";
  if (process.platform === "darwin") return path.join(home(), "Library", "Application Support", appName);
  if (process.platform === "win32")
    return path.join(process.env.APPDATA || path.join(home(), "AppData", "Roaming"), appName);
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home(), ".config"), appName);
}

/** The data folder path, without touching the disk. */
export function zephaDirPath(): string {
  return path.join(home(), ".zepha");
}

/**
 * The data folder, created with any missing parents. It holds logs, screenshots and reports of the
 * user's work, so it is private to the user (0700), narrowed when it already exists.
 */
export async function getZephaDir(): Promise<string> {
  const dir = zephaDirPath();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== "win32") {
    const info = await stat(dir);
    if ((info.mode & 0o777) !== 0o700) await chmod(dir, 0o700);
  }
  return dir;
}

/** True when `target` is `root` or lies inside it; exact at folder boundaries ("/data-evil" is not in "/data"). */
export function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}
