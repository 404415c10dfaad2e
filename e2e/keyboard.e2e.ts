import { expect, test, type Locator, type Page } from '@playwright/test';
import { MANY_QUIZZES, openFromHome, screen, walkEveryScreen } from './a11y-support';
import { createUser, startSignedIn, takeQuizzes, type ServedQuestion } from './support';

// Keyboard use, focus, announcements, motion and layout: what the rule
// checker cannot see.

interface Stop {
  /** The control's place among the screen's controls, or null for anything else. */
  index: number | null;
  label: string;
  ring: boolean;
}

/**
 * Tabs through the page from its start and reports, for every visible control
 * of the screen on view, whether Tab reached it; every stop must show a focus
 * ring (an outline or a shadow of its own).
 */
async function tabThrough(page: Page): Promise<{ missed: string[]; ringless: string[] }> {
  const count = await page.evaluate(() => {
    const record = window as unknown as { stops: Stop[]; listening?: boolean };
    const label = (element: HTMLElement) =>
      `${element.tagName.toLowerCase()} ${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}`;
    record.stops = [];
    if (record.listening !== true) {
      record.listening = true;
      // each stop is judged as the focus arrives, so the page records it itself
      document.addEventListener('focusin', (event) => {
        const element = event.target as HTMLElement;
        const style = getComputedStyle(element);
        const ring =
          (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
          (style.boxShadow !== 'none' && style.boxShadow !== '');
        const mark = element.getAttribute('data-kb');
        record.stops.push({ index: mark === null ? null : Number(mark), label: label(element), ring });
      });
    }
    const shown = document.querySelector('section.screen:not([hidden])');
    const controls = [
      ...(shown?.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, summary, [tabindex="0"]') ??
        []),
    ].filter((element) => element.checkVisibility() && element.getAttribute('tabindex') !== '-1');
    controls.forEach((element, index) => element.setAttribute('data-kb', String(index)));
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
    return controls.length;
  });
  expect(count).toBeGreaterThan(0);
  for (let step = 0; step < count + 8; step += 1) await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const { stops } = window as unknown as { stops: Stop[] };
    const reached = new Set(stops.map((stop) => stop.index));
    const missed = [...document.querySelectorAll<HTMLElement>('[data-kb]')]
      .filter((element) => !reached.has(Number(element.dataset['kb'])))
      .map(
        (element) =>
          `${element.tagName.toLowerCase()} ${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}`,
      );
    document.querySelectorAll('[data-kb]').forEach((element) => element.removeAttribute('data-kb'));
    return { missed, ringless: [...new Set(stops.filter((stop) => !stop.ring).map((stop) => stop.label))] };
  });
}

const activeIsInside = (page: Page, selector: string) =>
  page.evaluate((within) => document.querySelector(within)?.contains(document.activeElement) ?? false, selector);

/** Serves the quiz and hands back the questions the app received. */
async function startQuiz(page: Page): Promise<ServedQuestion[]> {
  const reply = page.waitForResponse((response) => response.url().includes('quiz/get_questions.json'));
  await openFromHome(page, 'Take a quiz!', 'page14');
  const served = (await (await reply).json()) as ServedQuestion[];
  await expect(screen(page, 'page14').locator('.options .option').first()).toBeVisible();
  return served;
}

const correctAt = (entry: ServedQuestion) => entry.answer_choices.findIndex((choice) => choice.correct);

test('every control of every screen is reached by Tab and shows where the focus is', async ({ page, request }) => {
  test.setTimeout(120_000);
  const user = await createUser(request, { country: 'India', city: 'agra' });
  await takeQuizzes(request, user, MANY_QUIZZES);
  const found: string[] = [];
  await walkEveryScreen(page, user, async (id) => {
    // the open header menu of the Home screen is reached by its arrows, not by Tab
    if (id === 'page8') await page.keyboard.press('Escape');
    const { missed, ringless } = await tabThrough(page);
    for (const label of missed) found.push(`${id}: not reached: ${label}`);
    for (const label of ringless) found.push(`${id}: no focus ring: ${label}`);
  });
  expect(found).toEqual([]);
});

