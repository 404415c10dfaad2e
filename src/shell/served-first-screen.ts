// The first screen of a learner already signed in, chosen while the page is
// still being read: the page is served with Welcome on view and Home hidden,
// and this runs as a small classic script in its head, before the screens
// exist. As the screens arrive it swaps them and writes the greeting, before
// the browser first paints them, so a stored learner never sees Welcome.
// The app takes over the same screens later and ends where this began.
//
// The build writes this file out on its own (see vite.config.ts), so it
// imports nothing and everything it uses is in it.

/** The name as greeted: its first character upper-cased, the rest unchanged; no name gives the empty text. */
export function display_name(fullName: string | null): string {
  if (fullName === null || fullName === '') return '';
  const first = String.fromCodePoint(fullName.codePointAt(0) ?? 0);
  return first.toUpperCase() + fullName.slice(first.length);
}

/**
 * With a learner stored on the device (an `email` other than absent, "null"
 * or empty, as the device store decides it), hides Welcome (`page1`), shows
 * Home (`page8`) and writes the greeting into its name slot as text, as each
 * arrives in `doc`. Without one it does nothing.
 */
export function showStoredUserFirst(doc: Document, storage: Pick<Storage, 'getItem'>): void {
  let email: string | null;
  let fullName: string | null;
  try {
    email = storage.getItem('email');
    fullName = storage.getItem('full_name');
  } catch {
    // A store the browser refuses to open: the app decides once it runs.
    return;
  }
  if (email === null || email === 'null' || email === '') return;
  const greeted = display_name(fullName);
  // The parser adds the screens in order, Welcome first; each batch of
  // nodes it adds is seen here before the browser paints them.
  const watcher = new MutationObserver(() => {
    const welcome = doc.getElementById('page1');
    if (welcome !== null) welcome.hidden = true;
    const home = doc.getElementById('page8');
    const slot = home?.querySelector('.greeting-name');
    if (home == null || slot == null) return;
    home.hidden = false;
    slot.textContent = greeted;
    watcher.disconnect();
  });
  watcher.observe(doc.documentElement, { childList: true, subtree: true });
  // A page without the served screens (the development server's): the app alone decides.
  doc.addEventListener('DOMContentLoaded', () => watcher.disconnect(), { once: true });
}
