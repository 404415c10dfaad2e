import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createCarousel, type Carousel } from '../platform/carousel';
import { whenIdle } from '../platform/idle-task';
import { richText } from '../platform/rich-text';
import { failure, success } from '../service/outcome';
import type { Requests } from '../service/requests';
import { counted, type NounForms } from '../shell/counts';
import { defineScreen, screens, type Navigation, type Showing } from '../shell/screen';
import { chartCarouselSize } from './chart-area-size';
import { chartCards, lockedSkillAreas, type Card, type ChartCard, type LockedSkillArea } from './chart-tables';
import { drawVisualization, type Renderer } from './draw-visualization';
import './progress.css';

// sic: no space after the comma, as the product has always said it
const CHARTS_FAILED = 'Sorry,there is some error displaying score charts.';
const NOT_ENOUGH_DATA = 'Not enough data to show overall progress. Try a few more quizzes!';
const TAKE_ANOTHER_QUIZ = 'Take another quiz!';
const LOCKED_HEADING = 'Charts still to unlock';

// What a count of more quizzes or answers does, agreeing with its count.
const QUIZZES_UNLOCK: NounForms = { one: 'more quiz unlocks this chart', other: 'more quizzes unlock this chart' };
const ANSWERS_UNLOCK: NounForms = { one: 'more answer unlocks this chart', other: 'more answers unlock this chart' };

/** "1 more quiz unlocks this chart", "2 more quizzes unlock this chart". */
const quizzesToUnlock = (count: number): string => counted(count, QUIZZES_UNLOCK);

/** "1 more answer unlocks this chart", "4 more answers unlock this chart". */
const answersToUnlock = (count: number): string => counted(count, ANSWERS_UNLOCK);

/** The Score Charts screen's state, made in its setup. */
interface ChartsState {
  readonly viewport: HTMLElement;
  readonly box: HTMLElement;
  /** Under the carousel: the skill areas whose charts more answers unlock. */
  readonly locked: HTMLElement;
  readonly nav: Navigation;
  readonly requests: Requests;
  carousel: Carousel | null;
  renderer: Renderer | null;
  /** The cards of the showing on view that are still to be drawn. */
  drawing: CardDrawing | null;
}

/** The card on view is drawn at once, the others when the page is idle, or as soon as they come into view. */
interface CardDrawing {
  /** Draws the card at `index` now, unless it has been drawn. */
  readonly draw: (index: number) => void;
  /** Draws nothing more. */
  readonly stop: () => void;
}

/** The chart renderer travels in its own chunk, fetched the first time the charts are drawn. */
async function loadRenderer(state: ChartsState): Promise<Renderer | null> {
  if (state.renderer !== null) return state.renderer;
  try {
    state.renderer = await import('../platform/chart-renderer');
    return state.renderer;
  } catch (error) {
    console.error('the chart renderer did not load', error);
    return null;
  }
}

/** Removes every card, with its charts, and the carousel over them. */
function emptyCarousel(state: ChartsState): void {
  state.drawing?.stop();
  state.drawing = null;
  state.carousel?.destroy();
  state.carousel = null;
  state.box.removeAttribute('aria-busy');
  render(nothing, state.box);
  render(nothing, state.locked);
}

const arrowLeft = html`<svg class="chart-arrow" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
  <path d="M10 3 5 8l5 5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;
const arrowRight = html`<svg class="chart-arrow" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
  <path d="m6 3 5 5-5 5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

