// The one masking rule for everything that is logged. Runs in both processes: no Node imports.

/** Field-name fragments that mark a field as secret (matched lower-cased, as a substring). */
export const DEFAULT_SENSITIVE_KEYS: readonly string[] = [
  "apiKey",
  "token",
  "secret",
  "password",
  "key",
  "authorization",
  "cookie",
  "credential",
];

/** Texts shorter than this are masked whole: showing 4 + 4 characters of a short secret is logging it. */
const MIN_PARTIAL_MASK_LENGTH = 20;

function maskText(text: string): string {
  if (text.length === 0) return text;
  if (text.length < MIN_PARTIAL_MASK_LENGTH) return "********";
  return text.slice(0, 4) + "*".repeat(text.length - 8) + text.slice(-4);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A plain-JSON copy of `value`: what JSON.stringify would keep, without its failures. Values that
 * JSON cannot hold are dropped from records and become null in lists; a cycle becomes "[Circular]";
 * a bigint becomes its decimal text; "__proto__" members are dropped.
 *
 * Not the same walk as the bridge's copy (host/shell/plain.ts), on purpose: a log line follows
 * `toJSON` and must never fail, while the bridge keeps a record's own fields and refuses cycles.
 */
function toPlainJson(value: unknown, ancestors: object[]): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "bigint":
      return value.toString();
    case "object":
      break;
    default:
      return undefined; // functions, symbols, undefined
  }
  const obj = value as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof obj.toJSON === "function") {
    try {
      return toPlainJson(obj.toJSON(), ancestors);
    } catch {
      return undefined;
    }
  }
  if (ancestors.includes(obj)) return "[Circular]";
  ancestors.push(obj);
  try {
    if (Array.isArray(obj)) {
      return obj.map((item) => {
        const copied = toPlainJson(item, ancestors);
        return copied === undefined ? null : copied;
      });
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(obj)) {
      if (key === "__proto__") continue;
      const copied = toPlainJson(obj[key], ancestors);
      if (copied !== undefined) out[key] = copied;
    }
    return out;
  } finally {
    ancestors.pop();
  }
}

/** Masks every non-empty text anywhere inside a value that sits under a sensitive field. */
function maskAllTexts(value: unknown): unknown {
  if (typeof value === "string") return maskText(value);
  if (Array.isArray(value)) return value.map(maskAllTexts);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = maskAllTexts(item);
    return out;
  }
  return value;
}

function walk(value: unknown, words: string[]): unknown {
  if (Array.isArray(value)) return value.map((item) => walk(item, words));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const lower = key.toLowerCase();
    const sensitive = words.some((word) => lower.includes(word));
    out[key] = sensitive ? maskAllTexts(item) : walk(item, words);
  }
  return out;
}

/**
 * A copy of `data` fit for a log line. Every text under a field whose name contains one of the
 * sensitive words (any case) is masked, also texts in lists and records below such a field.
 * Texts that are plain list elements elsewhere have no field name and stay as they are.
 * Anything that is not a record or a list is returned unchanged; the input is never changed.
 */
export function maskSensitiveData<T>(data: T, sensitiveKeys: readonly string[] = DEFAULT_SENSITIVE_KEYS): T {
  if (typeof data !== "object" || data === null) return data;
  const words = sensitiveKeys.map((word) => word.toLowerCase()).filter((word) => word.length > 0);
  return walk(toPlainJson(data, []), words) as T;
}
