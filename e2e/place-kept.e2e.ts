import { expect, test, type Page } from '@playwright/test';
import { createUser, startSignedIn, type ServedQuestion } from './support';

// Back returns the learner to where they were: the answer card whose
// glossary link they followed, and the place they had read to in a lesson.

interface Served extends ServedQuestion {
  question: ServedQuestion['question'] & { explanation: string };
}

const quiz = (page: Page) => page.locator('#page14');
const review = (page: Page) => page.locator('#page15');
const shownCard = (page: Page) => review(page).locator('.review-card:not([hidden])');
const shownFooter = (page: Page) => review(page).locator('.card-footer:not([hidden])');
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Runs quizzes, each answered with first choices, until one serves a question whose explanation links the glossary. */
async function reviewWithGlossaryLink(page: Page): Promise<{ served: Served[]; position: number }> {
  let start = () => page.locator('#page8').getByRole('button', { name: 'Take a quiz!' }).click();
  for (let run = 0; run < 20; run += 1) {
    const reply = page.waitForResponse((response) => response.url().includes('quiz/get_questions.json'));
    await start();
    const served = (await (await reply).json()) as Served[];
    for (const [index] of served.entries()) {
      await expect(quiz(page).locator('.question-counter')).toHaveText(`Question ${index + 1}/${served.length}`);
      await quiz(page).locator('.options .option').first().click();
      await quiz(page)
        .locator(index < served.length - 1 ? '.next_question' : '.submit_quiz')
        .click();
    }
    await expect(review(page)).toBeVisible();
    // The last linked card, so that the first card shown is not it.
    const position = served.findLastIndex((entry) => /href="#[^"]+"/.test(entry.question.explanation));
    if (position > 0) return { served, position };
    for (let k = 1; k < served.length; k += 1) await shownFooter(page).getByRole('button', { name: 'Next' }).click();
    start = () => shownFooter(page).getByRole('button', { name: 'Take Another Quiz' }).click();
  }
  throw new Error('no quiz served a question whose explanation links the glossary');
}

test('Back from a glossary link of the review returns to the same answer card, where it was', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  const { served, position } = await reviewWithGlossaryLink(page);
  for (let k = 0; k < position; k += 1) await shownFooter(page).getByRole('button', { name: 'Next' }).click();
  await expect(shownCard(page)).toContainText(`Answer ${position + 1}/${served.length}`);
  const link = shownCard(page).locator('.explanation a[href^="#"]').first();
  await link.scrollIntoViewIfNeeded();
  // The place is read at the tap itself: a link under the sticky header is
  // scrolled further by the click, and that is where the learner was.
  await page.evaluate(() => {
    const held = window as unknown as { scrollAtTap?: number };
    document.addEventListener('click', () => (held.scrollAtTap = Math.round(window.scrollY)), {
      capture: true,
      once: true,
    });
  });
  await link.click();
  await expect(page.locator('#page13')).toBeVisible();
  const before = await page.evaluate(() => (window as unknown as { scrollAtTap?: number }).scrollAtTap);
  expect(before).toBeDefined();

  await page.goBack();
  await expect(review(page)).toBeVisible();
  await expect(shownCard(page)).toContainText(`Answer ${position + 1}/${served.length}`);
  await expect.poll(() => scrollY(page)).toBe(before);

  // Left another way (Profile, then Back), the review starts at its first card, as it always has.
  await page.locator('#page15 header').getByRole('button', { name: 'Profile' }).click();
  await page.goBack();
  await expect(shownCard(page)).toContainText(`Answer 1/${served.length}`);
});

test('a lesson keeps the place read to when the learner comes back to it', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await page.locator('#page8').getByRole('button', { name: 'View Lessons' }).click();
  await page.locator('#page10 .lesson-btn').first().click();
  const body = page.locator('#page12 .lesson-body');
  await expect(body).not.toBeEmpty();
  const link = body.locator('a[href^="#"]').nth(3);
  await link.scrollIntoViewIfNeeded();
  const before = await scrollY(page);
  expect(before).toBeGreaterThan(200);
  await link.click();
  await expect(page.locator('#page13')).toBeVisible();

  await page.goBack();
  await expect(body).not.toBeEmpty();
  await expect.poll(() => scrollY(page)).toBe(before);

  // Opened afresh from the list, a lesson starts at its top.
  await page.goBack();
  await page.locator('#page10 .lesson-btn').first().click();
  await expect(body).not.toBeEmpty();
  expect(await scrollY(page)).toBe(0);
});
