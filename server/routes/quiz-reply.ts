import Type from 'typebox';
import type { ServedQuestion } from '../repositories/content';

/** A question of the quiz reply, as the reply's schema gives it. */
export const QuizQuestion = Type.Object({
  question: Type.Object({
    id: Type.Integer(),
    question_text: Type.String(),
    tip: Type.String(),
    explanation: Type.String(),
    source: Type.String(),
  }),
  answer_choices: Type.Array(Type.Object({ id: Type.Integer(), answer_text: Type.String(), correct: Type.Boolean() })),
});

/**
 * A servable question as JSON text, made once when the service starts: all of
 * it up to its choices, and each choice. A reply is these texts joined, each
 * question's choices in a new order, which costs a few string joins instead of
 * writing a dozen objects; and a large pool is held as a few strings per
 * question, read in a few runs of memory, rather than a dozen objects spread
 * over the heap. The texts are what the schema above writes for the same
 * objects, in its order of fields.
 */
export interface QuestionText {
  id: number;
  head: string;
  choices: readonly string[];
}

/**
 * The same text as one run of characters. Joined texts are kept by V8 as trees
 * of their parts, which hold on to more memory and are read piece by piece; a
 * JSON text has no lone surrogates, so UTF-8 carries it unchanged.
 */
const flat = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

export function questionText({ question, answer_choices }: ServedQuestion): QuestionText {
  const fields = {
    id: question.id,
    question_text: question.question_text,
    tip: question.tip,
    explanation: question.explanation,
    source: question.source,
  };
  return {
    id: question.id,
    head: flat(`{"question":${JSON.stringify(fields)},"answer_choices":[`),
    choices: answer_choices.map(({ id, answer_text, correct }) => flat(JSON.stringify({ id, answer_text, correct }))),
  };
}

/** The reply to a quiz request: these questions, each with its choices in the order given beside it. */
export function quizReplyText(questions: readonly (readonly [QuestionText, readonly string[]])[]): string {
  let text = '[';
  questions.forEach(([question, choices], index) => {
    text += `${index === 0 ? '' : ','}${question.head}${choices.join(',')}]}`;
  });
  return `${text}]`;
}