test('the keyboard alone runs the header menu, the Home buttons, a quiz question, a glossary entry and the slides', async ({
  page,
  request,
}) => {
  await page.goto('./');
  const viewport = screen(page, 'page1').locator('.welcome-viewport');
  await viewport.focus();
  await page.keyboard.press('ArrowRight');
  await expect(screen(page, 'page1').locator('.carousel-dot').nth(1)).toHaveAttribute('aria-current', 'true');

  const user = await createUser(request);
  await startSignedIn(page, user);
  const home = screen(page, 'page8');
  const menuButton = home.getByRole('button', { name: 'Menu' });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
  await expect(home.getByRole('menuitem', { name: 'About Quillora' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(home.getByRole('menuitem', { name: 'Privacy Policy' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(home.getByRole('menu')).toBeHidden();
  await expect(menuButton).toBeFocused();

  await home.getByRole('button', { name: 'View Glossary' }).focus();
  await page.keyboard.press('Enter');
  const entry = screen(page, 'page13').locator('details').first();
  await entry.locator('summary').focus();
  await page.keyboard.press('Enter');
  await expect(entry).toHaveAttribute('open');
  await page.keyboard.press(' ');
  await expect(entry).not.toHaveAttribute('open');

  await page.goBack();
  await expect(home).toBeVisible();
  await startQuiz(page);
  const quiz = screen(page, 'page14');
  await quiz.locator('.options .option').nth(2).focus();
  await page.keyboard.press(' ');
  await expect(quiz.locator('.options .option').nth(2)).toHaveClass(/chosen_answer/);
  await expect(quiz.getByRole('radio', { checked: true })).toHaveCount(1);
  // the arrows go round the choices, picking each in turn
  await page.keyboard.press('ArrowDown');
  await expect(quiz.locator('.options .option').nth(3)).toBeFocused();
  await expect(quiz.locator('.options .option').nth(3)).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowDown');
  await expect(quiz.locator('.options .option').first()).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(quiz.locator('.options .option').nth(2)).toHaveClass(/chosen_answer/);
  await expect(quiz.getByRole('radio', { checked: true })).toHaveCount(1);
  await quiz.locator('.next_question').focus();
  await page.keyboard.press('Enter');
  await expect(quiz.locator('.question-counter')).toHaveText('Question 2/5');
  // the focus goes on to the new question instead of falling out of the page
  await expect(quiz.locator('#page14-question')).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await activeIsInside(page, '#page14 .question-area')).toBe(true);

  for (let n = 2; n <= 5; n += 1) {
    await quiz.locator('.options .option').first().focus();
    await page.keyboard.press('Enter');
    await quiz.locator(n === 5 ? '.submit_quiz' : '.next_question').focus();
    await page.keyboard.press('Enter');
  }
  const review = screen(page, 'page15');
  await expect(review.locator('.review-card:visible h2')).toHaveText('Answer 1/5');
  await review.locator('.card-footer:visible').getByRole('button', { name: 'Next' }).focus();
  await page.keyboard.press('Enter');
  await expect(review.locator('.review-card:visible h2')).toHaveText('Answer 2/5');
  await expect(review.locator('.review-card:visible h2')).toBeFocused();
  await review.locator('.card-footer:visible').getByRole('button', { name: 'Previous' }).focus();
  await page.keyboard.press('Enter');
  await expect(review.locator('.review-card:visible h2')).toHaveText('Answer 1/5');
  await expect(review.locator('.review-card:visible h2')).toBeFocused();
});

test('a side heading of the score charts moves the cards from the keyboard, and the focus goes along', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await takeQuizzes(request, user, MANY_QUIZZES);
  await startSignedIn(page, user);
  await openFromHome(page, 'My Scores', 'page16');
  await screen(page, 'page16').getByRole('button', { name: 'View Charts' }).click();
  const cards = screen(page, 'page17').locator('.chart-card');
  await expect(cards.first().locator('.chart-side-next button')).toBeVisible();
  await cards.first().locator('.chart-side-next button').focus();
  await page.keyboard.press('Enter');
  await expect(cards.nth(1)).toHaveClass(/is-selected/);
  await expect(cards.nth(1).locator('.chart-card-title')).toBeFocused();
  await cards.nth(1).locator('.chart-side-previous button').focus();
  await page.keyboard.press('Enter');
  await expect(cards.first()).toHaveClass(/is-selected/);
  await expect(cards.first().locator('.chart-card-title')).toBeFocused();
});

test('a form sent with faults puts the focus on the first faulty field, its message read as its description', async ({
  page,
}) => {
  await page.goto('./');
  await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
  const login = screen(page, 'page7');
  await login.locator('input[name="password"]').fill('quill-secret1');
  await login.getByRole('button', { name: 'Login', exact: true }).focus();
  await page.keyboard.press('Enter');
  const email = login.locator('input[name="email"]');
  await expect(email).toBeFocused();
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  const message = (await login.locator('.text-error[data-for="email"]').textContent()) ?? '';
  expect(message).not.toBe('');
  await expect(email).toHaveAccessibleDescription(message);
});

test.describe('the quiz notices', () => {
  test('the hint keeps the focus while open and gives it back to Hint', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    const served = await startQuiz(page);
    const quiz = screen(page, 'page14');
    const hinted = served.findIndex((entry) => entry.question.tip !== '');
    test.skip(hinted < 0, 'no question of this quiz has a tip');
    for (let n = 0; n < hinted; n += 1) {
      await quiz.locator('.options .option').first().click();
      await quiz.locator('.next_question').click();
    }
    const hint = quiz.locator('#hint-btn');
    const popup = page.locator('#popupDialog');
    for (const closeWith of ['Escape', 'Enter'] as const) {
      await hint.focus();
      await page.keyboard.press('Enter');
      await expect(popup).toHaveAttribute('open');
      for (let step = 0; step < 4; step += 1) {
        await page.keyboard.press(step % 2 === 0 ? 'Tab' : 'Shift+Tab');
        expect(await activeIsInside(page, '#popupDialog'), `after ${step + 1} Tab presses`).toBe(true);
      }
      if (closeWith === 'Enter') await popup.getByRole('button', { name: 'Ok' }).focus();
      await page.keyboard.press(closeWith);
      await expect(popup).not.toHaveAttribute('open');
      await expect(hint, `closed with ${closeWith}`).toBeFocused();
    }
  });

  test('the countdown speaks politely at each new hourglass and at time-up, and the notice holds the focus', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await page.clock.install();
    await startSignedIn(page, user);
    // the page's time stands still between the steps, so each tick comes only when run
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const served = await startQuiz(page);
    const quiz = screen(page, 'page14');

    // the time that changes every second is not a live region; one polite region is
    await expect(quiz.locator('.quiz-time')).not.toHaveAttribute('aria-live', /polite|assertive/);
    await expect(quiz.locator('[aria-live="assertive"], [role="alert"]')).toHaveCount(0);
    const news = quiz.locator('[aria-live="polite"]');
    await expect(news).toHaveCount(1);
    await news.evaluate((region) => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) said.push(node.textContent ?? '');
        if (records.some((record) => record.type === 'characterData')) said.push(region.textContent ?? '');
      }).observe(region, { childList: true, characterData: true, subtree: true });
    });
    const said = () =>
      page.evaluate(() => (window as unknown as { said: string[] }).said.filter((text) => text !== ''));

    await quiz.locator('.options .option').nth(correctAt(served[0]!)).click();
    await quiz.locator('.next_question').click();
    await page.clock.runFor(134_000);
    await expect(quiz.locator('.quiz-time')).toHaveText('1:31');
    expect(await said()).toEqual([]);
    await page.clock.runFor(1_000);
    await expect(news).toHaveText('1 minute 30 seconds left.');
    await page.clock.runFor(69_000);
    await expect(quiz.locator('.quiz-time')).toHaveText('0:21');
    expect(await said()).toEqual(['1 minute 30 seconds left.']);
    await page.clock.runFor(21_000);
    await expect(quiz.locator('.quiz-time')).toHaveText('0:00');
    expect(await said()).toEqual(['1 minute 30 seconds left.', '20 seconds left.']);
    await page.clock.runFor(1_000);
    expect(await said()).toEqual(['1 minute 30 seconds left.', '20 seconds left.', 'Time is up.']);

    const notice = page.locator('#timeupDialog');
    await expect(notice).toHaveAttribute('open');
    await expect(notice.locator('.timeup-alert-btn')).toBeFocused();
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Escape']) {
      await page.keyboard.press(key);
      await expect(notice).toHaveAttribute('open');
      expect(await activeIsInside(page, '#timeupDialog'), `after ${key}`).toBe(true);
    }
    await notice.locator('.timeup-alert-btn').focus();
    await page.keyboard.press('Enter');
    await expect(screen(page, 'page15').locator('.review-card:visible')).toBeVisible();
    // the focus follows to the review rather than being lost with the notice
    expect(await activeIsInside(page, '#page15')).toBe(true);
  });
});

