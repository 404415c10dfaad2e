import { Capacitor } from '@capacitor/core';

/** True when the page runs inside the native (Capacitor) shell rather than a browser tab. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
