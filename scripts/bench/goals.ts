// The client's speed and memory goals, each figure measured beside its
// reference: the fastest plausible page doing the same work from the same
// reply (a static copy of the screen for the first paints, hand-written
// pages for the heavy screens, in reference-pages/). Project and reference
// take turns, run after run, in one headless Chromium with its processor
// slowed four times; each prints its median with min and max, and the ratio
// of the medians stands beside its goal.
import { copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { storedUser } from '../learner-forms';
import { startService, type RunningService } from '../../server/testing/temporary-service';
import { CPU_SLOWDOWN, launchBrowser, phoneContext, throttledPage } from './chromium';
import { withDeadline } from './deadline';
import { spread, type Spread } from './figures';
import {
  answerQuiz,
  firstShownAt,
  home,
  installHelpers,
  seedStore,
  timeClick,
  watchSettling,
  type Control,
  type FirstScreen,
  type Settled,
} from './in-page';
import { signUp, type BenchUser } from './learners';
import type { BenchSection } from './section';
import { CHART_QUIZZES, GLOSSARY_ENTRIES, MANY_QUIZZES, SKILL_AREAS, seedContent, seedHistory } from './seed-large';

/** Runs of each side; at least seven, however few are asked for. */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
/** BENCH_GOALS=glossary,charts measures only those figures (welcome, home, scores, glossary, charts, memory). */
const CHOSEN = (process.env.BENCH_GOALS ?? '').split(',').filter((name) => name !== '');
const wanted = (name: string): boolean => CHOSEN.length === 0 || CHOSEN.includes(name);
const REFERENCE_PAGES = join(dirname(fileURLToPath(import.meta.url)), 'reference-pages');

const backHome = (screen: string): Control => ({ root: `${screen} .app-header`, button: 'Home' });
const HOME_SHOWN: Settled = { selector: '#page8:not([hidden])', count: 1 };
const reference = (button: string): Control => ({ root: '#ref', button });
/** The overall card and one per skill area, each with its area chart and its pie. */
const CHARTS = (SKILL_AREAS + 1) * 2;

interface Compared {
  readonly label: string;
  readonly project: Spread;
  readonly reference: Spread;
  readonly goal: number;
}

const ms = (value: number): string => `${Math.round(value)} ms`;
const range = (figure: Spread): string => `${ms(figure.median)} (${ms(figure.min)}–${ms(figure.max)})`;

function comparedLine({ label, project, reference: floor, goal }: Compared): string {
  const ratio = project.median / floor.median;
  const verdict = ratio <= goal ? 'met' : 'NOT MET';
  return (
    `  ${label}\n` +
    `    project ${range(project).padEnd(26)} reference ${range(floor).padEnd(26)} ` +
    `ratio ${ratio.toFixed(2)}  goal ≤ ${goal}  ${verdict}`
  );
}

/** Takes turns: run i measures project then reference, run i + 1 the other way round. */
async function interleaved(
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

/**
 * A copy of the build with the reference pages beside it, served by the same
 * service: same origin, same compression, same headers.
 */
export function referenceBuild(dist: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-bench-refs-'));
  cpSync(dist, folder, { recursive: true });
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  // The page's own stylesheets, then those the screens load with their code:
  // a reference page lays its list out under the same rules as the screen.
  const pageStyles = [...index.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((match) => match[0]);
  const screenStyles = readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.css') && !index.includes(`assets/${name}`))
    .map((name) => `<link rel="stylesheet" href="assets/${name}">`);
  const styles = [...pageStyles, ...screenStyles].join('\n');
  for (const name of readdirSync(REFERENCE_PAGES))
    copyFileSync(join(REFERENCE_PAGES, name), join(folder, `bench-${name}`));
  const require = createRequire(import.meta.url);
  copyFileSync(join(dirname(require.resolve('dompurify')), 'purify.es.mjs'), join(folder, 'bench-purify.mjs'));
  const page = (name: string, button: string, outClass: string, around = (inner: string) => inner): void => {
    writeFileSync(
      join(folder, `bench-${name}.html`),
      `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Reference: ${name}</title>${styles}<script type="module" src="bench-${name}.js"></script></head>
<body><main id="ref"><button type="button" id="ref-go">${button}</button>${around(`<div id="ref-out" class="${outClass}"></div>`)}</main>
<div class="busy" role="progressbar" aria-label="Loading" hidden></div></body></html>
`,
    );
  };
  page('scores', 'My Scores', 'scores-content');
  page('glossary', 'View Glossary', 'glossary-list');
  page(
    'charts',
    'View Charts',
    'chart-cards',
    (inner) =>
      `<div class="chart-carousel" style="width: 85vw; overflow-x: auto; scroll-snap-type: x mandatory">${inner}</div>`,
  );
  return folder;
}

/** The page as it stands with one screen on view, without its script: the static copy a first paint is measured against. */
const STATIC_COPY = `((screenId) => {
  const copy = document.documentElement.cloneNode(true);
  copy.querySelectorAll('script, link[rel="modulepreload"], #splash, noscript').forEach((element) => element.remove());
  copy.querySelectorAll('section.screen').forEach((section) => { if (section.id !== screenId) section.remove(); });
  copy.classList.remove('splash-shown');
  return '<!doctype html>\\n' + copy.outerHTML;
})`;

async function writeStaticCopy(
  browser: Browser,
  service: RunningService,
  folder: string,
  name: string,
  first: FirstScreen,
  user: BenchUser | null,
): Promise<void> {
  const context = await phoneContext(browser, service.url);
  try {
    const page = await context.newPage();
    if (user !== null) await seedStore(page, storedUser(user));
    await installHelpers(page, first);
    await page.goto('./');
    await firstShownAt(page);
    // Its pictures in place, as the copy will have them.
    await page.waitForLoadState('networkidle');
    const id = first.screen.replace('#', '');
    const html = (await page.evaluate(`${STATIC_COPY}(${JSON.stringify(id)})`)) as string;
    writeFileSync(join(folder, `bench-${name}.html`), html);
  } finally {
    await context.close();
  }
}

async function coldStart(
  browser: Browser,
  service: RunningService,
  address: string,
  first: FirstScreen,
  user: BenchUser | null,
): Promise<number> {
  const context = await phoneContext(browser, service.url);
  try {
    const page = await throttledPage(context);
    if (user !== null) await seedStore(page, storedUser(user));
    await installHelpers(page, first);
    await page.goto(address);
    return await firstShownAt(page);
  } finally {
    await context.close();
  }
}

/** A page kept open for many taps, and the wait until it has settled again after one. */
interface KeptPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly settled: () => Promise<void>;
}

/** A throttled page of its own, signed in as `user`, opened at `address` and settled. */
async function keptPage(
  browser: Browser,
  service: RunningService,
  user: BenchUser,
  address: string,
  ready: string,
): Promise<KeptPage> {
  const context = await phoneContext(browser, service.url);
  const page = await throttledPage(context);
  const settled = watchSettling(page);
  await seedStore(page, storedUser(user));
  await installHelpers(page);
  await page.goto(address);
  await page.locator(ready).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  return { page, context, settled };
}

interface Learners {
  readonly plain: BenchUser;
  readonly veteran: BenchUser;
  readonly charted: BenchUser;
}

const WELCOME: FirstScreen = { screen: '#page1' };
const GREETED: FirstScreen = { screen: '#page8', filled: '#page8 .greeting-name' };

/**
 * Writes the static copies of Welcome and of Home (greeting a learner of the
 * same name as the bench's) with a service of their own: the measuring
 * service reads its files once, when it starts.
 */
async function writeStaticCopies(browser: Browser, folder: string): Promise<void> {
  const service = await startService(folder);
  try {
    await writeStaticCopy(browser, service, folder, 'welcome', WELCOME, null);
    await writeStaticCopy(browser, service, folder, 'home', GREETED, await signUp(service.url));
  } finally {
    await service.close();
  }
}

async function firstPaints(browser: Browser, service: RunningService, learners: Learners) {
  const welcome = WELCOME;
  const greeted = GREETED;
  if (!wanted('welcome') && !wanted('home')) return [];
  // One load of each to warm the service and the disk cache; not counted.
  await coldStart(browser, service, './', welcome, null);
  await coldStart(browser, service, 'bench-welcome.html', welcome, null);
  const compared: Compared[] = [];
  if (wanted('welcome')) {
    const signedOut = await interleaved(
      () => coldStart(browser, service, './', welcome, null),
      () => coldStart(browser, service, 'bench-welcome.html', welcome, null),
    );
    compared.push({ label: 'Welcome painted, cold load (reference: its static copy)', ...signedOut, goal: 1.2 });
  }
  if (wanted('home')) {
    const signedIn = await interleaved(
      () => coldStart(browser, service, './', greeted, learners.plain),
      () => coldStart(browser, service, 'bench-home.html', greeted, learners.plain),
    );
    compared.push({
      label: 'Home greeting painted, signed in, cold (reference: its static copy)',
      ...signedIn,
      goal: 1.2,
    });
  }
  return compared;
}

async function heavyScreens(browser: Browser, service: RunningService, learners: Learners): Promise<Compared[]> {
  const compared: Compared[] = [];
  const pages: BrowserContext[] = [];
  const open = async (user: BenchUser, address: string, ready: string): Promise<KeptPage> => {
    const kept = await keptPage(browser, service, user, address, ready);
    pages.push(kept.context);
    return kept;
  };
  // Every timed tap starts from a settled page, the app's and the reference's
  // alike: the app's Home asks for the score history (its streak line) each
  // time it is shown, and a tap made while that reply is still being parsed
  // was timed with work the reference never does.
  const tapSettled = async (kept: KeptPage, control: Control, until: Settled): Promise<number> => {
    await kept.settled();
    return timeClick(kept.page, control, until);
  };
  try {
    const veteranApp = await open(learners.veteran, './', '#page8');
    if (wanted('scores')) {
      const scoresRef = await open(learners.veteran, 'bench-scores.html', '#ref-go');
      const scores = await interleaved(
        async () => {
          const took = await tapSettled(veteranApp, home('My Scores'), {
            selector: '#page16 .score-table tbody tr',
            count: 5,
          });
          await timeClick(veteranApp.page, backHome('#page16'), HOME_SHOWN);
          return took;
        },
        () => tapSettled(scoresRef, reference('My Scores'), { selector: '#ref-out .score-table tbody tr', count: 5 }),
      );
      compared.push({
        label: `My Scores, ${MANY_QUIZZES.toLocaleString('en')} quizzes, table shown (reference: the 5 rows on view built)`,
        ...scores,
        goal: 1.3,
      });
    }
    if (wanted('glossary')) {
      const glossaryRef = await open(learners.plain, 'bench-glossary.html', '#ref-go');
      const filled = (list: string): Settled => ({ lastChildOf: list, has: '.glossary-definition' });
      const glossary = await interleaved(
        async () => {
          const took = await tapSettled(veteranApp, home('View Glossary'), filled('#page13 .glossary-list'));
          await timeClick(veteranApp.page, backHome('#page13'), HOME_SHOWN);
          return took;
        },
        () => tapSettled(glossaryRef, reference('View Glossary'), filled('#ref-out')),
      );
      compared.push({
        label: `Glossary, ${GLOSSARY_ENTRIES.toLocaleString('en')} entries, every definition filled (reference: each sanitized, strings inserted)`,
        ...glossary,
        goal: 1.2,
      });
    }
    if (wanted('charts')) {
      const chartedApp = await open(learners.charted, './', '#page8');
      const chartsRef = await open(learners.charted, 'bench-charts.html', '#ref-go');
      const charts = await interleaved(
        async () => {
          await tapSettled(chartedApp, home('My Scores'), { selector: '#page16 .score-table', count: 1 });
          // Usable: every chart drawn, the busy indicator gone and the carousel over the cards.
          const took = await tapSettled(
            chartedApp,
            { root: '#page16 .scores-controls', button: 'View Charts' },
            { selector: '#page17 .chart-cards:not([aria-busy]) .chart-region svg', count: CHARTS },
          );
          await timeClick(chartedApp.page, backHome('#page17'), HOME_SHOWN);
          return took;
        },
        () =>
          tapSettled(chartsRef, reference('View Charts'), { selector: '#ref-out .chart-region svg', count: CHARTS }),
      );
      compared.push({
        label: `Score Charts with ${SKILL_AREAS} skill-area cards usable (reference: the same ${CHARTS} charts as plain SVG)`,
        ...charts,
        goal: 1.5,
      });
    }
  } finally {
    for (const context of pages) await context.close();
  }
  return compared;
}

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
async function memoryFigures(browser: Browser, service: RunningService, learner: BenchUser): Promise<string[]> {
  const { page, context } = await keptPage(browser, service, learner, './', '#page8');
  try {
    const start = await held(page, context);
    for (let round = 0; round < 2; round += 1) {
      await timeClick(page, home('View Glossary'), {
        lastChildOf: '#page13 .glossary-list',
        has: '.glossary-definition',
      });
      await timeClick(page, backHome('#page13'), HOME_SHOWN);
      await timeClick(page, home('My Scores'), { selector: '#page16 .score-table', count: 1 });
      await timeClick(
        page,
        { root: '#page16 .scores-controls', button: 'View Charts' },
        { selector: '#page17 .chart-cards:not([aria-busy]) .chart-region svg', count: CHARTS },
      );
      await timeClick(page, backHome('#page17'), HOME_SHOWN);
      await takeQuizToReview(page);
      await timeClick(page, backHome('#page15'), HOME_SHOWN);
    }
    const end = await held(page, context);
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const nodeRatio = end.nodes / start.nodes;
    const heapRatio = end.heapBytes / start.heapBytes;
    const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');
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

/** Fails early, and says why, when the service does not give back the history seeded for the learner. */
async function expectHistory(service: RunningService, user: BenchUser, quizzes: number): Promise<void> {
  const address = new URL('myscores.json', service.url);
  address.searchParams.set('auth_token', user.token);
  address.searchParams.set('mob', '1');
  const reply = (await (await fetch(address)).json()) as { quizzes?: unknown[]; tw_answers?: unknown[][] };
  const areas = reply.tw_answers ?? [];
  const fewest = Math.min(...areas.map((answers) => answers.length));
  if (reply.quizzes?.length !== quizzes || areas.length < SKILL_AREAS || fewest < 10) {
    throw new Error(
      `the seeded history did not come back (${reply.quizzes?.length ?? 0} quizzes, ${areas.length} skill areas, ` +
        `fewest answers in one ${fewest}): has the service's schema changed? See scripts/bench/seed-large.ts`,
    );
  }
}

async function measureGoals(dist: string, print: (line: string) => void): Promise<void> {
  const folder = referenceBuild(dist);
  const browser = await launchBrowser();
  let service: RunningService | null = null;
  try {
    if (wanted('welcome') || wanted('home')) await writeStaticCopies(browser, folder);
    service = await startService(folder, { prepare: seedContent });
    const learners: Learners = {
      plain: await signUp(service.url),
      veteran: await signUp(service.url),
      charted: await signUp(service.url),
    };
    seedHistory(service.dbPath, learners.veteran.user_data.id, MANY_QUIZZES);
    seedHistory(service.dbPath, learners.charted.user_data.id, CHART_QUIZZES);
    await expectHistory(service, learners.veteran, MANY_QUIZZES);
    await expectHistory(service, learners.charted, CHART_QUIZZES);
    for (const figure of await firstPaints(browser, service, learners)) print(comparedLine(figure));
    for (const figure of await heavyScreens(browser, service, learners)) print(comparedLine(figure));
    if (wanted('memory')) for (const line of await memoryFigures(browser, service, learners.veteran)) print(line);
    print(
      '  Lighthouse mobile Performance of Welcome, Home and Quiz (goal 100 on all three): see the lighthouse section',
    );
  } finally {
    await browser.close();
    await service?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export const goalsSection: BenchSection = {
  name: 'goals',
  title: `Client goals against their references (headless Chromium, Pixel 5, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} interleaved runs each, median (min–max))`,
  run: ({ dist, print }) => withDeadline('client goals', 900, () => measureGoals(dist, print)),
};
