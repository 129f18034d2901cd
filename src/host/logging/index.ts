// The host's one logger. Every host module writes through `logger`; nothing here logs secrets on
// its own, so callers pass records that may hold keys through maskSensitiveData first.
import { LogLevel } from "./console-logger.ts";
import { FileLogger, type ErrorListener, type Opener } from "./file-logger.ts";
import { openPath } from "./opener.ts";
import type { Logger } from "./console-logger.ts";

export { LogLevel, ConsoleLogger, type BaseLogger, type Logger } from "./console-logger.ts";
export {
  FileLogger,
  MAX_LOG_FILE_SIZE,
  MAX_LOG_FILES,
  type FileLoggerOptions,
  type ErrorListener,
  type Opener,
} from "./file-logger.ts";
export { openPath } from "./opener.ts";

export const logger = new FileLogger("kivo", LogLevel.INFO, { opener: openPath });

/**
 * The child logger of the browser control and the search clients: spawned from `parent` (the
 * host logger unless given), it writes to the console only, with the child's prefix. Their
 * failures are logged with the error beside a label, so they must not reach the log file's error
 * forwarding, where the window would get the label alone. A parent that cannot spawn gets the
 * prefix put in front of each of its lines.
 */
export function childLogger(parent: Logger | undefined, prefix: string): Logger {
  const base = parent ?? logger;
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

/** Opens the current log file with the system opener; a failure is logged, never thrown. */
export async function openLogFile(): Promise<void> {
  try {
    await logger.openLogFile();
  } catch (err) {
    logger.error("Failed to open log file:", err);
  }
}

/** Opens the log folder with the system opener; a failure is logged, never thrown. */
export async function openLogDir(): Promise<void> {
  try {
    await logger.openLogDir();
  } catch (err) {
    logger.error("Failed to open log folder:", err);
  }
}

/** Replaces the system opener (tests, or a shell with its own). */
export function setLogOpener(opener: Opener): void {
  logger.setOpener(opener);
}

/**
 * Calls `listener` with the arguments of every error logged from now on; returns the unsubscribe.
 * An error logged inside a listener is written but not fed back, so forwarding cannot loop.
 */
export function onErrorLogged(listener: ErrorListener): () => void {
  return logger.onError(listener);
}
