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
// layer that keeps taps from reaching the screen while a request runs. It is
// not counted: one hide ends it however many shows came before.
let busy: HTMLElement | null = null;

function busyElement(): HTMLElement {
  if (busy === null || !busy.isConnected) {
    busy = document.createElement('div');
    busy.className = 'busy';
    busy.hidden = true;
    const spinner = document.createElement('div');
    spinner.className = 'busy-spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', 'Loading');
    busy.append(spinner);
    document.body.append(busy);
  }
  return busy;
}

export function showBusy(): void {
  const element = busyElement();
  element.hidden = false;
}

export function hideBusy(): void {
  if (busy === null) return;
  busy.hidden = true;
}

/** The platform's blocking alert; the caller goes on once it is dismissed. */
export function showAlert(message: string): void {
  alertDialog(message);
}

/** The platform's blocking yes/no question: true only when the user accepts. */
export function askConfirm(message: string): boolean {
  return confirmDialog(message);
}
