import { html, render } from 'lit-html';
import { screens, type ScreenRef } from './screen';

/** The words of the notice, letter for letter. */
export const NEW_VERSION = 'A new version of Quillora is ready';
export const RELOAD_LABEL = 'Reload';

/** What the notice needs of the navigation: the screen on view, and word of each change. */
export interface ScreenWatch {
  active(): ScreenRef;
  onSwitch(listener: (screen: ScreenRef) => void): void;
}

/**
 * The notice that a new build of the app is ready: a lasting bar outside
 * the screens with "Reload". It never shows on the Quiz screen, so that no
 * run is broken into (a run is never resumed); it waits until the learner
 * has left it. Gives back what to call when a new build is ready, with the
 * way to start it.
 */
export function newVersionNotice(watch: ScreenWatch): (reload: () => void) => void {
  let bar: HTMLElement | null = null;
  const place = (screen: ScreenRef): void => {
    if (bar !== null) bar.hidden = screen === screens.quiz;
  };
  watch.onSwitch(place);
  return (reload) => {
    if (bar === null) {
      bar = document.createElement('div');
      bar.className = 'new-version';
      bar.setAttribute('role', 'status');
      document.body.append(bar);
    }
    render(
      html`<p>${NEW_VERSION}</p>
        <button type="button" class="new-version-reload" @click=${reload}>${RELOAD_LABEL}</button>`,
      bar,
    );
    let onView: ScreenRef | null = null;
    try {
      onView = watch.active();
    } catch {
      // No screen shown yet: the first one says where the bar may go.
    }
    bar.hidden = onView === null || onView === screens.quiz;
  };
}
