import type { BrowserLogger } from "../browser/index.ts";

/** Writes a detail entry through the logger's `log` operation, or at debug level without one. */
export function logEntry(logger: BrowserLogger, ...args: unknown[]): void {
  if (logger.log) logger.log(...args);
  else logger.debug(...args);
}
