import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createCarousel, type Carousel } from '../platform/carousel';
import { richText } from '../platform/rich-text';
import { failure, success } from '../service/outcome';
import type { Requests } from '../service/requests';
import { defineScreen, screens, type Navigation, type Showing } from '../shell/screen';
import { chartCarouselSize } from './chart-area-size';
import { chartCards, type Card, type ChartCard } from './chart-tables';
import { drawVisualization, type Renderer } from './draw-visualization';
import './progress.css';

// sic: no space after the comma, as the product has always said it
const CHARTS_FAILED = 'Sorry,there is some error displaying score charts.';
const NOT_ENOUGH_DATA = 'Not enough data to show overall progress. Try a few more quizzes!';
const TAKE_ANOTHER_QUIZ = 'Take another quiz!';

/** The Score Charts screen's state, made in its setup. */
interface ChartsState {
  readonly viewport: HTMLElement;
  readonly box: HTMLElement;
  readonly nav: Navigation;
  readonly requests: Requests;
  carousel: Carousel | null;
  renderer: Renderer | null;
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
  state.carousel?.destroy();
  state.carousel = null;
  state.box.removeAttribute('aria-busy');
  render(nothing, state.box);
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

/** Builds every card, then draws each card's charts in order, the card on view first. */
function buildCards(state: ChartsState, cards: readonly Card[], charts: Renderer): void {
  const { box } = state;
  // Until the carousel is over them, the cards say they are still coming and
  // their side headings stay out of sight and out of the focus order.
  box.setAttribute('aria-busy', 'true');
  render(
    cards.map((card) => cardTemplate(state, card)),
    box,
  );
  const elements = box.querySelectorAll<HTMLElement>('.chart-card');
  for (const [index, card] of cards.entries()) {
    const element = elements[index];
    if (card.kind === 'charts' && element !== undefined) drawCard(element, card, charts);
  }
}

/**
 * The scores and the chart code, then every card drawn, all under the busy
 * indicator. Only the reply to the showing on view builds cards, so that a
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
      if (cards === null || drawer === null) return failure;
      if (!showing.isCurrent()) return success(false);
      try {
        buildCards(state, cards, drawer);
      } catch (error) {
        emptyCarousel(state);
        throw error;
      }
      return success(true);
    },
    { failure: CHARTS_FAILED },
  );
  if (drawn !== true) return;
  // The carousel goes over the cards only once the last one is drawn, so a
  // swipe before then moves nothing.
  state.carousel = createCarousel(state.viewport, { loop: false });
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
  `,
  setup({ element, nav, requests }) {
    const area = element.querySelector<HTMLElement>('.chart-carousel');
    const box = element.querySelector<HTMLElement>('.chart-cards');
    if (area === null || box === null) throw new Error('The Score Charts screen has no carousel');
    const state: ChartsState = { viewport: area, box, nav, requests, carousel: null, renderer: null };
    const size = chartCarouselSize({
      width: window.innerWidth,
      height: window.innerHeight,
      angle: turnAngle(),
    });
    area.style.width = `${size.width}px`;
    area.style.minHeight = `${size.minHeight}px`;
    return {
      whenShown: (showing) => loadCharts(state, showing),
      // The charts are drawn afresh on every showing, so none is kept while the screen is away.
      beforeLeave: () => emptyCarousel(state),
    };
  },
});
