/*
 * Drives the quiz in a browser with a fake speech engine, and checks when listening questions are
 * asked for, how they are played and what the review shows. A fixture shared by a worker's tests
 * prepares the content, starts the service and supplies the base URL. Each test installs its
 * device before signing in, because init scripts act only on later page loads. startQuiz then
 * captures the questions as served, and the tests compare the screen with that reply rather than
 * with fixed content. What the page speaks collects in an array on window, which the first test
 * reads back.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { startService, type RunningService } from '../server/testing/temporary-service';
import { createUser, startSignedIn } from './support';

// Listening questions on a service of their own: the real content with every
// question outside Grammar made a listening item, so that a quiz spanning five
// areas holds at least four of them, and a device that cannot speak has only
// Grammar to draw from.

interface Served {
  question: { id: number; question_text: string; audio_text?: string };
  answer_choices: { id: number; correct: boolean }[];
}

const QUESTIONS_PATH = 'quiz/get_questions.json';
/**
 * Carries the id, so a text played or shown for the wrong question does not match: id "x7" gives
 * "Listen to item x7: …".
 */
const spokenFor = (id: string) => `Listen to item ${id}: the meeting starts at half past nine.`;

const test = base.extend<object, { listening: RunningService }>({
  listening: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Each worker edits its own copy, which leaves server/content untouched and keeps parallel
      // workers apart.
      const contentDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-listening-'));
      cpSync(resolve('server/content'), contentDir, { recursive: true });
      for (const name of readdirSync(join(contentDir, 'questions'))) {
        if (name === 'grammar.json') continue;
        const file = join(contentDir, 'questions', name);
        const questions = JSON.parse(readFileSync(file, 'utf8')) as { id: string }[];
        // audio_text comes after the spread, so it replaces any value the question already had.
        writeFileSync(file, JSON.stringify(questions.map((q) => ({ ...q, audio_text: spokenFor(q.id) }))));
      }
      // Starts only once the files are rewritten, so the service cannot load the content without
      // its audio texts.
      const service = await startService(resolve(process.env.QUILLORA_DIST ?? 'dist'), { contentDir });
      // Waits here until the worker's tests are done; the service is then closed before its
      // content folder is removed.
      await use(service);
      await service.close();
      rmSync(contentDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Asking for the worker fixture here starts the service for every test, even one that never
  // names it.
  baseURL: async ({ listening }, use) => use(listening.url),
});

/**
 * Has the same fields as the records pushed inside speakingDevice; the two must change together.
 */
interface Spoken {
  text: string;
  rate: number;
  lang: string;
}

/** A device whose speech synthesis has the given voices; each text it is asked to speak is recorded. */
async function speakingDevice(page: Page, voices: { lang: string }[]): Promise<void> {
  // Playwright serialises this function and runs it in the page, so the voices must be passed as
  // an argument. It runs again on each load, which empties the record.
  await page.addInitScript((langs: { lang: string }[]) => {
    const spoken: { text: string; rate: number; lang: string }[] = [];
    (window as unknown as { spokenTexts: typeof spoken }).spokenTexts = spoken;
    // As a plain EventTarget it reaches only handlers added with addEventListener; an onend
    // property would not be called.
    class RecordedUtterance extends EventTarget {
      rate = 1;
      lang = '';
      voice: unknown = null;
      constructor(readonly text: string) {
        super();
      }
    }
    const list = langs.map((voice, n) => ({ ...voice, name: `Voice ${n}`, voiceURI: `v${n}`, localService: true }));
    const synth = Object.assign(new EventTarget(), {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => list,
      speak(utterance: RecordedUtterance) {
        // Copies the values at the moment of the call, so later changes to the utterance do not
        // alter the record.
        spoken.push({ text: utterance.text, rate: utterance.rate, lang: utterance.lang });
        // Ends after speak has returned, as a real engine does, so the caller can still attach
        // listeners after the call.
        setTimeout(() => utterance.dispatchEvent(new Event('end')), 10);
      },
      cancel() {},
      pause() {},
      resume() {},
    });
    // The browser's own speechSynthesis is a read-only property, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: RecordedUtterance, configurable: true });
  }, voices);
}

async function noSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The property still exists but holds undefined, so an "in window" test would succeed while a
    // check of the value fails.
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
  });
}

/** Starts a quiz from Home; gives what the service served and the address asked. */
async function startQuiz(page: Page): Promise<{ served: Served[]; url: URL }> {
  // Starts waiting before the click; a quick reply could otherwise arrive unseen.
  const reply = page.waitForResponse((response) => response.url().includes(QUESTIONS_PATH));
  await page.locator('#page8').getByRole('button', { name: 'Take a quiz!' }).click();
  const response = await reply;
  return { served: (await response.json()) as Served[], url: new URL(response.url()) };
}

