import type { EmblaCarouselType } from 'embla-carousel';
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
 *
 * The library arrives by dynamic import, so that it is no part of the first
 * screen's script; a carousel made before it is here starts when it comes,
 * and a move asked for in between is made then.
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

type EmblaFactory = typeof import('embla-carousel').default;
let factory: EmblaFactory | null = null;
let arriving: Promise<EmblaFactory> | null = null;

/** Fetches the carousel library once; a failed fetch is tried again at the next need. */
function carouselReady(): Promise<void> {
  arriving ??= import('embla-carousel').then(
    (module) => (factory = module.default),
    (error: unknown) => {
      arriving = null;
      throw error;
    },
  );
  return arriving.then(() => undefined);
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function createCarousel(viewport: HTMLElement, options: CarouselOptions): Carousel {
  const reduce = prefersReducedMotion();
  let embla: EmblaCarouselType | null = null;
  let destroyed = false;
  // What was asked of the carousel before the library arrived, done once it has.
  const waiting: ((carousel: EmblaCarouselType) => void)[] = [];
  const withEmbla = (use: (carousel: EmblaCarouselType) => void): void => {
    if (embla !== null) use(embla);
    else if (!destroyed) waiting.push(use);
  };
  const listeners = new Set<(index: number) => void>();
  const dotsBox = options.dots;

  function markSlides(carousel: EmblaCarouselType): void {
    const index = carousel.selectedScrollSnap();
    const slides = carousel.slideNodes();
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

  function buildDots(carousel: EmblaCarouselType): void {
    if (!dotsBox) return;
    const count = carousel.scrollSnapList().length;
    if (dotsBox.children.length === count) return;
    dotsBox.replaceChildren();
    render(carouselDots(count), dotsBox);
  }

  // One listener for the box, so that dots served with the page answer too.
  const onDotClick = (event: Event): void => {
    if (!dotsBox || !(event.target instanceof Element)) return;
    const dot = event.target.closest('.carousel-dot');
    const index = dot === null ? -1 : Array.prototype.indexOf.call(dotsBox.children, dot);
    if (index >= 0) withEmbla((carousel) => carousel.scrollTo(index, reduce));
  };
  dotsBox?.addEventListener('click', onDotClick);

  const onEmblaSelect = (carousel: EmblaCarouselType): void => {
    markSlides(carousel);
    const index = carousel.selectedScrollSnap();
    for (const cb of listeners) cb(index);
  };
  const onEmblaReInit = (carousel: EmblaCarouselType): void => {
    buildDots(carousel);
    markSlides(carousel);
  };

  const start = (make: EmblaFactory): void => {
    if (destroyed || embla !== null) return;
    const carousel = make(viewport, {
      loop: options.loop,
      align: 'center',
      containScroll: false,
      skipSnaps: false,
      // Embla's lowest speed setting keeps a drag's settling short; with
      // reduced motion, moves by program jump straight to the slide.
      duration: reduce ? 20 : 25,
    });
    embla = carousel;
    carousel.on('select', onEmblaSelect);
    carousel.on('reInit', onEmblaReInit);
    buildDots(carousel);
    markSlides(carousel);
    for (const use of waiting.splice(0)) use(carousel);
  };
  if (factory !== null) start(factory);
  else
    carouselReady().then(
      () => {
        if (factory !== null) start(factory);
      },
      (error: unknown) => console.error('The carousel could not be loaded:', error),
    );

  return {
    next: () => withEmbla((carousel) => carousel.scrollNext(reduce)),
    previous: () => withEmbla((carousel) => carousel.scrollPrev(reduce)),
    selected: () => embla?.selectedScrollSnap() ?? 0,
    onSelect(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    reInit: () => withEmbla((carousel) => carousel.reInit()),
    destroy() {
      destroyed = true;
      waiting.length = 0;
      listeners.clear();
      if (embla !== null) {
        embla.off('select', onEmblaSelect);
        embla.off('reInit', onEmblaReInit);
        embla.destroy();
      }
      dotsBox?.removeEventListener('click', onDotClick);
      dotsBox?.replaceChildren();
    },
  };
}
