// What the page holds after every heavy screen twice, beside Home at start.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { RunningService } from '../../server/testing/temporary-service';
import { answerQuiz, home, timeClick } from './in-page';
import { backHome, HOME_SHOWN, keptPage, verdict } from './goals-kit';
import { CHARTS_DRAWN } from './goals-charts';
import { filledGlossary } from './goals-screens';
import type { BenchUser } from './learners';

/** Answers the five questions of a new quiz with the first choices and sends it: the review is built. */
async function takeQuizToReview(page: Page): Promise<void> {
  await answerQuiz(page);
  await timeClick(page, { root: '#page14', button: 'Submit' }, { selector: '#page15 .review-card', count: 5 });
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
export async function memoryFigures(browser: Browser, service: RunningService, learner: BenchUser): Promise<string[]> {
  const { page, context } = await keptPage(browser, service, learner, './', '#page8');
  try {
    const start = await held(page, context);
    for (let round = 0; round < 2; round += 1) {
      await timeClick(page, home('View Glossary'), filledGlossary('#page13 .glossary-list'));
      await timeClick(page, backHome('#page13'), HOME_SHOWN);
      await timeClick(page, home('My Scores'), { selector: '#page16 .score-table', count: 1 });
      await timeClick(page, { root: '#page16 .scores-controls', button: 'View Charts' }, CHARTS_DRAWN);
      await timeClick(page, backHome('#page17'), HOME_SHOWN);
      await takeQuizToReview(page);
      await timeClick(page, backHome('#page15'), HOME_SHOWN);
    }
    const end = await held(page, context);
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const nodeRatio = end.nodes / start.nodes;
    const heapRatio = end.heapBytes / start.heapBytes;
    return [
      '  After visiting the glossary, My Scores, the charts and a quiz review twice, back on Home (reference: Home at start)',
      `    DOM nodes ${end.nodes.toLocaleString('en')} (at start ${start.nodes.toLocaleString('en')})  ratio ${nodeRatio.toFixed(2)}  goal ≤ 2  ${verdict(nodeRatio <= 2)}`,
      `    JS heap   ${mb(end.heapBytes)} (at start ${mb(start.heapBytes)})  ratio ${heapRatio.toFixed(2)}  goal ≤ 2  ${verdict(heapRatio <= 2)}`,
      `    charts alive ${end.charts}  goal 0  ${verdict(end.charts === 0)}`,
    ];
  } finally {
    await context.close();
  }
}