test('a device that can speak asks for listening questions, plays each at two paces, and the review shows the transcript', async ({
  page,
}) => {
  // en-GB is listed last, so taking the first voice, or the first English one, would not give the
  // lang expected below.
  await speakingDevice(page, [{ lang: 'fr-FR' }, { lang: 'en-US' }, { lang: 'en-GB' }]);
  const user = await createUser(page.request);
  await startSignedIn(page, user);
  const { served, url } = await startQuiz(page);
  expect(url.searchParams.get('audio')).toBe('1');
  expect(served).toHaveLength(5);
  const listening = served.filter((entry) => entry.question.audio_text !== undefined);
  expect(listening.length).toBeGreaterThanOrEqual(4);

  const quiz = page.locator('#page14');
  const spoken = () => page.evaluate(() => (window as unknown as { spokenTexts: Spoken[] }).spokenTexts);
  for (const [index, entry] of served.entries()) {
    await expect(quiz.locator('.question-counter')).toHaveText(`Question ${index + 1}/5`);
    const text = entry.question.audio_text;
    if (text === undefined) {
      // Without exact, the name matches as a substring, so this rules out "Play slowly" too. The
      // click on "Play" below needs exact for the same reason.
      await expect(quiz.getByRole('button', { name: 'Play' })).toHaveCount(0);
    } else {
      // The spoken text is heard, not read, while the question is asked.
      await expect(quiz.locator('.question-area')).not.toContainText(text);
      await quiz.getByRole('button', { name: 'Play', exact: true }).click();
      await quiz.getByRole('button', { name: 'Play slowly' }).click();
      // Earlier questions stay in the record, so only its last two entries belong to this one:
      // after the second listening question it holds four, and entries three and four are
      // compared.
      await expect
        .poll(async () => (await spoken()).slice(-2))
        .toEqual([
          { text, rate: 1, lang: 'en-GB' },
          { text, rate: 0.6, lang: 'en-GB' },
        ]);
    }
    await quiz.locator('.options .option').first().click();
    await quiz.locator(index < 4 ? '.next_question' : '.submit_quiz').click();
  }
  // Catches extra speech that the last-two check lets through, such as a text spoken on arrival.
  // Four listening questions must give exactly eight records.
  expect(await spoken()).toHaveLength(2 * listening.length);

  const answers = page.locator('#page15');
  for (const [index, entry] of served.entries()) {
    const card = answers.locator('.review-card:visible');
    await expect(card.getByRole('heading', { name: `Answer ${index + 1}/5` })).toBeVisible();
    const text = entry.question.audio_text;
    if (text === undefined) await expect(card.locator('.transcript')).toHaveCount(0);
    else {
      await expect(card.getByRole('heading', { name: 'Transcript' })).toBeVisible();
      await expect(card.locator('.transcript-text')).toHaveText(text);
    }
    if (index < 4) await answers.locator('.card-footer:visible').getByRole('button', { name: 'Next' }).click();
  }
});

for (const [device, prepare] of [
  ['no speech synthesis', noSpeech],
  ['speech synthesis without an English voice', (page: Page) => speakingDevice(page, [{ lang: 'fr-FR' }])],
] as const) {
  test(`a device with ${device} is never served a listening question`, async ({ page }) => {
    await prepare(page);
    const user = await createUser(page.request);
    await startSignedIn(page, user);
    const quiz = page.locator('#page14');
    // The second run starts from Home after a submitted quiz, so the rule is checked beyond the
    // first draw.
    for (let run = 1; run <= 2; run += 1) {
      const { served, url } = await startQuiz(page);
      expect(url.searchParams.has('audio')).toBe(false);
      expect(served).toHaveLength(5);
      expect(served.filter((entry) => entry.question.audio_text !== undefined)).toEqual([]);
      for (let n = 1; n <= 5; n += 1) {
        await expect(quiz.locator('.question-counter')).toHaveText(`Question ${n}/5`);
        await expect(quiz.getByRole('button', { name: /^Play/ })).toHaveCount(0);
        await quiz.locator('.options .option').first().click();
        await quiz.locator(n < 5 ? '.next_question' : '.submit_quiz').click();
      }
      // Waits for the review to be drawn; the zero count below would also pass on an empty screen.
      await expect(page.locator('#page15 .review-card:visible')).toBeVisible();
      await expect(page.locator('#page15 .transcript')).toHaveCount(0);
      await page.locator('#page15 header').getByRole('button', { name: 'Home' }).click();
      await expect(page.locator('#page8')).toBeVisible();
    }
  });
}

test('a sound that cannot be played says so, and the quiz goes on', async ({ page }) => {
  await speakingDevice(page, [{ lang: 'en-GB' }]);
  await page.addInitScript(() => {
    const synth = window.speechSynthesis as unknown as { speak(utterance: EventTarget): void };
    synth.speak = (utterance) => {
      // A plain Event has no error field, so it is added by hand. This speak records nothing and
      // never sends "end".
      const failed = Object.assign(new Event('error'), { error: 'synthesis-failed' });
      setTimeout(() => utterance.dispatchEvent(failed), 10);
    };
  });
  const user = await createUser(page.request);
  await startSignedIn(page, user);
  const { served } = await startQuiz(page);
  const quiz = page.locator('#page14');
  // With at least four listening questions in five, this is 0 or 1, so the loop skips at most one
  // question and never needs the submit button.
  const first = served.findIndex((entry) => entry.question.audio_text !== undefined);
  for (let n = 0; n < first; n += 1) {
    await quiz.locator('.options .option').first().click();
    await quiz.locator('.next_question').click();
  }
  await quiz.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.locator('.toast')).toHaveText('The sound could not be played on this device.');
  await quiz.locator('.options .option').first().click();
  await expect(quiz.locator('.options .chosen_answer')).toHaveCount(1);
});
