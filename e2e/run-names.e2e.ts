/*
 * Drives the quiz app in a real browser to check the wording around a run: its name, its review
 * line, its celebrations, and the streak and goal text on Home. Each test signs in a freshly
 * created user, so counts of quizzes and mistakes start from nothing. A run goes through two
 * helpers in order: one taps a button and captures the questions the server sent, the other uses
 * those questions to pick right or wrong options on purpose. The resulting score then decides what
 * the review, the practice screen and Home must say.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoViolations, screen } from './a11y-support';
import { createUser, startSignedIn, takeQuizzes, type ServedQuestion } from './support';

// A run says what it is, on the Quiz screen and in its review; a perfect run
// and a met daily goal are celebrated; counts and the streak read as words.

const QUESTIONS_PATH = 'quiz/get_questions.json';
const quiz = (page: Page) => screen(page, 'page14');
const review = (page: Page) => screen(page, 'page15');
const home = (page: Page) => screen(page, 'page8');
const practice = (page: Page) => screen(page, 'page20');

/**
 * The wait is set up before the tap, because a reply that arrived before anyone was listening
 * would be missed and the test would time out. The parsed reply carries the `correct` flags that
 * answerRun needs.
 */
async function startRun(page: Page, tap: () => Promise<void>): Promise<ServedQuestion[]> {
  const reply = page.waitForResponse((response) => response.url().includes(QUESTIONS_PATH));
  await tap();
  return (await (await reply).json()) as ServedQuestion[];
}

/** Answers every question (right where `right` says so), then Submit, and waits for the review. */
async function answerRun(page: Page, served: readonly ServedQuestion[], right: (index: number) => boolean) {
  for (const [index, entry] of served.entries()) {
    await expect(quiz(page).locator('.question-counter')).toHaveText(`Question ${index + 1}/${served.length}`);
    // Looks for the first choice whose `correct` flag equals what is wanted, so `right` returning
    // false picks the first wrong choice. The index is then used on screen, which relies on the
    // options being shown in the order they were served.
    const at = entry.answer_choices.findIndex((choice) => choice.correct === right(index));
    await quiz(page).locator('.options .option').nth(at).click();
    // With five questions, indexes 0 to 3 press the next button and index 4 presses submit; a run
    // of one question goes straight to submit.
    await quiz(page)
      .locator(index < served.length - 1 ? '.next_question' : '.submit_quiz')
      .click();
  }
  await expect(review(page)).toBeVisible();
}

/**
 * Goes by way of Home, so it works from whichever visible screen has a Home button in its header,
 * the review included.
 */
async function openPractice(page: Page): Promise<void> {
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  await home(page).getByRole('button', { name: 'Practise a skill' }).click();
  await expect(practice(page).locator('.practice-area').first()).toBeVisible();
}

test('an area run is named on the Quiz screen and in its review; a perfect run is celebrated', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await openPractice(page);
  const grammar = practice(page).locator('.practice-area').filter({ hasText: 'Grammar' });
  const served = await startRun(page, () => grammar.getByRole('button', { name: 'B1', exact: true }).click());
  await expect(quiz(page).locator('.quiz-run-name')).toHaveText('Grammar · B1');
  await answerRun(page, served, () => true);
  await expect(review(page).locator('.review-run')).toHaveText('Grammar · B1: 5 of 5 correct');
  const celebrations = review(page).locator('.celebration');
  await expect(celebrations.first()).toHaveText('Perfect run! Every answer was right.');
  // The first quiz of the day meets the default goal of one.
  await expect(celebrations.nth(1)).toHaveText('Daily goal reached: 1 quiz today. Well done!');
  expect(await celebrations.first().evaluate((box) => getComputedStyle(box).animationName)).toBe('celebration-in');
  await expectNoViolations(page, 'a celebrated review');

  // "Take Another Quiz" keeps the name; a run that is not perfect, past the goal, celebrates nothing.
  for (let k = 1; k < 5; k += 1) await review(page).getByRole('button', { name: 'Next' }).click();
  const again = await startRun(page, () => review(page).getByRole('button', { name: 'Take Another Quiz' }).click());
  await expect(quiz(page).locator('.quiz-run-name')).toHaveText('Grammar · B1');
  // Only index 0 is answered wrongly, which gives the 4 of 5 expected below.
  await answerRun(page, again, (index) => index > 0);
  await expect(review(page).locator('.review-run')).toHaveText('Grammar · B1: 4 of 5 correct');
  await expect(review(page).locator('.celebration')).toHaveCount(0);
});

