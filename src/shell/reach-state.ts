import { html, nothing, render } from 'lit-html';
import { deviceIsOffline } from '../platform/network';
import type { Outcome } from '../service/outcome';

/**
 * Why a screen has nothing fresh from the service: the device has no
 * connection, or the service gave no usable reply (none at all, a 5xx, or a
 * reply that cannot be read).
 */
export type Unreachable = 'offline' | 'not-answering';

/** The lasting state's words, letter for letter as the learner sees them. */
export const REACH_TEXTS: Readonly<Record<Unreachable, { heading: string; body: string }>> = {
  offline: {
    heading: 'You are offline',
    body: 'This phone has no connection, so Quillora cannot reach its service. Connect, then tap Retry.',
  },
  'not-answering': {
    heading: 'The service is not answering',
    body: 'Quillora could not get a reply just now. Tap Retry in a moment.',
  },
};
export const RETRY_LABEL = 'Retry';

/** How a kept copy's date reads: "4 January 2027 at 18:40". */
export function savedOnText(savedAt: number): string {
  const when = new Date(savedAt);
  const day = when.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  const time = when.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  return `${day} at ${time}`;
}

/** The line under the state when the screen shows the copy kept on the device. */
export function keptCopyLine(savedAt: number): string {
  return `You are reading the copy saved on this phone on ${savedOnText(savedAt)}.`;
}

/**
 * Whether a failed outcome means the service could not be reached; a
 * refusal (a 4xx) is an answer, and its screen says what it means itself.
 */
export function unreachableOf(outcome: Outcome<unknown>): Unreachable | null {
  if (outcome.ok) return null;
  if (deviceIsOffline()) return 'offline';
  const { status } = outcome;
  return status === undefined || status >= 500 ? 'not-answering' : null;
}

/** One screen's place for the lasting state, above its content. */
export interface ReachSlot {
  /** Shows the state with Retry; `savedAt` when the screen shows a copy kept on the device instead. */
  show(kind: Unreachable, savedAt?: number): void;
  clear(): void;
  isShown(): boolean;
}

/**
 * The slot of one screen: its element is made at the top of `body` the
 * first time a state is shown (a screen that never needs it, as most never
 * do, keeps its markup as it was). Retry calls `retry`.
 */
export function createReachSlot(body: HTMLElement, retry: () => void): ReachSlot {
  let element: HTMLElement | null = null;
  const place = (): HTMLElement => {
    if (element === null) {
      element = document.createElement('div');
      element.className = 'reach-state';
      // Said once when it appears, without taking the focus from where the learner is.
      element.setAttribute('role', 'status');
      body.prepend(element);
    }
    return element;
  };
  return {
    show(kind, savedAt) {
      const texts = REACH_TEXTS[kind];
      const shown = place();
      shown.hidden = false;
      shown.dataset.reach = kind;
      render(
        html`<div class="reach-card">
          <h2 class="reach-heading">${texts.heading}</h2>
          <p class="reach-body">${texts.body}</p>
          ${savedAt === undefined ? nothing : html`<p class="reach-kept">${keptCopyLine(savedAt)}</p>`}
          <button type="button" class="reach-retry btn-secondary" @click=${retry}>${RETRY_LABEL}</button>
        </div>`,
        shown,
      );
    },
    isShown: () => element !== null && !element.hidden,
    clear() {
      if (element === null || element.hidden) return;
      element.hidden = true;
      delete element.dataset.reach;
      render(nothing, element);
    },
  };
}
