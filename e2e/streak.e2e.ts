import { expect, test } from '@playwright/test';
import { expectNoViolations, screen } from './a11y-support';
import { createUser, holdRequests, startSignedIn, takeQuizzes } from './support';

// Home tells the learner's streak of days and today's quizzes against the
// daily goal, from the dates of the score history, without ever moving.

for (const colorScheme of ['light', 'dark'] as const) {
  test(`Home shows the streak and today against the daily goal (${colorScheme} colours)`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    const user = await createUser(page.request);
    await takeQuizzes(page.request, user, [3, 4]);
    await page.addInitScript(() => localStorage.setItem('daily_goal', '3'));
    await startSignedIn(page, user);
    await expect(screen(page, 'page8').locator('.home-streak')).toHaveText('1-day streak · 2 of 3 quizzes today');
    await expectNoViolations(page, `Home with the streak line, ${colorScheme}`);
  });
}

test('a new learner has no streak yet, at the default goal of one quiz', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await expect(screen(page, 'page8').locator('.home-streak')).toHaveText('No streak yet · 0 of 1 quiz today');
});

test('nothing on Home moves while the reply is slow, and a failure leaves the line empty', async ({ page }) => {
  const user = await createUser(page.request);
  await takeQuizzes(page.request, user, [2]);
  const held = await holdRequests(page, /myscores\.json/);
  await startSignedIn(page, user);
  const home = screen(page, 'page8');
  const quizButton = home.getByRole('button', { name: 'Take a quiz!' });
  await held.waitFor(1);
  const before = await quizButton.boundingBox();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await held.release(0);
  await expect(home.locator('.home-streak')).toHaveText('1-day streak · Daily goal reached: 1 quiz today');
  expect(await quizButton.boundingBox()).toEqual(before);

  await page.unroute(/myscores\.json/);
  await page.route(/myscores\.json/, (route) => route.fulfill({ status: 500, body: 'down' }));
  const failed = page.waitForResponse((response) => response.url().includes('myscores.json'));
  await page.reload();
  await expect(home).toBeVisible();
  await failed;
  await expect(home.locator('.home-streak')).toHaveText('');
  await expect(page.locator('.toast')).toBeHidden();
  expect(await quizButton.boundingBox()).toEqual(before);
});
