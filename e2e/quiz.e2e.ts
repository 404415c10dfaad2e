import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { createUser, startSignedIn } from './support';

// A learner's quizzes against the companion service: the run, the countdown
// and its time-up notice, the review, and the question history.

interface Choice {
  id: number;
  answer_text: string;
  correct: boolean;
}
interface Served {
  question: {
    id: number;
    question_text: string;
    tip: string;
    explanation: string;
    source: string;
    source_title?: string;
  };
  answer_choices: Choice[];
}
type User = Awaited<ReturnType<typeof createUser>>;

const QUESTIONS_PATH = 'quiz/get_questions.json';
const SUBMIT_PATH = 'quiz/submit_answers.json';

/** Every question of the pool, learnt once by asking the service until it has nothing unseen left. */
const pool: Served[] = [];

async function askService(request: APIRequestContext, token: string, old: number[]): Promise<Served[]> {
  const reply = await request.get(`${QUESTIONS_PATH}?auth_token=${token}&mob=1&old_questions=${old.join(',')}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Served[];
}

test.beforeAll(async ({ request }) => {
  const learner = await createUser(request);
  const seen: number[] = [];
  for (;;) {
    const batch = await askService(request, learner.token, seen);
    if (batch.length === 0) break;
    pool.push(...batch);
    seen.push(...batch.map((entry) => entry.question.id));
  }
  expect(pool.length).toBeGreaterThanOrEqual(10);
});

/** A history that leaves exactly `wanted` unserved: every other pool id. */
function historyLeaving(wanted: readonly Served[]): string {
  const keep = new Set(wanted.map((entry) => entry.question.id));
  return pool
    .map((entry) => entry.question.id)
    .filter((id) => !keep.has(id))
    .join(',');
}

const quiz = (page: Page) => page.locator('#page14');
const answers = (page: Page) => page.locator('#page15');
const counter = (page: Page) => quiz(page).locator('.question-counter');
const timeShown = (page: Page) => quiz(page).locator('.quiz-time');
const hourglass = (page: Page) => quiz(page).locator('img.hourglass');
const options = (page: Page) => quiz(page).locator('.options .option');
const nextButton = (page: Page) => quiz(page).locator('.next_question');
const submitButton = (page: Page) => quiz(page).locator('.submit_quiz');
const timeUpNotice = (page: Page) => page.locator('#timeupDialog');
const shownCard = (page: Page) => answers(page).locator('.review-card:visible');
const shownFooter = (page: Page) => answers(page).locator('.card-footer:visible');

/** The device back key is the browser's Back. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Signs a learner in with the clock under the test's control, optionally with a seeded question history. */
async function signedInWithClock(page: Page, learner: User, history?: string): Promise<void> {
  await page.clock.install();
  await startSignedIn(page, learner);
  if (history !== undefined) {
    await page.evaluate((ids) => localStorage.setItem('quizzes_questions_ids', ids), history);
  }
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Taps "Take a quiz!" and hands back the questions the service served for the run. */
async function takeQuiz(
  page: Page,
  from: Locator = page.locator('#page8').getByRole('button', { name: 'Take a quiz!' }),
  tap: (control: Locator) => Promise<void> = (control) => control.click(),
) {
  const reply = page.waitForResponse((response) => response.url().includes(QUESTIONS_PATH));
  const sent = page.waitForRequest((request) => request.url().includes(QUESTIONS_PATH));
  await tap(from);
  const [response, request] = await Promise.all([reply, sent]);
  const served = (await response.json()) as Served[];
  return { served, url: new URL(request.url()) };
}

function correctIndex(entry: Served): number {
  return entry.answer_choices.findIndex((choice) => choice.correct);
}
function wrongIndex(entry: Served): number {
  return entry.answer_choices.findIndex((choice) => !choice.correct);
}

async function expectControls(
  page: Page,
  state: { next: 'active' | 'disabled' | 'hidden'; submit: 'active' | 'disabled' | 'hidden' },
) {
  for (const [button, activeClass, wanted] of [
    [nextButton(page), 'active_next_btn', state.next],
    [submitButton(page), 'active_submit_btn', state.submit],
  ] as const) {
    if (wanted === 'hidden') {
      await expect(button).toBeHidden();
      continue;
    }
    await expect(button).toBeVisible();
    if (wanted === 'active') {
      await expect(button).toHaveClass(new RegExp(activeClass));
      await expect(button).not.toHaveClass(/ui-disabled/);
    } else {
      await expect(button).toHaveClass(/ui-disabled/);
      await expect(button).toHaveAttribute('aria-disabled', 'true');
    }
  }
}

/** Answers the question on screen with the choice at `position`, then taps Next or Submit. */
async function answerWith(page: Page, position: number, n: number, last = 5): Promise<void> {
  await expect(counter(page)).toHaveText(`Question ${n}/${last}`);
  await options(page).nth(position).click();
  await expect(options(page).nth(position)).toHaveClass(/chosen_answer/);
  await expect(quiz(page).locator('.options .chosen_answer')).toHaveCount(1);
  if (n < last) await nextButton(page).click();
  else await submitButton(page).click();
}

function submitted(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(SUBMIT_PATH)) seen.push(request);
  });
  return seen;
}

/**
 * From now on the service answers this request with a server error, until the
 * returned step is taken. (A token the service no longer knows would end the
 * session instead of failing the request.)
 */
async function failRequests(page: Page, path: string): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname.endsWith(`/${path}`);
  await page.route(matches, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"failed"}' }),
  );
  return () => page.unroute(matches);
}

/** Accepts every alert the page raises and keeps its message, in order. */
function acceptedAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** The submit's fields in order; the run's id (made on the device) comes last and is matched by its form. */
function expectedBody(learner: User, score: number, useranswers: (number | string)[]): RegExp {
  const fields = [
    `auth_token=${learner.token}`,
    'mob=1',
    `score=${score}`,
    ...useranswers.map((value) => `useranswers%5B%5D=${value}`),
    `user_id=${learner.user_data.id}`,
  ].join('&');
  return new RegExp(`^${fields.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}&run_id=[0-9a-f]{32}$`);
}

test('a full quiz is sent, reviewed card by card, and the next quiz serves new questions', async ({
  page,
  request,
}) => {
  const learner = await createUser(request);
  const sends = submitted(page);
  await signedInWithClock(page, learner);

  const first = await takeQuiz(page);
  expect(first.url.search.endsWith('&mob=1&old_questions=')).toBe(true);
  expect(first.served).toHaveLength(5);
  const ids = first.served.map((entry) => entry.question.id);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quizzes_questions_ids'))).toBe(ids.join(','));

  await expect(counter(page)).toHaveText('Question 1/5');
  await expect(timeShown(page)).toHaveText('3:45');
  await expect(options(page)).toHaveCount(4);
  for (const [position, label] of ['A. ', 'B. ', 'C. ', 'D. '].entries()) {
    await expect(options(page).nth(position)).toHaveText(new RegExp(`^${label.replace('.', '\\.')}`));
    await expect(options(page).nth(position)).toHaveClass(/\bwell\b/);
  }
  await expectControls(page, { next: 'disabled', submit: 'hidden' });
  // a disabled Next does nothing
  await nextButton(page).dispatchEvent('click');
  await expect(counter(page)).toHaveText('Question 1/5');

  // right, wrong, right (after first picking a wrong one), right, wrong
  const picks = [
    correctIndex(first.served[0]!),
    wrongIndex(first.served[1]!),
    correctIndex(first.served[2]!),
    correctIndex(first.served[3]!),
    wrongIndex(first.served[4]!),
  ];
  await answerWith(page, picks[0]!, 1);
  await expectControls(page, { next: 'disabled', submit: 'hidden' });
  await answerWith(page, picks[1]!, 2);
  await options(page).nth(wrongIndex(first.served[2]!)).click();
  await expectControls(page, { next: 'active', submit: 'hidden' });
  await answerWith(page, picks[2]!, 3);
  await answerWith(page, picks[3]!, 4);
  await expectControls(page, { next: 'hidden', submit: 'disabled' });
  await page.clock.runFor(3_000);
  await answerWith(page, picks[4]!, 5);

  await expect(answers(page)).toBeVisible();
  expect(sends).toHaveLength(1);
  const useranswers = first.served.flatMap((entry, n) => [entry.question.id, entry.answer_choices[picks[n]!]!.id]);
  expect(sends[0]!.postData()).toMatch(expectedBody(learner, 3, useranswers));

  const verdicts = ['Correct', 'Wrong', 'Correct', 'Correct', 'Wrong'];
  for (let k = 1; k <= 5; k += 1) {
    const card = shownCard(page);
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(`Answer ${k}/5`);
    await expect(card.locator('.score-line')).toHaveText('Score: 3/5');
    await expect(card.locator('.score-percent')).toHaveText('60%');
    await expect(card.locator('.verdict')).toHaveText(verdicts[k - 1]!);
    const entry = first.served[k - 1]!;
    const states = entry.answer_choices.map((choice, position) =>
      choice.correct ? 'correct_answer' : position === picks[k - 1] ? 'wrong' : 'well',
    );
    for (const [position, state] of states.entries()) {
      await expect(card.locator('.review-choices .option').nth(position)).toHaveClass(new RegExp(`\\b${state}\\b`));
    }
    await expect(card.locator('.wrong')).toHaveCount(verdicts[k - 1] === 'Wrong' ? 1 : 0);
    const footer = shownFooter(page);
    await expect(footer).toHaveCount(1);
    if (k === 1) {
      await expect(footer.getByRole('button')).toHaveText(['Next']);
    } else if (k < 5) {
      await expect(footer.getByRole('button')).toHaveText(['Previous', 'Next']);
    } else {
      await expect(footer.getByRole('button')).toHaveText(['Previous', 'Take Another Quiz']);
    }
    if (k < 5) await footer.getByRole('button', { name: 'Next' }).click();
  }
  await shownFooter(page).getByRole('button', { name: 'Previous' }).click();
  await expect(shownCard(page)).toContainText('Answer 4/5');
  await shownFooter(page).getByRole('button', { name: 'Next' }).click();

  // back on the Quiz screen the display was set back and a new run starts
  const second = await takeQuiz(page, shownFooter(page).getByRole('button', { name: 'Take Another Quiz' }));
  expect(second.url.searchParams.get('old_questions')).toBe(ids.join(','));
  const secondIds = second.served.map((entry) => entry.question.id);
  expect(secondIds.filter((id) => ids.includes(id))).toEqual([]);
  await expect(counter(page)).toHaveText('Question 1/5');
  await expect(timeShown(page)).toHaveText('3:45');
  await expect(hourglass(page)).toHaveAttribute('src', /hg_1/);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('quizzes_questions_ids')))
    .toBe([...ids, ...secondIds].join(','));
});

test('the countdown follows its timeline; time-up on question 1 sends nothing and lands on Home', async ({
  page,
  request,
}) => {
  const learner = await createUser(request);
  const sends = submitted(page);
  await signedInWithClock(page, learner);
  const { served } = await takeQuiz(page);
  await expect(counter(page)).toHaveText('Question 1/5');
  await options(page).nth(correctIndex(served[0]!)).click();

  const steps: [number, string, string, boolean][] = [
    [0, '3:45', 'hg_1', false],
    [134, '1:31', 'hg_1', false],
    [135, '1:30', 'hg_2', false],
    [204, '0:21', 'hg_2', false],
    [205, '0:20', 'hg_3', true],
    [225, '0:00', 'hg_3', true],
  ];
  let ticks = 0;
  for (const [tick, time, picture, red] of steps) {
    await page.clock.runFor((tick - ticks) * 1000);
    ticks = tick;
    await expect(timeShown(page), `tick ${tick}`).toHaveText(time);
    await expect(hourglass(page), `tick ${tick}`).toHaveAttribute('src', new RegExp(`${picture}\\.svg$`));
    if (red) await expect(timeShown(page)).toHaveClass(/time_red/);
    else await expect(timeShown(page)).not.toHaveClass(/time_red/);
  }
  await expect(timeUpNotice(page)).not.toHaveAttribute('open');
  await page.clock.runFor(1000);
  await expect(timeUpNotice(page)).toHaveAttribute('open');
  await expect(hourglass(page)).toHaveAttribute('src', /hg_4\.svg$/);
  await expect(timeUpNotice(page)).toContainText('Your time for answering has expired.');
  await expect(timeUpNotice(page)).toContainText('Click ok to move ahead.');
  await expectControls(page, { next: 'disabled', submit: 'hidden' });

  // neither a tap beside the notice nor Escape closes it
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(timeUpNotice(page)).toHaveAttribute('open');
  await expect(quiz(page)).toBeVisible();

  await timeUpNotice(page).locator('.timeup-alert-btn').click();
  await expect(page.locator('#page8')).toBeVisible();
  await expect(timeUpNotice(page)).not.toHaveAttribute('open');
  await expect(page.locator('.toast')).toContainText('Time Up! You did not answer any questions.');
  expect(sends).toHaveLength(0);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('quizzes_questions_ids')))
    .toBe(served.map((entry) => entry.question.id).join(','));
});

test('the back key at time-up on question 3 sends the answers so far, the last one as NaN', async ({
  page,
  request,
}) => {
  const learner = await createUser(request);
  const sends = submitted(page);
  await signedInWithClock(page, learner);
  const { served } = await takeQuiz(page);
  const picks = [correctIndex(served[0]!), wrongIndex(served[1]!)];
  await answerWith(page, picks[0]!, 1);
  await answerWith(page, picks[1]!, 2);
  await expect(counter(page)).toHaveText('Question 3/5');
  await page.clock.runFor(226_000);
  await expect(timeUpNotice(page)).toHaveAttribute('open');

  await pressBack(page);
  await expect(answers(page)).toBeVisible();
  expect(sends).toHaveLength(1);
  expect(sends[0]!.postData()).toMatch(
    expectedBody(learner, 1, [
      served[0]!.question.id,
      served[0]!.answer_choices[picks[0]!]!.id,
      served[1]!.question.id,
      served[1]!.answer_choices[picks[1]!]!.id,
      served[2]!.question.id,
      'NaN',
    ]),
  );
  await expect(shownCard(page)).toContainText('Answer 1/3');
  await expect(shownCard(page).locator('.score-line')).toHaveText('Score: 1/5');
  await expect(shownCard(page).locator('.score-percent')).toHaveText('20%');
  await shownFooter(page).getByRole('button', { name: 'Next' }).click();
  await shownFooter(page).getByRole('button', { name: 'Next' }).click();
  const last = shownCard(page);
  await expect(last).toContainText('Answer 3/3');
  await expect(last.locator('.verdict')).toHaveText('Wrong');
  await expect(last.locator('.wrong')).toHaveCount(0);
  await expect(last.locator('.correct_answer')).toHaveCount(1);
  await expect(shownFooter(page).getByRole('button')).toHaveText(['Previous', 'Take Another Quiz']);

  // the display was set back before the review opened
  await expect(timeShown(page)).toHaveText('3:45');
  await expect(hourglass(page)).toHaveAttribute('src', /hg_1\.svg$/);
});

test('leaving at 1:10 and coming back starts a new run with one countdown from 3:45', async ({ page, request }) => {
  const learner = await createUser(request);
  await signedInWithClock(page, learner);
  const first = await takeQuiz(page);
  await page.clock.runFor(155_000);
  await expect(timeShown(page)).toHaveText('1:10');
  await expect(hourglass(page)).toHaveAttribute('src', /hg_2\.svg$/);

  await quiz(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('#page8')).toBeVisible();
  await page.clock.runFor(120_000);

  const second = await takeQuiz(page);
  expect(second.url.searchParams.get('old_questions')).toBe(first.served.map((entry) => entry.question.id).join(','));
  await expect(counter(page)).toHaveText('Question 1/5');
  await expect(timeShown(page)).toHaveText('3:45');
  await expect(hourglass(page)).toHaveAttribute('src', /hg_1\.svg$/);
  await expect(timeShown(page)).not.toHaveClass(/time_red/);
  await page.clock.runFor(2_000);
  await expect(timeShown(page)).toHaveText('3:43');
  await expect(timeUpNotice(page)).not.toHaveAttribute('open');
});

test('a failed submit keeps the learner on question 5 with Submit active and the countdown stopped', async ({
  page,
  request,
}) => {
  const learner = await createUser(request);
  const sends = submitted(page);
  const alerts = acceptedAlerts(page);
  await signedInWithClock(page, learner);
  const { served } = await takeQuiz(page);
  for (let n = 1; n <= 4; n += 1) await answerWith(page, correctIndex(served[n - 1]!), n);
  await options(page).nth(wrongIndex(served[4]!)).click();
  await page.clock.runFor(10_000);

  // the service fails the send
  const answerAgain = await failRequests(page, SUBMIT_PATH);
  await submitButton(page).click();
  await expect.poll(() => alerts).toEqual(['There is some error submitting quiz.']);
  await expect(quiz(page)).toBeVisible();
  await expect(counter(page)).toHaveText('Question 5/5');
  await expect(options(page).nth(wrongIndex(served[4]!))).toHaveClass(/chosen_answer/);
  await expectControls(page, { next: 'hidden', submit: 'active' });
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  const stoppedAt = await timeShown(page).textContent();
  await page.clock.runFor(5_000);
  await expect(timeShown(page)).toHaveText(stoppedAt ?? '');

  // a second Submit, now that the service answers again and with the right choice, sends the same questions again
  await answerAgain();
  await options(page).nth(correctIndex(served[4]!)).click();
  await submitButton(page).click();
  await expect(answers(page)).toBeVisible();
  expect(sends).toHaveLength(2);
  expect(sends[1]!.postData()).toMatch(
    expectedBody(
      learner,
      5,
      served.flatMap((entry) => [entry.question.id, entry.answer_choices[correctIndex(entry)]!.id]),
    ),
  );
  await expect(shownCard(page).locator('.score-line')).toHaveText('Score: 5/5');
});

test('a second tap on Submit while the send is outstanding sends nothing new', async ({ page, request }) => {
  const learner = await createUser(request);
  const sends = submitted(page);
  await signedInWithClock(page, learner);
  const { served } = await takeQuiz(page);
  for (let n = 1; n <= 4; n += 1) await answerWith(page, correctIndex(served[n - 1]!), n);
  await options(page).nth(correctIndex(served[4]!)).click();

  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${SUBMIT_PATH}`, async (route) => {
    await held;
    await route.continue();
  });
  await submitButton(page).click();
  await expect.poll(() => sends.length).toBe(1);
  await submitButton(page).dispatchEvent('click');
  await submitButton(page).dispatchEvent('click');
  release();
  await expect(answers(page)).toBeVisible();
  expect(sends).toHaveLength(1);
});

