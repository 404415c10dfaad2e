// The platform's modal dialogs: nothing else runs until the user answers.
// In the native shell the web view shows these as native dialogs.

export function alertDialog(message: string): void {
  window.alert(message);
}

/** True only when the user accepts; declining or dismissing gives false. */
export function confirmDialog(message: string): boolean {
  return window.confirm(message);
}
