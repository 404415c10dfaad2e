// The first screen is in the page itself: it paints before the app's script
// has run, a stored learner's Home included, and the app then takes it over
// without a visible change.
import { expect, test, type Page } from '@playwright/test';
import { storedUser } from '../scripts/learner-forms';
import { createUser } from './support';

/** Notes, frame by frame from the very start, which of Welcome and Home is on view (and the greeting). */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    const shown = (id: string): boolean => {
      const section = document.getElementById(id);
      return section !== null && !section.hidden && section.getClientRects().length > 0;
    };
    const look = (): void => {
      const greeting = document.querySelector('#page8 .greeting-name')?.textContent ?? '';
      const seen = [shown('page1') ? 'welcome' : '', shown('page8') ? `home:${greeting}` : ''].filter(Boolean);
      if (seen.length > 0) frames.push(seen.join('+'));
      if (frames.length < 40) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const framesOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);

/** Keeps the app's own module from loading: what shows is the page as served. */
async function withoutTheApp(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
}

function policyViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

test.describe('the first screen before the app runs', () => {
  test('signed out: Welcome is served on view, Home hidden', async ({ page }) => {
    const violations = policyViolations(page);
    await withoutTheApp(page);
    await page.goto('./');
    await expect(page.locator('#page1')).toBeVisible();
    await expect(page.locator('#page1 h1')).toHaveText('Test. Improve. Impress.');
    await expect(page.locator('#page1 .carousel-dot')).toHaveCount(3);
    await expect(page.locator('#page8')).toBeHidden();
    expect(violations).toEqual([]);
  });

  test('a stored learner: Home with the greeting, Welcome hidden, the name written as text', async ({
    page,
    request,
  }) => {
    const violations = policyViolations(page);
    const user = await createUser(request, { full_name: '<b>zoë</b> & co' });
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, storedUser(user));
    await withoutTheApp(page);
    await page.goto('./');
    await expect(page.locator('#page8')).toBeVisible();
    await expect(page.locator('#page8 .greeting-name')).toHaveText('<b>zoë</b> & co');
    await expect(page.locator('#page8 .greeting-name b')).toHaveCount(0);
    await expect(page.locator('#page1')).toBeHidden();
    expect(violations).toEqual([]);
  });
});

test.describe('the app taking the first screen over', () => {
  test('a stored learner never sees Welcome: every frame shows Home, greeted', async ({ page, request }) => {
    const user = await createUser(request, { full_name: 'ada lovelace' });
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, storedUser(user));
    await watchFrames(page);
    await page.goto('./');
    // Taken over: the Home button answers.
    await page.locator('#page8').getByRole('button', { name: 'My Scores' }).click();
    await expect(page.locator('#page16')).toBeVisible();
    // Frames are noted while Welcome or Home is on view, so up to the tap.
    const frames = await framesOf(page);
    expect(frames.length).toBeGreaterThan(0);
    expect(new Set(frames)).toEqual(new Set(['home:Ada lovelace']));
  });

  test('signed out: every frame until a tap shows Welcome alone', async ({ page }) => {
    await watchFrames(page);
    await page.goto('./');
    await page.locator('#page1').getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('#page7 input[name="email"]')).toBeVisible();
    const frames = await framesOf(page);
    expect(frames.length).toBeGreaterThan(0);
    expect(new Set(frames)).toEqual(new Set(['welcome']));
  });
});