/** After a move by a side heading, the focus follows to the title of the card now on view. */
function focusShownCard(state: ChartsState): void {
  const title = state.box.querySelector<HTMLElement>('.chart-card.is-selected .chart-card-title');
  if (title === null || title === undefined) return;
  title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

function sideHeadings(state: ChartsState, card: ChartCard): TemplateResult {
  // A side heading names its neighbour and, tapped, moves there like a swipe.
  const previous =
    card.previousTitle === null
      ? nothing
      : html`<button type="button" class="chart-side-button" @click=${() => {
          state.carousel?.previous();
          focusShownCard(state);
        }}>
          ${arrowLeft} ${richText(card.previousTitle)}
        </button>`;
  const next =
    card.nextTitle === null
      ? nothing
      : html`<button type="button" class="chart-side-button" @click=${() => {
          state.carousel?.next();
          focusShownCard(state);
        }}>
          ${richText(card.nextTitle)} ${arrowRight}
        </button>`;
  return html`<div class="chart-side-headings">
    <p class="chart-side chart-side-previous">${previous}</p>
    <p class="chart-side chart-side-next">${next}</p>
  </div>`;
}

function cardTemplate(state: ChartsState, card: Card): TemplateResult {
  if (card.kind === 'not-enough-data') {
    return html`<div class="chart-card chart-card-empty empty-state">
      <img src="vectors_app/empty-charts.svg" alt="" width="160" height="140" />
      <h2 class="chart-not-enough">${NOT_ENOUGH_DATA}</h2>
      <p class="chart-unlock">${quizzesToUnlock(card.missingQuizzes)}</p>
      <button type="button" class="chart-take-quiz" @click=${() => state.nav.show(screens.quiz)}>${TAKE_ANOTHER_QUIZ}</button>
    </div>`;
  }
  return html`<div class="chart-card">
    <div class="chart-card-titles">
      <h2 class="chart-card-title">${richText(card.title)}</h2>
      ${sideHeadings(state, card)}
    </div>
    <div id=${`${card.regionId}-chart`} class="chart-region chart-region-area"></div>
    <div id=${`${card.regionId}-pie`} class="chart-region chart-region-pie"></div>
  </div>`;
}

function drawCard(element: HTMLElement, card: ChartCard, charts: Renderer): void {
  const chartRegion = element.querySelector<HTMLElement>('.chart-region-area');
  const pieRegion = element.querySelector<HTMLElement>('.chart-region-pie');
  if (chartRegion === null || pieRegion === null) return;
  drawVisualization(
    charts,
    card.series,
    chartRegion,
    card.chartTitle,
    card.total,
    card.axisLegend,
    pieRegion,
    card.totalQuestions,
    card.totalCorrect,
    card.pieTitle,
  );
}

function lockedList(areas: readonly LockedSkillArea[]): TemplateResult | typeof nothing {
  if (areas.length === 0) return nothing;
  return html`<section class="chart-locked card" aria-labelledby="page17-locked">
    <h2 id="page17-locked" class="chart-locked-title">${LOCKED_HEADING}</h2>
    <ul class="chart-locked-list">
      ${areas.map(
        (area) =>
          html`<li>
            <span class="chart-locked-name">${richText(area.name)}</span>
            <span class="chart-locked-count">${answersToUnlock(area.missingAnswers)}</span>
          </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * Builds every card and draws the first, the one on view; the others are
 * drawn one at a time when the page is idle, in order, so that what the
 * screen costs before it can be used follows what is on view.
 */
function buildCards(
  state: ChartsState,
  cards: readonly Card[],
  locked: readonly LockedSkillArea[],
  charts: Renderer,
): void {
  const { box } = state;
  // Until the carousel is over them, the cards say they are still coming and
  // their side headings stay out of sight and out of the focus order.
  box.setAttribute('aria-busy', 'true');
  render(
    cards.map((card) => cardTemplate(state, card)),
    box,
  );
  render(lockedList(locked), state.locked);
  const elements = Array.from(box.querySelectorAll<HTMLElement>('.chart-card'));
  const waiting = cards.map((card) => card.kind === 'charts');
  const drawAt = (index: number): void => {
    const card = cards[index];
    const element = elements[index];
    if (waiting[index] !== true || card?.kind !== 'charts' || element === undefined) return;
    waiting[index] = false;
    drawCard(element, card, charts);
  };
  // Past the first card, a card that cannot be drawn stays empty; the others still come.
  const drawLater = (index: number): void => {
    try {
      drawAt(index);
    } catch (error) {
      console.error('a chart card could not be drawn', error);
    }
  };
  let cancel = (): void => undefined;
  const drawNextAtIdle = (): void => {
    const next = waiting.indexOf(true);
    if (next === -1) return;
    cancel = whenIdle(() => {
      drawLater(next);
      drawNextAtIdle();
    });
  };
  drawAt(0);
  drawNextAtIdle();
  state.drawing = {
    draw: drawLater,
    stop: () => {
      waiting.fill(false);
      cancel();
    },
  };
}

/**
 * The scores and the chart code, then the cards built and the one on view
 * drawn, under the busy indicator. Only the reply to the showing on view builds cards, so that a
 * screen left and shown again before its first reply never shows them twice.
 */
async function loadCharts(state: ChartsState, showing: Showing): Promise<void> {
  emptyCarousel(state);
  const drawn = await showing.load(
    async () => {
      const charts = loadRenderer(state);
      const outcome = await state.requests.getScores();
      const cards = outcome.ok ? chartCards(outcome.value) : null;
      const drawer = cards === null ? null : await charts;
      if (!outcome.ok || cards === null || drawer === null) return failure;
      if (!showing.isCurrent()) return success(false);
      try {
        buildCards(state, cards, lockedSkillAreas(outcome.value), drawer);
      } catch (error) {
        emptyCarousel(state);
        throw error;
      }
      return success(true);
    },
    { failure: CHARTS_FAILED },
  );
  if (drawn !== true || !showing.isCurrent()) return;
  // The carousel goes over the cards once the one on view is drawn; a card
  // that comes into view before its turn at idle is drawn as it comes.
  const carousel = createCarousel(state.viewport, { loop: false });
  carousel.onSelect((index) => state.drawing?.draw(index));
  state.carousel = carousel;
  state.box.removeAttribute('aria-busy');
}

/** How far the device is turned; older WebViews only have window.orientation. */
function turnAngle(): number {
  const legacy = (window as { orientation?: unknown }).orientation;
  return window.screen.orientation?.angle ?? (typeof legacy === 'number' ? legacy : 0);
}

export const screen = defineScreen({
  screen: screens.charts,
  name: 'Score Charts screen',
  header: true,
  template: () => html`
    <h1 id="page17-title" class="charts-title">Score Charts</h1>
    <div class="chart-carousel">
      <div class="chart-cards"></div>
    </div>
    <div class="chart-locked-box"></div>
  `,
  setup({ element, nav, requests }) {
    const area = element.querySelector<HTMLElement>('.chart-carousel');
    const box = element.querySelector<HTMLElement>('.chart-cards');
    const locked = element.querySelector<HTMLElement>('.chart-locked-box');
    if (area === null || box === null || locked === null) throw new Error('The Score Charts screen has no carousel');
    const state: ChartsState = {
      viewport: area,
      box,
      locked,
      nav,
      requests,
      carousel: null,
      renderer: null,
      drawing: null,
    };
    const size = chartCarouselSize({
      width: window.innerWidth,
      height: window.innerHeight,
      angle: turnAngle(),
    });
    area.style.width = `${size.width}px`;
    area.style.minHeight = `${size.minHeight}px`;
    locked.style.width = `${size.width}px`;
    return {
      whenShown: (showing) => loadCharts(state, showing),
      // The charts are drawn afresh on every showing, so none is kept while the screen is away.
      beforeLeave: () => emptyCarousel(state),
    };
  },
});