test('a failed question request leaves no run and no countdown', async ({ page, request }) => {
  const learner = await createUser(request);
  await signedInWithClock(page, learner);
  await failRequests(page, QUESTIONS_PATH);
  await page.locator('#page8').getByRole('button', { name: 'Take a quiz!' }).click();
  await expect(page.locator('.toast')).toContainText('Sorry,There is some error.');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await expect(options(page)).toHaveCount(0);
  await expectControls(page, { next: 'disabled', submit: 'hidden' });
  await expect(quiz(page).locator('#hint-btn')).toBeHidden();
  await page.clock.runFor(5_000);
  await expect(timeShown(page)).toHaveText('3:45');
  expect(await page.evaluate(() => localStorage.getItem('quizzes_questions_ids'))).toBe('');
});

test('the hint shows the tip as plain text, the back key closes it first, and a question without a tip has no Hint', async ({
  page,
  request,
}) => {
  const withTip = pool.find((entry) => entry.question.tip !== '');
  const withoutTip = pool.find((entry) => entry.question.tip === '');
  test.skip(withTip === undefined || withoutTip === undefined, 'the pool needs questions with and without a tip');
  const learner = await createUser(request);
  await signedInWithClock(page, learner, historyLeaving([withTip!, withoutTip!]));
  const { served } = await takeQuiz(page);
  expect(served).toHaveLength(2);
  const hint = quiz(page).locator('#hint-btn');
  const popup = page.locator('#popupDialog');
  await expect(counter(page)).toHaveText('Question 1/2');
  await expect(quiz(page).locator('.quiz-short-note')).toHaveText(
    'Only 2 new questions are left for you, so this quiz has 2.',
  );

  const tipFirst = served[0]!.question.tip !== '';
  if (!tipFirst) {
    await expect(hint).toBeHidden();
    await answerWith(page, 0, 1, 2);
  }
  await expect(hint).toBeVisible();
  await hint.click();
  await expect(popup).toHaveAttribute('open');
  await expect(popup.locator('.hint-text')).toHaveText(withTip!.question.tip);
  await page.clock.runFor(3_000);
  await expect(timeShown(page)).toHaveText('3:42');
  await pressBack(page);
  await expect(popup).not.toHaveAttribute('open');
  await expect(quiz(page)).toBeVisible();
  await hint.click();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).not.toHaveAttribute('open');
  if (tipFirst) {
    await answerWith(page, 0, 1, 2);
    await expect(hint).toBeHidden();
  }
  await expectControls(page, { next: 'hidden', submit: 'disabled' });
  await answerWith(page, 1, 2, 2);
  await expect(shownCard(page)).toContainText('Answer 1/2');
});

