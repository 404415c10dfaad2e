import { isNativeShell } from './is-native';
import { prepareDeviceStorage } from './storage';

/**
 * Runs `ready` once the page is ready for the app. In a browser tab that is as
 * soon as the document has been parsed; the native shell's web view has its
 * plugins bridged by then as well, and the token is first read from secure
 * storage there.
 */
export function whenDeviceReady(ready: () => void): void {
  const go = (): void => {
    if (!isNativeShell()) return ready();
    void prepareDeviceStorage().then(ready);
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', go, { once: true });
  } else {
    queueMicrotask(go);
  }
}

/**
 * Hides the native shell's splash, which covers the web view until the app
 * is ready. On the web there is none: the page paints its first screen at once.
 */
export function hideSplash(): void {
  if (isNativeShell()) {
    void import('./native/splash').then(({ hideNativeSplash }) => hideNativeSplash());
  }
}

// The browser's Back stands in for the device back key. The app keeps one
// entry of its own (the guard) on top of the entry the page was opened with;
// Back pops the guard, we hear `popstate`, run the handler and push the guard
// again, so every Back reaches the handler and the address never changes.
const GUARD = 'quillora-back-guard';
let guardOnTop = false;
let leaving = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

function pushGuard(): void {
  history.pushState({ [GUARD]: true }, '');
  guardOnTop = true;
}

/** Hands every press of the device back key to `handler`, suppressing the platform's own reaction. */
export function onBackKey(handler: () => void): void {
  if (isNativeShell()) {
    void import('./native/app').then(({ listenToBackButton }) => listenToBackButton(handler));
    return;
  }
  // The app puts each screen where it belongs itself (a lesson where it was
  // read to, another screen at its top); the browser's own restoring on Back
  // would come after and undo it.
  history.scrollRestoration = 'manual';
  // After a reload the guard may already be on top.
  if (isGuard(history.state)) guardOnTop = true;
  else pushGuard();
  window.addEventListener('popstate', (event) => {
    if (leaving) return;
    if (isGuard(event.state)) {
      // Forward onto the guard again: nothing was pressed that the app must answer.
      guardOnTop = true;
      return;
    }
    guardOnTop = false;
    handler();
    if (!leaving) pushGuard();
  });
  // Coming forward again into a page kept in the back-forward cache: the app
  // is where it was, but its guard must be rebuilt.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    leaving = false;
    if (isGuard(history.state)) guardOnTop = true;
    else pushGuard();
  });
}

// When nothing came before the app in this tab, going back does nothing; the
// app then stays usable instead of ignoring every later Back.
const LEAVE_FALLBACK_MS = 1500;

/**
 * Closes the app. On the web the tab goes back past the app's own entries to
 * whatever page came before (an installed app's window closes); in the
 * native shell the app exits.
 */
export function exitApp(): void {
  if (isNativeShell()) {
    void import('./native/app').then(({ exitNativeApp }) => exitNativeApp());
    return;
  }
  leaving = true;
  let left = false;
  window.addEventListener('pagehide', () => (left = true), { once: true });
  history.go(guardOnTop ? -2 : -1);
  setTimeout(() => {
    if (left || !leaving) return;
    leaving = false;
    // An installed app's window opened by script can be closed outright.
    window.close();
    if (!isGuard(history.state)) pushGuard();
  }, LEAVE_FALLBACK_MS);
}
