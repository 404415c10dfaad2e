/** The installed app's shortcuts: the part after "#" of the address each opens. */
export type LaunchShortcut = 'quiz' | 'practice';

const SHORTCUTS: Readonly<Record<string, LaunchShortcut>> = {
  '#take-a-quiz': 'quiz',
  '#practise-a-skill': 'practice',
};

/**
 * The shortcut the app was opened through (the web manifest's "Take a quiz"
 * and "Practise a skill"), read once at start-up and taken off the address,
 * so that a reload opens Home as usual. A fragment is used rather than a
 * query, so the offline start page answers a shortcut too.
 */
export function takeLaunchShortcut(): LaunchShortcut | null {
  const shortcut = SHORTCUTS[window.location.hash] ?? null;
  if (shortcut !== null) {
    const { pathname, search } = window.location;
    history.replaceState(history.state, '', `${pathname}${search}`);
  }
  return shortcut;
}
