/**
 * A screen whose controls sit in a footer fixed to the bottom of the window
 * keeps that much room free under its content, so its last lines can be
 * scrolled clear of the footer: `--footer-room` on the screen, the footer's
 * own height. With large text the footer's controls may need two rows.
 */
export function keepRoomForFooter(screen: HTMLElement, footer: HTMLElement): void {
  // a document without layout (the unit tests' DOM) has nothing to measure
  if (typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(() => {
    if (footer.offsetHeight > 0) screen.style.setProperty('--footer-room', `${footer.offsetHeight}px`);
  }).observe(footer);
}
