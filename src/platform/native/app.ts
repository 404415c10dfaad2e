// The native shell's App plugin: the device back button, closing the app, and the links it is opened with.
// Loaded only inside the native shell (see device.ts).
import { App } from '@capacitor/app';

export function listenToBackButton(handler: () => void): void {
  // With a listener in place the shell no longer navigates the web view on its own.
  void App.addListener('backButton', () => handler());
}

export function exitNativeApp(): void {
  void App.exitApp();
}

/**
 * Hands over each link of ours that the system opens the app with (Android app
 * links, iOS universal links): the one it was started with, and those that
 * come while it runs.
 */
export function listenToAppLinks(handler: (url: string) => void): void {
  void App.addListener('appUrlOpen', (event) => handler(event.url));
  void App.getLaunchUrl().then((launch) => {
    if (launch?.url) handler(launch.url);
  });
}
