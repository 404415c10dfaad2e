/** What the native shell puts into its web view before any page script runs. */
interface ShellGlobals {
  readonly CapacitorCustomPlatform?: { readonly name?: string } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * True when the page runs inside the native (Capacitor) shell rather than a
 * browser tab. The same reading of the shell's own globals as Capacitor's
 * `isNativePlatform()` makes, so that the first screen's script need not
 * carry the Capacitor library: its plugins load only inside the shell.
 */
export function isNativeShell(): boolean {
  const shell = window as unknown as ShellGlobals;
  const custom = shell.CapacitorCustomPlatform;
  if (custom !== undefined && custom !== null) return custom.name !== 'web';
  return Boolean(shell.androidBridge) || Boolean(shell.webkit?.messageHandlers?.bridge);
}
