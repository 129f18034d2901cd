import { inspect } from "node:util";
import { maskSecretsInText } from "../../shared/index.ts";

/** Longest text of one argument that a log line carries; tool results and model inputs run far longer. */
export const MAX_LOG_TEXT_LENGTH = 16_000;

/**
 * A text as it may reach the log file: cut to a bounded length with a marker saying how much was
 * left out, then with the secrets written inside it hidden (URL passwords, secret parameters and
 * flags). Cutting first bounds the masking work; a secret cut at the edge is still matched.
 */
export function logSafeText(text: string, max: number = MAX_LOG_TEXT_LENGTH): string {
  const cut = text.length > max ? text.slice(0, max) : text;
  const masked = maskSecretsInText(cut);
  return text.length > max ? `${masked}… [${text.length - max} more characters left out]` : masked;
}

function isError(value: unknown): value is Error {
  return value instanceof Error;
}

/** The plain text form used by log, warn, error and success entries. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (isError(value)) return `${value.name}: ${value.message}`;
  if (typeof value === "object") return inspect(value, { depth: 4, breakLength: Infinity });
  return String(value);
}

/** The text form used by info entries: records, lists and null as JSON text. */
export function infoText(value: unknown): string {
  if (value === undefined) return "";
  if (isError(value)) return `${value.name}: ${value.message}`;
  if (value === null || typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "";
    } catch {
      // A record that contains itself (or holds a bigint) has no JSON text.
      return inspect(value, { depth: 4, breakLength: Infinity });
    }
  }
  return String(value);
}

/** JSON text that never throws; used for data given to infoWithData. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return inspect(value, { depth: 4, breakLength: Infinity });
  }
}
