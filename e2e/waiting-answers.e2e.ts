import { expect, test, type Page } from '@playwright/test';
import { screen } from './a11y-support';
import { answerWithFirstChoices, createUser, startSignedIn } from './support';

// An answered quiz whose send fails waits on the device and goes later,
// stored once by the service whatever happens on the way.

const SUBMIT = '**/quiz/submit_answers.json';

function acceptAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

async function failedQuiz(page: Page): Promise<string[]> {
  const alerts = acceptAlerts(page);
  await page.route(SUBMIT, (route) => route.abort('connectionfailed'));
  await screen(page, 'page8').getByRole('button', { name: 'Take a quiz!' }).click();
  await answerWithFirstChoices(page);
  await expect.poll(() => alerts).toEqual(['There is some error submitting quiz.']);
  // The alert as before, Submit still active: the learner may try again at once.
  await expect(screen(page, 'page14').locator('.submit_quiz')).toHaveClass(/active_submit_btn/);
  return alerts;
}

const waiting = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('waiting_answers') || '[]') as { run_id: string }[]);

async function openScores(page: Page): Promise<void> {
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  await screen(page, 'page8').getByRole('button', { name: 'My Scores' }).click();
}

test('a failed send waits on the device, My Scores says so, and the next start sends it once', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await failedQuiz(page);
  const kept = await waiting(page);
  expect(kept).toHaveLength(1);
  expect(kept[0]!.run_id).toMatch(/^[0-9a-f]{32}$/);

  await openScores(page);
  await expect(screen(page, 'page16').locator('.scores-waiting')).toHaveText(
    '1 quiz is waiting to be sent. It goes as soon as the connection allows.',
  );
  await expect(screen(page, 'page16')).toContainText('You have not taken any quizzes yet.');

  // The next start: the run goes with its run_id, and the service keeps it.
  await page.unroute(SUBMIT);
  const sent = page.waitForRequest((r) => r.url().includes('quiz/submit_answers.json'));
  await page.reload();
  const form = new URLSearchParams((await sent).postData() ?? '');
  expect(form.get('run_id')).toBe(kept[0]!.run_id);
  await expect.poll(() => waiting(page)).toEqual([]);
  await openScores(page);
  await expect(screen(page, 'page16').locator('table tbody tr')).toHaveCount(1);
  await expect(screen(page, 'page16').locator('.scores-waiting')).toBeHidden();
});

test('the connection coming back sends the waiting quiz', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await failedQuiz(page);
  await page.unroute(SUBMIT);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => waiting(page)).toEqual([]);
  await openScores(page);
  await expect(screen(page, 'page16').locator('table tbody tr')).toHaveCount(1);
});

test('Submit again after a failure: the run is stored once and waits no more', async ({ page }) => {
  await startSignedIn(page, await createUser(page.request));
  await failedQuiz(page);
  const [kept] = await waiting(page);
  await page.unroute(SUBMIT);
  const sent = page.waitForRequest((r) => r.url().includes('quiz/submit_answers.json'));
  await screen(page, 'page14').locator('.submit_quiz').click();
  expect(new URLSearchParams((await sent).postData() ?? '').get('run_id')).toBe(kept!.run_id);
  await expect(screen(page, 'page15')).toBeVisible();
  expect(await waiting(page)).toEqual([]);
  // A start that finds nothing waiting sends nothing; the quiz is there once.
  await page.reload();
  await openScores(page);
  await expect(screen(page, 'page16').locator('table tbody tr')).toHaveCount(1);
});

test('a waiting quiz the service refuses for good is sent once, and the learner is told once', async ({ page }) => {
  const user = await createUser(page.request);
  // Answers to questions this learner was never served: the service refuses them (400).
  const refused = { run_id: 'f'.repeat(32), user_id: String(user.user_data.id), score: 1, useranswers: [999999, 1] };
  await page.addInitScript(
    (text: string) => {
      if (window.sessionStorage.getItem('e2e-waiting') !== null) return;
      window.localStorage.setItem('waiting_answers', text);
      window.sessionStorage.setItem('e2e-waiting', '1');
    },
    JSON.stringify([refused]),
  );
  let sends = 0;
  page.on('request', (request) => {
    if (request.url().includes('quiz/submit_answers.json')) sends += 1;
  });
  const answered = page.waitForResponse((response) => response.url().includes('quiz/submit_answers.json'));
  await startSignedIn(page, user);
  expect((await answered).status()).toBe(400);
  await expect(page.locator('.toast[role="status"]')).toHaveText(
    'A quiz you answered earlier could not be saved: the service did not accept it.',
  );
  await expect.poll(() => waiting(page)).toEqual([]);

  await page.reload();
  await expect(screen(page, 'page8')).toBeVisible();
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await openScores(page);
  await expect(screen(page, 'page16')).toContainText('You have not taken any quizzes yet.');
  expect(sends).toBe(1);
});
