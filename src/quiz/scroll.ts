/**
 * Brings a screen back to its top. Whichever box scrolls (the page, the
 * screen or its content area, depending on the layout), each is set to 0.
 */
export function scrollScreenToTop(screen: HTMLElement): void {
  screen.scrollTop = 0;
  const content = screen.querySelector<HTMLElement>('.content');
  if (content !== null) content.scrollTop = 0;
  window.scrollTo(0, 0);
}
