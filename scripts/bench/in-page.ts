// Measuring inside the page: performance.now() around an action, up to the
// first paint after the DOM reaches the wanted state. Kept as plain script
// text, so the page runs exactly this and nothing the TypeScript loader adds.
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';

/** A control: the button in `root` whose text is exactly `button`. */
export interface Control {
  readonly root: string;
  readonly button: string;
}

/**
 * The state waited for, with the busy indicator down: at least `count`
 * elements match `selector`; or the last child of `lastChildOf` holds an
 * element matching `has` (cheap enough to ask every frame of a long list).
 */
export type Settled =
  | { readonly selector: string; readonly count: number }
  | { readonly lastChildOf: string; readonly has: string }
  | { readonly selector: string; readonly text: string };

/** What a first screen must show: its section visible, the splash gone and, if named, an element with text. */
export interface FirstScreen {
  readonly screen: string;
  readonly filled?: string;
}

const helpers = String.raw`
(() => {
  if (window.__bench) return;
  const visible = (element) =>
    element !== null && !element.hidden && element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden';
  const busyDown = () => {
    const busy = document.querySelector('.busy');
    return busy === null || busy.hidden || !visible(busy);
  };
  // Resolves in the task after the paint of the frame in which the state held.
  const afterPaintWhen = (holds, limitMs) => new Promise((resolve, reject) => {
    const start = performance.now();
    const check = () => {
      let ok = false;
      try { ok = holds(); } catch (error) { ok = false; }
      if (ok) { setTimeout(() => resolve(performance.now()), 0); return; }
      if (performance.now() - start > limitMs) { reject(new Error('the page never reached the state waited for')); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const reached = (until) => {
    if (until.text !== undefined) {
      return [...document.querySelectorAll(until.selector)].some((element) => visible(element) && (element.textContent || '').trim() === until.text);
    }
    if (until.lastChildOf === undefined) return document.querySelectorAll(until.selector).length >= until.count;
    const last = document.querySelector(until.lastChildOf)?.lastElementChild;
    return last != null && last.querySelector(until.has) !== null;
  };
  const settled = (until) => reached(until) && busyDown();
  const firstShown = (first) => {
    if (document.getElementById('splash') !== null) return false;
    if (!visible(document.querySelector(first.screen))) return false;
    if (first.filled === undefined) return true;
    const filled = document.querySelector(first.filled);
    return filled !== null && (filled.textContent || '').trim() !== '';
  };
  window.__bench = {
    shownAt: null,
    watchFirst(first) {
      afterPaintWhen(() => firstShown(first), 30000).then((at) => { window.__bench.shownAt = at; }, () => {});
    },
    // Resolves once every stage holds, for a tap made from outside the page (real input).
    async reach(stages) {
      const start = performance.now();
      const ends = await Promise.all(stages.map((until) => afterPaintWhen(() => settled(until), 30000)));
      return ends.map((end) => end - start);
    },
    // Where a control is, brought into the window first: the middle of its box.
    place(control) {
      // The first on view: screens keep hidden copies (other cards' footers, entries the search hides).
      const target = control.button === undefined
        ? [...document.querySelectorAll(control.root)].find(visible)
        : [...document.querySelectorAll(control.root + ' button')].find((button) => visible(button) && (button.textContent || '').trim() === control.button);
      if (target == null) throw new Error('no control "' + (control.button ?? '') + '" in ' + control.root);
      const box = target.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight) target.scrollIntoView({ block: 'center', behavior: 'instant' });
      const at = target.getBoundingClientRect();
      return { x: at.left + at.width / 2, y: at.top + at.height / 2 };
    },
    async timeClick(control, stages) {
      const buttons = [...document.querySelectorAll(control.root + ' button')];
      const target = buttons.find((button) => (button.textContent || '').trim() === control.button);
      if (target === undefined) throw new Error('no button "' + control.button + '" in ' + control.root);
      const start = performance.now();
      target.click();
      // Every stage is watched from the click on, each frame, so a later one is
      // never held back a frame by the watching of an earlier one.
      const ends = await Promise.all(stages.map((until) => afterPaintWhen(() => settled(until), 30000)));
      return ends.map((end) => end - start);
    },
  };
})();
`;

