import type { PracticeChoice } from '../service/requests';
import { QUESTIONS_PER_QUIZ } from '../service/protocol';
import type { QuizQuestion } from '../service/schemas';
import { sharedState } from '../shell/screen';

/** One recorded answer. `user_answer_id` is null when no option was selected (time-up). */
export interface UserAnswer {
  readonly user_answer_id: number | null;
  readonly question_id: number;
  readonly ques_num: number;
}

/**
 * The run state of the latest quiz, kept in memory for the life of the app.
 * The Quiz screen writes it; the Quiz answers screen reads it.
 */
export interface RunState {
  questions: readonly QuizQuestion[];
  user_answers: readonly UserAnswer[];
  current_ques: number;
  score: number;
  /** What the latest run was drawn from: undefined for the mixed run. "Take Another Quiz" draws the same. */
  practice: PracticeChoice | undefined;
  /** The name of the area the run was drawn from, as the service gives it; undefined when not known. */
  area: string | undefined;
  /** Whether the run's answers were sent and stored: only such a run is celebrated in its review. */
  sent: boolean;
  /** The device's id of the run, sent with its answers so the service stores them once. */
  run_id: string;
  /** The questions whose hint the learner opened, sent with the answers (the service's editors see what a tip gives away). */
  hinted: number[];
}

/** The app's one run state, shared by the Quiz and Quiz answers screens. */
export const QUIZ_RUN = sharedState<RunState>('quiz run', () => ({
  questions: [],
  user_answers: [],
  current_ques: 1,
  score: 0,
  practice: undefined,
  area: undefined,
  sent: false,
  run_id: '',
  hinted: [],
}));

/** How many questions the run asks: five (a reply with more has only its first five asked), or fewer when the service had fewer left to serve. */
export function runLength(questions: readonly QuizQuestion[]): number {
  return Math.min(QUESTIONS_PER_QUIZ, questions.length);
}

/**
 * Stores `answer` as the entry for its question number: appends when it is the
 * next one, replaces when that question was already recorded, so the list never
 * holds two answers to one question.
 */
export function record_answer(user_answers: readonly UserAnswer[], answer: UserAnswer): UserAnswer[] {
  const position = answer.ques_num - 1;
  if (position < 0 || position > user_answers.length) {
    throw new RangeError(`answer to question ${answer.ques_num} recorded after ${user_answers.length} answers`);
  }
  const next = user_answers.slice(0, position);
  next.push(answer);
  return next;
}

/** Whether `answerId` names a correct choice of the question at `index` (0 is question 1); none is never correct. */
export function check_answer(questions: readonly QuizQuestion[], answerId: number | null, index: number): boolean {
  if (answerId === null) return false;
  const question = questions[index];
  if (question === undefined) return false;
  return question.answer_choices.some((choice) => choice.correct === true && choice.id === answerId);
}

/** What a finished run sends: the count of correct answers and the flat list of question and choice ids. */
export interface Submission {
  readonly score: number;
  readonly useranswers: (number | 'NaN')[];
}

/** Scores the recorded answers and flattens them: question id, then choice id ("NaN" for none), in question order. */
export function score_answers(questions: readonly QuizQuestion[], user_answers: readonly UserAnswer[]): Submission {
  let score = 0;
  const useranswers: (number | 'NaN')[] = [];
  user_answers.forEach((answer, index) => {
    if (check_answer(questions, answer.user_answer_id, index)) score += 1;
    useranswers.push(answer.question_id, answer.user_answer_id ?? 'NaN');
  });
  return { score, useranswers };
}

/** The history after a reply: every received id appended in reply order, also those beyond the fifth. */
export function extendHistory(history: readonly number[], questions: readonly QuizQuestion[]): number[] {
  return [...history, ...questions.map((entry) => entry.question.id)];
}
