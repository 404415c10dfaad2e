// Screens other than Welcome and Home arrive by dynamic import after the
// first paint; a screen whose code cannot be fetched says so and is asked
// for again at the next tap.
import { expect, test } from '@playwright/test';
import { createUser, startSignedIn } from './support';

const SCREEN_UNAVAILABLE = 'This screen could not be opened. Please check your connection and try again.';

test('a screen whose code cannot be fetched says so, keeps Home, and opens at the next tap', async ({
  page,
  request,
}) => {
  let refuse = true;
  await page.route(/\/assets\/lessons-screen-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
  await startSignedIn(page, await createUser(request));
  const home = page.locator('#page8');
  await home.getByRole('button', { name: 'View Lessons' }).click();
  await expect(page.locator('.toast')).toHaveText(SCREEN_UNAVAILABLE);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await expect(home).toBeVisible();

  refuse = false;
  await home.getByRole('button', { name: 'View Lessons' }).click();
  await expect(page.locator('#page10')).toBeVisible();
  await expect(page.locator('#page10 .lesson-btn').first()).toBeVisible();
});

test('the other screens are fetched after the first paint, without a tap', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (asked) => {
    if (/\/assets\/[a-z-]+-screen-/.test(asked.url())) fetched.push(asked.url());
  });
  await page.goto('./');
  await expect(page.locator('#page1')).toBeVisible();
  await expect.poll(() => fetched.some((url) => url.includes('/quiz-screen-'))).toBe(true);
});
