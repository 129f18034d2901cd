import type { Logger } from "../logging/index.ts";

/** Writes a detail entry through the logger's `log` operation, or at debug level without one. */
export function logEntry(logger: Logger, ...args: unknown[]): void {
  if (logger.log) logger.log(...args);
  else logger.debug(...args);
}
