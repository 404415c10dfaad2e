import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openFromHome, screen } from './a11y-support';
import { createUser, startSignedIn, takeQuizzes } from './support';

// Text at 200% on a phone: every word stays whole on its line (only a word
// longer than the whole line may be cut), lesson tables turn into cards, the
// countdown keeps its words together, Home's tiles hold their words and the
// score table keeps the Score and the Percentage on view.

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/** The learner's text size at 200%, as a phone's large-text setting gives it. */
async function useLargeText(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(viewport);
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

interface BrokenWord {
  word: string;
  /** The word's own width, all its pieces together. */
  width: number;
  /** The width of the line box it is in. */
  line: number;
}

/**
 * Every word (a run of characters between spaces) of the visible screen that
 * is laid out over more than one line, with its width and its line's width.
 */
function brokenWords(page: Page): Promise<BrokenWord[]> {
  return page.evaluate(() => {
    const found: BrokenWord[] = [];
    const shown = document.querySelector('section.screen:not([hidden]) .content');
    if (shown === null) return found;
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || !parent.checkVisibility() || parent.closest('.visually-hidden, .chart-data, thead')) {
        continue;
      }
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const pieces = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const lineHeight = Math.min(...pieces.map((rect) => rect.height));
        const lines = pieces.filter((rect) => rect.top - (pieces[0]?.top ?? 0) >= lineHeight / 2);
        if (lines.length === 0) continue;
        let box: Element = parent;
        while (getComputedStyle(box).display.startsWith('inline') && box.parentElement !== null) {
          box = box.parentElement;
        }
        const inner = (element: Element) => {
          const style = getComputedStyle(element);
          return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        };
        const sides = (element: Element) => {
          const style = getComputedStyle(element);
          return ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'].reduce(
            (sum, side) =>
              sum + parseFloat(style.getPropertyValue(side.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))),
            0,
          );
        };
        // The line the word could have: a box squeezed by its neighbours (a
        // flex or grid item, a table cell) could have had its container's whole width.
        const container = box.parentElement;
        const squeezable = container !== null && /flex|grid/.test(getComputedStyle(container).display);
        const table = getComputedStyle(box).display === 'table-cell' ? box.closest('table')?.parentElement : null;
        const line =
          table != null ? inner(table) - sides(box) : squeezable ? inner(container) - sides(box) : inner(box);
        found.push({
          word: match[0],
          width: Math.round(pieces.reduce((sum, rect) => sum + rect.width, 0)),
          line: Math.round(line),
        });
      }
    }
    return found;
  });
}

/** At 390 px no word breaks; at 320 px only a word wider than the whole line it could have. */
async function expectWordsWhole(page: Page, width: number, where: string): Promise<void> {
  const broken = await brokenWords(page);
  const allowed = (word: BrokenWord) => width < 390 && word.width > word.line;
  expect(
    broken.filter((word) => !allowed(word)),
    `${where}: words cut over two lines`,
  ).toEqual([]);
}

/** The longest words of the question pool's choices, which the longest served choices cannot beat. */
function longestChoiceWords(): string[] {
  const folder = join('server', 'content', 'questions');
  const words = new Set<string>();
  for (const file of readdirSync(folder)) {
    const items = JSON.parse(readFileSync(join(folder, file), 'utf8')) as { choices: { answer_text: string }[] }[];
    for (const item of items) {
      for (const choice of item.choices) {
        // web and e-mail addresses are not words of the language; they may be cut where they must
        for (const word of choice.answer_text.replace(/<[^>]*>/g, ' ').split(/\s+/)) {
          if (!/[@:]/.test(word)) words.add(word);
        }
      }
    }
  }
  const byLength = [...words].sort((a, b) => b.length - a.length);
  const plain = byLength.filter((word) => /^\p{L}+$/u.test(word));
  const joined = byLength.filter((word) => /-/.test(word));
  return [plain[0], plain[1], joined[0], joined[1]].filter((word) => word !== undefined);
}