/** Installs the helpers in every document of the page; with `first`, the start is watched too. */
export async function installHelpers(page: Page, first?: FirstScreen): Promise<void> {
  const watch = first === undefined ? '' : `window.__bench.watchFirst(${JSON.stringify(first)});`;
  await page.addInitScript({ content: helpers + watch });
}

/** Milliseconds from the navigation's start to the first paint of the watched first screen. */
export async function firstShownAt(page: Page): Promise<number> {
  // Polled in the page itself: the app's Content-Security-Policy refuses the
  // string evaluation that waitForFunction would use.
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      if (window.__bench && window.__bench.shownAt !== null) resolve(window.__bench.shownAt);
      else if (Date.now() - started > 30000) reject(new Error('the first screen never showed'));
      else setTimeout(look, 50);
    };
    look();
  })`)) as number;
}

/** Milliseconds from the click on `control` to the first paint with each state of `stages` reached. */
export async function timeStages(page: Page, control: Control, stages: readonly Settled[]): Promise<number[]> {
  return (await page.evaluate(
    `window.__bench.timeClick(${JSON.stringify(control)}, ${JSON.stringify(stages)})`,
  )) as number[];
}

/** Milliseconds from the click on `control` to the first paint with the state `until` reached. */
export async function timeClick(page: Page, control: Control, until: Settled): Promise<number> {
  const [took] = await timeStages(page, control, [until]);
  if (took === undefined) throw new Error('no time was taken');
  return took;
}

/** Seeds the device store before the app's own script runs (in one page, or every page of a context), as a signed-in device has it. */
export async function seedStore(target: Page | BrowserContext, entries: Record<string, string>): Promise<void> {
  await target.addInitScript({
    content: `for (const [key, value] of Object.entries(${JSON.stringify(entries)})) window.localStorage.setItem(key, value);`,
  });
}

/** A button of the Home screen. */
export const home = (button: string): Control => ({ root: '#page8', button });

/** Answers the five questions of a new quiz with the first choices, leaving Submit to be tapped. */
export async function answerQuiz(page: Page): Promise<void> {
  await timeClick(page, home('Take a quiz!'), { selector: '#page14 .question-area .option', count: 4 });
  const quiz = page.locator('#page14');
  for (let question = 1; question <= 5; question += 1) {
    await quiz.locator('.question-counter', { hasText: `Question ${question}/5` }).waitFor();
    await quiz.locator('.question-area .option').first().click();
    if (question < 5) await quiz.locator('.next_question.active_next_btn').click();
  }
  await quiz.locator('.submit_quiz.active_submit_btn').waitFor();
}

/** The page's main thread idle after its next frame: what was queued before (a reply's parse, its rendering) has run. */
const IDLE_AFTER_FRAME = `new Promise((resolve) =>
  requestAnimationFrame(() => requestIdleCallback(() => resolve(true), { timeout: 5000 })))`;

/** How long a page may keep a request in flight before the bench gives up on its settling. */
const SETTLING_LIMIT_MS = 30_000;

/**
 * Starts watching `page`'s requests; the function returned resolves once the
 * page is settled: nothing in flight, and its main thread idle twice in a row
 * with nothing sent in between. A screen may ask for more than its tap
 * waits for (Home asks for the score history for its streak line each time it
 * is shown), and a tap timed while that reply is still being parsed would
 * count work the reference page never has.
 */
export function watchSettling(page: Page): () => Promise<void> {
  const inFlight = new Set<Request>();
  let sent = 0;
  page.on('request', (request) => {
    inFlight.add(request);
    sent += 1;
  });
  const finished = (request: Request): void => {
    inFlight.delete(request);
  };
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  return async () => {
    const started = Date.now();
    for (let idleInARow = 0; idleInARow < 2;) {
      while (inFlight.size > 0) {
        if (Date.now() - started > SETTLING_LIMIT_MS) {
          // Paths only: a query may carry the learner's token.
          const waiting = [...inFlight].map((request) => new URL(request.url()).pathname).join(', ');
          throw new Error(`the page never settled: still waiting for ${waiting}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const before = sent;
      await page.evaluate(IDLE_AFTER_FRAME);
      idleInARow = sent === before && inFlight.size === 0 ? idleInARow + 1 : 0;
    }
  };
}