test('explanation links open the glossary and the reading shows its title and its address', async ({
  page,
  request,
}) => {
  const linked = pool.find(
    (entry) => /href="#[^"]+"/.test(entry.question.explanation) && /^https?:/.test(entry.question.source),
  );
  const unsourced = pool.find((entry) => entry.question.source === '');
  test.skip(linked === undefined, 'the pool needs a question with a glossary link and a source');
  const learner = await createUser(request);
  const wanted = unsourced === undefined ? [linked!] : [linked!, unsourced];
  await signedInWithClock(page, learner, historyLeaving(wanted));
  const { served } = await takeQuiz(page);
  for (const [position] of served.entries()) await answerWith(page, 0, position + 1, served.length);
  await expect(answers(page)).toBeVisible();

  const position = served.findIndex((entry) => entry.question.id === linked!.question.id);
  for (let k = 0; k < position; k += 1) await shownFooter(page).getByRole('button', { name: 'Next' }).click();
  const card = shownCard(page);
  await expect(card.getByText('Recommended Reading:')).toBeVisible();
  // The page's title is the link; its address stays beside it, on one line that never breaks inside a word.
  expect(linked!.question.source_title).toBeTruthy();
  await expect(card.locator('.reading-link')).toHaveText(linked!.question.source_title!);
  await expect(card.locator('.reading-link')).toHaveAttribute('href', linked!.question.source);
  const address = card.locator('.reading-address');
  await expect(address).toHaveText(linked!.question.source);
  expect(await address.evaluate((line) => line.getBoundingClientRect().height)).toBeLessThan(40);
  if (unsourced !== undefined) {
    const other = shownFooter(page).getByRole('button', { name: position === 0 ? 'Next' : 'Previous' });
    await other.click();
    await expect(shownCard(page).getByText('Explanation')).toBeVisible();
    await expect(shownCard(page).getByText('Recommended Reading:')).toHaveCount(0);
    await shownFooter(page)
      .getByRole('button', { name: position === 0 ? 'Previous' : 'Next' })
      .click();
  }
  const anchor = /href="#([^"]+)"/.exec(linked!.question.explanation)![1]!;
  await shownCard(page).locator(`.explanation a[href="#${anchor}"]`).first().click();
  await expect(page.locator('#page13')).toBeVisible();
  await expect(page).not.toHaveURL(new RegExp(`#${anchor}$`));
});

