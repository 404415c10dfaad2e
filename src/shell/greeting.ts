import { display_name } from './served-first-screen';

// One rule for the greeting, here and in the script the page's head runs.
export { display_name };

/** The name last written; a screen built later greets with it too. */
let written: string | null = null;

/** Writes the name into the greeting slot of every screen (Home, Profile, My Scores). */
export function writeGreeting(fullName: string | null): void {
  written = display_name(fullName);
  fillGreetingSlots(document);
}

/** Writes the name last written into the greeting slots under `root`; before any, they stay as they are. */
export function fillGreetingSlots(root: ParentNode): void {
  if (written === null) return;
  // A slot that already reads so (the served Home's) is left alone: its text is not painted again.
  for (const slot of root.querySelectorAll<HTMLElement>('.greeting-name')) {
    if (slot.textContent !== written) slot.textContent = written;
  }
}
