// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { sanitizerReady } from '../platform/rich-text';
import type { QuizQuestion } from '../service/schemas';
import { screens } from '../shell/screen';
import { setUpScreenAlone, settle } from '../shell/screen-harness';
import { screen as answersScreen } from './answers-screen';
import { QUIZ_RUN } from './run-state';

/**
 * Choice ids are the question's id times ten plus the choice's number, and choice 1 is the right
 * one: question 2 has choices 21 to 24, so a pick of 23 is its third choice and wrong.
 */
function question(id: number): QuizQuestion {
  return {
    question: { id, question_text: `<p>Question ${id}?</p>`, tip: '', explanation: '<p>Because.</p>', source: '' },
    answer_choices: [1, 2, 3, 4].map((n) => ({ id: id * 10 + n, answer_text: `Choice ${n}`, correct: n === 1 })),
  };
}

const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent?.trim());
const busyShown = () => document.querySelector<HTMLElement>('.busy')?.hidden === false;
/**
 * The review renders all its cards at once and hides those not in turn, so a plain `.review-card`
 * query would find the first card whatever is shown. Call this again after each move.
 */
const shownCard = (root: HTMLElement) => root.querySelector<HTMLElement>('.review-card:not([hidden])')!;
/**
 * Each card has its own footer, so several "Next" buttons can exist together; only the one in the
 * footer not hidden belongs to the card on view.
 */
const footerButton = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('.card-footer:not([hidden]) button')].find(
    (b) => b.textContent === name,
  )!;

// Moving between cards scrolls the screen, which jsdom does not carry out, hence the empty
// functions. The sanitizer must be ready before a card renders its rich text.
beforeAll(async () => {
  window.scrollTo = () => {};
  Element.prototype.scrollTo = () => {};
  await sanitizerReady();
});

describe('the Quiz answers screen on its own', () => {
  it('reviews the run in memory card by card, and "Take Another Quiz" draws the same practice again', () => {
    const { nav, element, standInShowings } = setUpScreenAlone(answersScreen);
    // The screen took this same shared object in its setup, so the run is filled in field by
    // field; putting another object in its place would not reach the review.
    const run = nav.shell.shared(QUIZ_RUN);
    run.questions = [question(1), question(2), question(3), question(4), question(5)];
    // Time ran out on question 3 of five with nothing picked: three cards, scored out of the five asked.
    run.user_answers = [
      { user_answer_id: 11, question_id: 1, ques_num: 1 },
      { user_answer_id: 23, question_id: 2, ques_num: 2 },
      { user_answer_id: null, question_id: 3, ques_num: 3 },
    ];
    run.score = 1;
    run.practice = { skill_area_id: 4 };
    // Without a `quiz_id` the review is built from memory before the first await, so the checks
    // below need no `settle()`.
    nav.show(screens.answers);
    expect(element.querySelectorAll('.review-card')).toHaveLength(3);
    expect(shownCard(element).querySelector('.score-line')?.textContent).toBe('Score: 1/5');
    expect(shownCard(element).querySelector('.score-percent')?.textContent).toBe('20%');
    expect(shownCard(element).textContent).toContain('Answer 1/3');
    expect(shownCard(element).querySelector('.verdict')?.textContent).toBe('Correct');

    footerButton(element, 'Next').click();
    expect(shownCard(element).querySelector('.verdict')?.textContent).toBe('Wrong');
    // The second class of an option is its state. The pick was 23 and the right choice is 21,
    // which gives right, plain, wrong, plain.
    expect([...shownCard(element).querySelectorAll('.option')].map((box) => box.classList[1])).toEqual([
      'correct_answer',
      'well',
      'wrong',
      'well',
    ]);
    footerButton(element, 'Next').click();
    // With nothing picked, no choice is marked wrong. The verdict's own class is `verdict-wrong`,
    // which this selector does not match.
    expect(shownCard(element).querySelector('.wrong')).toBeNull();
    footerButton(element, 'Take Another Quiz').click();
    expect(nav.active()).toBe(screens.quiz);
    expect(standInShowings.at(-1)).toEqual({ screen: 'quiz', params: { practice: { skill_area_id: 4 } } });
  });

  it('a past quiz is fetched for its showing; one that cannot be fetched says so', async () => {
    const { nav, service, element } = setUpScreenAlone(answersScreen);
    nav.show(screens.answers, { quiz_id: '12' });
    expect(service.sent[0]?.path).toBe('quizzes/12.json');
    expect(busyShown()).toBe(true);
    // No `asked` here, so the percentage is turned into a score out of the standard run length and
    // back: 50 gives 2.5 of 5, shown as 50%.
    service.reply('quizzes/12.json', {
      json: {
        score: 50,
        questions: [
          { ...question(5), user_answer_id: 51 },
          { ...question(6), user_answer_id: null },
        ],
      },
    });
    await settle();
    expect(busyShown()).toBe(false);
    expect(element.querySelectorAll('.review-card')).toHaveLength(2);
    expect(shownCard(element).querySelector('.score-percent')?.textContent).toBe('50%');

    // A short run that the service says asked three reads out of three.
    nav.show(screens.home);
    nav.show(screens.answers, { quiz_id: '14' });
    // 67% of 3 is 2.01, rounded to 2 whole questions; 2 of 3 then reads as 67% again.
    service.reply('quizzes/14.json', {
      json: { score: 67, asked: 3, questions: [5, 6, 7].map((id) => ({ ...question(id), user_answer_id: null })) },
    });
    await settle();
    expect(shownCard(element).querySelector('.score-line')?.textContent).toBe('Score: 2/3');
    expect(shownCard(element).querySelector('.score-percent')?.textContent).toBe('67%');

    nav.show(screens.home);
    nav.show(screens.answers, { quiz_id: '13' });
    service.reply('quizzes/13.json', 'failed');
    await settle();
    expect(toasts()).toContain('Sorry,There is some error.');
    // The cards of quiz 14 were cleared before this showing, and a failed load returns before
    // anything is rendered in their place.
    expect(element.querySelectorAll('.review-card')).toHaveLength(0);
  });
});
