// The first screens of the client goals: Welcome and a stored learner's Home,
// each loaded cold beside a static copy of the same screen.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { storedUser } from '../learner-forms';
import { startService, type RunningService } from '../../server/testing/temporary-service';
import { phoneContext, throttledPage } from './chromium';
import { firstShownAt, installHelpers, seedStore, type FirstScreen } from './in-page';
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

const WELCOME: FirstScreen = { screen: '#page1' };
const GREETED: FirstScreen = { screen: '#page8', filled: '#page8 .greeting-name' };

/**
 * Writes the static copies of Welcome and of Home (greeting a learner of the
 * same name as the bench's) with a service of their own: the measuring
 * service reads its files once, when it starts.
 */
export async function writeStaticCopies(browser: Browser, folder: string): Promise<void> {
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
