import { expect, test, type Page } from '@playwright/test';
import { expectNoViolations, goHome, openFromHome, screen } from './a11y-support';
import { answerWithFirstChoices, createUser, startSignedIn, type ServedQuestion } from './support';

// A quiz without a connection: an area practised keeps its next run ready
// on the phone, the run can be taken offline, and its answers wait on the
// phone and go once the service can be reached, stored once.

const QUESTIONS_PATH = 'quiz/get_questions.json';
const SUBMIT = '**/quiz/submit_answers.json';
const quiz = (page: Page) => screen(page, 'page14');

function acceptAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) || '[]') as unknown[], key);

async function openGrammarA2(page: Page): Promise<void> {
  await openFromHome(page, 'Practise a skill', 'page20');
  const grammar = screen(page, 'page20').locator('.practice-area').filter({ hasText: 'Grammar' });
  await grammar.getByRole('button', { name: 'A2', exact: true }).click();
  await expect(quiz(page)).toBeVisible();
}

test('an area practised keeps a run ready; offline it is taken, and its answers go once back online', async ({
  page,
  context,
  request,
}) => {
  const alerts = acceptAlerts(page);
  await startSignedIn(page, await createUser(request));
  await openGrammarA2(page);
  await answerWithFirstChoices(page);
  await expect(screen(page, 'page15')).toBeVisible();
  // The next Grammar A2 run is fetched to keep ready; its questions count as served.
  await expect.poll(() => stored(page, 'ready_runs')).toHaveLength(1);
  const [ready] = (await stored(page, 'ready_runs')) as { questions: ServedQuestion[] }[];
  const readyIds = ready!.questions.map((entry) => entry.question.id);
  const history = await page.evaluate(() => localStorage.getItem('quizzes_questions_ids') ?? '');
  expect(history.split(',').slice(-readyIds.length).map(Number)).toEqual(readyIds);
  await goHome(page);

  await context.setOffline(true);
  // Practise a skill reads the areas as last counted; the area's button leads to the kept run.
  await openGrammarA2(page);
  await expect(page.locator('.toast').last()).toHaveText('Sorry,There is some error.');
  await expect(quiz(page).locator('.reach-state')).toContainText('You are offline');
  const take = quiz(page).getByRole('button', { name: 'Take Grammar · A2 (5 questions)' });
  await expect(take).toBeVisible();
  await expectNoViolations(page, 'the Quiz screen offline with a run kept');
  await take.click();
  await expect(quiz(page).locator('.reach-state')).toBeHidden();
  await expect(quiz(page).locator('.quiz-ready-note')).toHaveText(
    'This quiz was kept on this phone. Your answers will be sent when the service can be reached.',
  );
  expect(await stored(page, 'ready_runs')).toEqual([]);
  await answerWithFirstChoices(page);
  await expect.poll(() => alerts).toEqual(['There is some error submitting quiz.']);
  const kept = quiz(page).locator('.quiz-kept');
  await expect(kept).toContainText(
    'Your answers are kept on this phone and will be sent when the service can be reached.',
  );
  const [waiting] = (await stored(page, 'waiting_answers')) as { run_id: string; useranswers: number[] }[];
  expect(waiting!.useranswers.filter((_, at) => at % 2 === 0)).toEqual(readyIds);

  // Back online, the waiting sender sends it once; the notice follows.
  const sent = page.waitForResponse((response) => response.url().includes('quiz/submit_answers.json'));
  await context.setOffline(false);
  expect((await sent).ok()).toBe(true);
  await expect(kept).toContainText('Your answers have been sent.');
  await expect.poll(() => stored(page, 'waiting_answers')).toEqual([]);
  await kept.getByRole('button', { name: 'Leave the quiz' }).click();
  await openFromHome(page, 'My Scores', 'page16');
  await expect(screen(page, 'page16').locator('table tbody tr')).toHaveCount(2);
});

test('a send that failed: the answers are kept, the review is on offer, and My Scores follows the send live', async ({
  page,
  request,
}) => {
  const alerts = acceptAlerts(page);
  await startSignedIn(page, await createUser(request));
  await page.route(SUBMIT, (route) => route.abort('connectionfailed'));
  await openFromHome(page, 'Take a quiz!', 'page14');
  await answerWithFirstChoices(page);
  await expect.poll(() => alerts).toEqual(['There is some error submitting quiz.']);
  // As before: the last question, its choice marked, Submit active; beside it, what became of the answers.
  await expect(quiz(page).locator('.submit_quiz')).toHaveClass(/active_submit_btn/);
  const kept = quiz(page).locator('.quiz-kept');
  await expect(kept).toContainText('Your answers are kept on this phone');
  await expectNoViolations(page, 'the Quiz screen after a failed send');
  for (const colours of [{ colorScheme: 'dark' }, { colorScheme: 'light', forcedColors: 'active' }] as const) {
    await page.emulateMedia(colours);
    await expectNoViolations(page, `the Quiz screen after a failed send, ${JSON.stringify(colours)}`);
  }
  await page.emulateMedia({ colorScheme: 'light', forcedColors: 'none' });
  await kept.getByRole('button', { name: 'See my answers' }).click();
  await expect(screen(page, 'page15').locator('.review-card:visible')).toContainText('Answer 1/5');

  await goHome(page);
  await openFromHome(page, 'My Scores', 'page16');
  const line = screen(page, 'page16').locator('.scores-waiting');
  await expect(line).toHaveText('1 quiz is waiting to be sent. It goes as soon as the connection allows.');
  // The send goes through while the screen is on view: the line and the table follow.
  await page.unroute(SUBMIT);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(line).toBeHidden();
  await expect(screen(page, 'page16').locator('table tbody tr')).toHaveCount(1);
});

test('the mixed run and mistakes keep nothing ready; a learner with none kept offline sees only the state', async ({
  page,
  context,
  request,
}) => {
  await startSignedIn(page, await createUser(request));
  let asked = 0;
  page.on('request', (sent) => {
    if (sent.url().includes(QUESTIONS_PATH)) asked += 1;
  });
  await openFromHome(page, 'Take a quiz!', 'page14');
  await answerWithFirstChoices(page);
  await expect(screen(page, 'page15')).toBeVisible();
  await goHome(page);
  expect(asked).toBe(1);
  expect(await stored(page, 'ready_runs')).toEqual([]);
  await context.setOffline(true);
  await openFromHome(page, 'Take a quiz!', 'page14');
  await expect(quiz(page).locator('.reach-state')).toContainText('You are offline');
  await expect(quiz(page).locator('.quiz-ready')).toBeEmpty();
});
