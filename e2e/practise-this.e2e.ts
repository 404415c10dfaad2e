/*
 * Walks a new learner from Home through the lesson list to the end of a grammar lesson, then taps
 * the closing button. The band is checked twice, in the query of the question request and in the
 * name shown over the run.
 */
import { expect, test } from '@playwright/test';
import { expectNoViolations, screen } from './a11y-support';
import { createUser, startSignedIn, type ServedQuestion } from './support';

// A band lesson ends with "Practise this": a practice run of its area at its band.

test('"Practise this" at the end of a band lesson starts a run of its area at its band', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await screen(page, 'page8').getByRole('button', { name: 'View Lessons' }).click();
  await screen(page, 'page10').getByRole('button', { name: 'Grammar · B1–B2' }).click();
  const lesson = screen(page, 'page12');
  const practise = lesson.getByRole('button', { name: 'Practise this' });
  await expect(practise).toBeVisible();
  await expect(lesson.locator('.lesson-practise-line')).toHaveText('A quiz from this area at B1–B2.');
  await expectNoViolations(page, 'a lesson with Practise this');

  // Waiting starts before the tap, as a reply that came before the listener would be missed.
  const asked = page.waitForResponse((response) => response.url().includes('quiz/get_questions.json'));
  await practise.click();
  const reply = await asked;
  const url = new URL(reply.url());
  // The request carries the band with a plain hyphen, the screen with an en dash.
  expect(url.searchParams.get('band')).toBe('B1-B2');
  expect(url.searchParams.get('skill_area_id')).toMatch(/^\d+$/);
  expect(((await reply.json()) as ServedQuestion[]).length).toBe(5);
  await expect(screen(page, 'page14').locator('.quiz-run-name')).toHaveText('Grammar · B1–B2');
  await expect(screen(page, 'page14').locator('.question-counter')).toHaveText('Question 1/5');
});
