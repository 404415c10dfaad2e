// What every figure of the client goals shares: the number of runs, the
// choice of figures, taking turns with the reference, the printed line, and
// a throttled page kept open for many taps.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { storedUser } from '../learner-forms';
import type { RunningService } from '../../server/testing/temporary-service';
import { phoneContext, throttledPage } from './chromium';
import { spread, type Spread } from './figures';
import { installHelpers, seedStore, timeClick, watchSettling, type Control, type Settled } from './in-page';
import type { BenchUser } from './learners';

/** Runs of each side: ten, unless BENCH_RUNS asks for more (or, while developing, for fewer: the heading says so). */
export const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 10) || 10);
/** BENCH_GOALS=glossary,charts measures only those figures (welcome, home, scores, glossary, charts, memory). */
const CHOSEN = (process.env.BENCH_GOALS ?? '').split(',').filter((name) => name !== '');
export const wanted = (name: string): boolean => CHOSEN.length === 0 || CHOSEN.includes(name);

export const backHome = (screen: string): Control => ({ root: `${screen} .app-header`, button: 'Home' });
export const HOME_SHOWN: Settled = { selector: '#page8:not([hidden])', count: 1 };
export const reference = (button: string): Control => ({ root: '#ref', button });

/** A figure beside its reference, and the goal for the ratio of their medians. */
export interface Compared {
  readonly label: string;
  readonly project: Spread;
  readonly reference: Spread;
  readonly goal: number;
}

export const ms = (value: number): string => `${Math.round(value)} ms`;
export const range = (figure: Spread): string => `${ms(figure.median)} (${ms(figure.min)}–${ms(figure.max)})`;
export const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

export function comparedLine({ label, project, reference: floor, goal }: Compared): string {
  const ratio = project.median / floor.median;
  return (
    `  ${label}\n` +
    `    project ${range(project).padEnd(26)} reference ${range(floor).padEnd(26)} ` +
    `ratio ${ratio.toFixed(2)}  goal ≤ ${goal}  ${verdict(ratio <= goal)}`
  );
}

/** Takes turns: run i measures project then reference, run i + 1 the other way round. */
export async function interleaved(
  measureProject: () => Promise<number>,
  measureReference: () => Promise<number>,
): Promise<{ project: Spread; reference: Spread }> {
  const project: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    if (run % 2 === 0) {
      project.push(await measureProject());
      floor.push(await measureReference());
    } else {
      floor.push(await measureReference());
      project.push(await measureProject());
    }
  }
  return { project: spread(project), reference: spread(floor) };
}

/** A page kept open for many taps, and the wait until it has settled again after one. */
export interface KeptPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly settled: () => Promise<void>;
}

/** A throttled page of its own, signed in as `user`, opened at `address` and settled. */
export async function keptPage(
  browser: Browser,
  service: RunningService,
  user: BenchUser,
  address: string,
  ready: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<KeptPage> {
  const context = await phoneContext(browser, service.url);
  const page = await throttledPage(context);
  const settled = watchSettling(page);
  await seedStore(page, storedUser(user));
  await installHelpers(page);
  await prepare?.(page);
  await page.goto(address);
  await page.locator(ready).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  return { page, context, settled };
}

/**
 * Every timed tap starts from a settled page, the app's and the reference's
 * alike: the app's Home asks for the score history (its streak line) each
 * time it is shown, and a tap made while that reply is still being parsed
 * was timed with work the reference never does.
 */
export async function tapSettled(kept: KeptPage, control: Control, until: Settled): Promise<number> {
  await kept.settled();
  return timeClick(kept.page, control, until);
}

/** The bench's learners: one with a short history, one with thousands of quizzes, one whose history fills the charts. */
export interface Learners {
  readonly plain: BenchUser;
  readonly veteran: BenchUser;
  readonly charted: BenchUser;
}

/** Pages opened for a group of figures, closed together at its end. */
export class OpenPages {
  private readonly contexts: BrowserContext[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly service: RunningService,
  ) {}

  get serviceUrl(): string {
    return this.service.url;
  }

  async open(user: BenchUser, address: string, ready: string): Promise<KeptPage> {
    const kept = await keptPage(this.browser, this.service, user, address, ready);
    this.contexts.push(kept.context);
    return kept;
  }

  async close(): Promise<void> {
    for (const context of this.contexts.splice(0)) await context.close();
  }
}