test('when every question has been served the learner is told how to get more', async ({ page, request }) => {
  const learner = await createUser(request);
  await signedInWithClock(page, learner, historyLeaving([]));
  const { served } = await takeQuiz(page);
  expect(served).toEqual([]);
  await expect(quiz(page).getByRole('status')).toContainText('You have answered every question we have for you.');
  await expect(quiz(page).getByRole('status')).toContainText('choose Logout and log in again');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await expect(options(page)).toHaveCount(0);
  await expect(submitButton(page)).toBeHidden();
  await page.clock.runFor(230_000);
  await expect(timeUpNotice(page)).not.toHaveAttribute('open');
});

test('a quiz of a single question ends on one card that offers Take Another Quiz', async ({ page, request }) => {
  const learner = await createUser(request);
  const only = pool[0]!;
  await signedInWithClock(page, learner, historyLeaving([only]));
  const { served } = await takeQuiz(page);
  expect(served.map((entry) => entry.question.id)).toEqual([only.question.id]);
  await expectControls(page, { next: 'hidden', submit: 'disabled' });
  await answerWith(page, correctIndex(served[0]!), 1, 1);
  await expect(shownCard(page)).toContainText('Answer 1/1');
  // The run asked one question: its score reads out of one.
  await expect(shownCard(page).locator('.score-line')).toHaveText('Score: 1/1');
  await expect(shownFooter(page).getByRole('button')).toHaveText(['Take Another Quiz']);
  const again = await takeQuiz(page, shownFooter(page).getByRole('button', { name: 'Take Another Quiz' }));
  expect(again.served).toEqual([]);
  await expect(quiz(page).getByRole('status')).toContainText('You have answered every question we have for you.');
});

