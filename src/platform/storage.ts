/** The device's key-value store of texts; `null` means the key was never written. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The web backend: `window.localStorage`, each key under its own name, so a
 * device's store can be read and seeded as it is. The native shell's web view
 * keeps the same store. Looked up on each call so nothing runs at import time.
 */
export const webStorage: StorageBackend = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

/** An in-memory backend, for code that runs without a browser. */
export function memoryStorage(initial: Readonly<Record<string, string>> = {}): StorageBackend & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
  };
}
