/** A set of `details` entries in one container of which at most one is open. */
export interface EntrySet {
  /** Opens this entry at once (its body prepared first), closing the one that was open. */
  open(entry: HTMLDetailsElement): void;
  /** Forgets the open entry, for a container that has just been emptied. */
  reset(): void;
}

/**
 * Makes the `details` elements of class `entryClass` in `container` one
 * exclusive set. Entries that share a `name` are already kept exclusive by the
 * browser; older web views (before Chromium 120 and Safari 17.2) ignore that
 * name, so whichever entry opens last closes the one that was open before.
 * The open entry is remembered, so nothing ever scans the list.
 * `beforeOpen` runs before an entry shows its body: when its heading is
 * tapped (or pressed from the keyboard), when it opens otherwise, and in `open`.
 */
export function exclusiveEntries(
  container: HTMLElement,
  entryClass: string,
  beforeOpen: (entry: HTMLDetailsElement) => void,
): EntrySet {
  let openEntry: HTMLDetailsElement | null = null;

  const entryOf = (node: EventTarget | null): HTMLDetailsElement | null =>
    node instanceof HTMLDetailsElement && node.classList.contains(entryClass) && container.contains(node) ? node : null;

  // A heading's activation is a click on its `summary`; the body is ready before the entry opens.
  container.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element)) return;
      const summary = event.target.closest('summary');
      const entry = entryOf(summary?.parentElement ?? null);
      if (entry !== null && !entry.open) beforeOpen(entry);
    },
    true,
  );

  // `toggle` does not bubble, so the container listens in the capture phase.
  container.addEventListener(
    'toggle',
    (event) => {
      const entry = entryOf(event.target);
      if (entry === null) return;
      if (entry.open) {
        beforeOpen(entry);
        if (openEntry !== null && openEntry !== entry && openEntry.open) openEntry.open = false;
        openEntry = entry;
      } else if (openEntry === entry) {
        openEntry = null;
      }
    },
    true,
  );

  return {
    open(entry) {
      beforeOpen(entry);
      if (openEntry !== null && openEntry !== entry) openEntry.open = false;
      entry.open = true;
      openEntry = entry;
    },
    reset() {
      openEntry = null;
    },
  };
}