test('a question reply that comes after the learner left only extends the history', async ({ page, request }) => {
  const learner = await createUser(request);
  await signedInWithClock(page, learner);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let holdNext = true;
  let lateIds: number[] | null = null;
  await page.route(`**/${QUESTIONS_PATH}?*`, async (route) => {
    if (!holdNext) return route.continue();
    holdNext = false;
    const response = await route.fetch();
    lateIds = ((await response.json()) as Served[]).map((entry) => entry.question.id);
    await held;
    return route.fulfill({ response });
  });
  await page.locator('#page8').getByRole('button', { name: 'Take a quiz!' }).click();
  await pressBack(page);
  await expect(page.locator('#page8')).toBeVisible();

  // the spinner of the first request still covers Home; the tap goes to the control itself
  const current = await takeQuiz(page, undefined, (control) => control.dispatchEvent('click'));
  await options(page).nth(0).click();
  await nextButton(page).click();
  await expect(counter(page)).toHaveText('Question 2/5');
  await expect(quiz(page).locator('.question-text')).toContainText(
    await page.evaluate((html) => {
      const holder = document.createElement('div');
      holder.innerHTML = html;
      return holder.textContent ?? '';
    }, current.served[1]!.question.question_text),
  );

  await expect.poll(() => lateIds).not.toBeNull();
  release();
  const currentIds = current.served.map((entry) => entry.question.id);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('quizzes_questions_ids')))
    .toBe([...currentIds, ...lateIds!].join(','));
  // the run on screen goes on untouched, under its one countdown
  await expect(counter(page)).toHaveText('Question 2/5');
  await page.clock.runFor(1_000);
  await expect(timeShown(page)).toHaveText('3:44');
});

