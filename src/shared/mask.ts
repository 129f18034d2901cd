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

const HIDDEN = "********";

// Parameter and flag names that carry a secret (matched as a part of the name, any case).
const SECRET_NAME = "[\\w.-]*?(?:key|token|secret|passw(?:or)?d|auth|sig|credential)[\\w.-]*";
/**
 * The password in a URL's user part: scheme://user:password@host, also when the text ends after
 * it or a path clean-up has folded the "//" into one "/".
 */
const URL_PASSWORD = /\b([a-z][a-z0-9+.-]*:\/\/?[^\s/:@]*:)([^\s/@]+)(?=@|$)/gi;
/** A query parameter whose name marks a secret: ?api_key=..., &token=..., &sig=... */
const SECRET_PARAMETER = new RegExp(`([?&;]${SECRET_NAME}=)([^&\\s#"']+)`, "gi");
/** A command-line flag that carries a secret, with its value after "=" or a blank: --api-key X, --token=X. */
const SECRET_FLAG = new RegExp(`((?:^|\\s|["'])--?${SECRET_NAME}(?:=|\\s+))("[^"]*"|'[^']*'|[^\\s"']+)`, "gi");
/** An Authorization header written out: "Authorization: Bearer X". */
const AUTH_HEADER = /(authorization\s*[:=]\s*(?:bearer\s+|basic\s+|token\s+)?)([^\s"',]+)/gi;
/** A list element that is a secret flag alone, so the next element is its value. */
const SECRET_FLAG_ALONE = new RegExp(`^--?${SECRET_NAME}$`, "i");

/**
 * A text with the secrets written inside it hidden: URL passwords, secret query parameters, the
 * values of secret command-line flags and written-out Authorization headers.
 */
export function maskSecretsInText(text: string): string {
  if (text.length === 0) return text;
  return text
    .replace(URL_PASSWORD, `$1${HIDDEN}`)
    .replace(SECRET_PARAMETER, `$1${HIDDEN}`)
    .replace(SECRET_FLAG, `$1${HIDDEN}`)
    .replace(AUTH_HEADER, `$1${HIDDEN}`);
}

/** Fields whose every value may be a secret whatever its name: a server's environment and headers. */
const SECRET_MAPS = new Set(["env", "headers"]);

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
  if (typeof value === "string") return maskSecretsInText(value);
  if (Array.isArray(value)) {
    // The element after a secret flag ("--api-key", "sk-…") is that flag's value.
    return value.map((item, i) => {
      const previous = value[i - 1];
      if (typeof item === "string" && typeof previous === "string" && SECRET_FLAG_ALONE.test(previous))
        return maskText(item);
      return walk(item, words);
    });
  }
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const lower = key.toLowerCase();
    const sensitive = SECRET_MAPS.has(lower) || words.some((word) => lower.includes(word));
    out[key] = sensitive ? maskAllTexts(item) : walk(item, words);
  }
  return out;
}

/**
 * A copy of `data` fit for a log line. Every text under a field whose name contains one of the
 * sensitive words (any case) is masked, also texts in lists and records below such a field, and
 * so is every value of a server's "env" and "headers". Elsewhere a text keeps what it says but
 * loses the secrets written inside it (see maskSecretsInText), and a list element that follows a
 * secret flag such as "--api-key" is masked as that flag's value.
 * Anything that is not a record or a list is returned unchanged; the input is never changed.
 */
export function maskSensitiveData<T>(data: T, sensitiveKeys: readonly string[] = DEFAULT_SENSITIVE_KEYS): T {
  if (typeof data !== "object" || data === null) return data;
  const words = sensitiveKeys.map((word) => word.toLowerCase()).filter((word) => word.length > 0);
  return walk(toPlainJson(data, []), words) as T;
}
