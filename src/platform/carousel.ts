import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { html, nothing, render, type TemplateResult } from 'lit-html';

/**
 * A swipeable carousel: one card at a time, moved by dragging or by program,
 * optionally looping, with pagination dots. Built on Embla.
 *
 * Markup expected: `viewport` (overflow hidden) > one container > the slides.
 * When `dots` is given, the carousel fills it with one button per slide; the
 * dot of the slide on view carries the class `is-selected` and
 * `aria-current="true"`. The slide on view carries `is-selected` as well.
 * Dots already in the box (`carouselDots` in the screen's markup, so that the
 * page is served with them) are kept when their number is right.
 */
export interface Carousel {
  next(): void;
  previous(): void;
  /** Index of the slide on view, from 0. */
  selected(): number;
  /** Calls `cb` with the new index whenever another slide comes into view; returns an unsubscribe. */
  onSelect(cb: (index: number) => void): () => void;
  /** Measures again and rebuilds the dots (after slides were added or removed, or the box resized). */
  reInit(): void;
  destroy(): void;
}

export interface CarouselOptions {
  loop: boolean;
  dots?: HTMLElement;
}

/** The pagination dots of `count` slides with the first on view, as the carousel keeps them. */
export function carouselDots(count: number): TemplateResult {
  return html`${Array.from(
    { length: count },
    (_, i) =>
      html`<button
        type="button"
        class="carousel-dot${i === 0 ? ' is-selected' : ''}"
        aria-label="Show slide ${i + 1} of ${count}"
        aria-current=${i === 0 ? 'true' : nothing}
      ></button>`,
  )}`;
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function createCarousel(viewport: HTMLElement, options: CarouselOptions): Carousel {
  const reduce = prefersReducedMotion();
  const embla: EmblaCarouselType = EmblaCarousel(viewport, {
    loop: options.loop,
    align: 'center',
    containScroll: false,
    skipSnaps: false,
    // Embla's lowest speed setting keeps a drag's settling short; with
    // reduced motion, moves by program jump straight to the slide.
    duration: reduce ? 20 : 25,
  });
  const listeners = new Set<(index: number) => void>();
  const dotsBox = options.dots;

  function markSlides(): void {
    const index = embla.selectedScrollSnap();
    const slides = embla.slideNodes();
    slides.forEach((slide, i) => {
      slide.classList.toggle('is-selected', i === index);
      slide.setAttribute('role', 'group');
      slide.setAttribute('aria-roledescription', 'slide');
      slide.setAttribute('aria-label', `${i + 1} of ${slides.length}`);
    });
    if (dotsBox) {
      Array.from(dotsBox.children).forEach((dot, i) => {
        const on = i === index;
        dot.classList.toggle('is-selected', on);
        if (on) dot.setAttribute('aria-current', 'true');
        else dot.removeAttribute('aria-current');
      });
    }
  }

  function buildDots(): void {
    if (!dotsBox) return;
    const count = embla.scrollSnapList().length;
    if (dotsBox.children.length === count) return;
    dotsBox.replaceChildren();
    render(carouselDots(count), dotsBox);
  }

  // One listener for the box, so that dots served with the page answer too.
  const onDotClick = (event: Event): void => {
    if (!dotsBox || !(event.target instanceof Element)) return;
    const dot = event.target.closest('.carousel-dot');
    const index = dot === null ? -1 : Array.prototype.indexOf.call(dotsBox.children, dot);
    if (index >= 0) embla.scrollTo(index, reduce);
  };
  dotsBox?.addEventListener('click', onDotClick);

  const onEmblaSelect = (): void => {
    markSlides();
    const index = embla.selectedScrollSnap();
    for (const cb of listeners) cb(index);
  };
  const onEmblaReInit = (): void => {
    buildDots();
    markSlides();
  };

  embla.on('select', onEmblaSelect);
  embla.on('reInit', onEmblaReInit);
  buildDots();
  markSlides();

  return {
    next: () => embla.scrollNext(reduce),
    previous: () => embla.scrollPrev(reduce),
    selected: () => embla.selectedScrollSnap(),
    onSelect(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    reInit: () => embla.reInit(),
    destroy() {
      listeners.clear();
      embla.off('select', onEmblaSelect);
      embla.off('reInit', onEmblaReInit);
      embla.destroy();
      dotsBox?.removeEventListener('click', onDotClick);
      dotsBox?.replaceChildren();
    },
  };
}