test('a review card marks the right choice and a wrong pick with a sign and words, not colour alone', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await startSignedIn(page, user);
  const served = await startQuiz(page);
  const quiz = screen(page, 'page14');
  for (const [n, entry] of served.entries()) {
    // the first answer is wrong, the second right
    const pick = n === 0 ? (correctAt(entry) + 1) % 4 : correctAt(entry);
    await quiz.locator('.options .option').nth(pick).click();
    await quiz.locator(n === served.length - 1 ? '.submit_quiz' : '.next_question').click();
  }
  const card = screen(page, 'page15').locator('.review-card:visible');
  await expect(card.locator('.verdict')).toHaveText('Wrong');
  const mark = (choice: Locator) => choice.evaluate((element) => getComputedStyle(element, '::after').content);
  expect(await mark(card.locator('.correct_answer'))).toContain('✔');
  expect(await mark(card.locator('.wrong'))).toContain('✘');
  expect(await mark(card.locator('.well').first())).toBe('none');
  const spoken = await card.locator('.review-choices').ariaSnapshot();
  expect(spoken).toContain('(correct answer)');
  expect(spoken).toContain('(your answer, wrong)');
  // the verdict carries a sign of its own beside its word
  expect(await card.locator('.verdict').evaluate((element) => getComputedStyle(element, '::before').content)).toContain(
    '✘',
  );
});

