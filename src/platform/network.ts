/**
 * The browser's `fetch`, looked up at each call so that a page (or a test)
 * that replaces the global is followed. Everything that goes to the network
 * goes through here.
 */
export const fetchFromNetwork: typeof fetch = (input, init) => globalThis.fetch(input, init);

/** Calls `handler` each time the device's connection comes back. */
export function onConnectionBack(handler: () => void): void {
  window.addEventListener('online', handler);
}

/** Whether the device itself says it has no connection (a failed request on a connected device is the service's). */
export function deviceIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
