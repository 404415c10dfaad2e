import { expect, test, type Page } from '@playwright/test';
import { expectNoViolations, screen } from './a11y-support';
import { createUser, startSignedIn, type TestUser } from './support';

// The learner's own time and daily goal: chosen on the Settings screen, kept
// on the device and with the account, used by the next quiz.

const quiz = (page: Page) => screen(page, 'page14');
const timeShown = (page: Page) => quiz(page).locator('.quiz-time');
const hourglass = (page: Page) => quiz(page).locator('img.hourglass');

async function openSettings(page: Page): Promise<void> {
  const shown = page.locator('section.screen:visible');
  await shown.getByRole('button', { name: 'Menu' }).click();
  await shown.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(screen(page, 'page19')).toBeVisible();
}

async function signedInWithClock(page: Page): Promise<void> {
  await page.clock.install();
  await startSignedIn(page, await createUser(page.request));
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** What the account keeps, asked of the service directly. */
async function accountSettings(page: Page, user: TestUser): Promise<unknown> {
  const reply = await page.request.get(`settings.json?auth_token=${user.token}&mob=1`);
  return (await reply.json()) as unknown;
}

async function startQuiz(page: Page): Promise<void> {
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  await screen(page, 'page8').getByRole('button', { name: 'Take a quiz!' }).click();
  await expect(quiz(page).locator('.question-counter')).toHaveText('Question 1/5');
}

test('the defaults are the standard 3:45 and one quiz a day; a choice is kept on the device', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await openSettings(page);
  const settings = screen(page, 'page19');
  await expect(settings.getByRole('radio', { name: 'Standard (3:45)' })).toBeChecked();
  await expect(settings.getByRole('radio', { name: '1 quiz' })).toBeChecked();
  expect(await page.evaluate(() => [localStorage.getItem('quiz_time'), localStorage.getItem('daily_goal')])).toEqual([
    null,
    null,
  ]);

  await settings.getByRole('radio', { name: 'Relaxed (7:30)' }).check();
  await settings.getByRole('radio', { name: '3 quizzes' }).check();
  expect(await page.evaluate(() => [localStorage.getItem('quiz_time'), localStorage.getItem('daily_goal')])).toEqual([
    'relaxed',
    '3',
  ]);
  await page.reload();
  await openSettings(page);
  await expect(settings.getByRole('radio', { name: 'Relaxed (7:30)' })).toBeChecked();
  await expect(settings.getByRole('radio', { name: '3 quizzes' })).toBeChecked();
});

test('a relaxed quiz counts down from 7:30 with the hourglass stages in proportion', async ({ page }) => {
  await signedInWithClock(page);
  await openSettings(page);
  await screen(page, 'page19').getByRole('radio', { name: 'Relaxed (7:30)' }).check();
  await startQuiz(page);
  await expect(timeShown(page)).toHaveText('7:30');
  await page.clock.runFor(269_000);
  await expect(timeShown(page)).toHaveText('3:01');
  await expect(hourglass(page)).toHaveAttribute('src', /hg_1\.svg$/);
  await page.clock.runFor(1_000);
  await expect(timeShown(page)).toHaveText('3:00');
  await expect(hourglass(page)).toHaveAttribute('src', /hg_2\.svg$/);
  await page.clock.runFor(140_000);
  await expect(timeShown(page)).toHaveText('0:40');
  await expect(timeShown(page)).toHaveClass(/time_red/);
  await page.clock.runFor(41_000);
  await expect(page.locator('#timeupDialog')).toHaveAttribute('open');
});

test('an untimed quiz shows no countdown and never times out', async ({ page }) => {
  await signedInWithClock(page);
  await openSettings(page);
  await screen(page, 'page19').getByRole('radio', { name: 'Untimed' }).check();
  await startQuiz(page);
  await expect(timeShown(page)).toBeHidden();
  await expect(hourglass(page)).toBeHidden();
  await page.clock.runFor(600_000);
  await expect(page.locator('#timeupDialog')).not.toHaveAttribute('open');
  // The run goes on as any other.
  await quiz(page).locator('.options .option').first().click();
  await expect(quiz(page).locator('.next_question')).toHaveClass(/active_next_btn/);

  // Back to the standard time: the countdown is there again.
  await openSettings(page);
  await screen(page, 'page19').getByRole('radio', { name: 'Standard (3:45)' }).check();
  await startQuiz(page);
  await expect(timeShown(page)).toHaveText('3:45');
  await expect(hourglass(page)).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the Settings screen passes the rules in ${colorScheme} colours`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await startSignedIn(page, await createUser(page.request));
    await openSettings(page);
    await screen(page, 'page19').getByRole('radio', { name: 'Untimed' }).check();
    await expect(screen(page, 'page19').getByRole('status')).toHaveText('Saved.');
    await expectNoViolations(page, `Settings, ${colorScheme}`);
  });
}

test('settings follow the account to another device; one chosen offline goes once the service answers', async ({
  browser,
  page,
}) => {
  const user: TestUser = await createUser(page.request);
  await startSignedIn(page, user);
  await openSettings(page);
  await screen(page, 'page19').getByRole('radio', { name: 'Relaxed (7:30)' }).check();
  await expect.poll(() => accountSettings(page, user)).toEqual({ quiz_time: 'relaxed', daily_goal: null });

  // A second phone, signed in to the same account: its Settings and its next quiz follow.
  const other = await browser.newContext();
  const phone = await other.newPage();
  await startSignedIn(phone, user);
  await openSettings(phone);
  await expect(screen(phone, 'page19').getByRole('radio', { name: 'Relaxed (7:30)' })).toBeChecked();
  await startQuiz(phone);
  await expect(timeShown(phone)).toHaveText('7:30');

  // Offline, the second phone's choice is kept there and used; it reaches the account once the service answers.
  await phone.route('**/settings.json*', (route) => route.abort('internetdisconnected'));
  await openSettings(phone);
  await screen(phone, 'page19').getByRole('radio', { name: '5 quizzes' }).check();
  await expect(screen(phone, 'page19').getByRole('status')).toHaveText('Saved.');
  await phone.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  await expect(screen(phone, 'page8').locator('.home-streak')).toContainText('of 5 quizzes today');
  expect(await accountSettings(page, user)).toEqual({
    quiz_time: 'relaxed',
    daily_goal: null,
  });
  await phone.unroute('**/settings.json*');
  await openSettings(phone);
  await expect.poll(() => accountSettings(page, user)).toEqual({ quiz_time: 'relaxed', daily_goal: 5 });

  // Back on the first phone, Home reads the new goal.
  await page.reload();
  await expect(screen(page, 'page8').locator('.home-streak')).toContainText('of 5 quizzes today');
  await other.close();
});