test('a late question reply leaves the spinner up while the current request is outstanding', async ({
  page,
  request,
}) => {
  const learner = await createUser(request);
  await signedInWithClock(page, learner);
  const held: { release: () => void; ids: number[] }[] = [];
  await page.route(`**/${QUESTIONS_PATH}?*`, async (route) => {
    const response = await route.fetch();
    const ids = ((await response.json()) as Served[]).map((entry) => entry.question.id);
    await new Promise<void>((resolve) => held.push({ release: resolve, ids }));
    return route.fulfill({ response });
  });
  const spinner = page.getByRole('progressbar', { name: 'Loading' });
  const takeAQuiz = page.locator('#page8').getByRole('button', { name: 'Take a quiz!' });
  await takeAQuiz.click();
  await expect.poll(() => held.length).toBe(1);
  await pressBack(page);
  await expect(page.locator('#page8')).toBeVisible();
  await takeAQuiz.click();
  await expect.poll(() => held.length).toBe(2);
  await expect(spinner).toBeVisible();

  held[0]!.release();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('quizzes_questions_ids')))
    .toBe(held[0]!.ids.join(','));
  await expect(spinner).toBeVisible();
  await expect(options(page)).toHaveCount(0);

  held[1]!.release();
  await expect(counter(page)).toHaveText('Question 1/5');
  await expect(spinner).toBeHidden();
});

