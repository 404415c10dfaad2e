import { isNativeShell } from './is-native';

/**
 * Registers the service worker that keeps the app's own files for instant
 * and offline starts. Only in a production build on the web: the native
 * shell serves the files from the device, and the dev server's modules must
 * never be cached.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || isNativeShell()) return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // The bundle's own hashed file name changes with every build that changes
  // code, and the worker's address with it, so a new build brings a new worker
  // (and a fresh cache) instead of the old files.
  const build = new URL(import.meta.url).pathname.split('/').pop() ?? 'app';
  const script = new URL(`sw.js?v=${encodeURIComponent(build)}`, document.baseURI);
  const register = (): void => {
    navigator.serviceWorker.register(script.href, { scope: './' }).catch((error: unknown) => {
      console.warn('The offline copy of the app could not be set up:', error);
    });
  };
  // After the page's own loads, so that the worker's downloads never slow the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
