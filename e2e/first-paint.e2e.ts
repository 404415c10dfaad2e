// The first screen is in the page itself: it paints before the app's script
// has run, a stored learner's Home included, and the app then takes it over
// without a visible change.
import { expect, test, type Page } from '@playwright/test';
import { storedUser } from '../scripts/learner-forms';
import { createUser } from './support';

/** Notes, frame by frame from the very start, which of Welcome and Home is on view (and the greeting). */
async function watchFrames(page: Page): Promise<void> {
  // The function runs inside the browser ahead of the page's own scripts on each load, so this
  // must be called before goto. The list hangs on window because the test process can't share a
  // variable with the page.
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    // A section not parsed yet counts as not shown. The hidden attribute alone isn't enough, since
    // a section inside an undisplayed parent has no hidden mark of its own; it has no client rects
    // either, which the last check catches.
    const shown = (id: string): boolean => {
      const section = document.getElementById(id);
      return section !== null && !section.hidden && section.getClientRects().length > 0;
    };
    // One note per frame: 'welcome', 'home:' with the greeting, or both joined by '+' if the two
    // are on view together. A frame with neither adds nothing, so the time before the markup is
    // parsed leaves no entry.
    const look = (): void => {
      const greeting = document.querySelector('#page8 .greeting-name')?.textContent ?? '';
      const seen = [shown('page1') ? 'welcome' : '', shown('page8') ? `home:${greeting}` : ''].filter(Boolean);
      if (seen.length > 0) frames.push(seen.join('+'));
      // The limit counts notes, not frames that have passed: the loop keeps running while neither
      // screen is on view and stops once 40 notes are held.
      if (frames.length < 40) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/**
 * Reads the list of the document now loaded. A full load starts the script again with an empty
 * list, so call this before any reload.
 */
const framesOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);

/** Keeps the app's own module from loading: what shows is the page as served. */
async function withoutTheApp(page: Page): Promise<void> {
  // The pattern stays within one path segment and ends in .js, so styles, pictures and chunks with
  // other names still load. The route has to be in place before goto, or the script may already
  // have been fetched.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
}

/**
 * Returns the live array, not a snapshot: messages that arrive later are pushed into it. Call it
 * before goto and compare it at the end of the test.
 */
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
    // With the app's script aborted, the three dots can come only from the served page.
    await expect(page.locator('#page1 .carousel-dot')).toHaveCount(3);
    await expect(page.locator('#page8')).toBeHidden();
    expect(violations).toEqual([]);
  });

  test('a stored learner: Home with the greeting, Welcome hidden, the name written as text', async ({
    page,
    request,
  }) => {
    const violations = policyViolations(page);
    // Parsed as HTML, this name would make a b element and read 'zoë & co'. The full text together
    // with the count of zero b elements proves that it was written as text.
    const user = await createUser(request, { full_name: '<b>zoë</b> & co' });
    // The entries go in as an argument because the function is serialized and run in the browser,
    // where the test's variables don't exist. An init script fills the storage before the page's
    // own script can read it.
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

/** Keeps, from the moment the page is read, the served elements of the screen `id` that the app must not make again. */
async function noteServedElements(page: Page, id: string): Promise<void> {
  await page.addInitScript((screenId) => {
    const noted: Element[] = [];
    (window as unknown as { __served: Element[] }).__served = noted;
    // The parser adds the page in pieces and the callback runs after each batch of changes, so an
    // early call may find the section absent or half built.
    const watcher = new MutationObserver(() => {
      const section = document.getElementById(screenId);
      // Noting waits until the section holds one of these two blocks, so a section that has only
      // just been opened isn't recorded with too few elements. The length check keeps a second
      // batch from being added.
      if (section === null || noted.length > 0 || section.querySelector('.info-links, .home-menu') === null) return;
      // These are references to the nodes themselves, in document order. servedStillThere must use
      // the same selector, as it compares position by position.
      noted.push(...section.querySelectorAll('img, h1, button, .greeting-name, .home-line'));
      // From here on nothing the app inserts can enter the list.
      watcher.disconnect();
    });
    // Watches the whole document because the section doesn't exist yet when the init script runs.
    watcher.observe(document, { childList: true, subtree: true });
  }, id);
}

/** How many of the noted served elements are still the ones in the page, of how many noted. */
const servedStillThere = (page: Page, id: string): Promise<[number, number]> =>
  page.evaluate((screenId) => {
    const noted = (window as unknown as { __served: Element[] }).__served;
    const now = [
      ...(document.getElementById(screenId)?.querySelectorAll('img, h1, button, .greeting-name, .home-line') ?? []),
    ];
    // Node identity can be tested only inside the page, so just the two counts are returned. The
    // index matters too: with 8 noted nodes, one new button put in front shifts the rest and gives
    // [0, 8], even though the nodes survive.
    return [noted.filter((element, index) => now[index] === element).length, noted.length];
  }, id);

test.describe('the app taking the first screen over', () => {
  test('Welcome: the served elements are kept, the same nodes, and answer once the app has run', async ({ page }) => {
    await noteServedElements(page, 'page1');
    await page.goto('./');
    const welcome = page.locator('#page1');
    // Behaviour attached to the served elements: the carousel's arrows, the info links, the controls.
    await welcome.locator('.welcome-viewport').focus();
    await page.keyboard.press('ArrowRight');
    await expect(welcome.locator('.carousel-dot').nth(1)).toHaveAttribute('aria-current', 'true');
    // The dot has moved by now, which shows that the app has run; counting earlier could pass on
    // the untouched page.
    const [kept, noted] = await servedStillThere(page, 'page1');
    // Without this minimum an empty list would give 0 kept of 0 noted and the next check would
    // pass.
    expect(noted).toBeGreaterThan(5);
    expect(kept).toBe(noted);
    await welcome.getByRole('button', { name: 'About Quillora' }).click();
    await expect(page.locator('#page11')).toBeVisible();
    await page.goBack();
    await welcome.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.locator('#page5 input[name="email"]')).toBeVisible();
  });

  test('Home of a stored learner: the served elements are kept, greeted, and the header and ways in answer', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { full_name: 'grace hopper' });
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      // Stored before the start along with the learner's entries. The line expected below, 5
      // questions in 7:30, is 450 seconds, or 90 for each question.
      window.localStorage.setItem('quiz_time', 'relaxed');
    }, storedUser(user));
    await noteServedElements(page, 'page8');
    await page.goto('./');
    const home = page.locator('#page8');
    await expect(home.locator('#home-line-quiz')).toHaveText('5 questions · 7:30');
    await home.getByRole('button', { name: 'Menu' }).click();
    await expect(home.getByRole('menu')).toBeVisible();
    await home.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(page.locator('#page19')).toBeVisible();
    await page.locator('#page19 .app-header').getByRole('button', { name: 'Home' }).click();
    await expect(home).toBeVisible();
    await expect(home.locator('.greeting-name')).toHaveText('Grace hopper');
    // Counted after the trip to Settings and back, so the nodes must outlast leaving and reopening
    // Home as well as the takeover.
    const [kept, noted] = await servedStillThere(page, 'page8');
    expect(noted).toBeGreaterThan(8);
    expect(kept).toBe(noted);
    await home.getByRole('button', { name: 'View Glossary' }).click();
    await expect(page.locator('#page13 h1')).toHaveText('Glossary');
  });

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
    // The set folds repeated frames into one entry, so a single frame with Welcome, or with Home
    // not yet greeted ('home:'), adds a second member and fails. The greeting raises the first
    // letter alone: 'ada lovelace' becomes 'Ada lovelace'.
    expect(new Set(frames)).toEqual(new Set(['home:Ada lovelace']));
  });

  test('signed out: every frame until a tap shows Welcome alone', async ({ page }) => {
    await watchFrames(page);
    await page.goto('./');
    await page.locator('#page1').getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('#page7 input[name="email"]')).toBeVisible();
    const frames = await framesOf(page);
    expect(frames.length).toBeGreaterThan(0);
    // Had Home been on view beneath Welcome in some frame, the set would also hold an entry
    // starting 'welcome+home:'.
    expect(new Set(frames)).toEqual(new Set(['welcome']));
  });
});
