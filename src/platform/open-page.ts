import { isNativeShell } from './is-native';

/** Opens a web page outside the app: a new tab on the web, the in-app browser in the native shell. */
export function openExternalPage(url: string): void {
  if (isNativeShell()) {
    void import('./native/browser').then(({ openInAppBrowser }) => openInAppBrowser(url));
    return;
  }
  // noopener: the page opened gets no handle on the app's window.
  window.open(url, '_blank', 'noopener');
}
