// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The platform's secure storage, as the plugin presents it: get rejects a missing key.
const keychain = new Map<string, string>();
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: ({ key }: { key: string }) => {
      const value = keychain.get(key);
      if (value === undefined) return Promise.reject(new Error('Item with given key does not exist'));
      return Promise.resolve({ value });
    },
    set: ({ key, value }: { key: string; value: string }) => {
      keychain.set(key, value);
      return Promise.resolve({ value: true });
    },
  },
}));

/** The storage module as a fresh start of the app finds it. */
async function startApp() {
  vi.resetModules();
  const storage = await import('./storage');
  await storage.prepareDeviceStorage();
  return storage.deviceStorage;
}

beforeEach(() => {
  keychain.clear();
  window.localStorage.clear();
  // What the Android shell puts into its web view before the app runs.
  (window as unknown as { androidBridge?: object }).androidBridge = {};
});

afterEach(() => {
  delete (window as unknown as { androidBridge?: object }).androidBridge;
});

describe('the token inside the native shell', () => {
  it('is kept in secure storage, never in localStorage, and read back after a restart', async () => {
    const store = await startApp();
    store.setItem('token', 'tok-1');
    store.setItem('email', 'ann@example.com');
    expect(store.getItem('token')).toBe('tok-1');
    await vi.waitFor(() => expect(keychain.get('token')).toBe('tok-1'));
    expect(window.localStorage.getItem('token')).toBeNull();
    expect(window.localStorage.getItem('email')).toBe('ann@example.com');
    expect((await startApp()).getItem('token')).toBe('tok-1');
  });

  it('moves a token an older version left in localStorage', async () => {
    window.localStorage.setItem('token', 'old-tok');
    const store = await startApp();
    expect(store.getItem('token')).toBe('old-tok');
    expect(keychain.get('token')).toBe('old-tok');
    expect(window.localStorage.getItem('token')).toBeNull();
  });

  it('reads no token when none was ever stored', async () => {
    expect((await startApp()).getItem('token')).toBeNull();
  });
});
