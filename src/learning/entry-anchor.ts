/**
 * The anchor of a glossary entry: its title lower-cased with every space
 * turned into "_". Nothing else changes, so punctuation stays and titles that
 * differ only in case share one anchor.
 */
export function entryAnchor(title: string): string {
  return title.toLowerCase().replaceAll(' ', '_');
}

/** A link target names an entry as "#" followed by its anchor; any other form names none. */
export function anchorOfTarget(target: string): string | null {
  return target.startsWith('#') ? target.slice(1) : null;
}
