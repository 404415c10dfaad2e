import type { QuizQuestion } from '../service/schemas';
import { QUESTIONS_PER_QUIZ } from '../service/protocol';
import { check_answer, type UserAnswer } from './run-state';

/** How a choice box looks on a review card. */
export type ChoiceState = 'correct_answer' | 'wrong' | 'well';

/** What a place of a card footer holds. */
export type FooterControl = 'previous' | 'next' | 'take-another' | null;

export interface ReviewChoice {
  readonly label: string;
  readonly answer_text: string;
  readonly state: ChoiceState;
}

export interface ReviewCard {
  /** 1-based number of the card, and the number of cards. */
  readonly k: number;
  readonly total: number;
  readonly correct: boolean;
  readonly question_text: string;
  /** What the device spoke for a listening question, shown as its transcript; null for another. */
  readonly transcript: string | null;
  readonly choices: readonly ReviewChoice[];
  readonly explanation: string;
  /** The recommended reading, or null when the question names none. */
  readonly source: string | null;
  /** The reading's title, when the service gives one. */
  readonly sourceTitle: string | null;
  readonly footer: { readonly left: FooterControl; readonly right: FooterControl };
}

/** The text a listening question has the device speak; null for any other question. */
export function spokenText(entry: QuizQuestion): string | null {
  const text = entry.question.audio_text;
  return text === undefined || text.trim() === '' ? null : text;
}

/** "A.", "B.", ... by position in the choice list. */
export function choiceLabel(position: number): string {
  return `${String.fromCharCode(65 + position)}.`;
}

/** The percentage of the score box: the score out of the questions the run asked (five unless given). */
export function scorePercent(score: number, outOf: number = QUESTIONS_PER_QUIZ): number {
  return outOf === 0 ? 0 : Math.round((score * 100) / outOf);
}

/** The right pick is green and so is the right choice when missed; only a wrong pick is red. */
function choiceState(choice: { id: number; correct: boolean }, userAnswerId: number | null): ChoiceState {
  if (choice.correct === true) return 'correct_answer';
  if (userAnswerId !== null && choice.id === userAnswerId) return 'wrong';
  return 'well';
}

/**
 * The footer of card k of `total`. The last card always offers "Take Another
 * Quiz": a single card (a run of one question) has nothing to go back to and
 * no next card, so it gets that control alone rather than a Next leading nowhere.
 */
export function cardFooter(k: number, total: number): ReviewCard['footer'] {
  if (k === total) return { left: k === 1 ? null : 'previous', right: 'take-another' };
  if (k === 1) return { left: null, right: 'next' };
  return { left: 'previous', right: 'next' };
}

/**
 * One card per recorded answer, in order, each with the question at the same
 * position. Answers without a question (a run state that does not line up) get
 * no card rather than a broken one.
 */
export function buildReviewCards(
  questions: readonly QuizQuestion[],
  user_answers: readonly UserAnswer[],
): ReviewCard[] {
  const paired = user_answers.flatMap((answer, index) => {
    const entry = questions[index];
    return entry === undefined ? [] : [{ answer, entry, index }];
  });
  const total = paired.length;
  return paired.map(({ answer, entry, index }, position) => {
    const k = position + 1;
    return {
      k,
      total,
      correct: check_answer(questions, answer.user_answer_id, index),
      question_text: entry.question.question_text,
      transcript: spokenText(entry),
      choices: entry.answer_choices.map((choice, at) => ({
        label: choiceLabel(at),
        answer_text: choice.answer_text,
        state: choiceState(choice, answer.user_answer_id),
      })),
      explanation: entry.question.explanation,
      source: entry.question.source.trim() === '' ? null : entry.question.source,
      sourceTitle: entry.question.source_title?.trim() || null,
      footer: cardFooter(k, total),
    };
  });
}

/** Only web addresses are opened as links; anything else is shown as text. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
