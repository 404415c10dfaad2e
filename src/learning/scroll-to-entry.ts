/**
 * Scrolls the box that scrolls `element` (the page itself, or a scrolling
 * ancestor) so that the element's top rests `offset` pixels below the box's
 * top, or to the very top when the element is nearer the top than that.
 */
export function scrollBelowTop(element: HTMLElement, offset: number): void {
  const box = scrollingBox(element);
  const boxTop = box === document.scrollingElement ? 0 : box.getBoundingClientRect().top;
  const distance = element.getBoundingClientRect().top - boxTop + box.scrollTop;
  // Instant on purpose: a smooth scroll would still be moving when the reader looks.
  box.scrollTo({ top: Math.max(0, distance - offset), behavior: 'instant' });
}

function scrollingBox(element: HTMLElement): Element {
  const page = document.scrollingElement ?? document.documentElement;
  for (let box = element.parentElement; box !== null && box !== page; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) return box;
  }
  return page;
}
