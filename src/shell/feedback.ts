import { html, render } from 'lit-html';
import { alertDialog, confirmDialog } from '../platform/dialogs';
import { richText } from '../platform/rich-text';

/** How long a toast stays fully visible, then how long it fades. */
const TOAST_VISIBLE_MS = 2500;
const TOAST_FADE_MS = 800;
/** The toast's content width and its width with the 7 px inner space on both sides. */
const TOAST_CONTENT_WIDTH = 270;
const TOAST_OUTER_WIDTH = 284;

/**
 * Shows a message (rich text) over everything, outside the screens, at the
 * middle of the display as it is now; it fades after 2500 ms over 800 ms and
 * is then removed. Each toast keeps its own timers.
 */
export function toast(message: string): void {
  const box = document.createElement('div');
  box.className = 'toast';
  box.setAttribute('role', 'status');
  render(html`<p>${richText(message)}</p>`, box);
  const { style } = box;
  style.position = 'fixed';
  style.left = `${(window.innerWidth - TOAST_OUTER_WIDTH) / 2}px`;
  style.top = `${window.innerHeight / 2}px`;
  style.width = `${TOAST_CONTENT_WIDTH}px`;
  style.padding = '7px';
  style.opacity = '0.9';
  style.textAlign = 'center';
  document.body.append(box);
  setTimeout(() => {
    style.transition = `opacity ${TOAST_FADE_MS}ms linear`;
    style.opacity = '0';
    setTimeout(() => box.remove(), TOAST_FADE_MS);
  }, TOAST_VISIBLE_MS);
}

// The one busy indicator: a spinner in the middle of the display on a clear
// layer that keeps taps from reaching the screen while a request runs (the
// header stays above it). It is not counted: one hide ends it however many
// shows came before.
let busy: HTMLElement | null = null;
let slowLine: HTMLElement | null = null;
let slowTimer: ReturnType<typeof setTimeout> | null = null;

/** How long the indicator is up before it says that the service is slow; the request itself goes on. */
export const SLOW_AFTER_MS = 8000;
export const SLOW_TO_ANSWER =
  'The service is slow to answer. You can keep waiting, or leave with Home, the menu or Profile above.';

function busyElement(): HTMLElement {
  if (busy === null || !busy.isConnected) {
    busy = document.createElement('div');
    busy.className = 'busy';
    busy.hidden = true;
    const spinner = document.createElement('div');
    spinner.className = 'busy-spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', 'Loading');
    slowLine = document.createElement('p');
    slowLine.className = 'busy-slow';
    slowLine.setAttribute('role', 'status');
    slowLine.hidden = true;
    busy.append(spinner, slowLine);
    document.body.append(busy);
  }
  return busy;
}

export function showBusy(): void {
  const element = busyElement();
  // Shown already: its wait goes on, and so does the time to the slow line.
  if (!element.hidden) return;
  element.hidden = false;
  if (slowTimer !== null) clearTimeout(slowTimer);
  slowTimer = setTimeout(() => {
    slowTimer = null;
    if (slowLine === null || element.hidden) return;
    slowLine.hidden = false;
    slowLine.textContent = SLOW_TO_ANSWER;
  }, SLOW_AFTER_MS);
}

export function hideBusy(): void {
  if (slowTimer !== null) {
    clearTimeout(slowTimer);
    slowTimer = null;
  }
  if (busy === null) return;
  busy.hidden = true;
  if (slowLine !== null) {
    slowLine.hidden = true;
    slowLine.textContent = '';
  }
}

/** The platform's blocking alert; the caller goes on once it is dismissed. */
export function showAlert(message: string): void {
  alertDialog(message);
}

/** The platform's blocking yes/no question: true only when the user accepts. */
export function askConfirm(message: string): boolean {
  return confirmDialog(message);
}