test('the mixed run and the mistakes run have names; under reduced motion a celebration does not move', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // An init script runs before the page's own scripts, so it has to be added before signing in
  // loads the app. A goal of 3 stays unmet by the two quizzes taken here, so the perfect run later
  // shows a single celebration.
  await page.addInitScript(() => localStorage.setItem('daily_goal', '3'));
  await startSignedIn(page, await createUser(page.request));
  const first = await startRun(page, () => home(page).getByRole('button', { name: 'Take a quiz!' }).click());
  await expect(quiz(page).locator('.quiz-run-name')).toHaveText('Mixed quiz');
  // Indexes 0 to 3 are right and index 4 is wrong, which leaves exactly one mistake for the
  // practice run below.
  await answerRun(page, first, (index) => index < 4);
  await expect(review(page).locator('.review-run')).toHaveText('Mixed quiz: 4 of 5 correct');
  await expect(review(page).locator('.celebration')).toHaveCount(0);

  await openPractice(page);
  const mistakes = practice(page).locator('.practice-mistakes');
  await expect(mistakes).toContainText('1 mistake is waiting for practice.');
  const run = await startRun(page, () => mistakes.getByRole('button', { name: 'Practise 1 mistake' }).click());
  await expect(quiz(page).locator('.quiz-run-name')).toHaveText('Your mistakes');
  // A run of mistakes has nothing new in it.
  await expect(quiz(page).locator('.quiz-short-note')).toHaveText(
    'Only 1 question is waiting for practice, so this quiz has just that one.',
  );
  await answerRun(page, run, () => true);
  await expect(review(page).locator('.review-run')).toHaveText('Your mistakes: 1 of 1 correct');
  const perfect = review(page).locator('.celebration');
  await expect(perfect).toHaveText('Perfect run! Every answer was right.');
  expect(await perfect.evaluate((box) => getComputedStyle(box).animationName)).toBe('none');
});

test('a learner with no quizzes is not praised for having no mistakes', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await openPractice(page);
  await expect(practice(page).locator('.practice-mistakes .practice-none')).toHaveText(
    'Nothing to practise here yet. Questions you get wrong in a quiz will wait here until you get them right.',
  );
});

test('a passed daily goal and a lapsed streak read as such on Home', async ({ page }) => {
  const user = await createUser(page.request);
  // Three entries make three quizzes today, past the default goal of one.
  await takeQuizzes(page.request, user, [5, 2, 3]);
  await startSignedIn(page, user);
  await expect(home(page).locator('.home-streak')).toHaveText('1-day streak · Daily goal reached: 3 quizzes today');

  // Three days on without a quiz, the streak has lapsed: it reads otherwise than never having had one.
  await page.clock.install({ time: Date.now() + 3 * 24 * 60 * 60 * 1000 });
  // Loads Home again under the moved clock. Only the browser's time has changed, so the quizzes
  // just taken now lie 3 days back and today's count is 0.
  await page.reload();
  await expect(home(page).locator('.home-streak')).toHaveText('Streak ended: last quiz 3 days ago · 0 of 1 quiz today');
  await expectNoViolations(page, 'Home with a lapsed streak');
});

test('a mistakes run with none left says so, not that every question has been seen', async ({ page }) => {
  const user = await createUser(page.request);
  await takeQuizzes(page.request, user, [4]);
  await startSignedIn(page, user);
  await openPractice(page);
  const mistakes = practice(page).locator('.practice-mistakes');
  // The button must already be on screen before the mistake is cleared elsewhere, so that the page
  // still offers a run that the server can no longer fill.
  await expect(mistakes.getByRole('button', { name: 'Practise 1 mistake' })).toBeVisible();

  // Meanwhile, on another device, the mistake is put right.
  const auth = `auth_token=${user.token}&mob=1`;
  const waiting = (await (
    await page.request.get(`quiz/get_questions.json?${auth}&old_questions=&mistakes=1`)
  ).json()) as ServedQuestion[];
  expect(waiting).toHaveLength(1);
  const form = new URLSearchParams({
    auth_token: user.token,
    mob: '1',
    score: '1',
    user_id: String(user.user_data.id),
  });
  // Question id and answer id go under the same key, one after the other, so `append` is needed:
  // `set` would keep only the last.
  form.append('useranswers[]', String(waiting[0]!.question.id));
  form.append('useranswers[]', String(waiting[0]!.answer_choices.find((choice) => choice.correct)!.id));
  const sent = await page.request.post('quiz/submit_answers.json', {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: form.toString(),
  });
  // Were the submission refused, the mistake would still be waiting and the check below would fail
  // for a misleading reason.
  expect(sent.ok()).toBe(true);

  // A plain click rather than startRun, since there are no questions to answer, only a message to
  // read.
  await mistakes.getByRole('button', { name: 'Practise 1 mistake' }).click();
  await expect(quiz(page).getByRole('status')).toHaveText(
    'No mistakes are waiting for practice. Questions you get wrong in a quiz wait here until you get them right.',
  );
  await expect(quiz(page).getByRole('status')).not.toContainText('every question');
});
