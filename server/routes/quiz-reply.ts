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
    // Only on a listening question: the text the device speaks.
    audio_text: Type.Optional(Type.String()),
  }),
  answer_choices: Type.Array(Type.Object({ id: Type.Integer(), answer_text: Type.String(), correct: Type.Boolean() })),
});

/**
 * Every servable question as JSON text, made once when the service starts:
 * what the schema above writes for it up to its choices, and each choice. A
 * reply is these texts copied one after another, each question's choices in
 * a new order, which costs a few copies of bytes instead of writing a dozen
 * objects and encoding the result. The texts sit in one buffer, outside the
 * collected heap, each question's in one run: in a large pool a request
 * reads five short runs of memory rather than dozens of objects spread over
 * the heap, and the collector has nothing of them to look after.
 */
export interface QuizTexts {
  /** Whether the question of this id may be served. */
  has(id: number): boolean;
  /** How many choices the question has (in their kept order, 0 up). */
  choiceCount(id: number): number;
  /** The reply: these questions, each with the choices given beside it (places in the kept order), in that order. */
  reply(questions: readonly (readonly [id: number, order: readonly number[]])[]): Buffer;
}

/**
 * The store of quizTexts: every question's texts, one after another, and where
 * each lies. Made apart from the replies, so that none of its working parts
 * stays alive with them.
 */
function storeOf(questions: Iterable<ServedQuestion>) {
  const parts: Buffer[] = [];
  let length = 0;
  /** Puts the text at the end of the store, and gives where it starts and ends there. */
  const put = (text: string): [number, number] => {
    const bytes = Buffer.from(text, 'utf8');
    parts.push(bytes);
    length += bytes.length;
    return [length - bytes.length, length];
  };
  const places = new Map<number, number>();
  // Per question (by its place): where its head lies, and its first choice (the next one's first ends its
  // list); per choice, where it lies.
  const heads: number[] = [];
  const firsts: number[] = [];
  const choices: number[] = [];
  for (const { question, answer_choices } of questions) {
    const fields = {
      id: question.id,
      question_text: question.question_text,
      tip: question.tip,
      explanation: question.explanation,
      source: question.source,
      ...(question.audio_text === undefined ? {} : { audio_text: question.audio_text }),
    };
    places.set(question.id, firsts.length);
    firsts.push(choices.length / 2);
    heads.push(...put(`{"question":${JSON.stringify(fields)},"answer_choices":[`));
    for (const { id, answer_text, correct } of answer_choices) {
      choices.push(...put(JSON.stringify({ id, answer_text, correct })));
    }
  }
  firsts.push(choices.length / 2);
  return {
    store: Buffer.concat(parts, length),
    places,
    headAt: Uint32Array.from(heads),
    firstAt: Uint32Array.from(firsts),
    choiceAt: Uint32Array.from(choices),
  };
}

export function quizTexts(questions: Iterable<ServedQuestion>): QuizTexts {
  const { store, places, headAt, firstAt, choiceAt } = storeOf(questions);
  const [OPEN, COMMA, CLOSE] = [0x5b, 0x2c, 0x5d]; // [ , ]
  const END = Buffer.from(']}');
  const placeOf = (id: number) => {
    const place = places.get(id);
    if (place === undefined) throw new Error(`Question ${id} is not servable.`);
    return place;
  };

  return {
    has: (id) => places.has(id),
    choiceCount(id) {
      const place = places.get(id);
      return place === undefined ? 0 : firstAt[place + 1]! - firstAt[place]!;
    },
    reply(chosen) {
      let size = 2 + Math.max(0, chosen.length - 1);
      for (const [id, order] of chosen) {
        const place = placeOf(id);
        size += headAt[2 * place + 1]! - headAt[2 * place]! + Math.max(0, order.length - 1) + END.length;
        const first = firstAt[place]!;
        for (const choice of order) size += choiceAt[2 * (first + choice) + 1]! - choiceAt[2 * (first + choice)]!;
      }
      const out = Buffer.allocUnsafe(size);
      let at = 0;
      out[at++] = OPEN;
      chosen.forEach(([id, order], index) => {
        const place = placeOf(id);
        const first = firstAt[place]!;
        if (index > 0) out[at++] = COMMA;
        at += store.copy(out, at, headAt[2 * place]!, headAt[2 * place + 1]!);
        order.forEach((choice, nth) => {
          if (nth > 0) out[at++] = COMMA;
          at += store.copy(out, at, choiceAt[2 * (first + choice)]!, choiceAt[2 * (first + choice) + 1]!);
        });
        at += END.copy(out, at);
      });
      out[at++] = CLOSE;
      return out;
    },
  };
}
