// `npm run screenshots`: pictures of every screen and state of the app, and
// of the service's own pages, on a 390 px and a 320 px phone in the light and
// the dark colours, taken from the build in QUILLORA_DIST against a companion
// service of its own (a temporary SQLite file). They go to
// screenshots/<set>/<width>-<theme>/ (a folder git ignores), and screenshots/README.md
// shows the sets side by side.
//
//   npm run screenshots                       # the "after" set, from a fresh build
//   node --import tsx scripts/screenshots/take-screenshots.ts --set before   # from an older build in QUILLORA_DIST
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startService } from '../../server/testing/temporary-service';
import { findChromium } from '../chromium-path';
import { signupForm, storedUser, type SignedUp } from '../learner-forms';

const WIDTHS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;
const THEMES = ['light', 'dark'] as const;
const ROOT = resolve('screenshots');
const SETS = ['before', 'after'] as const;
/** Long enough for the slowest screen here (the charts) on a busy machine; never a pause. */
const WAIT_MS = 15_000;

type Theme = (typeof THEMES)[number];

/** The pictures in the order the index shows them, with what each one shows. */
const SHOTS: ReadonlyArray<readonly [name: string, caption: string]> = [
  ['01-welcome', 'Welcome'],
  ['02-signup-errors', 'Sign-up, sent empty'],
  ['03-signup-details', 'Sign-up details'],
  ['04-login', 'Login'],
  ['05-home', 'Home'],
  ['06-home-menu', 'Home with the header menu open'],
  ['07-quiz-question', 'Quiz: a question'],
  ['08-quiz-picked', 'Quiz: an option picked'],
  ['09-quiz-hint', 'Quiz: the hint'],
  ['10-quiz-time-up', 'Quiz: the time-up notice'],
  ['11-review-first', 'Review: the first card'],
  ['12-review-last', 'Review: the last card'],
  ['13-scores-empty', 'My Scores before any quiz'],
  ['14-charts-empty', 'Score Charts before enough quizzes'],
  ['15-scores', 'My Scores'],
  ['16-charts', 'Score Charts'],
  ['16a-charts-skill-area', 'Score Charts: a skill-area card'],
  ['16b-charts-to-unlock', 'Score Charts: the charts still to unlock'],
  ['16c-charts-forced-colours', 'Score Charts: a skill-area card in forced colours'],
  ['17-lessons', 'Lessons'],
  ['18-lesson', 'A lesson'],
  ['19-glossary', 'Glossary with an entry open'],
  ['20-profile', 'Profile'],
  ['21-about', 'About Quillora'],
  ['22-privacy', 'Privacy Policy'],
  ['23-toast', 'A toast'],
  ['24-practice', 'Practise a skill'],
  ['25-settings', 'Settings'],
  ['60-offline-lessons', 'Offline: the lessons'],
  ['61-offline-lesson', 'Offline: a lesson read before'],
  ['62-offline-scores', 'Offline: My Scores'],
  ['63-offline-quiz', 'Offline: the Quiz screen, a run kept ready'],
  ['64-offline-quiz-run', 'Offline: a run kept ready, answered'],
  ['65-quiz-send-failed', 'Quiz: after a send that failed'],
  ['66-not-answering', 'The service not answering: the lessons'],
  ['67-slow-to-answer', 'A request slow to answer'],
  ['68-new-version', 'A new version ready'],
  ['50-large-home', 'Home at 200% text'],
  ['51-large-quiz', 'Quiz at 200% text: a question with a pick'],
  ['52-large-lesson-table', 'A lesson table at 200% text: rows as cards'],
  ['53-large-scores', 'My Scores at 200% text: each quiz a card'],
  ['54-large-review', 'Review at 200% text: the last card'],
  ['55-forced-home', 'Home in forced colours, the Menu icon'],
  ['56-forced-quiz', 'Quiz in forced colours: Next disabled'],
  ['57-forced-quiz-picked', 'Quiz in forced colours: a pick, Next active'],
  ['30-forgot-password', 'Service: forgot password'],
  ['31-check-mail', 'Service: check your mail'],
  ['32-new-password', 'Service: set a new password'],
  ['33-password-changed', 'Service: password changed'],
  ['34-link-expired', 'Service: an expired link'],
  ['35-facebook-dialog', 'Service: the Facebook emulator'],
  ['40-home-goal-reached', 'Home: the daily goal passed'],
  ['41-home-streak-lapsed', 'Home: a streak that has lapsed'],
  ['42-quiz-practice-run', 'Quiz: a practice run, named'],
  ['43-review-perfect', 'Review: a perfect run, celebrated'],
  ['44-lesson-practise-this', 'A band lesson: its end, with Practise this'],
  ['45-home-after-signup', 'Home right after an e-mail sign-up'],
  ['46-practice-new-learner', 'Practise a skill before any quiz'],
  ['47-review-reading', 'Review: a card with its recommended reading'],
];