test('after a failed send at time-up on question 2 the run goes on without a countdown', async ({ page, request }) => {
  const learner = await createUser(request);
  const sends = submitted(page);
  const alerts = acceptedAlerts(page);
  await signedInWithClock(page, learner);
  const { served } = await takeQuiz(page);
  await answerWith(page, correctIndex(served[0]!), 1);
  await page.clock.runFor(226_000);
  await expect(timeUpNotice(page)).toHaveAttribute('open');

  const answerAgain = await failRequests(page, SUBMIT_PATH);
  await timeUpNotice(page).locator('.timeup-alert-btn').click();
  await expect.poll(() => alerts).toEqual(['There is some error submitting quiz.']);
  await expect(counter(page)).toHaveText('Question 2/5');
  await expect(timeShown(page)).toHaveText('0:00');
  await expect(hourglass(page)).toHaveAttribute('src', /hg_4\.svg$/);
  await expectControls(page, { next: 'disabled', submit: 'hidden' });

  await answerAgain();
  await options(page).nth(correctIndex(served[1]!)).click();
  await expectControls(page, { next: 'active', submit: 'hidden' });
  await nextButton(page).click();
  for (let n = 3; n <= 5; n += 1) await answerWith(page, correctIndex(served[n - 1]!), n);
  await expect(answers(page)).toBeVisible();
  expect(sends).toHaveLength(2);
  expect(sends[1]!.postData()).toMatch(
    expectedBody(
      learner,
      5,
      served.flatMap((entry) => [entry.question.id, entry.answer_choices[correctIndex(entry)]!.id]),
    ),
  );
  await expect(timeUpNotice(page)).not.toHaveAttribute('open');
});

test('the quiz, its notices and the review pass the accessibility rules', async ({ page, request }) => {
  const learner = await createUser(request);
  await signedInWithClock(page, learner);
  // the checker runs on timers of its own, so time flows here, and jumps for the time-up
  await page.clock.resume();
  const violations = async (selector: string) => {
    const result = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  const { served } = await takeQuiz(page);
  await options(page).nth(1).click();
  expect(await violations('#page14'), 'question with a pick').toEqual([]);
  await answerWith(page, correctIndex(served[0]!), 1);
  await page.clock.runFor(226_000);
  await expect(timeUpNotice(page)).toHaveAttribute('open');
  expect(await violations('#timeupDialog'), 'time-up notice').toEqual([]);
  await timeUpNotice(page).locator('.timeup-alert-btn').click();
  await expect(answers(page)).toBeVisible();
  expect(await violations('#page15'), 'review card').toEqual([]);
});
