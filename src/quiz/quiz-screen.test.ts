// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sanitizerReady } from '../platform/rich-text';
import { screens } from '../shell/screen';
import { setUpScreenAlone, settle } from '../shell/screen-harness';
import { QUESTIONS_FAILED } from './messages';
import { screen as quizScreen } from './quiz-screen';

const QUESTIONS = 'quiz/get_questions.json';

function question(id: number, correctChoice: number) {
  return {
    question: { id, question_text: `<p>Question ${id}?</p>`, tip: `Tip ${id}`, explanation: '', source: '' },
    answer_choices: [1, 2, 3].map((n) => ({
      id: id * 10 + n,
      answer_text: `Choice ${n}`,
      correct: n === correctChoice,
    })),
  };
}

const busyShown = () => document.querySelector<HTMLElement>('.busy')?.hidden === false;
const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent?.trim());

beforeAll(async () => {
  window.scrollTo = () => {};
  Element.prototype.scrollTo = () => {};
  // What jsdom may lack of a dialog: opening and closing it.
  const dialog = HTMLDialogElement.prototype;
  if (!('showModal' in dialog)) {
    (dialog as HTMLDialogElement).showModal = function (this: HTMLDialogElement) {
      this.open = true;
    };
  }
  if (!('close' in dialog)) {
    (dialog as HTMLDialogElement).close = function (this: HTMLDialogElement) {
      this.open = false;
    };
  }
  await sanitizerReady();
});

describe('the Quiz screen on its own', () => {
  it('runs a short quiz: questions from the service, history extended, answers sent, review opened', async () => {
    const { nav, service, store, element } = setUpScreenAlone(quizScreen, { quizzes_questions_ids: '3' });
    nav.show(screens.quiz);
    expect(busyShown()).toBe(true);
    expect(service.sent[0]?.query).toContain('old_questions=3');

    service.reply(QUESTIONS, { json: [question(11, 2), question(12, 1)] });
    await settle();
    expect(busyShown()).toBe(false);
    expect(store.readHistory()).toEqual([3, 11, 12]);
    expect(element.querySelector('.question-counter')?.textContent).toBe('Question 1/2');
    expect(element.querySelector('.quiz-short-note')?.textContent).toBe(
      'Only 2 new questions are left for you, so this quiz has 2.',
    );
    expect(element.querySelector('.quiz-time')?.textContent).toBe('3:45');

    const next = element.querySelector<HTMLButtonElement>('.next_question')!;
    const submit = element.querySelector<HTMLButtonElement>('.submit_quiz')!;
    expect(next.getAttribute('aria-disabled')).toBe('true');
    element.querySelectorAll<HTMLElement>('.options [role="radio"]')[1]!.click();
    expect(next.getAttribute('aria-disabled')).toBe('false');
    next.click();
    expect(element.querySelector('.question-counter')?.textContent).toBe('Question 2/2');
    expect(submit.hidden).toBe(false);
    element.querySelectorAll<HTMLElement>('.options [role="radio"]')[2]!.click();
    submit.click();

    const sent = service.sent.at(-1)!;
    expect(sent.path).toBe('quiz/submit_answers.json');
    // One right answer of five possible, and each question with its pick.
    expect(sent.fields).toContainEqual(['score', 1]);
    expect(sent.fields).toContainEqual(['useranswers', [11, 112, 12, 123]]);
    service.reply('quiz/submit_answers.json', { json: { success: 1, score: 20 } });
    await settle();
    expect(nav.active()).toBe(screens.answers);
    expect(busyShown()).toBe(false);
  });

  it('a failed question request says so and takes the busy indicator down', async () => {
    const { nav, service, element } = setUpScreenAlone(quizScreen);
    nav.show(screens.quiz);
    service.reply(QUESTIONS, 'failed');
    await settle();
    expect(busyShown()).toBe(false);
    expect(toasts()).toContain(QUESTIONS_FAILED);
    expect(element.querySelector('.question-area')?.children).toHaveLength(0);
  });

  it('a reply that comes after the learner left only extends the history', async () => {
    const { nav, service, store, element } = setUpScreenAlone(quizScreen);
    nav.show(screens.quiz);
    nav.back();
    service.reply(QUESTIONS, { json: [question(21, 1)] });
    await settle();
    expect(store.readHistory()).toEqual([21]);
    expect(element.querySelector('.question-text')).toBeNull();
    expect(nav.active()).toBe(screens.home);
  });

  it('an error thrown while the reply is handled is logged, and the navigation goes on', async () => {
    const { nav, service, store } = setUpScreenAlone(quizScreen);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(store, 'writeHistory').mockImplementation(() => {
      throw new Error('the store is full');
    });
    nav.show(screens.quiz);
    service.reply(QUESTIONS, { json: [question(31, 1)] });
    await settle();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('Quiz screen'), expect.any(Error));
    nav.show(screens.home);
    expect(nav.active()).toBe(screens.home);
    logged.mockRestore();
  });
});
