import { isNativeShell } from './is-native';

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
const webStorage: StorageBackend = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

interface SecureToken {
  value: string | null;
  write(value: string): Promise<void>;
}

/** Inside the native shell, once `prepareDeviceStorage` has run: the token kept in secure storage. */
let secureToken: SecureToken | null = null;

/**
 * Inside the native shell the token is read from the platform's secure
 * storage before the app starts, and a token an older version left in
 * localStorage moves there. In a browser tab there is nothing to do.
 */
export async function prepareDeviceStorage(): Promise<void> {
  if (!isNativeShell()) return;
  try {
    const { readSecureToken, writeSecureToken } = await import('./native/secure-token');
    let value = await readSecureToken();
    const left = window.localStorage.getItem('token');
    if (left !== null) {
      if (value === null) {
        await writeSecureToken(left);
        value = left;
      }
      window.localStorage.removeItem('token');
    }
    secureToken = { value, write: writeSecureToken };
  } catch (error) {
    // Without secure storage the token stays where the web view keeps it.
    console.error('The secure storage could not be opened:', error);
  }
}

/**
 * The app's store: `webStorage`, except that inside the native shell the
 * token is kept in secure storage (read once at start, written through).
 */
export const deviceStorage: StorageBackend = {
  getItem: (key) => (key === 'token' && secureToken !== null ? secureToken.value : webStorage.getItem(key)),
  setItem: (key, value) => {
    if (key === 'token' && secureToken !== null) {
      secureToken.value = value;
      const kept = secureToken;
      void kept.write(value).catch((error: unknown) => console.error('The token could not be kept:', error));
      return;
    }
    webStorage.setItem(key, value);
  },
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
