/** The window's small text store for flags (separate from the key-value stores). */
export interface FlagStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createMemoryFlagStore(initial: Record<string, string> = {}): FlagStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

function browserLocalStorage(): Storage | undefined {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : undefined;
  } catch {
    return undefined; // storage switched off for this origin
  }
}

/** localStorage in the window; memory where there is none (Node), so nothing fails at load. */
export const flagStore: FlagStore = browserLocalStorage() ?? createMemoryFlagStore();

/** Reads a flag; an unreadable store counts as a missing flag. */
export function readFlag(flags: FlagStore, key: string): string | null {
  try {
    return flags.getItem(key);
  } catch {
    return null;
  }
}

/** A stored JSON boolean, or null when missing, empty, not JSON or not a boolean. */
export function readBooleanFlag(flags: FlagStore, key: string): boolean | null {
  const raw = readFlag(flags, key);
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "boolean" ? value : null;
  } catch {
    return null;
  }
}