for (const phone of PHONES) {
  test.describe(`${phone.width} px phone at 200% text`, () => {
    test.beforeEach(async ({ page }) => useLargeText(page, phone));

    test('the quiz keeps every word of its questions, choices and countdown whole', async ({ page, request }) => {
      const longest = longestChoiceWords();
      expect(longest).toHaveLength(4);
      // The first question comes with the pool's longest words as its choices.
      await page.route('**/quiz/get_questions.json*', async (route) => {
        const reply = await route.fetch();
        const served = (await reply.json()) as { answer_choices: { answer_text: string }[] }[];
        served[0]?.answer_choices.forEach((choice, at) => (choice.answer_text = longest[at] ?? choice.answer_text));
        await route.fulfill({ response: reply, json: served });
      });
      await startSignedIn(page, await createUser(request));
      await openFromHome(page, 'Take a quiz!', 'page14');
      const quiz = screen(page, 'page14');
      await expect(quiz.locator('.options .option').first()).toContainText(longest[0] ?? '');

      // "Time Left" and the time stay on one line where it has room for both, and each whole anyway.
      const [label, time] = await Promise.all(
        ['.time-left-label', '.quiz-time'].map((selector) =>
          quiz.locator(selector).evaluate((element) => {
            const box = element.getBoundingClientRect();
            return { top: box.top, bottom: box.bottom, lines: element.getClientRects().length };
          }),
        ),
      );
      expect([label?.lines, time?.lines]).toEqual([1, 1]);
      if (phone.width >= 390) expect((time?.top ?? 0) < (label?.bottom ?? 0)).toBe(true);

      for (let n = 1; n <= 5; n += 1) {
        await expect(quiz.locator('.question-counter')).toHaveText(`Question ${n}/5`);
        await quiz.locator('.options .option').first().click();
        await expectWordsWhole(page, phone.width, `question ${n}, a choice picked`);
        if (n < 5) await quiz.locator('.next_question').click();
      }
    });

    test('every lesson keeps its words whole, its tables drawn as cards', async ({ page, request }) => {
      test.setTimeout(60_000);
      await startSignedIn(page, await createUser(request));
      await openFromHome(page, 'View Lessons', 'page10');
      const list = screen(page, 'page10').locator('.lesson-btn');
      await expect(list.first()).toBeVisible();
      await expectWordsWhole(page, phone.width, 'the list of lessons');
      const count = await list.count();
      let tables = 0;
      for (let at = 0; at < count; at += 1) {
        const title = (await list.nth(at).textContent()) ?? '';
        await list.nth(at).click();
        const lesson = screen(page, 'page12');
        await expect(lesson.locator('.lesson-body > *').first()).toBeVisible();
        await expectWordsWhole(page, phone.width, title);
        // each row a card, each cell under its column's heading
        const rows = await lesson.locator('.lesson-body tbody tr').evaluateAll((found) =>
          found.map((row) => ({
            display: getComputedStyle(row).display,
            labels: [...(row as HTMLTableRowElement).cells].every((cell) =>
              getComputedStyle(cell, '::before').content.includes(cell.dataset['label'] ?? '\u0000'),
            ),
          })),
        );
        tables += rows.length;
        expect(
          rows.filter((row) => row.display !== 'block' || !row.labels),
          `${title}: rows not drawn as labelled cards`,
        ).toEqual([]);
        await page.goBack();
        await expect(list.first()).toBeVisible();
      }
      expect(tables).toBeGreaterThan(0);
    });

    test("Home's tiles stand in one column round their words, and the score table keeps Score and Percentage on view", async ({
      page,
      request,
    }) => {
      const user = await createUser(request);
      await takeQuizzes(request, user, [3, 5, 0]);
      await startSignedIn(page, user);
      const tiles = await screen(page, 'page8')
        .locator('.home-item')
        .evaluateAll((items) =>
          items.map((item) => {
            const box = item.getBoundingClientRect();
            const words = [...item.querySelectorAll('.home-label, .home-line')].map((part) =>
              part.getBoundingClientRect(),
            );
            return {
              left: Math.round(box.left),
              inside: words.every(
                (part) => part.top >= box.top && part.bottom <= box.bottom + 0.5 && part.right <= box.right + 0.5,
              ),
            };
          }),
        );
      expect(tiles).toHaveLength(5);
      expect(new Set(tiles.map((tile) => tile.left)).size, 'one column').toBe(1);
      expect(tiles.every((tile) => tile.inside)).toBe(true);
      await expectWordsWhole(page, phone.width, 'Home');

      await openFromHome(page, 'My Scores', 'page16');
      const scores = screen(page, 'page16');
      await expect(scores.locator('table.score-table tbody tr')).toHaveCount(3);
      const hidden = await scores.locator('.scores-group').evaluate((frame) => {
        const view = frame.getBoundingClientRect();
        return [...frame.querySelectorAll('tbody tr')].flatMap((row, at) =>
          [...(row as HTMLTableRowElement).cells].slice(2).flatMap((cell) => {
            const box = cell.getBoundingClientRect();
            const onView = box.left >= view.left - 0.5 && box.right <= Math.min(view.right, window.innerWidth) + 0.5;
            return onView ? [] : [`row ${at + 1}: ${cell.dataset['label'] ?? ''} ${cell.textContent ?? ''}`];
          }),
        );
      });
      expect(hidden, 'Score and Percentage cells off view').toEqual([]);
      await expectWordsWhole(page, phone.width, 'My Scores');
    });
  });
}

test('on a tablet a lesson table stays a table', async ({ page, request }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await startSignedIn(page, await createUser(request));
  await openFromHome(page, 'View Lessons', 'page10');
  await screen(page, 'page10').locator('.lesson-btn').first().click();
  const row = screen(page, 'page12').locator('.lesson-body tbody tr').first();
  await expect(row).toBeVisible();
  expect(await row.evaluate((element) => getComputedStyle(element).display)).toBe('table-row');
});
