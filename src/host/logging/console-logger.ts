/** Levels in gate order: a logger prints a call when its own level is at most the call's level. */
export const LogLevel = {
  DEBUG: 0,
  INFO: 1,
  WARN: 2,
  ERROR: 3,
  SUCCESS: 4,
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/**
 * The one logger contract: what code that writes log lines needs. Rooms take a `Logger` (the
 * host's `logger` is one; tests hand in quiet or recording ones) and never a logger class.
 */
export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  success(...args: unknown[]): void;
  /** Detail entries; a logger without it has them written at debug level. */
  log?(...args: unknown[]): void;
  /** A console-only child with a longer prefix. */
  spawn?(childPrefix: string): Logger;
}

/** The host logger's own operations, beyond the contract. */
export interface BaseLogger extends Logger {
  log(...args: unknown[]): void;
  infoWithData<T>(message: string, data?: T, transformer?: (data: T) => unknown): void;
  spawn(childPrefix: string): BaseLogger;
  setLevel(level: LogLevel): void;
  getLevel(): LogLevel;
}

type Colour = "grey" | "blue" | "yellow" | "red" | "green";
const COLOUR_CODES: Record<Colour, number> = { grey: 90, blue: 34, yellow: 33, red: 31, green: 32 };

function useColour(stream: NodeJS.WriteStream | undefined): boolean {
  return Boolean(stream?.isTTY) && !("NO_COLOR" in process.env);
}

/** Writes to the console only, behind the level gate. */
export class ConsoleLogger implements BaseLogger {
  protected prefix: string;
  protected level: LogLevel;

  constructor(prefix = "", level: LogLevel = LogLevel.INFO) {
    this.prefix = prefix;
    this.level = level;
    // Callers take methods off the logger (`const { info } = logger`, or wrap `logger.error`), so
    // each one is bound to its instance; subclass overrides are bound too.
    for (const name of ["log", "info", "warn", "error", "success", "debug", "infoWithData"] as const) {
      (this as Record<string, unknown>)[name] = (this[name] as (...a: unknown[]) => void).bind(this);
    }
  }

  private styled(colour: Colour, stream: NodeJS.WriteStream | undefined): string[] {
    if (!this.prefix) return [];
    if (!useColour(stream)) return [this.prefix];
    return [`\x1b[1m\x1b[${COLOUR_CODES[colour]}m${this.prefix}\x1b[39m\x1b[22m`];
  }

  protected allows(kind: LogLevel): boolean {
    return this.level <= kind;
  }

  log(...args: unknown[]): void {
    if (this.allows(LogLevel.DEBUG)) console.log(...this.styled("grey", process.stdout), ...args);
  }

  info(...args: unknown[]): void {
    if (this.allows(LogLevel.INFO)) console.log(...this.styled("blue", process.stdout), ...args);
  }

  warn(...args: unknown[]): void {
    if (this.allows(LogLevel.WARN)) console.warn(...this.styled("yellow", process.stderr), ...args);
  }

  error(...args: unknown[]): void {
    if (this.allows(LogLevel.ERROR)) console.error(...this.styled("red", process.stderr), ...args);
  }

  success(...args: unknown[]): void {
    if (this.allows(LogLevel.SUCCESS)) console.log(...this.styled("green", process.stdout), ...args);
  }

  debug(...args: unknown[]): void {
    if (this.allows(LogLevel.DEBUG)) console.debug(...this.styled("grey", process.stdout), ...args);
  }

  infoWithData<T>(message: string, data?: T, transformer?: (data: T) => unknown): void {
    // Console only here: a subclass's info() may also write elsewhere.
    if (!this.allows(LogLevel.INFO)) return;
    console.log(...this.styled("blue", process.stdout), message);
    if (data !== undefined) console.log(transformer ? transformer(data) : data);
  }

  /** A console-only child, also when this logger writes to a file. */
  spawn(childPrefix: string): ConsoleLogger {
    return new ConsoleLogger(this.prefix ? `${this.prefix}:${childPrefix}` : childPrefix, this.level);
  }

  setLevel(level: LogLevel): void {
    this.level = level;
  }

  getLevel(): LogLevel {
    return this.level;
  }
}
