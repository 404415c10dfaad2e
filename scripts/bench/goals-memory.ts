// What the page holds after every heavy screen twice, beside Home at start.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { RunningService } from '../../server/testing/temporary-service';
import { tap, timeClick, type Settled, type Spot } from './in-page';
import { backHome, HOME_SHOWN, keptPage, verdict } from './goals-kit';
import { CHARTS_DRAWN } from './goals-charts';
import { filledGlossary } from './goals-screens';
import type { BenchUser } from './learners';

/** How the bench's taps reach the page: a script's `click()` in the page, or touches given to the browser as real input. */
type Driver = (control: Spot, until: Settled) => Promise<void>;

function scriptDriver(page: Page): Driver {
  return async (control, until) => {
    if (control.button !== undefined) {
      await timeClick(page, { root: control.root, button: control.button }, until);
      return;
    }
    await page.evaluate(`(() => {
      const target = [...document.querySelectorAll(${JSON.stringify(control.root)})].find((element) => element.getClientRects().length > 0);
      if (target === undefined) throw new Error('nothing on view matches ${control.root.replace(/'/g, '')}');
      target.click();
    })()`);
    await page.evaluate(`window.__bench.reach(${JSON.stringify([until])})`);
  };
}

function touchDriver(page: Page, input: CDPSession): Driver {
  return (control, until) => tap(page, input, control, until);
}

/** Takes a quiz of five with the first choices, sends it and waits for its review. */
async function takeQuizToReview(drive: Driver): Promise<void> {
  await drive({ root: '#page8', button: 'Take a quiz!' }, { selector: '#page14 .question-area .option', count: 4 });
  for (let question = 1; question <= 5; question += 1) {
    const last = question === 5;
    await drive(
      { root: '#page14 .question-area .option' },
      {
        selector: last ? '#page14 .submit_quiz.active_submit_btn' : '#page14 .next_question.active_next_btn',
        count: 1,
      },
    );
    if (last) break;
    await drive(
      { root: '#page14 .next_question' },
      { selector: '#page14 .question-counter', text: `Question ${question + 1}/5` },
    );
  }
  await drive({ root: '#page14 .submit_quiz' }, { selector: '#page15 .review-card', count: 5 });
}

interface Held {
  readonly nodes: number;
  readonly heapBytes: number;
  readonly charts: number;
}

/** Collections before the heap is taken as it is, should it still be falling. */
const MOST_COLLECTIONS = 12;

/**
 * The JS heap after full collections, read the same way at start and at the
 * end. Two collections in a row do not always bring the heap down to what is
 * alive: read after a fixed two, the same walk through the screens read 3.6
 * or 5.8 MB from one run to the next (a heap snapshot of either found the
 * same 3.6 MB alive). Collected until the heap stops falling, it reads the
 * same every run.
 */
async function collectedHeap(session: CDPSession): Promise<number> {
  const used = async (): Promise<number> => {
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  };
  let least = await used();
  for (let collection = 1; collection < MOST_COLLECTIONS; collection += 1) {
    const now = await used();
    if (now >= least) return least;
    least = now;
  }
  return least;
}

async function held(page: Page, context: BrowserContext): Promise<Held> {
  const session = await context.newCDPSession(page);
  try {
    const usedSize = await collectedHeap(session);
    const { nodes } = await session.send('Memory.getDOMCounters');
    const charts = (await page.evaluate('document.querySelectorAll(".chart-svg, canvas").length')) as number;
    return { nodes, heapBytes: usedSize, charts };
  } finally {
    await session.detach();
  }
}

/** Visits every heavy screen twice on one page and compares what the page holds back on Home with what it held at start. */
async function heldAfterVisits(
  browser: Browser,
  service: RunningService,
  learner: BenchUser,
  driver: 'script' | 'touch',
): Promise<{ start: Held; end: Held }> {
  const { page, context, settled } = await keptPage(browser, service, learner, './', '#page8');
  const input = await context.newCDPSession(page);
  const drive = driver === 'script' ? scriptDriver(page) : touchDriver(page, input);
  // Touches on one spot too close together are one double tap to the browser.
  const step: Driver = async (control, until) => {
    await drive(control, until);
    await settled();
    if (driver === 'touch') await new Promise((resolve) => setTimeout(resolve, 400));
  };
  try {
    await settled();
    const start = await held(page, context);
    for (let round = 0; round < 2; round += 1) {
      await step({ root: '#page8', button: 'View Glossary' }, filledGlossary('#page13 .glossary-list'));
      await step(backHome('#page13'), HOME_SHOWN);
      await step({ root: '#page8', button: 'My Scores' }, { selector: '#page16 .score-table', count: 1 });
      await step({ root: '#page16 .scores-controls', button: 'View Charts' }, CHARTS_DRAWN);
      await step(backHome('#page17'), HOME_SHOWN);
      await takeQuizToReview(step);
      await step(backHome('#page15'), HOME_SHOWN);
    }
    return { start, end: await held(page, context) };
  } finally {
    await input.detach().catch(() => {});
    await context.close();
  }
}

export async function memoryFigures(browser: Browser, service: RunningService, learner: BenchUser): Promise<string[]> {
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const lines = [
    '  After visiting the glossary, My Scores, the charts and a quiz review twice, back on Home (reference: Home at start)',
  ];
  for (const driver of ['script', 'touch'] as const) {
    const { start, end } = await heldAfterVisits(browser, service, learner, driver);
    const nodeRatio = end.nodes / start.nodes;
    const heapRatio = end.heapBytes / start.heapBytes;
    const by = driver === 'script' ? "taps by a script's click()" : 'taps as touches through CDP';
    lines.push(
      `    ${by}:`,
      `      DOM nodes ${end.nodes.toLocaleString('en')} (at start ${start.nodes.toLocaleString('en')})  ratio ${nodeRatio.toFixed(2)}  goal ≤ 2  ${verdict(nodeRatio <= 2)}`,
      `      JS heap   ${mb(end.heapBytes)} (at start ${mb(start.heapBytes)})  ratio ${heapRatio.toFixed(2)}  goal ≤ 1.5  ${verdict(heapRatio <= 1.5)}`,
      `      charts alive ${end.charts}  goal 0  ${verdict(end.charts === 0)}`,
    );
  }
  return lines;
}
