// The first screens of the client goals: Welcome and a stored learner's Home,
// each loaded cold beside a static copy of the same screen.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { storedUser } from '../learner-forms';
import { startService, type RunningService } from '../../server/testing/temporary-service';
import { phoneContext, throttledPage } from './chromium';
import { firstShownAt, installHelpers, seedStore, type FirstScreen } from './in-page';
import { spread } from './figures';
import { interleaved, wanted, type Compared, type Learners } from './goals-kit';
import { signUp, type BenchUser } from './learners';

/** The page as it stands with one screen on view, without its script: the static copy a first paint is measured against. */
const STATIC_COPY = `((screenId) => {
  const copy = document.documentElement.cloneNode(true);
  // The screens' stylesheets that came with their code after the first paint go too: the copy's styles are the page's inline ones.
  copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"], #splash, noscript').forEach((element) => element.remove());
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
    // Usable as the app is: a module of our own that gives each control a listener.
    writeFileSync(
      join(folder, `bench-${name}.html`),
      html.replace('</head>', '<script type="module" src="bench-usable.js"></script></head>'),
    );
  } finally {
    await context.close();
  }
}

/** What one cold load gives: the largest element painted, and the first paint once the page's script has run. */
interface ColdLoad {
  readonly lcp: number;
  readonly usable: number;
}

/**
 * Notes, from the page's start, the last largest-contentful-paint entry and
 * the first frame after the DOMContentLoaded event (the module scripts have
 * run by then, and with them anything a DOMContentLoaded handler does: the
 * page answers a tap from that frame on).
 */
const WATCH_LOAD = `(() => {
  const load = { lcp: null, usable: null };
  window.__load = load;
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last) load.lcp = last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Heard on the window, after the page's own handlers on the document; the frame after it is the first usable one.
  window.addEventListener('DOMContentLoaded', () => requestAnimationFrame(() => { load.usable = performance.now(); }));
})();`;

async function coldLoad(
  browser: Browser,
  service: RunningService,
  address: string,
  first: FirstScreen,
  user: BenchUser | null,
): Promise<ColdLoad> {
  const context = await phoneContext(browser, service.url);
  try {
    const page = await throttledPage(context);
    if (user !== null) await seedStore(page, storedUser(user));
    await installHelpers(page, first);
    await page.addInitScript({ content: WATCH_LOAD });
    await page.goto(address);
    await firstShownAt(page);
    await page.waitForLoadState('networkidle');
    // The largest element is known once the page is idle after its last paint.
    return (await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(() =>
      resolve({ lcp: window.__load.lcp ?? Number.NaN, usable: window.__load.usable ?? Number.NaN }), { timeout: 3000 })))`)) as ColdLoad;
  } finally {
    await context.close();
  }
}

/** DevTools' "Slow 3G": 2 s round trips, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/** The first contentful paint of a cold load over slow 3G, processor slowed as for every figure. */
async function slowFirstPaint(browser: Browser, service: RunningService, address: string): Promise<number> {
  const context = await phoneContext(browser, service.url);
  try {
    const page = await throttledPage(context);
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_3G);
    await page.goto(address, { waitUntil: 'commit' });
    return (await page.evaluate(`new Promise((resolve) => {
      const seen = performance.getEntriesByName('first-contentful-paint')[0];
      if (seen) { resolve(seen.startTime); return; }
      new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint' });
    })`)) as number;
  } finally {
    await context.close();
  }
}

const WELCOME: FirstScreen = { screen: '#page1' };
const GREETED: FirstScreen = { screen: '#page8', filled: '#page8 .greeting-name' };

/**
 * Writes the static copies of Welcome and of Home (greeting a learner of the
 * same name as the bench's) with a service of their own: the measuring
 * service reads its files once, when it starts.
 */
export async function writeStaticCopies(browser: Browser, folder: string): Promise<void> {
  writeFileSync(
    join(folder, 'bench-usable.js'),
    "for (const control of document.querySelectorAll('button, [tabindex]')) control.addEventListener('click', () => {});\n",
  );
  const service = await startService(folder);
  try {
    await writeStaticCopy(browser, service, folder, 'welcome', WELCOME, null);
    await writeStaticCopy(browser, service, folder, 'home', GREETED, await signUp(service.url));
  } finally {
    await service.close();
  }
}

export async function firstScreenFigures(
  browser: Browser,
  service: RunningService,
  learners: Learners,
): Promise<Compared[]> {
  const compared: Compared[] = [];
  const loads = async (screen: string, copy: string, first: FirstScreen, user: BenchUser | null): Promise<void> => {
    const project: ColdLoad[] = [];
    const reference: ColdLoad[] = [];
    await interleaved(
      async () => {
        const load = await coldLoad(browser, service, './', first, user);
        project.push(load);
        return load.lcp;
      },
      async () => {
        const load = await coldLoad(browser, service, copy, first, user);
        reference.push(load);
        return load.lcp;
      },
    );
    const of = (loadsOf: ColdLoad[], pick: (load: ColdLoad) => number) => spread(loadsOf.map(pick));
    compared.push(
      {
        label: `${screen} fully painted (largest contentful paint), cold (reference: its static copy)`,
        project: of(project, (load) => load.lcp),
        reference: of(reference, (load) => load.lcp),
        goal: 1.1,
      },
      {
        label: `${screen} usable (first paint once the page's script has run), cold (reference: the static copy with a minimal script)`,
        project: of(project, (load) => load.usable),
        reference: of(reference, (load) => load.usable),
        goal: 1.15,
      },
    );
  };
  if (wanted('welcome') || wanted('home')) {
    // One load of each to warm the service and the disk cache; not counted.
    await coldLoad(browser, service, './', WELCOME, null);
    await coldLoad(browser, service, 'bench-welcome.html', WELCOME, null);
  }
  if (wanted('welcome')) await loads('Welcome', 'bench-welcome.html', WELCOME, null);
  if (wanted('home')) await loads('Home, signed in, greeted,', 'bench-home.html', GREETED, learners.plain);
  if (wanted('slow3g')) {
    const slow = await interleaved(
      () => slowFirstPaint(browser, service, './'),
      () => slowFirstPaint(browser, service, 'bench-welcome.html'),
    );
    compared.push({
      label:
        'Welcome first paint, cold, over slow 3G (2 s round trips, 400 kbit/s; reference: its static copy, first-screen styles inline)',
      ...slow,
      goal: 1.15,
    });
  }
  return compared;
}
