import localforage from "localforage";

/**
 * A named database of structured values. The stores sit behind this so that tests can slow
 * down or fail single operations; a missing key reads as null.
 */
export interface KeyValueStore {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
}

/** The window's persistent storage: one IndexedDB database per name (through localforage). */
export function createLocalforageStore(name: string, description?: string): KeyValueStore {
  const instance = localforage.createInstance(description === undefined ? { name } : { name, description });
  return {
    getItem: (key) => instance.getItem(key),
    setItem: (key, value) => instance.setItem(key, value),
    removeItem: (key) => instance.removeItem(key),
  };
}

/** An in-memory store with the same contract; values are copied like a structured store would. */
export function createMemoryStore(): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    getItem: async <T>(key: string) => (data.has(key) ? (structuredClone(data.get(key)) as T) : null),
    setItem: async <T>(key: string, value: T) => {
      data.set(key, structuredClone(value));
      return value;
    },
    removeItem: async (key: string) => {
      data.delete(key);
    },
  };
}
