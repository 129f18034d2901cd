// Temporary console logger; the file logger replaces this module's insides, not its API.
type Level = "DEBUG" | "INFO" | "WARN" | "ERROR" | "SUCCESS";

const write = (level: Level, args: unknown[]) => {
  const fn = level === "ERROR" ? console.error : level === "WARN" ? console.warn : console.log;
  fn(`[${level}]`, ...args);
};

export const logger = {
  debug: (...args: unknown[]) => write("DEBUG", args),
  info: (...args: unknown[]) => write("INFO", args),
  warn: (...args: unknown[]) => write("WARN", args),
  error: (...args: unknown[]) => write("ERROR", args),
  success: (...args: unknown[]) => write("SUCCESS", args),
};
export type Logger = typeof logger;
