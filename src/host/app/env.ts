import path from "node:path";
import { existsSync } from "node:fs";
import { parseEnv } from "node:util";
import { readRegularFileSync } from "../base/index.ts";
import { logger } from "../logging/index.ts";

/**
 * Loads "<dir>/.env" into `env`. A variable that is already set (even to the empty text) keeps
 * its value, so the real environment always wins over the file. A missing file is normal; an
 * unreadable one is logged and skipped. Answers the names it set (never their values: they are
 * mostly keys).
 *
 * Call it before the settings store opens: the file may set HOME or XDG_CONFIG_HOME, which decide
 * where the settings and the data folder live, and the vendor keys the model setup reads.
 */
export function loadEnvFile(dir: string = process.cwd(), env: NodeJS.ProcessEnv = process.env): string[] {
  const file = path.join(dir, ".env");
  if (!existsSync(file)) return [];
  let parsed: NodeJS.Dict<string>;
  try {
    // Not a regular file (a FIFO would hold the start for ever): logged and skipped like an unreadable one.
    parsed = parseEnv(readRegularFileSync(file, "utf8"));
  } catch (err) {
    logger.warn("Failed to load the .env file:", err);
    return [];
  }
  const loaded: string[] = [];
  for (const [name, value] of Object.entries(parsed)) {
    if (value === undefined || env[name] !== undefined) continue;
    env[name] = value;
    loaded.push(name);
  }
  return loaded;
}
