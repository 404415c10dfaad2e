import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoViolations, MANY_QUIZZES, screen } from './a11y-support';
import { createUser, startSignedIn, takeQuizzes, type ServedQuestion, type TestUser } from './support';

// The Score Charts as every learner reads them: numbers on the pie and in its
// legend, slices told apart by stripes as well as colour, rounded numbers
// for reading over exact ones in the hidden tables, an x-axis that stays
// readable with a long history, and what unlocks the charts still missing.

interface History {
  quizzesasc: { score: number | string }[];
  all_skill_areas: { skill_area: string }[];
  tw_answers: unknown[][];
}

async function openCharts(page: Page): Promise<void> {
  await screen(page, 'page8').getByRole('button', { name: 'My Scores' }).click();
  await screen(page, 'page16').getByRole('button', { name: 'View Charts' }).click();
  await expect(screen(page, 'page17')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
}

/** Waits until every card is drawn (those away from view are drawn at idle) and every table is complete. */
async function everyCardDrawn(page: Page): Promise<void> {
  const charts = screen(page, 'page17');
  await expect
    .poll(
      async () =>
        (await charts.locator('.chart-region svg').count()) === (await charts.locator('.chart-region').count()),
    )
    .toBe(true);
  await expect(charts.locator('table[aria-busy]')).toHaveCount(0);
}

async function skillAreaIds(request: APIRequestContext, user: TestUser): Promise<{ id: number; skill_area: string }[]> {
  const reply = await request.get(`skill_areas.json?auth_token=${user.token}&mob=1`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { id: number; skill_area: string }[];
}

/** A practice run in one skill area through the service's own requests: `answered` of its questions answered, all right. */
async function takeAreaQuiz(
  request: APIRequestContext,
  user: TestUser,
  areaId: number,
  answered: number,
): Promise<void> {
  const reply = await request.get(`quiz/get_questions.json?auth_token=${user.token}&mob=1&skill_area_id=${areaId}`);
  expect(reply.ok()).toBe(true);
  const questions = ((await reply.json()) as ServedQuestion[]).slice(0, answered);
  expect(questions).toHaveLength(answered);
  const form = new URLSearchParams({ auth_token: user.token, mob: '1', score: String(answered) });
  for (const item of questions) {
    form.append('useranswers[]', String(item.question.id));
    form.append('useranswers[]', String(item.answer_choices.find((choice) => choice.correct)?.id));
  }
  form.append('user_id', String(user.user_data.id));
  const sent = await request.post('quiz/submit_answers.json', {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: form.toString(),
  });
  expect(sent.ok()).toBe(true);
}

test('seventeen quizzes: x-axis labels that never meet, a pie that carries its numbers and stripes', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await takeQuizzes(request, user, [...MANY_QUIZZES, 2]);
  // The first quiz kept as a practice run of three, two right (67%): 3.35 in
  // question units, so that the totals are no whole numbers.
  let history: History | null = null;
  await page.route('**/myscores.json*', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as History;
    const first = reply.quizzesasc[0];
    if (first !== undefined) first.score = 67;
    history = reply;
    await route.fulfill({ response, json: reply });
  });
  await startSignedIn(page, user);
  await openCharts(page);
  await everyCardDrawn(page);
  const scores = (history as History | null)?.quizzesasc.map((quiz) => Number(quiz.score)) ?? [];
  expect(scores).toHaveLength(17);

  // Every quiz number on the axis stands clear of the next, inside the chart.
  const overall = page.locator('#overall-chart svg');
  const frame = await overall.boundingBox();
  const boxes = await overall.locator('.chart-x-label').evaluateAll((labels) =>
    labels.map((label) => {
      const box = label.getBoundingClientRect();
      return { text: label.textContent ?? '', left: box.left, right: box.right };
    }),
  );
  expect(boxes.length).toBeGreaterThan(3);
  expect(boxes.length).toBeLessThan(17);
  for (const [index, box] of boxes.entries()) {
    expect(box.left).toBeGreaterThanOrEqual(frame?.x ?? 0);
    expect(box.right).toBeLessThanOrEqual((frame?.x ?? 0) + (frame?.width ?? 0));
    const next = boxes[index + 1];
    if (next !== undefined) expect(box.right, `${box.text} against ${next.text}`).toBeLessThan(next.left);
  }
  expect(Number(boxes.at(-1)?.text)).toBeLessThanOrEqual(17);

  // The pie: each slice's number and share on it and in the legend, rounded
  // for reading; the shares add up to 100%.
  const hundredths = scores.reduce((sum, score) => sum + score, 0);
  const correct = hundredths / 20;
  const incorrect = (17 * 100 - hundredths) / 20;
  const readable = new Intl.NumberFormat('en', { maximumFractionDigits: 1 });
  const pie = page.locator('#overall-pie');
  const legend = await pie.locator('.chart-legend text').allTextContents();
  expect(legend).toHaveLength(2);
  const [correctKey = '', incorrectKey = ''] = legend;
  expect(correctKey).toMatch(new RegExp(`^Correct: ${readable.format(correct)} \\((\\d+)%\\)$`));
  expect(incorrectKey).toMatch(new RegExp(`^Incorrect: ${readable.format(incorrect)} \\((\\d+)%\\)$`));
  const share = (text: string): number => Number(/\((\d+)%\)/.exec(text)?.[1]);
  expect(share(correctKey) + share(incorrectKey)).toBe(100);
  expect(Math.abs(share(correctKey) - (correct / (correct + incorrect)) * 100)).toBeLessThan(1);
  await expect(pie.locator('.chart-slice-value text')).toHaveText([
    correctKey.replace('Correct: ', ''),
    incorrectKey.replace('Incorrect: ', ''),
  ]);
  await expect(pie.locator('svg')).toHaveAttribute('aria-label', `Overall Performance. ${correctKey}. ${incorrectKey}`);

  // Not told apart by red against green alone: Incorrect is striped, in the legend too.
  const fills = await pie
    .locator('.chart-slices path.chart-slice')
    .evaluateAll((slices) => slices.map((slice) => slice.getAttribute('fill') ?? ''));
  expect(fills[0]).toMatch(/^#/);
  const stripes = /^url\(#([^)]+)\)$/.exec(fills[1] ?? '')?.[1] ?? '';
  expect(await page.locator(`pattern[id="${stripes}"]`).count()).toBe(1);
  expect(await pie.locator(`.chart-legend rect[fill="url(#${stripes})"]`).count()).toBe(1);

  // The hidden tables keep the exact numbers.
  const rows = (selector: string) =>
    page
      .locator(selector)
      .evaluate((table) =>
        Array.from((table as HTMLTableElement).rows, (row) => Array.from(row.cells, (cell) => cell.textContent)),
      );
  expect((await rows('#overall-chart table'))[1]?.[1]).toBe('3.35');
  expect(await rows('#overall-pie table')).toEqual([
    ['Task', 'Percentage'],
    ['Correct', String(correct)],
    ['Incorrect', String(incorrect)],
  ]);
});

test('areas with too few answers say how many more unlock their charts', async ({ page, request }) => {
  const user = await createUser(request);
  const [area, ...others] = await skillAreaIds(request, user);
  if (area === undefined) throw new Error('no skill areas');
  // One run in the first area, four of its questions answered before the time ran out.
  await takeAreaQuiz(request, user, area.id, 4);
  await startSignedIn(page, user);
  await openCharts(page);
  const charts = screen(page, 'page17');
  await expect(charts.getByText('1 more quiz unlocks this chart')).toBeVisible();
  const locked = charts.getByRole('region', { name: 'Charts still to unlock' });
  const line = (name: string) => locked.getByRole('listitem').filter({ hasText: name });
  await expect(line(area.skill_area)).toContainText('6 more answers unlock this chart');
  for (const other of others) await expect(line(other.skill_area)).toContainText('10 more answers unlock this chart');

  // Five more: nine answers in the area, one short; two quizzes draw the overall charts.
  await takeAreaQuiz(request, user, area.id, 5);
  await screen(page, 'page17').getByRole('button', { name: 'Home' }).click();
  await openCharts(page);
  await expect(charts.locator('#overall-chart svg')).toBeVisible();
  await expect(charts.getByText(/more quiz/)).toHaveCount(0);
  await expect(line(area.skill_area)).toContainText('1 more answer unlocks this chart');

  // Five more again: the area has its card and leaves the list.
  await takeAreaQuiz(request, user, area.id, 5);
  await screen(page, 'page17').getByRole('button', { name: 'Home' }).click();
  await openCharts(page);
  await expect(charts.locator('.chart-card-title')).toHaveText(['Overall', area.skill_area]);
  await expect(line(area.skill_area)).toHaveCount(0);
  await expect(locked.getByRole('listitem')).toHaveCount(others.length);
});

for (const [mode, options] of [
  ['light colours', { colorScheme: 'light' }],
  ['dark colours', { colorScheme: 'dark' }],
  ['forced colours', { forcedColors: 'active' }],
] as const) {
  test.describe(mode, () => {
    test.use(options);
    test.describe.configure({ timeout: 60_000 });

    test('the charts, a skill-area card and the charts still to unlock pass the accessibility rules', async ({
      page,
      request,
    }) => {
      const user = await createUser(request);
      const [area] = await skillAreaIds(request, user);
      if (area === undefined) throw new Error('no skill areas');
      await takeAreaQuiz(request, user, area.id, 5);
      await takeAreaQuiz(request, user, area.id, 5);
      await takeQuizzes(request, user, [2]);
      await startSignedIn(page, user);
      await openCharts(page);
      await everyCardDrawn(page);
      const charts = screen(page, 'page17');
      await expect(charts.getByRole('region', { name: 'Charts still to unlock' })).toBeVisible();
      await expectNoViolations(page, `Score Charts in ${mode}`);
      await charts.locator('.chart-card.is-selected .chart-side-next button').click();
      await expect(charts.locator('.chart-card').nth(1)).toHaveClass(/is-selected/);
      await expectNoViolations(page, `Score Charts, a skill-area card, in ${mode}`);
    });
  });
}
