import { expect, test, type Page } from '@playwright/test';
import { screen } from './a11y-support';
import { createUser, startSignedIn, type ServedQuestion } from './support';

// The learner model as a learner meets it: a placement that tells their level
// on Practise a skill, and the questions they got wrong coming back through
// "Review now" on Home once they are due.

const QUESTIONS_PATH = 'quiz/get_questions.json';
const home = (page: Page) => screen(page, 'page8');
const practice = (page: Page) => screen(page, 'page20');
const quiz = (page: Page) => screen(page, 'page14');
const answers = (page: Page) => screen(page, 'page15');

/** Taps and hands back the questions served and the address asked. */
async function startRun(page: Page, tap: () => Promise<void>) {
  const reply = page.waitForResponse((response) => response.url().includes(QUESTIONS_PATH));
  await tap();
  const response = await reply;
  return { served: (await response.json()) as ServedQuestion[], url: new URL(response.url()) };
}

/** Answers the run on screen, right where `right(index)` says, wrong elsewhere, and sends it. */
async function answerRun(page: Page, served: readonly ServedQuestion[], right: (index: number) => boolean) {
  for (const [index, entry] of served.entries()) {
    await expect(quiz(page).locator('.question-counter')).toHaveText(`Question ${index + 1}/${served.length}`);
    const choice = entry.answer_choices.findIndex((candidate) => candidate.correct === right(index));
    await quiz(page).locator('.options .option').nth(choice).click();
    await quiz(page)
      .locator(index < served.length - 1 ? '.next_question' : '.submit_quiz')
      .click();
  }
  await expect(answers(page)).toBeVisible();
}

async function openPractice(page: Page): Promise<void> {
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  await home(page).getByRole('button', { name: 'Practise a skill' }).click();
  await expect(practice(page).locator('.practice-area').first()).toBeVisible();
}

/** The last review card's "Continue the placement" or "Take Another Quiz". */
async function toLastCard(page: Page, count: number): Promise<void> {
  for (let k = 1; k < count; k += 1) await answers(page).getByRole('button', { name: 'Next' }).click();
}

test('a placement tells the level of an area, and how sure it is', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await openPractice(page);
  const grammar = practice(page).locator('.practice-area').filter({ hasText: 'Grammar' });
  await expect(grammar).not.toContainText('Your level:');

  let run = await startRun(page, () => grammar.getByRole('button', { name: 'Find my level' }).click());
  expect(run.url.searchParams.get('placement')).toBe('1');
  const area = run.url.searchParams.get('skill_area_id');
  expect(area).toMatch(/^\d+$/);
  const seen = new Set<number>();
  let stages = 0;
  while (run.served.length > 0) {
    stages += 1;
    expect(stages).toBeLessThanOrEqual(3);
    for (const entry of run.served) {
      // Never a question already asked in the placement.
      expect(seen.has(entry.question.id)).toBe(false);
      seen.add(entry.question.id);
    }
    await answerRun(page, run.served, (index) => index % 2 === 0);
    await toLastCard(page, run.served.length);
    run = await startRun(page, () => answers(page).getByRole('button', { name: 'Continue the placement' }).click());
    expect(run.url.searchParams.get('skill_area_id')).toBe(area);
  }
  await expect(quiz(page)).toContainText('Your placement is done.');
  await quiz(page).getByRole('button', { name: 'See my level' }).click();
  await expect(practice(page).locator('.practice-area').first()).toBeVisible();
  const level = grammar.locator('.practice-level-estimate');
  await expect(level).toHaveText(/^Your level: (A1|A2|B1|B2|C1|C2)$/);
  await expect(grammar.locator('.practice-level-sureness')).toHaveText(/sure|first estimate/);
  // Only the area placed in has a level yet.
  await expect(practice(page).locator('.practice-area').filter({ hasText: 'Punctuation' })).not.toContainText(
    'Your level:',
  );
});

test('questions got wrong come back through "Review now" once they are due', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await expect(home(page).getByRole('button', { name: 'Take a quiz!' })).toBeVisible();
  await expect(home(page).getByRole('button', { name: 'Review now' })).toBeHidden();

  const run = await startRun(page, () => home(page).getByRole('button', { name: 'Take a quiz!' }).click());
  expect(run.served).toHaveLength(5);
  await answerRun(page, run.served, (index) => index >= 3);

  // The test service's learning step after a lapse is three seconds.
  await page.waitForTimeout(3500);
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  const review = home(page).getByRole('button', { name: 'Review now' });
  await expect(review).toBeVisible();
  await expect(home(page).locator('.home-review-line')).toHaveText('3 questions are due for review.');

  const due = await startRun(page, () => review.click());
  expect(due.url.searchParams.get('mistakes')).toBe('1');
  expect(due.served.map((entry) => entry.question.id).sort()).toEqual(
    run.served
      .slice(0, 3)
      .map((entry) => entry.question.id)
      .sort(),
  );
  // Answered right now, they are not due again for days: Home no longer offers the review.
  await answerRun(page, due.served, () => true);
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  await expect(home(page).getByRole('button', { name: 'Take a quiz!' })).toBeVisible();
  await expect(review).toBeHidden();
});
