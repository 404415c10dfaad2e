import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answersFor,
  FIXTURE_POOL_SIZE,
  getQuestions,
  signUp,
  startHarness,
  submit,
  type Harness,
  type ServedQuestion,
  type SignedUp,
} from '../testing/service-harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

async function quiz(user: SignedUp, history: readonly number[] = []): Promise<ServedQuestion[]> {
  const reply = await getQuestions(harness, user.token, history);
  expect(reply.statusCode).toBe(200);
  return reply.json<ServedQuestion[]>();
}

/** The score history as myscores.json gives it. */
interface ScoreReply {
  quizzes: { id: number; score: number; updated_at: string; questions: number }[];
  quizzesasc: { score: number }[];
  average: number | string;
  tw_answers: { answer_id: number; user_answer_id: number }[][];
  all_skill_areas: { skill_area: string }[];
}

const scores = async (user: SignedUp) =>
  (
    await harness.get('/myscores.json', [
      ['auth_token', user.token],
      ['mob', '1'],
    ])
  ).json<ScoreReply>();

describe('quiz/get_questions.json', () => {
  it('answers five questions, each with its texts and four choices of which exactly one is correct', async () => {
    const user = await signUp(harness);
    const questions = await quiz(user);
    expect(questions).toHaveLength(5);
    for (const { question, answer_choices } of questions) {
      // A question with a reading carries its title too.
      const reading =
        (question as { source: string }).source === '' ? {} : { source_title: expect.any(String) as unknown };
      expect(question).toEqual({
        id: expect.any(Number) as unknown,
        question_text: expect.any(String) as unknown,
        tip: expect.any(String) as unknown,
        explanation: expect.any(String) as unknown,
        source: expect.any(String) as unknown,
        ...reading,
      });
      expect(answer_choices).toHaveLength(4);
      expect(answer_choices.filter((choice) => choice.correct)).toHaveLength(1);
      for (const choice of answer_choices)
        expect(choice).toEqual({
          id: expect.any(Number) as unknown,
          answer_text: expect.any(String) as unknown,
          correct: expect.any(Boolean) as unknown,
        });
    }
    expect(new Set(questions.map((q) => q.question.id)).size).toBe(5);
  });

  it('never serves an id of the history, until the pool runs out; then fewer, then none', async () => {
    const user = await signUp(harness);
    const history: number[] = [];
    const sizes: number[] = [];
    for (let run = 0; run < 4; run += 1) {
      const questions = await quiz(user, history);
      sizes.push(questions.length);
      for (const { question } of questions) {
        expect(history).not.toContain(question.id);
        history.push(question.id);
      }
    }
    expect(sizes).toEqual([5, 5, 2, 0]);
    expect(new Set(history).size).toBe(FIXTURE_POOL_SIZE);
  });

  it.each([
    ['served', ''],
    ['refused for its history', ',abc'],
    ['refused for its skill area', '&skill_area_id=x'],
  ])("leaves nothing of a request's history behind for the next, after it was %s", async (_case, tail) => {
    const user = await signUp(harness);
    const ids = (await harness.app.db.db.selectFrom('questions').select('id').where('retired_at', 'is', null).execute())
      .map((row) => Number(row.id))
      .sort((a, b) => a - b);
    const [first, rest] = [ids.slice(0, 7), ids.slice(7)];
    await harness.app.inject({
      method: 'GET',
      url: `/quiz/get_questions.json?auth_token=${user.token}&mob=1&old_questions=${first.join(',')}${tail}`,
    });
    // Only the first seven are left for the next request, however the one before ended.
    const next = await quiz(user, rest);
    expect(next).toHaveLength(5);
    for (const { question } of next) expect(first).toContain(question.id);
  });

  it('draws at random and shuffles the choices', async () => {
    const user = await signUp(harness);
    const firstIds = new Set<number>();
    const rightPlaces = new Set<number>();
    for (let run = 0; run < 30; run += 1) {
      const questions = await quiz(user);
      firstIds.add(questions[0]!.question.id);
      for (const q of questions) rightPlaces.add(q.answer_choices.findIndex((choice) => choice.correct));
    }
    expect(firstIds.size).toBeGreaterThan(3);
    expect(rightPlaces).toEqual(new Set([0, 1, 2, 3]));
  });

  it.each([
    ['a word', 'abc'],
    ['a negative id', '3,-4'],
    ['a fraction', '1.5'],
    ['a list of lists', '1;2'],
  ])('refuses old_questions holding %s with 400', async (_case, history) => {
    const user = await signUp(harness);
    const reply = await harness.app.inject({
      method: 'GET',
      url: `/quiz/get_questions.json?auth_token=${user.token}&mob=1&old_questions=${encodeURIComponent(history)}`,
    });
    expect(reply.statusCode).toBe(400);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'A'.repeat(43)],
    ['a token of another shape', "x' OR '1'='1"],
  ])('answers 401 to %s', async (_case, token) => {
    const reply = await harness.app.inject({
      method: 'GET',
      url: `/quiz/get_questions.json?auth_token=${encodeURIComponent(token)}&mob=1&old_questions=`,
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('quiz/submit_answers.json and myscores.json', () => {
  it('keeps the percentage worked out from the answers, whatever score the client claims', async () => {
    const user = await signUp(harness);
    const questions = await quiz(user);
    const reply = await submit(harness, user, answersFor(questions, 3), 5);
    expect(reply.statusCode).toBe(200);
    expect((await scores(user)).quizzes).toEqual([
      {
        id: expect.any(Number) as unknown,
        updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
        score: 60,
        questions: 5,
      },
    ]);
  });

  it('takes a time-up submit with fewer answers and "NaN" for the one without a pick', async () => {
    const user = await signUp(harness);
    const questions = (await quiz(user)).slice(0, 3);
    const flat = answersFor(questions, 2);
    const useranswers: (number | string)[] = [...flat.slice(0, 5), 'NaN'];
    expect((await submit(harness, user, useranswers)).statusCode).toBe(200);
    const history = await scores(user);
    expect(history.quizzes[0]?.score).toBe(40);
    const answers = history.tw_answers.flat();
    expect(answers).toHaveLength(3);
    // The unanswered one is a wrong answer in the charts: no choice has id 0.
    expect(answers.filter((a: { answer_id: number; user_answer_id: number }) => a.user_answer_id === 0)).toHaveLength(
      1,
    );
  });

  it('gives every ScoreHistory field, newest first and oldest first, with tw_answers parallel to all_skill_areas', async () => {
    const user = await signUp(harness);
    const empty = await scores(user);
    expect(empty).toEqual({
      quizzes: [],
      average: 0,
      quizzesasc: [],
      tw_answers: [[], [], []],
      all_skill_areas: [{ skill_area: 'Tenses' }, { skill_area: 'Spelling <em>basics</em>' }, { skill_area: 'Idioms' }],
    });

    const history: number[] = [];
    for (const right of [1, 4, 2]) {
      const questions = await quiz(user, history);
      history.push(...questions.map((q) => q.question.id));
      expect((await submit(harness, user, answersFor(questions, right))).statusCode).toBe(200);
    }
    const filled = await scores(user);
    // The third quiz had only the pool's last two questions to ask, both answered right: 100%.
    expect(filled.quizzes.map((q) => [q.score, q.questions])).toEqual([
      [100, 2],
      [80, 5],
      [20, 5],
    ]);
    expect(filled.quizzesasc).toEqual([{ score: 20 }, { score: 80 }, { score: 100 }]);
    expect(filled.average).toBeCloseTo(66.67, 2);
    expect(filled.tw_answers).toHaveLength(filled.all_skill_areas.length);
    expect(filled.tw_answers[2]).toEqual([]);
    const flat = filled.tw_answers.flat() as { answer_id: number; user_answer_id: number }[];
    expect(flat).toHaveLength(12);
    expect(flat.filter((a) => a.answer_id === a.user_answer_id)).toHaveLength(7);
  });

  it("gives the score lists in quiz order and each area's answers in quiz and answer order, among other learners' quizzes", async () => {
    const [user, other] = [await signUp(harness), await signUp(harness)];
    const areaOf = new Map(
      (await harness.app.db.db.selectFrom('questions').select(['id', 'skill_area_id']).execute()).map((row) => [
        row.id,
        row.skill_area_id,
      ]),
    );
    const areaIds = (await harness.app.db.db.selectFrom('skill_areas').select('id').orderBy('position').execute()).map(
      (row) => row.id,
    );
    const sent: { score: number; answers: { area: number; answer_id: number; user_answer_id: number }[] }[] = [];
    // Twelve quizzes of the learner, each followed by one of another learner, so that
    // the learner's rows are not next to each other in the tables.
    for (let run = 0; run < 12; run += 1) {
      const questions = await quiz(user);
      const right = (run * 7) % 6;
      const flat = answersFor(questions, right);
      expect((await submit(harness, user, flat)).statusCode).toBe(200);
      sent.push({
        score: right * 20,
        answers: questions.map((q, i) => ({
          area: areaOf.get(q.question.id)!,
          answer_id: q.answer_choices.find((c) => c.correct)!.id,
          user_answer_id: flat[2 * i + 1]!,
        })),
      });
      expect((await submit(harness, other, answersFor(await quiz(other), 2))).statusCode).toBe(200);
    }
    const history = await scores(user);
    expect(history.quizzesasc).toEqual(sent.map((quiz) => ({ score: quiz.score })));
    expect(history.quizzes.map((quiz: { score: number }) => quiz.score)).toEqual(sent.map((q) => q.score).reverse());
    const times = history.quizzes.map((quiz: { updated_at: string }) => quiz.updated_at);
    expect([...times].sort().reverse()).toEqual(times);
    expect(history.tw_answers).toEqual(
      areaIds.map((area) =>
        sent.flatMap((quiz) =>
          quiz.answers
            .filter((answer) => answer.area === area)
            .map(({ answer_id, user_answer_id }) => ({ answer_id, user_answer_id })),
        ),
      ),
    );
  });

  it('sends the average unrounded, so that the one-decimal rounding of the app comes out right', async () => {
    const user = await signUp(harness);
    // Eleven quizzes, 160 % in all: 14.5454… shows as 14.5, but 14.55 would show as 14.6.
    for (const right of [1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0]) {
      expect((await submit(harness, user, answersFor(await quiz(user), right))).statusCode).toBe(200);
    }
    expect((await scores(user)).average).toBe(160 / 11);
  });

  it.each([
    ['an odd number of ids', (q: number[]) => q.slice(0, 3)],
    ['no answers at all', () => []],
    ['a question twice', (q: number[]) => [q[0]!, q[1]!, q[0]!, q[1]!]],
    ['a choice of another question', (q: number[]) => [q[0]!, q[3]!]],
    ['a question never served', (q: number[]) => [9999, q[1]!]],
    ['a word for a choice', (q: number[]) => [q[0]!, 'first']],
    ['an SQL-shaped id', (q: number[]) => [`${q[0]!} OR 1=1`, q[1]!]],
    ['more than five answers', (q: number[]) => [...q, ...q.slice(0, 2)]],
  ] as const)('refuses %s with 400 and stores nothing', async (_case, build) => {
    const user = await signUp(harness);
    const flat = answersFor(await quiz(user), 5);
    const reply = await submit(harness, user, build(flat));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: expect.any(String) as unknown });
    expect((await scores(user)).quizzes).toEqual([]);
  });

  it('refuses answers to questions served only to another learner', async () => {
    const [user, other] = [await signUp(harness), await signUp(harness)];
    const otherQuestions = await quiz(other);
    expect((await submit(harness, user, answersFor(otherQuestions, 5))).statusCode).toBe(400);
    expect((await scores(user)).quizzes).toEqual([]);
  });

  it('takes a quiz served many requests ago, and still refuses a question never served to the learner', async () => {
    const [user, other] = [await signUp(harness), await signUp(harness)];
    // The other learner's questions are left out of every quiz of this one.
    const foreign = await quiz(other);
    const foreignIds = foreign.map((served) => served.question.id);
    const firstQuiz = await quiz(user, foreignIds);
    // Those of the first quiz too, so that only the oldest request gave them.
    const history = [...foreignIds, ...firstQuiz.map((served) => served.question.id)];
    for (let request = 0; request < 20; request += 1) await quiz(user, history);
    const first = answersFor(firstQuiz, 5);
    const withForeign = [...first];
    withForeign.splice(2, 2, foreignIds[0]!, foreign[0]!.answer_choices[0]!.id);
    expect((await submit(harness, user, withForeign)).statusCode).toBe(400);
    expect((await submit(harness, user, first)).json()).toEqual({ success: 1, score: 100 });
  });

  it('answers 403 to a submit for another user id, and 401 to an unknown token', async () => {
    const [user, victim] = [await signUp(harness), await signUp(harness)];
    const flat = answersFor(await quiz(user), 5);
    const forOther = await harness.post('/quiz/submit_answers.json', [
      ['auth_token', user.token],
      ['mob', 1],
      ['score', 5],
      ['useranswers', flat],
      ['user_id', victim.id],
    ]);
    expect(forOther.statusCode).toBe(403);
    const unknown = await submit(harness, { ...user, token: 'B'.repeat(43) }, flat);
    expect(unknown.statusCode).toBe(401);
    expect((await scores(victim)).quizzes).toEqual([]);
    expect((await scores(user)).quizzes).toEqual([]);
  });

  it('takes answers to a question retired by a restart after it was served, with its right choice kept', async () => {
    const user = await signUp(harness);
    const questions = await quiz(user);
    const retired = questions[0]!.question.id;
    await harness.app.db.db
      .updateTable('questions')
      .set({ retired_at: new Date().toISOString() })
      .where('id', '=', retired)
      .execute();
    // A service started on the same store no longer serves the retired question, but knows it was served.
    const restarted = await startHarness({ ...harness.store });
    try {
      const reply = await submit(restarted, user, answersFor(questions, 3));
      expect(reply.json()).toEqual({ success: 1, score: 60 });
      const answers = await restarted.app.db.db
        .selectFrom('user_answers')
        .select(['question_id', 'right_choice_id'])
        .where('user_id', '=', user.id)
        .where('question_id', '=', retired)
        .execute();
      const right = questions[0]!.answer_choices.find((choice) => choice.correct)!.id;
      expect(answers).toEqual([{ question_id: retired, right_choice_id: right }]);
    } finally {
      await restarted.close();
      await harness.app.db.db.updateTable('questions').set({ retired_at: null }).where('id', '=', retired).execute();
    }
  });
});
