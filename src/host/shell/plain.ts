/**
 * Copies a value as plain data for the bridge: records of own fields, lists, text, numbers,
 * booleans and null. Class instances arrive as their fields (their `toJSON` is not applied, so a
 * `Message` keeps an empty `name`), an Error as {name, message}, binary data as base64 text.
 * Operations are dropped. A value that refers to itself cannot be copied and throws.
 *
 * Not the same walk as the log copy in shared/mask.ts, on purpose: the bridge must carry a record's
 * own fields (a `toJSON` would hide fields the window reads), keep binary data, and fail a call
 * whose value refers to itself; a log line applies `toJSON`, writes "[Circular]" and never fails.
 */
export function toPlain(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === null || value === undefined) return value;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "bigint":
      return value.toString();
    case "function":
    case "symbol":
      return undefined;
  }
  const obj = value as object;
  if (seen.has(obj)) throw new TypeError("A value that refers to itself cannot be sent to the window");
  if (obj instanceof Date) return obj.toISOString();
  if (obj instanceof Error) return { name: obj.name, message: obj.message };
  if (obj instanceof Uint8Array) return Buffer.from(obj.buffer, obj.byteOffset, obj.byteLength).toString("base64");
  if (obj instanceof ArrayBuffer) return Buffer.from(obj).toString("base64");
  seen.add(obj);
  try {
    if (Array.isArray(obj)) return obj.map((v) => toPlain(v, seen) ?? null);
    if (obj instanceof Map) return Object.fromEntries([...obj].map(([k, v]) => [String(k), toPlain(v, seen)]));
    if (obj instanceof Set) return [...obj].map((v) => toPlain(v, seen) ?? null);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(obj)) {
      const v = toPlain((obj as Record<string, unknown>)[key], seen);
      if (v !== undefined) out[key] = v;
    }
    return out;
  } finally {
    seen.delete(obj);
  }
}
