// The worst tap of a learner's session, as the browser's Event Timing sees
// it: real touches through the DevTools protocol (never a script's click),
// from a settled Home through a quiz of five, its review, the charts and the
// glossary with a search and a scroll. Each figure is the worst of one
// session; the session runs RUNS times, each on a page of its own.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { RunningService } from '../../server/testing/temporary-service';
import { spread, type Spread } from './figures';
import { CHARTS_DRAWN } from './goals-charts';
import { filledGlossary } from './goals-screens';
import { HOME_SHOWN, keptPage, range, RUNS, verdict, type KeptPage } from './goals-kit';
import { markTimings, readTimings, tap, watchTimings, type Settled, type Spot } from './in-page';
import type { BenchUser } from './learners';

/** Goals: every tap painted within this long, and no task after a tap longer than that. */
const WORST_TAP_MS = 200;
const LONGEST_TASK_MS = 100;
/** The least time between two taps of the session. */
const BETWEEN_TAPS_MS = 400;

const homeButton = (button: string): Spot => ({ root: '#page8', button });
const headerHome = (screen: string): Spot => ({ root: `${screen} .app-header`, button: 'Home' });
const counter = (question: number): Settled => ({
  selector: '#page14 .question-counter',
  text: `Question ${question}/5`,
});

interface SessionFigures {
  readonly worstTap: number;
  readonly worstDelay: number;
  readonly worstName: string;
  readonly longestTask: number;
  readonly taps: number;
}

/** A touch scroll of the glossary, as a finger flicks it: the gesture takes its frames. */
async function scrollGlossary(input: CDPSession): Promise<void> {
  for (const distance of [-1800, -2400, 1200]) {
    await input.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 500,
      yDistance: distance,
      speed: 2400,
      gestureSourceType: 'touch',
    });
  }
}

async function session(kept: KeptPage): Promise<SessionFigures> {
  const { page } = kept;
  const input = await page.context().newCDPSession(page);
  let taps = 0;
  const step = async (control: Spot, until: Settled): Promise<void> => {
    try {
      await tap(page, input, control, until);
    } catch (error) {
      if (process.env.BENCH_SHOT) {
        await page.screenshot({ path: process.env.BENCH_SHOT });
        console.error(
          await page.evaluate(
            `(() => { const p = window.__bench.place(${JSON.stringify(control)}); const e = document.elementFromPoint(p.x, p.y); return JSON.stringify(p) + ' ' + (e ? e.outerHTML.slice(0, 120) : 'none') + ' ' + innerHeight + ' ' + scrollY; })()`,
          ),
        );
      }
      throw new Error(`tapping ${JSON.stringify(control)} never led to ${JSON.stringify(until)}`, { cause: error });
    }
    taps += 1;
    await kept.settled();
    if (process.env.BENCH_DEBUG) {
      const { interactions, longTasks, frames } = await readTimings(page);
      console.error(
        `${JSON.stringify(control)}: worst ${Math.max(0, ...interactions.map((i) => i.duration))} ms, tasks ${longTasks.map(Math.round).join(' ')}\n    frames ${frames.join('\n           ')}`,
      );
      await markTimings(page);
    }
    // A learner reads before the next tap; two taps on one spot closer together are one double tap to the browser.
    await new Promise((resolve) => setTimeout(resolve, BETWEEN_TAPS_MS));
  };
  try {
    await kept.settled();
    await markTimings(page);
    await step(homeButton('Take a quiz!'), { selector: '#page14 .question-area .option', count: 4 });
    for (let question = 1; question <= 5; question += 1) {
      const last = question === 5;
      await step(
        { root: '#page14 .question-area .option' },
        {
          selector: last ? '#page14 .submit_quiz.active_submit_btn' : '#page14 .next_question.active_next_btn',
          count: 1,
        },
      );
      if (!last) await step({ root: '#page14 .next_question' }, counter(question + 1));
    }
    await step({ root: '#page14 .submit_quiz' }, { selector: '#page15 .review-card:not([hidden])', count: 1 });
    for (let card = 2; card <= 3; card += 1) {
      await step({ root: '#page15 .review-next' }, { selector: '#page15 .review-card h2', text: `Answer ${card}/5` });
    }
    await step(headerHome('#page15'), HOME_SHOWN);
    await step(homeButton('My Scores'), { selector: '#page16 .score-table tbody tr', count: 1 });
    await step({ root: '#page16 .scores-controls', button: 'View Charts' }, CHARTS_DRAWN);
    await step(headerHome('#page17'), HOME_SHOWN);
    await step(homeButton('View Glossary'), filledGlossary('#page13 .glossary-list'));
    await scrollGlossary(input);
    await kept.settled();
    await step(
      { root: '#page13 .glossary-entry:not([hidden]) summary' },
      { selector: '#page13 details[open] .glossary-definition', count: 1 },
    );
    await step({ root: '#page13 input[type="search"]' }, { selector: '#page13 input[type="search"]:focus', count: 1 });
    await page.keyboard.type('ver', { delay: 120 });
    await kept.settled();
    await step(headerHome('#page13'), HOME_SHOWN);
    const { interactions, longTasks } = await readTimings(page);
    const worst = interactions.reduce((a, b) => (b.duration > a.duration ? b : a), { name: '', duration: 0, delay: 0 });
    return {
      worstTap: worst.duration,
      worstDelay: Math.max(0, ...interactions.map((interaction) => interaction.delay)),
      worstName: worst.name,
      longestTask: Math.max(0, ...longTasks),
      taps,
    };
  } finally {
    await input.detach();
  }
}

async function sessionPage(browser: Browser, service: RunningService, learner: BenchUser): Promise<KeptPage> {
  return keptPage(browser, service, learner, './', '#page8', (page: Page) => watchTimings(page));
}

export async function interactionFigures(
  browser: Browser,
  service: RunningService,
  learner: BenchUser,
): Promise<string[]> {
  const sessions: SessionFigures[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const kept = await sessionPage(browser, service, learner);
    try {
      sessions.push(await session(kept));
    } finally {
      await kept.context.close();
    }
  }
  const of = (pick: (figures: SessionFigures) => number): Spread => spread(sessions.map(pick));
  const worstTap = of((figures) => figures.worstTap);
  const longestTask = of((figures) => figures.longestTask);
  const slowest = [...new Set(sessions.map((figures) => figures.worstName))].join(', ');
  return [
    `  Worst tap of a session (${sessions[0]?.taps ?? 0} touches through CDP, typing and a touch scroll: quiz of five, review, charts, glossary), Event Timing, next paint (absolute goal)`,
    `    worst tap     ${range(worstTap).padEnd(26)} goal ≤ ${WORST_TAP_MS} ms  ${verdict(worstTap.median <= WORST_TAP_MS)}  (slowest events: ${slowest}; worst input delay ${range(of((figures) => figures.worstDelay))})`,
    `    longest task  ${range(longestTask).padEnd(26)} goal ≤ ${LONGEST_TASK_MS} ms  ${verdict(longestTask.median <= LONGEST_TASK_MS)}  (0 ms: none over 50 ms)`,
  ];
}
