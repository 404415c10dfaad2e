// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { sanitizerReady } from '../platform/rich-text';
import { screen as homeScreen } from './home-screen';
import { QUIZ_DAYS, forgetQuizDays, quizStored } from './quiz-days';
import { screens } from './screen';
import { setUpScreenAlone, settle } from './screen-harness';

const SCORES = 'myscores.json';
const today = (hour: number) => {
  const at = new Date();
  at.setHours(hour, 0, 0, 0);
  return at.toISOString();
};
const history = (...dates: string[]) => ({
  json: { quizzes: dates.map((updated_at) => ({ updated_at, score: 60 })), average: 60 },
});

beforeAll(async () => {
  await sanitizerReady();
});

describe("Home's streak", () => {
  it('reads the score history once a session, and counts the quizzes sent since without reading it again', async () => {
    // The harness shows Home once as it starts.
    const { nav, service, store, element } = setUpScreenAlone(homeScreen, { daily_goal: '3' });
    const line = () => element.querySelector('.home-streak')?.textContent;
    service.reply(SCORES, history(today(8)));
    await settle();
    expect(line()).toBe('1-day streak · 1 of 3 quizzes today');

    nav.show(screens.quiz);
    quizStored(nav.shell.shared(QUIZ_DAYS), store);
    nav.show(screens.home);
    await settle();
    expect(line()).toBe('1-day streak · 2 of 3 quizzes today');
    expect(service.sent.filter((request) => request.path === SCORES)).toHaveLength(1);

    // Quizzes sent from the device's wait, or a new sign-in: read again.
    forgetQuizDays(nav.shell.shared(QUIZ_DAYS));
    nav.show(screens.quiz);
    nav.show(screens.home);
    service.reply(SCORES, history(today(8), today(9), today(10)));
    await settle();
    expect(line()).toBe('1-day streak · Daily goal reached: 3 quizzes today');
    store.set('token', 'S'.repeat(43));
    nav.show(screens.quiz);
    nav.show(screens.home);
    service.reply(SCORES, history());
    await settle();
    expect(line()).toBe('No streak yet · 0 of 3 quizzes today');
    expect(service.sent.filter((request) => request.path === SCORES)).toHaveLength(3);
  });

  it('a failed read leaves the line as it was and is tried again at the next showing', async () => {
    const { nav, service, element } = setUpScreenAlone(homeScreen);
    service.reply(SCORES, 'failed');
    await settle();
    expect(element.querySelector('.home-streak')?.textContent).toBe('');
    nav.show(screens.quiz);
    nav.show(screens.home);
    service.reply(SCORES, history());
    await settle();
    expect(element.querySelector('.home-streak')?.textContent).toBe('No streak yet · 0 of 1 quiz today');
  });
});
