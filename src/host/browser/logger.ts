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
}

export const defaultLogger: BrowserLogger = hostLogger;

/** A logger that puts `prefix` in front of every line of `parent`. */
export function childLogger(parent: BrowserLogger | undefined, prefix: string): BrowserLogger {
  const base = parent ?? defaultLogger;
  return {
    debug: (...args) => base.debug(prefix, ...args),
    info: (...args) => base.info(prefix, ...args),
    warn: (...args) => base.warn(prefix, ...args),
    error: (...args) => base.error(prefix, ...args),
    success: (...args) => base.success(prefix, ...args),
    log: (...args) => (base.log ?? base.debug).call(base, prefix, ...args),
  };
}
