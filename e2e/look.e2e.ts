import { expect, test, type Page } from '@playwright/test';
import { openFromHome, screen } from './a11y-support';
import { createUser, startSignedIn } from './support';

// What the look adds to a screen and a learner can rely on: Home says what
// each way in gives, the quiz shows how far the run has come, and motion is
// there only when the device allows it.

const HOME_LINES = [
  ['Take a quiz!', '5 questions · 3:45'],
  ['Practise a skill', 'A skill area, a level, or your mistakes'],
  ['View Lessons', 'Lessons by skill area'],
  ['View Glossary', 'Terms with examples'],
  ['My Scores', 'Your progress'],
] as const;

test('each Home control keeps its label as its name, with what it gives as its description', async ({
  page,
  request,
}) => {
  await startSignedIn(page, await createUser(request));
  const home = screen(page, 'page8');
  for (const [label, line] of HOME_LINES) {
    const control = home.getByRole('button', { name: label, exact: true });
    await expect(control).toHaveText(label);
    await expect(control).toHaveAccessibleDescription(line);
  }
  // a tap anywhere on a tile, its line included, is a tap on its control
  const box = await home.getByText('Terms with examples').boundingBox();
  if (box === null) throw new Error('the glossary line is not laid out');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(screen(page, 'page13')).toBeVisible();
});

test('the quiz line on Home follows the quiz time chosen in Settings', async ({ page, request }) => {
  await startSignedIn(page, await createUser(request));
  const line = screen(page, 'page8').locator('#home-line-quiz');
  // Chosen on the Settings screen, as a learner does: the choice then goes with the account too.
  for (const [time, text] of [
    ['Relaxed (7:30)', '5 questions · 7:30'],
    ['Untimed', '5 questions · untimed'],
    ['Standard (3:45)', '5 questions · 3:45'],
  ] as const) {
    const shown = page.locator('section.screen:visible');
    await shown.getByRole('button', { name: 'Menu' }).click();
    await shown.getByRole('menuitem', { name: 'Settings' }).click();
    await screen(page, 'page19').getByRole('radio', { name: time }).check();
    await page.goBack();
    await expect(line).toHaveText(text);
  }
});

const stepStates = (page: Page) =>
  screen(page, 'page14')
    .locator('.quiz-steps li')
    .evaluateAll((steps) =>
      steps.map((step) =>
        step.classList.contains('quiz-step-done') ? 'done' : step.classList.contains('quiz-step-current') ? 'now' : '-',
      ),
    );

test('the step bar under the counter follows the run, and only the counter is read out', async ({ page, request }) => {
  await startSignedIn(page, await createUser(request));
  await openFromHome(page, 'Take a quiz!', 'page14');
  const quiz = screen(page, 'page14');
  await expect(quiz.locator('.question-counter')).toHaveText('Question 1/5');
  await expect.poll(() => stepStates(page)).toEqual(['now', '-', '-', '-', '-']);
  await expect(quiz.locator('.quiz-steps')).toHaveAttribute('aria-hidden', 'true');

  for (let n = 1; n <= 3; n += 1) {
    await quiz.locator('.options .option').first().click();
    await quiz.locator('.next_question').click();
    await expect(quiz.locator('.question-counter')).toHaveText(`Question ${n + 1}/5`);
  }
  await expect.poll(() => stepStates(page)).toEqual(['done', 'done', 'done', 'now', '-']);
  // the pick is marked at once, as selected and as checked
  const pick = quiz.locator('.options .option').nth(2);
  await pick.click();
  await expect(pick).toHaveClass(/chosen_answer/);
  await expect(pick).toHaveAttribute('aria-checked', 'true');
});

/** The animation and transition durations of the menu, a toast and the picked option. */
async function motionOf(page: Page): Promise<[menu: string, option: string, mark: string]> {
  const home = screen(page, 'page8');
  await home.getByRole('button', { name: 'Menu' }).click();
  const menu = home.getByRole('menu');
  await expect(menu).toBeVisible();
  const menuMotion = await menu.evaluate((element) => getComputedStyle(element).animationDuration);
  await page.keyboard.press('Escape');
  await openFromHome(page, 'Take a quiz!', 'page14');
  const option = screen(page, 'page14').locator('.options .option').first();
  await option.click();
  await expect(option).toHaveClass(/chosen_answer/);
  const optionMotion = await option.evaluate((element) => getComputedStyle(element).transitionDuration);
  const markMotion = await option.evaluate((element) => getComputedStyle(element, '::after').animationDuration);
  return [menuMotion, optionMotion, markMotion];
}

test('the menu unrolls and a pick eases in', async ({ page, request }) => {
  await startSignedIn(page, await createUser(request));
  const [menu, option, mark] = await motionOf(page);
  expect(menu).not.toBe('0s');
  expect(option.split(', ').some((duration) => duration !== '0s')).toBe(true);
  expect(mark).not.toBe('0s');
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the menu, the pick and its mark come at once', async ({ page, request }) => {
    await startSignedIn(page, await createUser(request));
    const [menu, option, mark] = await motionOf(page);
    expect(menu).toBe('0s');
    expect(option.split(', ').every((duration) => duration === '0s')).toBe(true);
    expect(mark).toBe('0s');
  });
});