test('the choices are one radio group with one Tab stop, and after Next the focus is on the new question however Next was used', async ({
  page,
  request,
}) => {
  await startSignedIn(page, await createUser(request));
  await startQuiz(page);
  const quiz = screen(page, 'page14');
  const choices = quiz.getByRole('radiogroup').getByRole('radio');
  await expect(choices).toHaveCount(4);
  const tabStops = () => quiz.locator('.options [tabindex="0"]');
  // before a pick the first choice is the group's one stop; Tab goes past the other three
  await expect(tabStops()).toHaveCount(1);
  await expect(tabStops()).toHaveClass(/well/);
  await choices.first().focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(choices.nth(2)).toBeFocused();
  await expect(choices.nth(2)).toHaveAttribute('aria-checked', 'true');
  await expect(tabStops()).toHaveCount(1);
  await page.keyboard.press('Tab');
  expect(await activeIsInside(page, '#page14 .options')).toBe(false);
  await page.keyboard.press('Shift+Tab');
  // back into the group, on its pick
  await expect(choices.nth(2)).toBeFocused();

  // Next clicked with a mouse, then tapped
  await quiz.locator('.next_question').click();
  await expect(quiz.locator('.question-counter')).toHaveText('Question 2/5');
  await expect(quiz.locator('#page14-question')).toBeFocused();
  await choices.nth(1).tap();
  await quiz.locator('.next_question').tap();
  await expect(quiz.locator('.question-counter')).toHaveText('Question 3/5');
  await expect(quiz.locator('#page14-question')).toBeFocused();
  // from the question, Tab reaches the group at its first choice
  await page.keyboard.press('Tab');
  await expect(choices.first()).toBeFocused();
});

/** How much of an element's picture is drawn in other colours than its background (its commonest colour). */
async function inkShare(page: Page, element: Locator): Promise<number> {
  const picture = (await element.screenshot()).toString('base64');
  // read in a blank page of its own, which no content rules bar from showing a picture
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (context === null) return 0;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const counts = new Map<number, number>();
      const colourAt = (at: number) => ((pixels[at] ?? 0) << 16) | ((pixels[at + 1] ?? 0) << 8) | (pixels[at + 2] ?? 0);
      for (let at = 0; at < pixels.length; at += 4) counts.set(colourAt(at), (counts.get(colourAt(at)) ?? 0) + 1);
      const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
      const distance = (colour: number) =>
        Math.abs((colour >> 16) - (background >> 16)) +
        Math.abs(((colour >> 8) & 255) - ((background >> 8) & 255)) +
        Math.abs((colour & 255) - (background & 255));
      let ink = 0;
      for (let at = 0; at < pixels.length; at += 4) if (distance(colourAt(at)) > 192) ink += 1;
      return ink / (pixels.length / 4);
    }, picture);
  } finally {
    await scratch.close();
  }
}

/** What a system colour keyword comes to on this page. */
const systemColour = (page: Page, keyword: string) =>
  page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = name;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, keyword);