interface Mail {
  readonly text: string;
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? undefined : process.argv[at + 1];
}

async function main(): Promise<void> {
  const set = argument('set') ?? 'after';
  if (!(SETS as readonly string[]).includes(set)) throw new Error(`--set is one of ${SETS.join(', ')}`);
  const distDir = resolve(process.env.QUILLORA_DIST ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no client build in ${distDir}: run npm run build`);

  const mails: Mail[] = [];
  const service = await startService(distDir, { sendMail: (mail) => void mails.push(mail) });
  const base = service.url;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const out = join(ROOT, set);
    rmSync(out, { recursive: true, force: true });
    const learners = await makeLearners(base);
    for (const theme of THEMES) {
      for (const size of WIDTHS) {
        const dir = join(out, `${size.width}-${theme}`);
        mkdirSync(dir, { recursive: true });
        await photograph({ browser, base, theme, size, dir, learners, mails });
        console.info(`${set} ${size.width}-${theme}: ${readdirSync(dir).length} pictures`);
      }
    }
    await photographScales(browser);
    writeIndex();
  } finally {
    await browser.close();
    await service.close();
  }
}

interface Learners {
  /** Has taken many quizzes: scores and charts to show. */
  readonly seasoned: SignedUp & { email: string; password: string };
}

let made = 0;

async function signUp(
  base: string,
  fullName: string,
  extra: Record<string, string> = {},
): Promise<SignedUp & { email: string; password: string }> {
  made += 1;
  const email = `shots.${Date.now().toString(36)}${made}@example.com`;
  const password = 'quill-Passw0rd';
  const form = signupForm({ email, password, full_name: fullName, ...extra });
  const reply = await fetch(`${base}api/v1/signup.json`, { method: 'POST', body: new URLSearchParams(form) });
  const body = (await reply.json()) as { token?: string; user_data?: SignedUp['user_data'] };
  if (typeof body.token !== 'string' || body.user_data === undefined) throw new Error('sign-up refused');
  return { token: body.token, user_data: body.user_data, email, password };
}

/** Quizzes sent through the service's own requests, `right` of five answered right in each. */
async function takeQuizzes(base: string, learner: SignedUp, rights: readonly number[]): Promise<void> {
  const served: number[] = [];
  for (const right of rights) {
    const reply = await fetch(
      `${base}quiz/get_questions.json?auth_token=${learner.token}&mob=1&old_questions=${served.join(',')}`,
    );
    const questions = (await reply.json()) as {
      question: { id: number };
      answer_choices: { id: number; correct: boolean }[];
    }[];
    const form = new URLSearchParams({ auth_token: learner.token, mob: '1', score: String(right) });
    questions.forEach((item, index) => {
      const picked = item.answer_choices.find((choice) => choice.correct === index < right);
      form.append('useranswers[]', String(item.question.id));
      form.append('useranswers[]', String(picked?.id));
      served.push(item.question.id);
    });
    form.append('user_id', String(learner.user_data.id));
    const sent = await fetch(`${base}quiz/submit_answers.json`, { method: 'POST', body: form });
    if (!sent.ok) throw new Error(`a quiz was refused: ${sent.status}`);
  }
}

async function makeLearners(base: string): Promise<Learners> {
  const seasoned = await signUp(base, 'nila rao', { gender: 'Female', country: 'India', city: 'agra' });
  await takeQuizzes(base, seasoned, [3, 5, 1, 4, 2, 0, 5, 3, 2, 4, 1, 3, 5, 2, 4, 3]);
  return { seasoned };
}

interface Sitting {
  readonly browser: Browser;
  readonly base: string;
  readonly theme: Theme;
  readonly size: { readonly width: number; readonly height: number };
  readonly dir: string;
  readonly learners: Learners;
  readonly mails: Mail[];
}

async function newContext(sitting: Sitting, look: { forcedColors?: 'active' } = {}): Promise<BrowserContext> {
  const context = await sitting.browser.newContext({
    ...look,
    baseURL: sitting.base,
    viewport: sitting.size,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: sitting.theme,
    // still pictures: every transition at its end
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(WAIT_MS);
  return context;
}

async function signedIn(context: BrowserContext, learner: SignedUp, ownClock = false): Promise<Page> {
  await context.addInitScript((entries: Record<string, string>) => {
    if (!window.location.protocol.startsWith('http')) return;
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, storedUser(learner));
  const page = await context.newPage();
  if (ownClock) await page.clock.install();
  await page.goto('./');
  await page.locator('#page8').waitFor();
  return page;
}

/** Waits until no busy indicator is up and the fonts and pictures are in. */
async function settled(page: Page): Promise<void> {
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'hidden' });
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].filter((image) => !image.complete).map((image) => image.decode().catch(() => undefined)),
    );
  });
}

async function shoot(page: Page, dir: string, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

const on = (page: Page, id: string) => page.locator(`#${id}`);

async function openFromHome(page: Page, label: string, id: string): Promise<void> {
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
  await on(page, 'page8').getByRole('button', { name: label, exact: true }).click();
  await on(page, id).waitFor();
}

async function openMenuEntry(page: Page, entry: string, id: string): Promise<void> {
  const shown = page.locator('section.screen:visible');
  await shown.getByRole('button', { name: 'Menu' }).click();
  await shown.getByRole('menuitem', { name: entry }).click();
  await on(page, id).waitFor();
}

async function photograph(sitting: Sitting): Promise<void> {
  const { dir } = sitting;
  const context = await newContext(sitting);
  try {
    // Signed out.
    const out = await context.newPage();
    await out.goto('./');
    await on(out, 'page1').waitFor();
    await shoot(out, dir, '01-welcome');
    await on(out, 'page1').getByRole('button', { name: 'Sign Up' }).click();
    await on(out, 'page5').getByRole('button', { name: 'Proceed' }).click();
    await out.locator('#page5 .text-error:visible').first().waitFor();
    await shoot(out, dir, '02-signup-errors');
    const signup = on(out, 'page5');
    await signup.locator('input[name="email"]').fill(`shots.details.${Date.now()}@example.com`);
    await signup.locator('input[name="password"]').fill('quill-Passw0rd');
    await signup.locator('input[name="confirmation_password"]').fill('quill-Passw0rd');
    await signup.locator('input[name="full_name"]').fill('Nila');
    await signup.getByRole('button', { name: 'Proceed' }).click();
    await on(out, 'page6').waitFor();
    await shoot(out, dir, '03-signup-details');
    await on(out, 'page6').getByRole('button', { name: 'Back' }).click();
    await signup.getByRole('button', { name: 'Back' }).click();
    await on(out, 'page1').getByRole('button', { name: 'Login' }).click();
    await on(out, 'page7').waitFor();
    await shoot(out, dir, '04-login');
    await out.close();

    await servicePages(context, sitting);
  } finally {
    await context.close();
  }

  await freshLearner(sitting);
  await seasonedLearner(sitting);
  await timeUp(sitting);
  await runWords(sitting);
  await withoutTheService(sitting);
  await newVersion(sitting);
  await largeText(sitting);
  await forcedColours(sitting);
}

/**
 * What the app says of runs, goals and streaks, and a lesson's end: Home for
 * a learner past the daily goal and three days later, a named practice run
 * answered right and its review, a band lesson's last lines, Home just after
 * a sign-up, Practise a skill before any quiz, and a card's reading.
 */
async function runWords(sitting: Sitting): Promise<void> {
  const { dir } = sitting;
  const seasoned = await newContext(sitting);
  try {
    const page = await signedIn(seasoned, sitting.learners.seasoned, true);
    await on(page, 'page8').locator('.home-streak:not(:empty)').waitFor();
    await shoot(page, dir, '40-home-goal-reached');
    await page.clock.setSystemTime(Date.now() + 3 * 24 * 60 * 60 * 1000);
    await page.reload();
    await on(page, 'page8').locator('.home-streak:not(:empty)').waitFor();
    await shoot(page, dir, '41-home-streak-lapsed');
    await page.clock.setSystemTime(Date.now());
    await page.reload();
    await on(page, 'page8').waitFor();

    await openFromHome(page, 'View Lessons', 'page10');
    await on(page, 'page10').getByRole('button', { name: 'Grammar · B1–B2' }).click();
    await on(page, 'page12').locator('.lesson-body > *').first().waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await shoot(page, dir, '44-lesson-practise-this');
  } finally {
    await seasoned.close();
  }

  const fresh = await newContext(sitting);
  try {
    const page = await signedIn(fresh, await signUp(sitting.base, 'meera'));
    await openFromHome(page, 'Practise a skill', 'page20');
    await on(page, 'page20').locator('.practice-content > *').first().waitFor();
    await shoot(page, dir, '46-practice-new-learner');
    const grammar = on(page, 'page20').locator('.practice-area').filter({ hasText: 'Grammar' });
    const asked = page.waitForResponse((response) => response.url().includes('quiz/get_questions.json'));
    await grammar.getByRole('button', { name: 'B1', exact: true }).click();
    const served = (await (await asked).json()) as { answer_choices: { correct: boolean }[]; question: { source: string } }[];
    const quiz = on(page, 'page14');
    await quiz.locator('.options .option').first().waitFor();
    await shoot(page, dir, '42-quiz-practice-run');
    for (const [index, entry] of served.entries()) {
      await quiz.locator('.question-counter', { hasText: `Question ${index + 1}/` }).waitFor();
      await quiz.locator('.options .option').nth(entry.answer_choices.findIndex((choice) => choice.correct)).click();
      await quiz.locator(index < served.length - 1 ? '.next_question' : '.submit_quiz').click();
    }
    const review = on(page, 'page15');
    await review.locator('.review-card:visible').waitFor();
    // the celebrations come in with the quiz dates
    await review.locator('.celebration').nth(1).waitFor({ timeout: 2000 }).catch(() => undefined);
    await shoot(page, dir, '43-review-perfect');
    const sourced = served.findIndex((entry) => entry.question.source.trim() !== '');
    if (sourced >= 0) {
      for (let k = 0; k < sourced; k += 1) {
        await review.locator('.card-footer:visible').getByRole('button', { name: 'Next' }).click();
      }
      await review.locator('.review-card:visible .recommended-reading').scrollIntoViewIfNeeded();
      await shoot(page, dir, '47-review-reading');
    }
  } finally {
    await fresh.close();
  }

  // A sign-up through the screens, to Home.
  const joining = await newContext(sitting);
  try {
    const page = await joining.newPage();
    await page.goto('./');
    await on(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
    const signup = on(page, 'page5');
    await signup.locator('input[name="email"]').fill(`shots.joining.${Date.now()}@example.com`);
    await signup.locator('input[name="password"]').fill('quill-Passw0rd');
    await signup.locator('input[name="confirmation_password"]').fill('quill-Passw0rd');
    await signup.locator('input[name="full_name"]').fill('Kiran');
    await signup.getByRole('button', { name: 'Proceed' }).click();
    await on(page, 'page6').getByRole('button', { name: 'Sign Up' }).click();
    await on(page, 'page8').waitFor();
    await shoot(page, dir, '45-home-after-signup');
  } finally {
    await joining.close();
  }
}

/** Whether `locator` comes within a short while (a state an older build may not have). */
async function comes(locator: Locator, timeout = 3_000): Promise<boolean> {
  return locator.waitFor({ timeout }).then(
    () => true,
    () => false,
  );
}

/** Taps Next (or Submit) through a run on screen, the first choice each time. */
async function answerFirstChoices(page: Page): Promise<void> {
  const quiz = on(page, 'page14');
  for (let n = 1; n <= 5; n += 1) {
    await quiz.locator('.question-counter', { hasText: `Question ${n}/5` }).waitFor();
    await quiz.locator('.options .option').first().click();
    await quiz.locator(n < 5 ? '.next_question' : '.submit_quiz').click();
  }
}

/** Without a connection, with a send that fails, with a service that fails or is slow. */
async function withoutTheService(sitting: Sitting): Promise<void> {
  const { dir } = sitting;
  const context = await newContext(sitting);
  try {
    const page = await signedIn(context, await signUp(sitting.base, 'mira'), true);
    page.on('dialog', (dialog) => void dialog.accept());
    // Online first: a lesson read, and one run of an area, which keeps its next run ready where the build does.
    await openFromHome(page, 'View Lessons', 'page10');
    await on(page, 'page10').locator('.lesson-btn').first().click();
    await on(page, 'page12').locator('.lesson-body > *').first().waitFor();
    await openFromHome(page, 'Practise a skill', 'page20');
    const grammar = on(page, 'page20').locator('.practice-area').filter({ hasText: 'Grammar' });
    await grammar.getByRole('button', { name: 'A2', exact: true }).click();
    await answerFirstChoices(page);
    await on(page, 'page15').locator('.review-card:visible').waitFor();
    await page
      .waitForFunction(() => (localStorage.getItem('ready_runs') ?? '') !== '', undefined, { polling: 100, timeout: 3_000 })
      .catch(() => undefined);

    await context.setOffline(true);
    await openFromHome(page, 'View Lessons', 'page10');
    await page.locator('.toast').first().waitFor();
    await shoot(page, dir, '60-offline-lessons');
    const lesson = on(page, 'page10').locator('.lesson-btn').first();
    if ((await lesson.count()) > 0) {
      await lesson.click();
      await on(page, 'page12').locator('.lesson-body > *').first().waitFor();
      await shoot(page, dir, '61-offline-lesson');
    }
    await openFromHome(page, 'My Scores', 'page16');
    await comes(on(page, 'page16').locator('.reach-state'));
    await shoot(page, dir, '62-offline-scores');
    await openFromHome(page, 'Practise a skill', 'page20');
    const kept = on(page, 'page20').locator('.practice-area').filter({ hasText: 'Grammar' });
    if (await comes(kept)) {
      await kept.getByRole('button', { name: 'A2', exact: true }).click();
    } else {
      await openFromHome(page, 'Take a quiz!', 'page14');
    }
    await comes(on(page, 'page14').locator('.reach-state'));
    await shoot(page, dir, '63-offline-quiz');
    const take = on(page, 'page14').locator('.quiz-ready-take').first();
    if (await comes(take)) {
      await take.click();
      await on(page, 'page14').locator('.options .option').first().waitFor();
      await shoot(page, dir, '64-offline-quiz-run');
      await answerFirstChoices(page);
      await on(page, 'page14').locator('.quiz-kept-card').waitFor();
      await shoot(page, dir, '65-quiz-send-failed');
    }
    await context.setOffline(false);

    // The service failing: no reply at all.
    await page.route('**/lessons.json?*', (route) => route.abort('connectionrefused'));
    await openFromHome(page, 'View Lessons', 'page10');
    await page.locator('.toast').first().waitFor();
    await shoot(page, dir, '66-not-answering');
    await page.unroute('**/lessons.json?*');

    // Slow: the reply held while the page's clock runs past the wait.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/glossary.json?*', async (route) => {
      await held;
      await route.continue();
    });
    await openFromHome(page, 'View Glossary', 'page13');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await page.clock.runFor(8_000);
    await comes(page.locator('.busy-slow'));
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(dir, '67-slow-to-answer.png'), animations: 'disabled', caret: 'hide' });
    release();
  } finally {
    await context.close();
  }
}

