import { logger as hostLogger } from "../logging/index.ts";

/** The logging operations the browser and search code use. */
export interface BrowserLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  success(...args: unknown[]): void;
  /** Detail entries; loggers without it write them at debug level. */
  log?(...args: unknown[]): void;
  /** A console-only child with a longer prefix. */
  spawn?(childPrefix: string): BrowserLogger;
}

export const defaultLogger: BrowserLogger = hostLogger;

/**
 * The child logger of the browser control and the search clients: spawned from `parent` (the
 * host logger unless given), it writes to the console only, with the child's prefix. Their
 * failures are logged with the error beside a label, so they must not reach the log file's error
 * forwarding, where the window would get the label alone.
 */
export function childLogger(parent: BrowserLogger | undefined, prefix: string): BrowserLogger {
  const base = parent ?? defaultLogger;
  if (typeof base.spawn === "function") return base.spawn(prefix);
  return {
    debug: (...args) => base.debug(prefix, ...args),
    info: (...args) => base.info(prefix, ...args),
    warn: (...args) => base.warn(prefix, ...args),
    error: (...args) => base.error(prefix, ...args),
    success: (...args) => base.success(prefix, ...args),
    log: (...args) => (base.log ?? base.debug).call(base, prefix, ...args),
  };
}
