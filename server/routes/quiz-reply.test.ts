import Fastify from 'fastify';
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import type { ServedQuestion } from '../repositories/content';
import { QuizQuestion, quizTexts } from './quiz-reply';

// Texts the writers of JSON are known to differ on: quotes and backslashes,
// control characters, line and paragraph separators, lone surrogates,
// characters past U+FFFF, and texts past the length where a writer changes its
// way of escaping.
const hardTexts = [
  'plain',
  '',
  'He said "go" \\ then <b>left</b> & came back',
  'tab\there, new line\nthere, bell \u0007, nul \u0000',
  'separators \u2028 and \u2029',
  'lone \ud800 high, lone \udc00 low',
  'zoë naïve 日本語 😀 — “quoted”',
  `${'a long text that runs past forty-two characters, '.repeat(3)}"and ends quoted"\n`,
];

const question = (id: number, text: string): ServedQuestion => ({
  question: { id, question_text: `<p>${text}</p>`, tip: text, explanation: text, source: `https://example.org/${id}` },
  answer_choices: [0, 1, 2, 3].map((n) => ({ id: id * 10 + n, answer_text: `${text} ${n}`, correct: n === 2 })),
});

describe('the quiz reply text', () => {
  it('is byte for byte what the reply schema writes for the same questions, choices in the order given', async () => {
    const questions = hardTexts.map((text, index) => question(index + 1, text));
    // Each question's choices in an order of its own.
    const orders = questions.map((_, index) => [0, 1, 2, 3].map((n) => (n + index) % 4));
    const app = Fastify();
    app.get('/', { schema: { response: { 200: Type.Array(QuizQuestion) } } }, async () =>
      questions.map((served, index) => ({
        question: served.question,
        answer_choices: orders[index]!.map((n) => served.answer_choices[n]!),
      })),
    );
    const written = (await app.inject('/')).rawPayload;
    await app.close();

    const texts = quizTexts(questions);
    const made = texts.reply(questions.map((served, index) => [served.question.id, orders[index]!]));
    expect(made.toString('utf8')).toBe(written.toString('utf8'));
    expect(made.equals(written)).toBe(true);
    // Fewer questions, in another order; none at all.
    const some = [questions[3]!, questions[0]!];
    expect(JSON.parse(texts.reply(some.map((served) => [served.question.id, [3, 2, 1, 0]])).toString())).toEqual(
      some.map((served) => ({ ...served, answer_choices: [...served.answer_choices].reverse() })),
    );
    expect(texts.reply([]).toString()).toBe('[]');
    expect([texts.has(1), texts.has(99), texts.choiceCount(1), texts.choiceCount(99)]).toEqual([true, false, 4, 0]);
  });
});