test.describe('in forced colours', () => {
  test.use({ forcedColors: 'active', colorScheme: 'light' });

  test('the Menu icon shows, a disabled Next looks disabled and the pick stands out', async ({ page, request }) => {
    await startSignedIn(page, await createUser(request));
    const menu = screen(page, 'page8').getByRole('button', { name: 'Menu' });
    expect(await inkShare(page, menu), 'the Menu icon drawn').toBeGreaterThan(0.05);

    await startQuiz(page);
    const quiz = screen(page, 'page14');
    const next = quiz.locator('.next_question');
    const grayText = await systemColour(page, 'GrayText');
    const colourOf = (element: Locator, property: 'color' | 'backgroundColor') =>
      element.evaluate((found, name) => getComputedStyle(found)[name], property);
    await expect(next).toHaveClass(/ui-disabled/);
    expect(await colourOf(next, 'color')).toBe(grayText);
    const pick = quiz.locator('.options .option').nth(1);
    await pick.click();
    await expect(next).toHaveClass(/active_next_btn/);
    expect(await colourOf(next, 'color')).not.toBe(grayText);
    // the pick's fill eases in: read once it has come
    await expect.poll(() => colourOf(pick, 'backgroundColor')).toBe(await systemColour(page, 'Highlight'));
    expect(await colourOf(quiz.locator('.options .option').first(), 'backgroundColor')).not.toBe(
      await systemColour(page, 'Highlight'),
    );
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the slides jump and the toast does not fade', async ({ page, request }) => {
    await page.goto('./');
    const track = screen(page, 'page1').locator('.welcome-track');
    await screen(page, 'page1').locator('.welcome-viewport').focus();
    const positions = await track.evaluate(async (element) => {
      const at = () => getComputedStyle(element).transform;
      const before = at();
      element.parentElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const soon = at();
      await new Promise((done) => setTimeout(done, 600));
      return { before, soon, later: at() };
    });
    expect(positions.soon).not.toBe(positions.before);
    expect(positions.soon).toBe(positions.later);

    const user = await createUser(request);
    await page.clock.install();
    await startSignedIn(page, user);
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    await screen(page, 'page9').locator('#update_user').click();
    const toast = page.locator('.toast');
    await expect(toast).toBeVisible();
    await page.clock.runFor(2_600);
    expect(await toast.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s');
  });
});

const LAYOUTS = [
  { name: '320 px wide phone, portrait', viewport: { width: 320, height: 568 }, textScale: 1 },
  { name: 'phone, landscape', viewport: { width: 640, height: 320 }, textScale: 1 },
  { name: 'tablet, portrait', viewport: { width: 768, height: 1024 }, textScale: 1 },
  { name: 'tablet, landscape', viewport: { width: 1024, height: 768 }, textScale: 1 },
  { name: '360 px wide phone at 200% text', viewport: { width: 360, height: 740 }, textScale: 2 },
  { name: '320 px wide phone at 200% text', viewport: { width: 320, height: 568 }, textScale: 2 },
];

for (const layout of LAYOUTS) {
  test(`the layout holds without sideways scrolling: ${layout.name}`, async ({ page, request }) => {
    // a walk through all fifteen screens
    test.setTimeout(60_000);
    await page.setViewportSize(layout.viewport);
    if (layout.textScale !== 1) {
      await page.addInitScript((scale) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${scale * 100}%`;
        });
      }, layout.textScale);
    }
    const user = await createUser(request, { country: 'India', city: 'agra' });
    await takeQuizzes(request, user, MANY_QUIZZES);
    const overflowing: string[] = [];
    await walkEveryScreen(page, user, async (id) => {
      const widths = await page.evaluate(() => ({
        scroll: document.documentElement.scrollWidth,
        client: document.documentElement.clientWidth,
        text: getComputedStyle(document.body).fontSize,
        // a control whose words stick out of it, or out of the window (fixed bars do not scroll)
        clipped: [...document.querySelectorAll<HTMLElement>('section.screen:not([hidden]) :is(button, a, select)')]
          // the cards beside the one on view in a carousel lie outside the window by design
          .filter(
            (control) =>
              control.checkVisibility() && control.closest('[aria-roledescription="slide"]:not(.is-selected)') === null,
          )
          .filter((control) => {
            const box = control.getBoundingClientRect();
            return control.scrollWidth > control.clientWidth + 1 || box.left < -1 || box.right > window.innerWidth + 1;
          })
          .map((control) => (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30)),
      }));
      expect(widths.text).toBe(`${16 * layout.textScale}px`);
      if (widths.scroll > widths.client) overflowing.push(`${id}: ${widths.scroll} > ${widths.client}`);
      for (const label of widths.clipped) overflowing.push(`${id}: control cut off: ${label}`);
    });
    expect(overflowing).toEqual([]);
  });
}
