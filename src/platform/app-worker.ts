import { isNativeShell } from './is-native';

/** Asks a waiting worker to take over; the page reloads once it has. */
const SKIP_WAITING = { type: 'skip-waiting' } as const;

/**
 * Registers the service worker that keeps the app's own files for instant
 * and offline starts. Only in a production build on the web: the native
 * shell serves the files from the device, and the dev server's modules must
 * never be cached.
 *
 * A new build is found when the browser checks the worker (at each start,
 * and here whenever the app comes back to the front). It installs beside the
 * one in charge and waits: `onNewVersion` is told, with the way to start it
 * (the new worker takes over and the page loads again), so that nothing
 * changes under a learner who is busy.
 */
export function registerAppWorker(onNewVersion: (reload: () => void) => void = () => {}): void {
  if (!import.meta.env.PROD || isNativeShell()) return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const { serviceWorker } = navigator;
  const script = new URL('sw.js', document.baseURI);
  const told = new WeakSet<ServiceWorker>();
  const announce = (waiting: ServiceWorker): void => {
    if (told.has(waiting)) return;
    told.add(waiting);
    onNewVersion(() => {
      serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    });
  };
  /** A worker that has installed while another is in charge is a new version; the first install is not. */
  const watchInstall = (worker: ServiceWorker): void => {
    const check = (): void => {
      if (worker.state === 'installed' && serviceWorker.controller !== null) announce(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  const register = (): void => {
    serviceWorker.register(script.href, { scope: './' }).then(
      (registered: ServiceWorkerRegistration | undefined) => {
        // A browser that refuses workers (as tests may ask) can answer with no registration at all.
        if (registered === undefined) return;
        const registration = registered;
        if (registration.waiting !== null && serviceWorker.controller !== null) announce(registration.waiting);
        if (registration.installing !== null) watchInstall(registration.installing);
        registration.addEventListener('updatefound', () => {
          if (registration.installing !== null) watchInstall(registration.installing);
        });
        // Back at the front after a while away: the browser checks for a new build again.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible') return;
          registration.update().catch((error: unknown) => {
            console.debug('The app could not check for a new version:', error);
          });
        });
      },
      (error: unknown) => {
        console.warn('The offline copy of the app could not be set up:', error);
      },
    );
  };
  // After the page's own loads, so that the worker's downloads never slow the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
