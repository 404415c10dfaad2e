// The first screen, put on view while the page is still being read. The page
// is served with the Welcome and Home screens each in a `<template>` (their
// markup exactly as the app renders it); this runs as a tiny inline script in
// the page's head and, as each template is read, puts the first screen in its
// place and drops the other: Home with the greeting for a learner stored on
// the device, else Welcome. The browser paints it before the app's script
// has run, and fetches only the pictures of the screen on view. The app then
// takes the screen over as it is and ends where this began.
//
// The build writes this file into the page on its own (see vite.config.ts),
// so it imports nothing and everything it uses is in it.

/** The name as greeted: its first character upper-cased, the rest unchanged; no name gives the empty text. */
export function display_name(fullName: string | null): string {
  if (fullName === null || fullName === '') return '';
  const first = String.fromCodePoint(fullName.codePointAt(0) ?? 0);
  return first.toUpperCase() + fullName.slice(first.length);
}

/** Home's line under "Take a quiz!", at each quiz time the learner may choose in Settings. */
export const QUIZ_LINES = {
  standard: '5 questions · 3:45',
  relaxed: '5 questions · 7:30',
  untimed: '5 questions · untimed',
} as const;

/** Welcome's and Home's element ids. */
const WELCOME = 'page1';
const HOME = 'page8';

/**
 * Places the served first screen in `doc` as its templates arrive: Home
 * (`page8`) with the stored full name greeted, written as text, and the quiz
 * line at the chosen quiz time, when the store holds a learner (an `email`
 * other than absent, "null" or empty, as the device store decides it), else
 * Welcome (`page1`). `firstPictures` names, by screen, the pictures it shows
 * first (the build finds them in the served markup), fetched at once.
 */
export function showFirstScreen(
  doc: Document,
  storage: Pick<Storage, 'getItem'>,
  firstPictures: Readonly<Record<string, readonly string[]>> = {},
): void {
  let email: string | null = null;
  let fullName: string | null = null;
  let quizTime: string | null = null;
  try {
    email = storage.getItem('email');
    fullName = storage.getItem('full_name');
    quizTime = storage.getItem('quiz_time');
  } catch {
    // A store the browser refuses to open: Welcome, until the app decides.
  }
  const stored = email !== null && email !== 'null' && email !== '';
  const first = stored ? HOME : WELCOME;
  // The screen's leading pictures (its logo) are asked for now, while the
  // head is read: inside a template they would be found only once their
  // screen's markup has been read and put in place.
  for (const picture of firstPictures[first] ?? []) {
    const preload = doc.createElement('link');
    preload.rel = 'preload';
    preload.setAttribute('as', 'image');
    preload.href = picture;
    preload.setAttribute('fetchpriority', 'high');
    doc.head.append(preload);
  }

  const place = (): void => {
    for (const template of doc.querySelectorAll<HTMLTemplateElement>('template[data-screen]')) {
      // Read to its end only once something follows it (or the page is all read).
      if (template.nextSibling === null && doc.readyState === 'loading') continue;
      const section = template.content.getElementById(first);
      if (template.dataset.screen !== first || section === null) {
        template.remove();
        continue;
      }
      section.hidden = false;
      if (stored) {
        for (const slot of section.querySelectorAll('.greeting-name')) slot.textContent = display_name(fullName);
        const quizLine = section.querySelector('#home-line-quiz');
        const time = quizTime === 'relaxed' || quizTime === 'untimed' ? quizTime : 'standard';
        if (quizLine !== null) quizLine.textContent = QUIZ_LINES[time];
      }
      template.replaceWith(template.content);
    }
    // Done once the screens' container is read to its end with no template left.
    const read = doc.readyState !== 'loading' || doc.getElementById('screens')?.nextSibling != null;
    if (read && doc.querySelector('template[data-screen]') === null) watcher.disconnect();
  };
  // The parser adds nodes in batches; each batch is seen here before the browser paints it.
  const watcher = new MutationObserver(place);
  watcher.observe(doc.documentElement, { childList: true, subtree: true });
  doc.addEventListener('DOMContentLoaded', () => watcher.disconnect(), { once: true });
}
