import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { createUser, startSignedIn, takeQuizzes } from './support';

// A fixed zone far from UTC, so that the table's local dates are really local.
const TIME_ZONE = 'Asia/Kolkata';
test.use({ timezoneId: TIME_ZONE });

type User = Awaited<ReturnType<typeof createUser>>;

interface History {
  quizzes: { updated_at: string; score: number | string }[];
  average: number | string;
  quizzesasc: { score: number | string }[];
  tw_answers: { answer_id: number | string; user_answer_id: number | string | null }[][];
  all_skill_areas: { skill_area: string }[];
}

async function scoreHistory(request: APIRequestContext, user: User): Promise<History> {
  const reply = await request.get(`myscores.json?auth_token=${user.token}&mob=1`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as History;
}

function localDate(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: TIME_ZONE,
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(new Date(iso));
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}

async function openMyScores(page: Page): Promise<void> {
  await page.locator('#page8').getByRole('button', { name: 'My Scores' }).click();
  await expect(page.locator('#page16')).toBeVisible();
}

/** The texts of a table's rows, header row first, hidden or not. */
async function tableRows(page: Page, selector: string): Promise<string[][]> {
  return page
    .locator(selector)
    .evaluate((table) =>
      Array.from((table as HTMLTableElement).rows, (row) =>
        Array.from(row.cells, (cell) => cell.textContent?.trim() ?? ''),
      ),
    );
}

const fifths = (percent: number | string): number => (Number(percent) * 5) / 100;

test.describe('My Scores', () => {
  test('a learner with no quizzes is offered one', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    await openMyScores(page);
    const scores = page.locator('#page16');
    await expect(scores.getByRole('heading', { name: 'You have not taken any quizzes yet.' })).toBeVisible();
    await expect(scores.getByText('Average:')).toHaveCount(0);
    await expect(scores.locator('table')).toHaveCount(0);
    await expect(scores.getByRole('button', { name: 'Expand' })).toHaveCount(0);
    await scores.getByRole('button', { name: 'Take a quiz!' }).click();
    await expect(page.locator('#page14')).toBeVisible();
  });

  test('seven real quizzes: average, newest first, five rows, Expand twice', async ({ page, request }) => {
    const user = await createUser(request);
    // Oldest first; the service keeps them as 60%, 100%, 40%, 80%, 0%, 20%, 60%.
    await takeQuizzes(request, user, [3, 5, 2, 4, 0, 1, 3]);
    const history = await scoreHistory(request, user);
    expect(history.quizzes.map((quiz) => Number(quiz.score))).toEqual([60, 20, 0, 80, 40, 100, 60]);

    await startSignedIn(page, user);
    await openMyScores(page);
    const scores = page.locator('#page16');
    await expect(scores.getByText('Lets see your scores !')).toBeVisible();
    // 360 ÷ 7 = 51.428…
    await expect(scores.getByRole('heading', { name: 'Average: 51.4%' })).toBeVisible();
    await expect(scores.getByText('My Last 5 Scores')).toBeVisible();
    await expect(scores.locator('.greeting-name')).toHaveText(/\S/);

    const expected = history.quizzes.map((quiz, index) => [
      localDate(quiz.updated_at),
      String(7 - index),
      `${fifths(quiz.score)}/5`,
      `${String(quiz.score)}%`,
    ]);
    const body = scores.locator('table tbody tr');
    // Only the rows on view are in the table: five, then all seven after "Expand".
    await expect(body).toHaveCount(5);
    expect(await tableRows(page, '#page16 table')).toEqual([
      ['Date', 'Quiz', 'Score', 'Percentage'],
      ...expected.slice(0, 5),
    ]);

    const expand = scores.getByRole('button', { name: 'Expand' });
    await expand.click();
    await expect(body).toHaveCount(7);
    await expect(body.filter({ visible: true })).toHaveCount(7);
    expect(await tableRows(page, '#page16 table')).toEqual([['Date', 'Quiz', 'Score', 'Percentage'], ...expected]);
    await expect(expand).not.toHaveClass(/ui-btn-active/);
    await expand.click();
    await expect(page.locator('.toast').filter({ hasText: "That's all the quizzes you have taken!" })).toBeVisible();

    // Coming back shows five rows again.
    await scores.getByRole('button', { name: 'Home' }).click();
    await openMyScores(page);
    await expect(scores.locator('table tbody tr')).toHaveCount(5);

    await scores.getByRole('button', { name: 'View Charts' }).click();
    await expect(page.locator('#page17')).toBeVisible();
  });

  test('a reply for an earlier showing builds nothing: the table is shown once', async ({ page, request }) => {
    const user = await createUser(request);
    await takeQuizzes(request, user, [3, 4]);
    await startSignedIn(page, user);
    const held: (() => void)[] = [];
    await page.route('**/myscores.json*', async (route) => {
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    const spinner = page.getByRole('progressbar', { name: 'Loading' });
    await openMyScores(page);
    // The spinner's layer takes taps while the request runs; the back key
    // and the keyboard still work.
    await page.goBack();
    await expect(page.locator('#page8')).toBeVisible();
    await page.locator('#page8').getByRole('button', { name: 'My Scores' }).press('Enter');
    await expect(page.locator('#page16')).toBeVisible();
    // The first showing's and the second showing's (Home read its streak once, at the start).
    await expect.poll(() => held.length).toBe(2);
    await expect(spinner).toBeVisible();

    // The first showing's reply hides the spinner but builds nothing.
    held[0]?.();
    await expect(spinner).toBeHidden();
    await expect(page.locator('#page16 .scores-content')).toBeEmpty();

    held[1]?.();
    await expect(page.locator('#page16 table')).toHaveCount(1);
    await expect(page.locator('#page16 table tbody tr')).toHaveCount(2);
  });

  test('a failed request leaves the screen empty, without a message or a spinner', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    await page.route('**/myscores.json*', (route) => route.fulfill({ status: 500, body: 'oops' }));
    await openMyScores(page);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    await expect(page.locator('#page16 .scores-content')).toBeEmpty();
    await expect(page.locator('.toast')).toHaveCount(0);
  });
});

test.describe('Score Charts', () => {
  test('the chart renderer is fetched only when the charts are first shown', async ({ page, request }) => {
    const user = await createUser(request);
    await takeQuizzes(request, user, [2, 3]);
    const scripts: string[] = [];
    page.on('request', (sent) => {
      if (sent.resourceType() === 'script') scripts.push(sent.url());
    });
    await startSignedIn(page, user);
    await openMyScores(page);
    await expect(page.locator('#page16 table')).toBeVisible();
    expect(scripts.filter((url) => url.includes('chart-renderer'))).toEqual([]);
    await page.locator('#page16').getByRole('button', { name: 'View Charts' }).click();
    await expect(page.locator('#overall-chart svg')).toHaveCount(1);
    expect(scripts.filter((url) => url.includes('chart-renderer'))).toHaveLength(1);
  });

  test('one quiz: not enough data, and the way to another quiz', async ({ page, request }) => {
    const user = await createUser(request);
    await takeQuizzes(request, user, [4]);
    await startSignedIn(page, user);
    await openMyScores(page);
    await page.locator('#page16').getByRole('button', { name: 'View Charts' }).click();
    const charts = page.locator('#page17');
    await expect(
      charts.getByRole('heading', { name: 'Not enough data to show overall progress. Try a few more quizzes!' }),
    ).toBeVisible();
    await expect(charts.locator('#overall-chart')).toHaveCount(0);
    await charts.getByRole('button', { name: 'Take another quiz!' }).click();
    await expect(page.locator('#page14')).toBeVisible();
  });

  test('cards swipe, and every chart region carries the table it was drawn from', async ({ page, request }) => {
    const user = await createUser(request);
    // Twelve quizzes: 60 answers, enough for several skill-area cards.
    const scores = [3, 5, 2, 4, 0, 1, 3, 4, 5, 2, 3, 4];
    await takeQuizzes(request, user, scores);
    const history = await scoreHistory(request, user);

    await startSignedIn(page, user);
    await openMyScores(page);
    await page.locator('#page16').getByRole('button', { name: 'View Charts' }).click();
    const charts = page.locator('#page17');
    await expect(charts.getByRole('heading', { name: 'Score Charts', level: 1 })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    // The card on view is drawn at once, the others while the page is idle.
    await expect(charts.locator('.chart-card.is-selected .chart-region svg')).toHaveCount(2);
    const cards = charts.locator('.chart-card');
    await expect.poll(async () => charts.locator('.chart-region svg').count()).toBe((await cards.count()) * 2);
    await expect(charts.locator('table[aria-busy]')).toHaveCount(0);

    // The overall card: quiz number, score and the flat average, in question units.
    const average = fifths(history.average);
    expect(await tableRows(page, '#overall-chart table')).toEqual([
      ['#', 'Score', 'Average'],
      ...history.quizzesasc.map((quiz, index) => [String(index + 1), String(fifths(quiz.score)), String(average)]),
    ]);
    const correct = scores.reduce((sum, n) => sum + n, 0);
    expect(await tableRows(page, '#overall-pie table')).toEqual([
      ['Task', 'Percentage'],
      ['Correct', String(correct)],
      ['Incorrect', String(scores.length * 5 - correct)],
    ]);
    await expect(charts.locator('#overall-chart svg')).toHaveCount(1);
    await expect(charts.locator('#overall-pie svg')).toHaveCount(1);
    await expect(charts.locator('#overall-chart table')).not.toBeInViewport();

    // One card per skill area with ten answers or more, with its sets of five.
    const areas = history.all_skill_areas
      .map((area, index) => ({ name: area.skill_area, answers: history.tw_answers[index] ?? [] }))
      .filter((area) => area.answers.length >= 10);
    expect(areas.length).toBeGreaterThan(0);
    const titles = ['Overall', ...areas.map((area) => area.name)];
    await expect(cards).toHaveCount(titles.length);
    await expect(charts.locator('.chart-card-title')).toHaveText(titles);

    for (const area of areas) {
      const id = area.name.toLowerCase().replaceAll(' ', '_');
      const sets: string[][] = [];
      for (let set = 0; (set + 1) * 5 <= area.answers.length; set += 1) {
        const right = area.answers
          .slice(set * 5, set * 5 + 5)
          .filter((a) => String(a.answer_id) === String(a.user_answer_id));
        sets.push([String(set + 1), String(right.length)]);
      }
      const setCorrect = sets.reduce((sum, row) => sum + Number(row[1]), 0);
      const regions = await page.evaluate((regionId) => {
        const read = (id: string): string[][] => {
          const table = document.getElementById(id)?.querySelector('table');
          return table
            ? Array.from(table.rows, (row) => Array.from(row.cells, (cell) => cell.textContent?.trim() ?? ''))
            : [];
        };
        return { chart: read(`${regionId}-chart`), pie: read(`${regionId}-pie`) };
      }, id);
      expect(regions.chart).toEqual([['#', 'Score'], ...sets]);
      expect(regions.pie).toEqual([
        ['Task', 'Percentage'],
        ['Correct', String(setCorrect)],
        ['Incorrect', String(area.answers.length - setCorrect)],
      ]);
    }

    // Side headings name the neighbours.
    const first = cards.nth(0);
    await expect(first.locator('.chart-side-previous')).toHaveText('');
    await expect(first.locator('.chart-side-next')).toHaveText(titles[1] ?? '');
    const last = cards.nth(titles.length - 1);
    await expect(last.locator('.chart-side-previous')).toHaveText(titles[titles.length - 2] ?? '');
    await expect(last.locator('.chart-side-next')).toHaveText('');

    // A swipe to the left brings the next card, one to the right the previous.
    await expect.poll(() => cardOnView(page)).toBe(0);
    await swipe(page, 'left');
    await expect.poll(() => cardOnView(page)).toBe(1);
    await swipe(page, 'right');
    await expect.poll(() => cardOnView(page)).toBe(0);
    // Tapping a side heading moves like a swipe.
    await tap(page, first.locator('.chart-side-next').getByRole('button'));
    await expect.poll(() => cardOnView(page)).toBe(1);
  });

  test('a reply for an earlier showing builds no card: each card is there once', async ({ page, request }) => {
    const user = await createUser(request);
    await takeQuizzes(request, user, [3, 4]);
    await startSignedIn(page, user);
    await openMyScores(page);
    await expect(page.locator('#page16 table')).toBeVisible();
    const held: (() => void)[] = [];
    await page.route('**/myscores.json*', async (route) => {
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    const spinner = page.getByRole('progressbar', { name: 'Loading' });
    await page.locator('#page16').getByRole('button', { name: 'View Charts' }).click();
    await expect.poll(() => held.length).toBe(1);
    // Back to My Scores (whose own reply is let through) and on to the charts again by keyboard.
    await page.goBack();
    await expect(page.locator('#page16')).toBeVisible();
    await expect.poll(() => held.length).toBe(2);
    held[1]?.();
    await expect(page.locator('#page16 table')).toBeVisible();
    await page.locator('#page16').getByRole('button', { name: 'View Charts' }).press('Enter');
    await expect.poll(() => held.length).toBe(3);
    await expect(spinner).toBeVisible();

    held[0]?.();
    await expect(spinner).toBeHidden();
    await expect(page.locator('#page17 .chart-card')).toHaveCount(0);

    held[2]?.();
    await expect(page.locator('#overall-chart')).toHaveCount(1);
    await expect(page.locator('#overall-chart svg')).toHaveCount(1);
  });

  test('a failed request says so and builds no card', async ({ page, request }) => {
    const user = await createUser(request);
    await takeQuizzes(request, user, [3, 4]);
    await startSignedIn(page, user);
    await openMyScores(page);
    await expect(page.locator('#page16 table')).toBeVisible();
    await page.route('**/myscores.json*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>down</html>' }),
    );
    await page.locator('#page16').getByRole('button', { name: 'View Charts' }).click();
    await expect(
      page.locator('.toast').filter({ hasText: 'Sorry,there is some error displaying score charts.' }),
    ).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    await expect(page.locator('#page17 .chart-card')).toHaveCount(0);
  });
});

/** Which card lines up with the carousel's frame (−1 while one is still sliding). */
async function cardOnView(page: Page): Promise<number> {
  return page.locator('#page17 .chart-carousel').evaluate((frame) => {
    const left = frame.getBoundingClientRect().left;
    const cards = Array.from(frame.querySelectorAll('.chart-card'));
    return cards.findIndex((card) => Math.abs(card.getBoundingClientRect().left - left) < 1);
  });
}

/**
 * Taps a control where it is on screen, as a finger would. A locator's click
 * may first scroll the control into view, and when it retries it does so
 * with other alignments, which scrolls the carousel's own frame sideways and
 * leaves the cards out of line with it; no finger does that.
 */
async function tap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control is not on view');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Drags across the chart carousel as a finger would. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator('#page17 .chart-carousel').boundingBox();
  if (box === null) throw new Error('the chart carousel is not on view');
  const y = box.y + Math.min(box.height / 2, 120);
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(from + ((to - from) * step) / 10, y);
  await page.mouse.up();
}
