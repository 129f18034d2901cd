import { inspect } from "node:util";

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
