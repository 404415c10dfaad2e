import { describe, expect, it } from 'vitest';
import type { QuizQuestion } from '../service/schemas';
import { buildReviewCards, cardFooter, isWebAddress, scorePercent } from './review-cards';

function question(id: number, right: number, source = ''): QuizQuestion {
  return {
    question: { id, question_text: `<p>Q${id}</p>`, tip: '', explanation: `<p>E${id}</p>`, source },
    answer_choices: [1, 2, 3, 4].map((n) => ({ id: id * 10 + n, answer_text: `c${n}`, correct: n === right })),
  };
}

describe('review cards', () => {
  const questions = [
    question(1, 2, 'https://example.org/read'),
    question(2, 3),
    question(3, 1),
    question(4, 1),
    question(5, 1),
  ];

  it('marks the right choice green, a wrong pick red, and the rest plain', () => {
    const cards = buildReviewCards(questions, [
      { ques_num: 1, question_id: 1, user_answer_id: 12 },
      { ques_num: 2, question_id: 2, user_answer_id: 21 },
      { ques_num: 3, question_id: 3, user_answer_id: null },
    ]);
    expect(cards.map((card) => ({ correct: card.correct, states: card.choices.map((c) => c.state) }))).toEqual([
      { correct: true, states: ['well', 'correct_answer', 'well', 'well'] },
      { correct: false, states: ['wrong', 'well', 'correct_answer', 'well'] },
      { correct: false, states: ['correct_answer', 'well', 'well', 'well'] },
    ]);
    expect(cards.map((card) => `${card.k}/${card.total}`)).toEqual(['1/3', '2/3', '3/3']);
    expect(cards[0]!.choices.map((c) => c.label)).toEqual(['A.', 'B.', 'C.', 'D.']);
    expect(cards.map((card) => card.source)).toEqual(['https://example.org/read', null, null]);
  });

  it('makes no card for an answer without its question', () => {
    const cards = buildReviewCards(questions.slice(0, 1), [
      { ques_num: 1, question_id: 1, user_answer_id: 12 },
      { ques_num: 2, question_id: 2, user_answer_id: 22 },
    ]);
    expect(cards.map((card) => `${card.k}/${card.total}`)).toEqual(['1/1']);
  });

  it.each([
    { k: 1, total: 5, left: null, right: 'next' },
    { k: 3, total: 5, left: 'previous', right: 'next' },
    { k: 5, total: 5, left: 'previous', right: 'take-another' },
    { k: 2, total: 2, left: 'previous', right: 'take-another' },
    { k: 1, total: 1, left: null, right: 'take-another' },
  ])('card $k of $total offers $left | $right', ({ k, total, left, right }) => {
    expect(cardFooter(k, total)).toEqual({ left, right });
  });

  it.each([
    [0, 0],
    [2, 40],
    [5, 100],
  ])('score %i reads %i%%', (score, percent) => {
    expect(scorePercent(score)).toBe(percent);
  });

  it.each([
    [3, 3, 100],
    [1, 3, 33],
    [2, 4, 50],
  ])('score %i of a run of %i reads %i%%', (score, outOf, percent) => {
    expect(scorePercent(score, outOf)).toBe(percent);
  });

  it.each([
    ['https://example.org/a?b=1', true],
    ['http://example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['www.example.org', false],
    ['', false],
  ])('%s is a web address: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});
