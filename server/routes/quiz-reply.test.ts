import Fastify from 'fastify';
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import type { ServedQuestion } from '../repositories/content';
import { QuizQuestion, questionText, quizReplyText } from './quiz-reply';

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
    const written = (await app.inject('/')).body;
    await app.close();

    const texts = questions.map(questionText);
    const made = quizReplyText(texts.map((text, index) => [text, orders[index]!.map((n) => text.choices[n]!)]));
    expect(made).toBe(written);
    expect(quizReplyText([])).toBe('[]');
  });
});