/**
 * The notice of a new build: the build under test served by a service of
 * its own, then a copy whose worker names another build, at the same address.
 */
async function newVersion(sitting: Sitting): Promise<void> {
  const distDir = resolve(process.env.QUILLORA_DIST ?? 'dist');
  const folders = [mkdtempSync(join(tmpdir(), 'quillora-shots-')), mkdtempSync(join(tmpdir(), 'quillora-shots-'))];
  const running: { close(): Promise<void> }[] = [];
  try {
    for (const folder of folders) cpSync(distDir, folder, { recursive: true });
    const worker = join(folders[1]!, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// another build\n`);
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });
    const first = await startService(folders[0]!);
    running.push(first);
    const context = await sitting.browser.newContext({
      baseURL: first.url,
      viewport: sitting.size,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      colorScheme: sitting.theme,
      reducedMotion: 'reduce',
      serviceWorkers: 'allow',
    });
    context.setDefaultTimeout(WAIT_MS);
    try {
      const page = await signedIn(context, await signUp(first.url, 'ravi'));
      const controlled = await page.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return false;
        await navigator.serviceWorker.ready;
        return true;
      });
      if (!controlled) return;
      await page.reload();
      await on(page, 'page8').waitFor();
      await first.close();
      const second = await startService(folders[1]!, { port: Number(new URL(first.url).port) });
      running.push(second);
      // The newer build's service keeps accounts of its own.
      const learner = await signUp(second.url, 'ravi');
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storedUser(learner));
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      if (await comes(page.locator('.new-version'), WAIT_MS)) await shoot(page, sitting.dir, '68-new-version');
    } finally {
      await context.close();
    }
  } finally {
    for (const service of running) await service.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

/** The learner's text at 200% (a phone's large-text setting): the quiz, a lesson table, the scores, the review. */
async function largeText(sitting: Sitting): Promise<void> {
  const { dir } = sitting;
  const context = await newContext(sitting);
  try {
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    const page = await signedIn(context, sitting.learners.seasoned);
    await shoot(page, dir, '50-large-home');

    await openFromHome(page, 'View Lessons', 'page10');
    await on(page, 'page10').locator('.lesson-btn').first().click();
    const table = on(page, 'page12').locator('.lesson-body table').first();
    await table.waitFor();
    await table.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.evaluate(() => window.scrollBy(0, -80));
    await shoot(page, dir, '52-large-lesson-table');

    await openFromHome(page, 'My Scores', 'page16');
    await on(page, 'page16').locator('table.score-table').waitFor();
    await on(page, 'page16').locator('.scores-group').evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await shoot(page, dir, '53-large-scores');

    await openFromHome(page, 'Take a quiz!', 'page14');
    const quiz = on(page, 'page14');
    await quiz.locator('.options .option').first().waitFor();
    await quiz.locator('.options .option').nth(1).click();
    await shoot(page, dir, '51-large-quiz');
    for (let n = 1; n <= 5; n += 1) {
      await quiz.locator('.options .option').first().click();
      await quiz.locator(n < 5 ? '.next_question' : '.submit_quiz').click();
      if (n < 5) await quiz.locator('.question-counter', { hasText: `Question ${n + 1}/5` }).waitFor();
    }
    const review = on(page, 'page15');
    await review.locator('.review-card:visible').waitFor();
    for (let k = 1; k < 5; k += 1) {
      await review.locator('.card-footer:visible').getByRole('button', { name: 'Next' }).click();
      await review.locator('.review-card:visible', { hasText: `Answer ${k + 1}/5` }).waitFor();
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await shoot(page, dir, '54-large-review');
  } finally {
    await context.close();
  }
}

/** A system contrast theme (light or dark after the sitting's colours): the header's Menu icon, Next disabled and active. */
async function forcedColours(sitting: Sitting): Promise<void> {
  const { dir } = sitting;
  const context = await newContext(sitting, { forcedColors: 'active' });
  try {
    const page = await signedIn(context, await signUp(sitting.base, 'arun'));
    await shoot(page, dir, '55-forced-home');
    await openFromHome(page, 'Take a quiz!', 'page14');
    const quiz = on(page, 'page14');
    await quiz.locator('.options .option').first().waitFor();
    await shoot(page, dir, '56-forced-quiz');
    await quiz.locator('.options .option').nth(1).click();
    await shoot(page, dir, '57-forced-quiz-picked');
  } finally {
    await context.close();
  }
}

/** A learner with no quizzes yet: Home, the empty scores and charts, a quiz and its review. */
async function freshLearner(sitting: Sitting): Promise<void> {
  const { dir } = sitting;
  const context = await newContext(sitting);
  try {
    const page = await signedIn(context, await signUp(sitting.base, 'arun'));
    await shoot(page, dir, '05-home');
    await on(page, 'page8').getByRole('button', { name: 'Menu' }).click();
    await on(page, 'page8').getByRole('menu').waitFor();
    await shoot(page, dir, '06-home-menu');
    await page.keyboard.press('Escape');

    await openFromHome(page, 'My Scores', 'page16');
    await on(page, 'page16').getByRole('button', { name: 'Take a quiz!' }).waitFor();
    await shoot(page, dir, '13-scores-empty');

    await openFromHome(page, 'Take a quiz!', 'page14');
    const quiz = on(page, 'page14');
    await quiz.locator('.options .option').first().waitFor();
    await shoot(page, dir, '07-quiz-question');
    await quiz.locator('.options .option').nth(1).click();
    await shoot(page, dir, '08-quiz-picked');
    let hinted = false;
    for (let n = 1; n <= 5; n += 1) {
      if (!hinted && (await quiz.locator('#hint-btn').isVisible())) {
        await quiz.locator('#hint-btn').click();
        await page.locator('#popupDialog[open]').waitFor();
        await shoot(page, dir, '09-quiz-hint');
        await page.locator('#popupDialog').getByRole('button', { name: 'Ok' }).click();
        hinted = true;
      }
      await quiz.locator('.options .option').first().click();
      await quiz.locator(n < 5 ? '.next_question' : '.submit_quiz').click();
      if (n < 5) await quiz.locator('.question-counter', { hasText: `Question ${n + 1}/5` }).waitFor();
    }
    const review = on(page, 'page15');
    await review.locator('.review-card:visible').waitFor();
    await shoot(page, dir, '11-review-first');
    for (let k = 1; k < 5; k += 1) {
      await review.locator('.card-footer:visible').getByRole('button', { name: 'Next' }).click();
      await review.locator('.review-card:visible', { hasText: `Answer ${k + 1}/5` }).waitFor();
    }
    await shoot(page, dir, '12-review-last');

    // one quiz: too few for the charts
    await openFromHome(page, 'My Scores', 'page16');
    await on(page, 'page16').getByRole('button', { name: 'View Charts' }).click();
    await on(page, 'page17').getByRole('button', { name: 'Take another quiz!' }).waitFor();
    await shoot(page, dir, '14-charts-empty');
    const toUnlock = on(page, 'page17').locator('.chart-locked');
    if ((await toUnlock.count()) > 0) {
      await toUnlock.scrollIntoViewIfNeeded();
      await shoot(page, dir, '16b-charts-to-unlock');
    }

    await on(page, 'page17').locator('header').getByRole('button', { name: 'Profile' }).click();
    await on(page, 'page9').waitFor();
    await shoot(page, dir, '20-profile');
    await openMenuEntry(page, 'About Quillora', 'page11');
    await shoot(page, dir, '21-about');
    await openMenuEntry(page, 'Privacy Policy', 'page18');
    await shoot(page, dir, '22-privacy');

    // screens that later builds added, where this build has them
    await page.locator('section.screen:visible header').getByRole('button', { name: 'Home', exact: true }).click();
    const practise = on(page, 'page8').getByRole('button', { name: 'Practise a skill', exact: true });
    if ((await practise.count()) > 0) {
      await openFromHome(page, 'Practise a skill', 'page20');
      await on(page, 'page20').locator('.practice-content > *').first().waitFor();
      await shoot(page, dir, '24-practice');
      await openMenuEntry(page, 'Settings', 'page19');
      await shoot(page, dir, '25-settings');
    }
  } finally {
    await context.close();
  }
}

/** A learner with a history: scores, charts, and the reading screens. */
async function seasonedLearner(sitting: Sitting): Promise<void> {
  const { dir } = sitting;
  const context = await newContext(sitting);
  try {
    const page = await signedIn(context, sitting.learners.seasoned);
    await openFromHome(page, 'My Scores', 'page16');
    await on(page, 'page16').locator('table.score-table').waitFor();
    await shoot(page, dir, '15-scores');
    await on(page, 'page16').getByRole('button', { name: 'View Charts' }).click();
    await on(page, 'page17').locator('#overall-chart svg').waitFor();
    await shoot(page, dir, '16-charts');
    // the next card, through its side heading, drawn as it comes into view
    await on(page, 'page17').locator('.chart-card.is-selected .chart-side-next button').click();
    await on(page, 'page17').locator('.chart-card:nth-child(2).is-selected .chart-region-pie svg').waitFor();
    await shoot(page, dir, '16a-charts-skill-area');
    await page.emulateMedia({ forcedColors: 'active' });
    await shoot(page, dir, '16c-charts-forced-colours');
    await page.emulateMedia({ forcedColors: 'none' });

    await openFromHome(page, 'View Lessons', 'page10');
    await on(page, 'page10').locator('.lesson-btn').first().waitFor();
    await shoot(page, dir, '17-lessons');
    await on(page, 'page10').locator('.lesson-btn').first().click();
    await on(page, 'page12').locator('.lesson-body > *').first().waitFor();
    await shoot(page, dir, '18-lesson');

    await openFromHome(page, 'View Glossary', 'page13');
    const entry = on(page, 'page13').locator('details').nth(1);
    await entry.locator('summary').click();
    await entry.locator('.glossary-definition').waitFor();
    await shoot(page, dir, '19-glossary');

    // last, since a toast stays over whatever comes next for a while
    await openFromHome(page, 'My Scores', 'page16');
    await on(page, 'page16').locator('table.score-table').waitFor();
    // Expand until every row is out: then it says so in a toast
    for (let tap = 0; tap < 5 && (await page.locator('.toast').count()) === 0; tap += 1) {
      await on(page, 'page16').getByRole('button', { name: 'Expand' }).click();
    }
    await page.locator('.toast').first().waitFor();
    await shoot(page, dir, '23-toast');
  } finally {
    await context.close();
  }
}

/** The time-up notice, on a clock of the page's own, jumped to the end. */
async function timeUp(sitting: Sitting): Promise<void> {
  const context = await newContext(sitting);
  try {
    const quizPage = await signedIn(context, await signUp(sitting.base, 'arun'), true);
    await openFromHome(quizPage, 'Take a quiz!', 'page14');
    const quiz = on(quizPage, 'page14');
    await quiz.locator('.options .option').first().waitFor();
    await quiz.locator('.options .option').first().click();
    await quiz.locator('.next_question').click();
    await quiz.locator('.question-counter', { hasText: 'Question 2/5' }).waitFor();
    await quizPage.clock.runFor(226_000);
    await quizPage.locator('#timeupDialog[open]').waitFor();
    await shoot(quizPage, sitting.dir, '10-quiz-time-up');
  } finally {
    await context.close();
  }
}

/** The pages the service renders itself: the password reset and the Facebook emulator's dialog. */
async function servicePages(context: BrowserContext, sitting: Sitting): Promise<void> {
  const { dir, base } = sitting;
  const page = await context.newPage();
  await page.goto('users/password/new');
  await shoot(page, dir, '30-forgot-password');

  // a throwaway learner, since the reset changes the password
  const learner = await signUp(base, 'reset learner');
  const before = sitting.mails.length;
  await page.locator('input[name="email"]').fill(learner.email);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/users\/password$/);
  await shoot(page, dir, '31-check-mail');

  const deadline = Date.now() + WAIT_MS;
  while (sitting.mails.length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  // the mail names the service's public address; the path is what matters here
  const found = /users\/password\/edit\?reset_password_token=\S+/.exec(sitting.mails.at(-1)?.text ?? '')?.[0];
  if (found === undefined) throw new Error('no reset mail came');
  const link = `${base}${found}`;
  await page.goto(link);
  await shoot(page, dir, '32-new-password');
  await page.locator('input[name="password"]').fill('a-new-quill-Passw0rd');
  await page.locator('input[name="password_confirmation"]').fill('a-new-quill-Passw0rd');
  await page.locator('button[type="submit"]').first().click();
  await page.getByRole('heading', { name: 'Password changed' }).waitFor();
  await shoot(page, dir, '33-password-changed');
  await page.goto(link);
  await shoot(page, dir, '34-link-expired');

  const dialog = new URLSearchParams({
    client_id: 'quillora',
    redirect_uri: `${base}fb-login.html`,
    state: 'shots',
    response_type: 'token',
  });
  await page.goto(`fb-emulator/dialog/oauth?${dialog.toString()}`);
  await shoot(page, dir, '35-facebook-dialog');
  await page.close();
}

/**
 * screenshots/scales-<theme>.png: the design language drawn from the
 * theme file itself (type, spacing, radii, elevations, colours), so the
 * picture can never tell a different story from the styles.
 */
async function photographScales(browser: Browser): Promise<void> {
  const theme = readFileSync(resolve('src/styles/theme.css'), 'utf8');
  const names = (prefix: string) => [
    ...new Set([...theme.matchAll(new RegExp(`--(${prefix}[\\w-]*):`, 'g'))].map((m) => m[1])),
  ];
  const row = (title: string, cells: string) => `<section><h2>${title}</h2><div class="row">${cells}</div></section>`;
  const type = names('text-')
    .map((n) => `<div class="cell"><span style="font-size:var(--${n})">Aa Quiz</span><code>--${n}</code></div>`)
    .join('');
  const space = names('space-')
    .map((n) => `<div class="cell"><span class="bar" style="width:var(--${n})"></span><code>--${n}</code></div>`)
    .join('');
  const radius = names('radius-')
    .map(
      (n) => `<div class="cell"><span class="box" style="border-radius:var(--${n})"></span><code>--${n}</code></div>`,
    )
    .join('');
  const elevation = names('elevation-')
    .map(
      (n) =>
        `<div class="cell"><span class="box raised" style="box-shadow:var(--${n})"></span><code>--${n}</code></div>`,
    )
    .join('');
  const colours = [
    'bg',
    'surface',
    'surface-2',
    'fg',
    'muted',
    'border',
    'divider',
    'accent',
    'accent-soft',
    'chosen',
    'ok',
    'ok-soft',
    'danger',
    'danger-soft',
    'focus',
    'header-bg',
    'toast-bg',
  ]
    .map(
      (n) => `<div class="cell"><span class="swatch" style="background:var(--${n})"></span><code>--${n}</code></div>`,
    )
    .join('');
  const html = `<!doctype html><html><head><style>${theme}
    body { margin: 0; padding: var(--space-5); background: var(--bg); color: var(--fg); font: var(--text-md)/var(--leading) system-ui, sans-serif; }
    h1 { margin: 0 0 var(--space-4); font-size: var(--text-xl); } h2 { margin: var(--space-4) 0 var(--space-2); font-size: var(--text-md); color: var(--muted); }
    .row { display: flex; flex-wrap: wrap; align-items: flex-end; gap: var(--space-4); }
    .cell { display: flex; flex-direction: column; align-items: flex-start; gap: var(--space-1); }
    code { font-size: var(--text-xs); color: var(--muted); }
    .bar { display: block; height: var(--space-4); background: var(--accent); border-radius: var(--radius-sm); }
    .box { display: block; width: 4rem; height: 3rem; border: var(--line) solid var(--border); background: var(--surface); }
    .raised { border-color: var(--divider); border-radius: var(--radius-lg); }
    .swatch { display: block; width: 3rem; height: 2rem; border: var(--line) solid var(--border); border-radius: var(--radius-sm); }
  </style></head><body><h1>Quillora's design language</h1>${row('Type scale', type)}${row('Spacing scale', space)}${row('Radii', radius)}${row('Elevations', elevation)}${row('Colours', colours)}</body></html>`;
  for (const colorScheme of THEMES) {
    const page = await browser.newPage({ viewport: { width: 900, height: 600 }, colorScheme, deviceScaleFactor: 1 });
    await page.setContent(html);
    await page.screenshot({ path: join(ROOT, `scales-${colorScheme}.png`), fullPage: true });
    await page.close();
  }
}

/** screenshots/README.md: every picture of every set, side by side. */
function writeIndex(): void {
  const sets = SETS.filter((set) => existsSync(join(ROOT, set)));
  const lines = [
    '# Screenshots',
    '',
    'Made by `npm run screenshots` (scripts/screenshots/take-screenshots.ts) from the client build against a companion',
    'service of its own; do not edit by hand. Each row shows one screen or state on a 390 px and a 320 px',
    'phone, in the light and the dark colours. "before" is the app before its design language, "after" with it.',
    '',
    '## The design language',
    '',
    '<img src="scales-light.png" width="440" alt="Type, spacing, radii, elevations and colours, light"> <img src="scales-dark.png" width="440" alt="The same, dark">',
    '',
  ];
  for (const [name, caption] of SHOTS) {
    lines.push(`## ${caption}`, '');
    lines.push(`| | ${WIDTHS.flatMap((w) => THEMES.map((t) => `${w.width} px, ${t}`)).join(' | ')} |`);
    lines.push(`|---|${WIDTHS.flatMap(() => THEMES.map(() => '---')).join('|')}|`);
    for (const set of sets) {
      const cells = WIDTHS.flatMap((w) =>
        THEMES.map((t) => {
          const path = `${set}/${w.width}-${t}/${name}.png`;
          return existsSync(join(ROOT, path)) ? `<img src="${path}" width="160" alt="${caption}, ${set}">` : '';
        }),
      );
      lines.push(`| ${set} | ${cells.join(' | ')} |`);
    }
    lines.push('');
  }
  writeFileSync(join(ROOT, 'README.md'), lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
