// The native shell's App plugin: the device back button and closing the app.
// Loaded only inside the native shell (see device.ts).
import { App } from '@capacitor/app';

export function listenToBackButton(handler: () => void): void {
  // With a listener in place the shell no longer navigates the web view on its own.
  void App.addListener('backButton', () => handler());
}

export function exitNativeApp(): void {
  void App.exitApp();
}