/** A control found by selector (the first match) or, with `button`, the button of that text inside it. */
export interface Spot {
  readonly root: string;
  readonly button?: string;
}

/**
 * Taps `control` as a finger does: a touch given to the browser through
 * the DevTools protocol (`Input.dispatchTouchEvent`), so it goes the way of
 * real input (hit test, pointer events, the click the gesture makes) and the
 * page's Event Timing sees it. Resolves once `until` has been painted.
 */
export async function tap(page: Page, input: CDPSession, control: Spot, until: Settled): Promise<void> {
  const point = (await page.evaluate(`window.__bench.place(${JSON.stringify(control)})`)) as { x: number; y: number };
  const reached = page.evaluate(`window.__bench.reach(${JSON.stringify([until])})`);
  await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y }] });
  await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await reached;
}

/** One interaction as the page's Event Timing saw it (its slowest event). */
export interface Interaction {
  readonly name: string;
  /** From the input to the next paint after its handlers, in ms (rounded to 8 ms by the browser). */
  readonly duration: number;
  /** From the input to the start of its first handler. */
  readonly delay: number;
}

export interface PageTimings {
  readonly interactions: readonly Interaction[];
  /** Every task of over 50 ms since `markTimings`, in ms. */
  readonly longTasks: readonly number[];
  /** The long animation frames, described (for looking into a figure with BENCH_DEBUG). */
  readonly frames: readonly string[];
}

/**
 * Watches, from the page's start, the Event Timing entries of every
 * interaction and every long task. Only what is needed is kept (never an
 * entry's target, so no element is held alive).
 */
export async function watchTimings(page: Page): Promise<void> {
  await page.addInitScript({
    content: `(() => {
  const timing = { since: 0, events: new Map(), tasks: [] };
  window.__timing = timing;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId || entry.startTime < timing.since) continue;
      const delay = entry.processingStart - entry.startTime;
      const known = timing.events.get(entry.interactionId);
      if (known === undefined || entry.duration > known.duration) {
        timing.events.set(entry.interactionId, { name: entry.name, duration: entry.duration, delay: Math.max(delay, known ? known.delay : 0) });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= timing.since) timing.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  timing.frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < timing.since) continue;
      const scripts = entry.scripts.map((script) => (script.invoker || '?') + ' ' + Math.round(script.duration)).join('; ');
      timing.frames.push(Math.round(entry.duration) + ' (render ' + Math.round(entry.startTime + entry.duration - entry.renderStart) + ', layout ' + Math.round(entry.startTime + entry.duration - entry.styleAndLayoutStart) + ': ' + scripts + ')');
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`,
  });
}

/** From now on: what came before (the start, the taps that led here) is left out. */
export async function markTimings(page: Page): Promise<void> {
  await page.evaluate(
    'window.__timing.since = performance.now(); window.__timing.events.clear(); window.__timing.tasks.length = 0;',
  );
}

/** The interactions and long tasks since `markTimings`, once the last entries have come in. */
export async function readTimings(page: Page): Promise<PageTimings> {
  // Event Timing entries arrive after the frame they end in; two frames and a task are enough.
  return (await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() =>
    resolve({ interactions: [...window.__timing.events.values()], longTasks: [...window.__timing.tasks], frames: window.__timing.frames.splice(0) }), 50))))`)) as PageTimings;
}
