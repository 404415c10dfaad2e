/** The name as greeted: its first character upper-cased, the rest unchanged; no name gives the empty text. */
export function display_name(fullName: string | null): string {
  if (fullName === null || fullName === '') return '';
  const first = String.fromCodePoint(fullName.codePointAt(0) ?? 0);
  return first.toUpperCase() + fullName.slice(first.length);
}

/** Writes the name into the greeting slot of every screen (Home, Profile, My Scores). */
export function writeGreeting(fullName: string | null): void {
  const name = display_name(fullName);
  for (const slot of document.querySelectorAll<HTMLElement>('.greeting-name')) slot.textContent = name;
}
