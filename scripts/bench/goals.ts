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
import { startService, type RunningService } from '../../server/testing/temporary-service';
import { CPU_SLOWDOWN, launchBrowser } from './chromium';
import { withDeadline } from './deadline';
import { chartFigures } from './goals-charts';
import { firstScreenFigures, writeStaticCopies } from './goals-first-screen';
import { comparedLine, OpenPages, RUNS, wanted, type Compared, type Learners } from './goals-kit';
import { interactionFigures } from './goals-interaction';
import { memoryFigures } from './goals-memory';
import { screenFigures } from './goals-screens';
import { signUp, type BenchUser } from './learners';
import type { BenchSection } from './section';
import { CHART_QUIZZES, MANY_QUIZZES, SKILL_AREAS, seedContent, seedHistory } from './seed-large';

const REFERENCE_PAGES = join(dirname(fileURLToPath(import.meta.url)), 'reference-pages');

/**
 * A copy of the build with the reference pages beside it, served by the same
 * service: same origin, same compression, same headers.
 */
export function referenceBuild(dist: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-bench-refs-'));
  cpSync(dist, folder, { recursive: true });
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  // The page's own styles (inline, allowed by their hash in the service's
  // policy as in the page's), then those the screens load with their code:
  // a reference page lays its list out under the same rules as the screen.
  const pageStyles = [...index.matchAll(/<link rel="stylesheet"[^>]*>|<style>[\s\S]*?<\/style>/g)].map(
    (match) => match[0],
  );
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
  page('practice', 'Practise a skill', 'practice-content');
  page('review', 'Review quiz', 'review-cards');
  page(
    'charts',
    'View Charts',
    'chart-cards',
    (inner) =>
      `<div class="chart-carousel" style="width: 85vw; overflow-x: auto; scroll-snap-type: x mandatory">${inner}</div>`,
  );
  return folder;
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
    if (wanted('welcome') || wanted('home') || wanted('slow3g')) await writeStaticCopies(browser, folder);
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
    for (const figure of await firstScreenFigures(browser, service, learners)) print(comparedLine(figure));
    const pages = new OpenPages(browser, service);
    try {
      const heavy: Compared[] = [];
      const notes: string[] = [];
      if (['scores', 'glossary', 'practice', 'review'].some(wanted))
        heavy.push(...(await screenFigures(pages, learners)));
      if (wanted('charts')) heavy.push(...(await chartFigures(pages, learners, notes)));
      for (const figure of heavy) print(comparedLine(figure));
      for (const line of notes) print(line);
    } finally {
      await pages.close();
    }
    if (wanted('taps')) for (const line of await interactionFigures(browser, service, learners.charted)) print(line);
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
  run: ({ dist, print }) => withDeadline('client goals', 2400, () => measureGoals(dist, print)),
};
