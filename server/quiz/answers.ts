import type { ChoiceFacts, QuestionFacts, RecordedAnswer, ServedRequest } from '../repositories/quizzes';
import { ID_PATTERN } from './rules';

/** What a submit is checked against. */
export interface AnswerFacts {
  /**
   * Of these questions, those served to the user, with what is kept about
   * each, and the newest quiz request that gave all of them (null when none did alone).
   */
  served(
    userId: number,
    questionIds: readonly number[],
  ): Promise<{ facts: Map<number, QuestionFacts>; request: ServedRequest | null }>;
  /** The question and rightness of each of these choices that exists. */
  choices(choiceIds: readonly number[]): Promise<Map<number, ChoiceFacts>>;
}

/** A run's answers as checked, with the questions answered right and the request that gave them. */
export interface CheckedRun {
  answers: RecordedAnswer[];
  correct: number[];
  request: ServedRequest | null;
}

export type CheckedAnswers = ({ ok: true } & CheckedRun) | { ok: false; reason: string };

interface Pair {
  questionId: number;
  choiceText: string;
}

/**
 * Reads the flat list of a submit (question id, then choice id or "NaN", per
 * answer): every question served to this user and named once, every choice
 * one of its question's. The facts are asked for twice, for all the
 * questions and for all the choices at once.
 */
export async function checkAnswers(
  facts: AnswerFacts,
  userId: number,
  flat: readonly string[],
): Promise<CheckedAnswers> {
  if (flat.length === 0 || flat.length % 2 !== 0) {
    return { ok: false, reason: 'useranswers[] must hold question and choice ids in pairs.' };
  }
  const pairs: Pair[] = [];
  const seen = new Set<number>();
  for (let i = 0; i < flat.length; i += 2) {
    const questionText = flat[i]!.trim();
    if (!ID_PATTERN.test(questionText)) return { ok: false, reason: `"${questionText}" is not a question id.` };
    const questionId = Number(questionText);
    if (seen.has(questionId)) return { ok: false, reason: `Question ${questionId} is answered twice.` };
    seen.add(questionId);
    pairs.push({ questionId, choiceText: flat[i + 1]!.trim() });
  }
  const picked = pairs
    .map((pair) => pair.choiceText)
    .filter((text) => ID_PATTERN.test(text))
    .map(Number);
  const [{ facts: served, request }, choices] = await Promise.all([
    facts.served(userId, [...seen]),
    facts.choices(picked),
  ]);

  const answers: RecordedAnswer[] = [];
  const correct: number[] = [];
  for (const { questionId, choiceText } of pairs) {
    const known = served.get(questionId);
    if (known === undefined) return { ok: false, reason: `Question ${questionId} was not given to you.` };
    if (choiceText === 'NaN') {
      answers.push({ question_id: questionId, answer_choice_id: null, ...known });
      continue;
    }
    if (!ID_PATTERN.test(choiceText)) return { ok: false, reason: `"${choiceText}" is not a choice id.` };
    const choiceId = Number(choiceText);
    const choice = choices.get(choiceId);
    if (choice === undefined || choice.question_id !== questionId) {
      return { ok: false, reason: `Choice ${choiceId} does not belong to question ${questionId}.` };
    }
    if (choice.correct === 1) correct.push(questionId);
    answers.push({ question_id: questionId, answer_choice_id: choiceId, ...known });
  }
  return { ok: true, answers, correct, request };
}
