import { expect, test, type Page } from '@playwright/test';
import { expectNoViolations, screen } from './a11y-support';
import { createUser, startSignedIn, type ServedQuestion } from './support';

// Practising one skill area at one level, and practising one's mistakes,
// against the companion service and its real content.

const QUESTIONS_PATH = 'quiz/get_questions.json';
const practice = (page: Page) => screen(page, 'page20');
const quiz = (page: Page) => screen(page, 'page14');

async function openPractice(page: Page): Promise<void> {
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  await screen(page, 'page8').getByRole('button', { name: 'Practise a skill' }).click();
  await expect(practice(page).locator('.practice-area').first()).toBeVisible();
}

/**
 * Taps `control` and hands back the questions served and the address asked.
 * The request is the one sent after the tap: a run an area keeps ready may
 * still be on its way from the run before.
 */
async function startRun(page: Page, tap: () => Promise<void>) {
  const asked = page.waitForRequest((sent) => sent.url().includes(QUESTIONS_PATH));
  await tap();
  const response = await (await asked).response();
  if (response === null) throw new Error('the question request got no reply');
  return { served: (await response.json()) as ServedQuestion[], url: new URL(response.url()) };
}

/** Answers the run on screen (right where `right` says so, else wrong), then Submit, and waits for the review. */
async function answerRun(
  page: Page,
  served: readonly ServedQuestion[],
  right: (index: number) => boolean = () => false,
): Promise<void> {
  for (const [index, entry] of served.entries()) {
    await expect(quiz(page).locator('.question-counter')).toHaveText(`Question ${index + 1}/${served.length}`);
    await quiz(page)
      .locator('.options .option')
      .nth(entry.answer_choices.findIndex((choice) => choice.correct === right(index)))
      .click();
    await quiz(page)
      .locator(index < served.length - 1 ? '.next_question' : '.submit_quiz')
      .click();
  }
  await expect(screen(page, 'page15')).toBeVisible();
}

test('an area and a level draw a run of their own; its mistakes then wait for practice', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await openPractice(page);
  const grammar = practice(page).locator('.practice-area').filter({ hasText: 'Grammar' });
  await expect(grammar.getByRole('button', { name: 'A2', exact: true })).toBeVisible();
  // A learner with no quiz yet is not praised for having no mistakes.
  await expect(practice(page).locator('.practice-mistakes')).toContainText('Nothing to practise here yet.');

  const run = await startRun(page, () => grammar.getByRole('button', { name: 'A2', exact: true }).click());
  expect(run.url.searchParams.get('level')).toBe('A2');
  expect(run.url.searchParams.get('skill_area_id')).toMatch(/^\d+$/);
  expect(run.served).toHaveLength(5);
  await answerRun(page, run.served);
  await expect(screen(page, 'page15').locator('.review-card:visible')).toContainText('Wrong');

  // "Take Another Quiz" draws from the same area and level.
  await screen(page, 'page15').getByRole('button', { name: 'Next' }).click();
  for (let k = 2; k < 5; k += 1) await screen(page, 'page15').getByRole('button', { name: 'Next' }).click();
  const another = await startRun(page, () =>
    screen(page, 'page15').getByRole('button', { name: 'Take Another Quiz' }).click(),
  );
  expect(another.url.searchParams.get('level')).toBe('A2');
  expect(another.url.searchParams.get('skill_area_id')).toBe(run.url.searchParams.get('skill_area_id'));

  await openPractice(page);
  const mistakes = practice(page).locator('.practice-mistakes');
  await expect(mistakes).toContainText('5 mistakes are waiting for practice.');
  await expect(grammar).toBeVisible();
  // The area offers its own mistakes too.
  const own = await startRun(page, () => grammar.getByRole('button', { name: 'Practise its 5 mistakes' }).click());
  expect(own.url.searchParams.get('mistakes')).toBe('1');
  expect(own.url.searchParams.get('skill_area_id')).toBe(run.url.searchParams.get('skill_area_id'));
  expect(own.served).toHaveLength(5);
  await openPractice(page);
  const again = await startRun(page, () => mistakes.getByRole('button', { name: 'Practise 5 mistakes' }).click());
  expect(again.url.searchParams.get('mistakes')).toBe('1');
  expect(again.served.map((q) => q.question.id).sort()).toEqual(run.served.map((q) => q.question.id).sort());
});

test('a run of three mistakes answered right reads 3/3 in its review, 100%', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  const first = await startRun(page, () => screen(page, 'page8').getByRole('button', { name: 'Take a quiz!' }).click());
  await answerRun(page, first.served, (index) => index < 2);
  await openPractice(page);
  const mistakes = practice(page).locator('.practice-mistakes');
  await expect(mistakes).toContainText('3 mistakes are waiting for practice.');
  const run = await startRun(page, () => mistakes.getByRole('button', { name: 'Practise 3 mistakes' }).click());
  expect(run.served).toHaveLength(3);
  await answerRun(page, run.served, () => true);
  const card = screen(page, 'page15').locator('.review-card:visible');
  await expect(card.locator('.score-line')).toHaveText('Score: 3/3');
  await expect(card.locator('.score-percent')).toHaveText('100%');
});

test('a service without practice says so and still offers the mixed quiz', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await page.route('**/skill_areas.json?*', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
  await screen(page, 'page8').getByRole('button', { name: 'Practise a skill' }).click();
  await expect(page.locator('.toast')).toHaveText('Sorry,There is some error.');
  await expect(practice(page)).toContainText('Practice by skill area is not available right now.');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  const run = await startRun(page, () => practice(page).getByRole('button', { name: 'Take a quiz!' }).click());
  expect([...run.url.searchParams.keys()]).toEqual(['auth_token', 'mob', 'old_questions']);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the Practise a skill screen passes the rules in ${colorScheme} colours`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await startSignedIn(page, await createUser(page.request));
    await openPractice(page);
    await expectNoViolations(page, `Practise a skill, ${colorScheme}`);
  });
}
