import { expect, test, type Page } from '@playwright/test';
import { expectNoViolations, goHome, openFromHome, screen } from './a11y-support';
import { createUser, startSignedIn } from './support';

// Offline is a state of the screen, not only a toast: every learning screen
// that cannot reach the service says so where it stands, with Retry, and
// the lessons and the glossary read from the copy last fetched.

const LOAD_ERROR = 'Sorry,There is some error.';

const reachState = (page: Page, id: string) => screen(page, id).locator('.reach-state');

/** Waits until every lazily loaded screen is set up, so that going offline leaves only the service out of reach. */
async function screensReady(page: Page): Promise<void> {
  await expect(page.locator('#page16 .scores-content')).toHaveCount(1);
  await expect(page.locator('#page20 .practice-content')).toHaveCount(1);
  await expect(page.locator('#page12 .lesson-body')).toHaveCount(1);
}

test('offline, the lessons, a lesson read before and the glossary read from their copies, dated, with Retry', async ({
  page,
  context,
  request,
}) => {
  await startSignedIn(page, await createUser(request));
  await screensReady(page);
  // Online: the list, one lesson and the glossary, each fetched afresh.
  await openFromHome(page, 'View Lessons', 'page10');
  const firstLesson = screen(page, 'page10').locator('.lesson-list button').first();
  const lessonName = (await firstLesson.textContent())?.trim() ?? '';
  await firstLesson.click();
  const lesson = screen(page, 'page12');
  await expect(lesson.getByRole('heading', { level: 1 })).toHaveText(lessonName);
  const lessonText = (await lesson.locator('.lesson-body').textContent()) ?? '';
  await expect(reachState(page, 'page12')).toBeHidden();
  await goHome(page);
  await openFromHome(page, 'View Glossary', 'page13');
  await expect(screen(page, 'page13').locator('details').first()).toBeAttached();
  const terms = await screen(page, 'page13').locator('details').count();
  await goHome(page);

  await context.setOffline(true);
  await openFromHome(page, 'View Lessons', 'page10');
  // The toast as ever, and beside it the lasting state with the copy's date.
  await expect(page.locator('.toast')).toHaveText(LOAD_ERROR);
  const state = reachState(page, 'page10');
  await expect(state.getByRole('heading', { level: 2 })).toHaveText('You are offline');
  await expect(state).toContainText(/You are reading the copy saved on this phone on \d{1,2} \w+ \d{4} at \d\d:\d\d\./);
  await expect(state.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expectNoViolations(page, 'the lesson list offline');
  for (const colours of [{ colorScheme: 'dark' }, { colorScheme: 'light', forcedColors: 'active' }] as const) {
    await page.emulateMedia(colours);
    await expectNoViolations(page, `the lesson list offline, ${JSON.stringify(colours)}`);
  }
  await page.emulateMedia({ colorScheme: 'light', forcedColors: 'none' });
  await screen(page, 'page10').locator('.lesson-list button').filter({ hasText: lessonName }).first().click();
  await expect(lesson.getByRole('heading', { level: 1 })).toHaveText(lessonName);
  await expect(lesson.locator('.lesson-body')).toHaveText(lessonText);
  await expect(reachState(page, 'page12')).toContainText('You are reading the copy saved on this phone on');
  // Retry while still offline: the same state, the copy still there.
  await reachState(page, 'page12').getByRole('button', { name: 'Retry' }).click();
  await expect(reachState(page, 'page12').getByRole('heading', { level: 2 })).toHaveText('You are offline');
  await expect(lesson.locator('.lesson-body')).toHaveText(lessonText);
  await goHome(page);
  await openFromHome(page, 'View Glossary', 'page13');
  await expect(screen(page, 'page13').locator('details')).toHaveCount(terms);
  await expect(reachState(page, 'page13')).toContainText('You are reading the copy saved on this phone on');

  // Back online, Retry fetches afresh and the state goes.
  await context.setOffline(false);
  const fresh = page.waitForResponse((response) => response.url().includes('glossary.json'));
  await reachState(page, 'page13').getByRole('button', { name: 'Retry' }).click();
  expect((await fresh).ok()).toBe(true);
  await expect(reachState(page, 'page13')).toBeHidden();
  await expect(screen(page, 'page13').locator('details')).toHaveCount(terms);
});

test('a lesson never opened, My Scores, Practise a skill and a quiz say offline, and never go blank without a word', async ({
  page,
  context,
  request,
}) => {
  await startSignedIn(page, await createUser(request));
  await screensReady(page);
  await context.setOffline(true);

  await openFromHome(page, 'My Scores', 'page16');
  await expect(reachState(page, 'page16').getByRole('heading', { level: 2 })).toHaveText('You are offline');
  await expect(reachState(page, 'page16').getByRole('button', { name: 'Retry' })).toBeVisible();
  await goHome(page);

  await openFromHome(page, 'Practise a skill', 'page20');
  await expect(reachState(page, 'page20').getByRole('heading', { level: 2 })).toHaveText('You are offline');
  await goHome(page);

  await openFromHome(page, 'View Lessons', 'page10');
  await expect(reachState(page, 'page10').getByRole('heading', { level: 2 })).toHaveText('You are offline');
  await expect(reachState(page, 'page10')).not.toContainText('copy saved');
  await expect(screen(page, 'page10').locator('.lesson-list button')).toHaveCount(0);
  await goHome(page);

  await openFromHome(page, 'Take a quiz!', 'page14');
  await expect(page.locator('.toast').last()).toHaveText(LOAD_ERROR);
  await expect(reachState(page, 'page14').getByRole('heading', { level: 2 })).toHaveText('You are offline');
  // The question area stays empty and no run starts, as before.
  await expect(screen(page, 'page14').locator('.question-area')).toBeEmpty();
  await expectNoViolations(page, 'the Quiz screen offline');

  // Retry once the connection is back starts the run.
  await context.setOffline(false);
  await reachState(page, 'page14').getByRole('button', { name: 'Retry' }).click();
  await expect(screen(page, 'page14').locator('.question-counter')).toHaveText('Question 1/5');
  await expect(reachState(page, 'page14')).toBeHidden();
});

test('a service that is down says it is not answering; a reply My Scores cannot read says so too', async ({
  page,
  request,
}) => {
  await startSignedIn(page, await createUser(request));
  await screensReady(page);
  await page.route(/\/lessons\.json/, (route) => route.abort('connectionrefused'));
  await openFromHome(page, 'View Lessons', 'page10');
  await expect(page.locator('.toast')).toHaveText(LOAD_ERROR);
  await expect(reachState(page, 'page10').getByRole('heading', { level: 2 })).toHaveText(
    'The service is not answering',
  );
  await goHome(page);

  await page.route(/\/myscores\.json/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"quizzes":[{"updated_at":"x","score":"?"}],"average":"?"}',
    }),
  );
  await openFromHome(page, 'My Scores', 'page16');
  await expect(reachState(page, 'page16').getByRole('heading', { level: 2 })).toHaveText(
    'The service is not answering',
  );
});

test('a request that takes long: after 8 s a line says the service is slow, the header leads away, and the request still ends', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await startSignedIn(page, await createUser(request));
  await screensReady(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/lessons.json?*', async (route) => {
    await held;
    await route.continue();
  });
  await openFromHome(page, 'View Lessons', 'page10');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  const slow = page.locator('.busy .busy-slow');
  await page.clock.runFor(7_000);
  await expect(slow).toBeHidden();
  await page.clock.runFor(1_000);
  await expect(slow).toHaveText(
    'The service is slow to answer. You can keep waiting, or leave with Home, the menu or Profile above.',
  );
  await expectNoViolations(page, 'a long wait');
  // The header is above the wait; the request is never cancelled, and its reply still comes.
  const reply = page.waitForResponse((response) => response.url().includes('lessons.json'));
  await screen(page, 'page10').getByRole('button', { name: 'Home', exact: true }).click();
  await expect(screen(page, 'page8')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await expect(slow).toBeHidden();
  release();
  expect((await reply).ok()).toBe(true);
});
