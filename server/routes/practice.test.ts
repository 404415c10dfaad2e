import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answersFor,
  fixtureContentDir,
  signUp,
  startHarness,
  submit,
  type Harness,
  type ServedQuestion,
  type SignedUp,
} from '../testing/service-harness';

// The fixture's content with levels: of the six Tenses questions, three are
// A2 and three B1; of Spelling's six, one is A1 and one C2 (levels beyond those
// a practice run offers) and four have none; Idioms has no questions.
let contentDir: string;
let harness: Harness;
beforeAll(async () => {
  contentDir = mkdtempSync(join(tmpdir(), 'quillora-practice-'));
  cpSync(fixtureContentDir, contentDir, { recursive: true });
  const file = join(contentDir, 'questions', 'tenses.json');
  const questions = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
  writeFileSync(file, JSON.stringify(questions.map((q, i) => ({ ...q, level: i < 3 ? 'A2' : 'B1' }))));
  const spellingFile = join(contentDir, 'questions', 'spelling.json');
  const spelling = JSON.parse(readFileSync(spellingFile, 'utf8')) as Record<string, unknown>[];
  const edges: Record<number, string> = { 0: 'A1', 1: 'C2' };
  writeFileSync(
    spellingFile,
    JSON.stringify(spelling.map((q, i) => (edges[i] === undefined ? q : { ...q, level: edges[i] }))),
  );
  harness = await startHarness({ contentDir });
});
afterAll(async () => {
  await harness.close();
  rmSync(contentDir, { recursive: true, force: true });
});

interface AreaRecord {
  id: number;
  skill_area: string;
  levels: string[];
  questions: number;
  mistakes: number;
}

const signedIn = (user: SignedUp): [string, string][] => [
  ['auth_token', user.token],
  ['mob', '1'],
];

async function skillAreas(user: SignedUp): Promise<AreaRecord[]> {
  const reply = await harness.get('/skill_areas.json', signedIn(user));
  expect(reply.statusCode).toBe(200);
  return reply.json<AreaRecord[]>();
}

async function practise(user: SignedUp, extra: string, history: readonly number[] = []) {
  return harness.app.inject({
    method: 'GET',
    url: `/quiz/get_questions.json?auth_token=${user.token}&mob=1&old_questions=${history.join(',')}${extra}`,
  });
}

async function practiseOk(user: SignedUp, extra: string, history: readonly number[] = []): Promise<ServedQuestion[]> {
  const reply = await practise(user, extra, history);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<ServedQuestion[]>();
}

describe('skill_areas.json', () => {
  it('lists the areas in order with the levels that have questions, their counts and no mistakes yet', async () => {
    const user = await signUp(harness);
    const areas = await skillAreas(user);
    expect(
      areas.map(({ skill_area, levels, questions, mistakes }) => ({ skill_area, levels, questions, mistakes })),
    ).toEqual([
      { skill_area: 'Tenses', levels: ['A2', 'B1'], questions: 6, mistakes: 0 },
      { skill_area: 'Spelling <em>basics</em>', levels: [], questions: 6, mistakes: 0 },
      { skill_area: 'Idioms', levels: [], questions: 0, mistakes: 0 },
    ]);
  });

  it('needs a signed-in learner', async () => {
    const reply = await harness.get('/skill_areas.json', [['mob', '1']]);
    expect(reply.statusCode).toBe(401);
  });
});

describe('practice runs of quiz/get_questions.json', () => {
  it('draws from one area and level only, leaves out the history, and runs short when few are left', async () => {
    const user = await signUp(harness);
    const [tenses] = await skillAreas(user);
    const first = await practiseOk(user, `&skill_area_id=${tenses!.id}&level=A2`);
    expect(first).toHaveLength(3);
    const a2 = first.map((q) => q.question.id);
    const again = await practiseOk(user, `&skill_area_id=${tenses!.id}&level=A2`, a2);
    expect(again).toEqual([]);
    const whole = await practiseOk(user, `&skill_area_id=${tenses!.id}`, a2);
    expect(whole).toHaveLength(3);
    expect(whole.some((q) => a2.includes(q.question.id))).toBe(false);
  });

  it("draws a lesson's band from its two levels together, and keeps the run under the band", async () => {
    const user = await signUp(harness);
    const [tenses] = await skillAreas(user);
    const first = await practiseOk(user, `&skill_area_id=${tenses!.id}&band=A2-B1`);
    expect(first).toHaveLength(5);
    const seen = first.map((q) => q.question.id);
    // The en dash the lessons write works as well as a hyphen.
    const rest = await practiseOk(user, `&skill_area_id=${tenses!.id}&band=A2%E2%80%93B1`, seen);
    expect(rest).toHaveLength(1);
    const b1 = await practiseOk(user, `&skill_area_id=${tenses!.id}&band=B1-B2`);
    expect(b1).toHaveLength(3);
    const sent = await submit(harness, user, answersFor(first, 0));
    expect(sent.statusCode).toBe(200);
    const history = (
      await harness.get('/myscores.json', [
        ['auth_token', user.token],
        ['mob', '1'],
      ])
    ).json<{
      quizzes: { level?: string }[];
    }>();
    expect(history.quizzes[0]?.level).toBe('A2–B1');
  });

  it('serves the A1 and C2 items in their area, though no practice run names those levels', async () => {
    const user = await signUp(harness);
    const spelling = (await skillAreas(user))[1]!;
    const seen: number[] = [];
    for (;;) {
      const run = await practiseOk(user, `&skill_area_id=${spelling.id}`, seen);
      if (run.length === 0) break;
      seen.push(...run.map((q) => q.question.id));
    }
    expect(seen).toHaveLength(6);
    expect((await practise(user, `&skill_area_id=${spelling.id}&level=A1`)).statusCode).toBe(400);
  });

  it.each([
    ['an area id that is no number', '&skill_area_id=tenses'],
    ['a level outside A2 to C1', '&skill_area_id=1&level=D9'],
    ['a level no practice run offers', '&skill_area_id=1&level=C2'],
    ['a mistakes flag other than 1', '&mistakes=yes'],
    ['a band of levels that are not neighbours', '&skill_area_id=1&band=A2-B2'],
    ['a band that is no band', '&skill_area_id=1&band=A2'],
    ['a band without its area', '&band=A2-B1'],
    ['a band beside a level', '&skill_area_id=1&band=A2-B1&level=A2'],
  ])('refuses %s', async (_case, extra) => {
    const user = await signUp(harness);
    expect((await practise(user, extra)).statusCode).toBe(400);
  });

  it('practises the mistakes not yet put right, counted per area, and none once all are right', async () => {
    const user = await signUp(harness);
    const [tenses] = await skillAreas(user);
    expect(await practiseOk(user, '&mistakes=1')).toEqual([]);

    // Five Tenses questions: two right, three wrong.
    const served = await practiseOk(user, `&skill_area_id=${tenses!.id}`);
    expect((await submit(harness, user, answersFor(served.slice(0, 5), 2))).statusCode).toBe(200);
    const wrong = served.slice(2, 5).map((q) => q.question.id);
    expect((await skillAreas(user))[0]!.mistakes).toBe(3);

    // The history holds every one of them: mistakes are drawn all the same.
    const mistakes = await practiseOk(
      user,
      '&mistakes=1',
      served.map((q) => q.question.id),
    );
    expect(mistakes.map((q) => q.question.id).sort()).toEqual([...wrong].sort());
    expect(await practiseOk(user, `&mistakes=1&skill_area_id=${tenses!.id + 1}`)).toEqual([]);

    // Two put right, one wrong again: one mistake waits.
    const ordered = wrong.map((id) => mistakes.find((q) => q.question.id === id)!);
    expect((await submit(harness, user, answersFor(ordered, 2))).statusCode).toBe(200);
    expect((await skillAreas(user))[0]!.mistakes).toBe(1);
    const left = await practiseOk(user, '&mistakes=1');
    expect(left.map((q) => q.question.id)).toEqual([wrong[2]]);

    // Answered right at last: nothing waits.
    expect((await submit(harness, user, answersFor(left, 1))).statusCode).toBe(200);
    expect((await skillAreas(user))[0]!.mistakes).toBe(0);
    expect(await practiseOk(user, '&mistakes=1')).toEqual([]);
  });
});

describe('quizzes/<id>.json', () => {
  it('gives the learner one past quiz to review, and nobody else', async () => {
    const user = await signUp(harness);
    const served = await practiseOk(user, '');
    expect((await submit(harness, user, answersFor(served, 3))).statusCode).toBe(200);
    const [quiz] = (await harness.get('/myscores.json', signedIn(user))).json<{ quizzes: { id: number }[] }>().quizzes;
    expect(quiz!.id).toEqual(expect.any(Number));

    const reply = await harness.get(`/quizzes/${quiz!.id}.json`, signedIn(user));
    expect(reply.statusCode).toBe(200);
    const past = reply.json<{ score: number; questions: (ServedQuestion & { user_answer_id: number })[] }>();
    expect(past.score).toBe(60);
    expect(past.questions.map((q) => q.question.id)).toEqual(served.map((q) => q.question.id));
    past.questions.forEach((q, index) => {
      expect(q.answer_choices).toHaveLength(4);
      const picked = q.answer_choices.find((choice) => choice.id === q.user_answer_id);
      expect(picked?.correct).toBe(index < 3);
    });

    const other = await signUp(harness);
    expect((await harness.get(`/quizzes/${quiz!.id}.json`, signedIn(other))).statusCode).toBe(404);
    expect((await harness.get('/quizzes/x1.json', signedIn(user))).statusCode).toBe(404);
    expect((await harness.get(`/quizzes/${quiz!.id}.json`, [['mob', '1']])).statusCode).toBe(401);
  });
});

describe('run_id on quiz/submit_answers.json', () => {
  it('stores a run sent twice with one run_id once, and acknowledges both', async () => {
    const user = await signUp(harness);
    const served = await practiseOk(user, '');
    const send = (runId: string) =>
      harness.post('/quiz/submit_answers.json', [
        ['auth_token', user.token],
        ['mob', 1],
        ['score', 2],
        ['useranswers', answersFor(served, 2)],
        ['user_id', user.id],
        ['run_id', runId],
      ]);
    const first = await send('run-0123456789abcdef');
    const again = await send('run-0123456789abcdef');
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    const history = (await harness.get('/myscores.json', signedIn(user))).json<{ quizzes: unknown[] }>();
    expect(history.quizzes).toHaveLength(1);

    // Another run id is another quiz; a malformed one is refused.
    expect((await send('run-fedcba9876543210')).statusCode).toBe(200);
    expect((await harness.get('/myscores.json', signedIn(user))).json<{ quizzes: unknown[] }>().quizzes).toHaveLength(
      2,
    );
    expect((await send("x' OR 1=1 --")).statusCode).toBe(400);
  });

  it('answers every one of many sends of one run at once as the first, and stores it once', async () => {
    const user = await signUp(harness);
    const served = await practiseOk(user, '');
    const fields = [
      ['auth_token', user.token],
      ['mob', 1],
      ['score', 3],
      ['useranswers', answersFor(served, 3)],
      ['user_id', user.id],
      ['run_id', 'run-sent-400-times'],
    ] as const;
    const replies = await Promise.all(
      Array.from({ length: 400 }, () => harness.post('/quiz/submit_answers.json', fields)),
    );
    const outcomes = new Map<string, number>();
    for (const reply of replies) {
      const outcome = `${reply.statusCode} ${reply.body}`;
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
    expect(Object.fromEntries(outcomes)).toEqual({ '200 {"success":1,"score":60}': 400 });
    const history = (await harness.get('/myscores.json', signedIn(user))).json<{ quizzes: unknown[] }>();
    expect(history.quizzes).toHaveLength(1);
  });

  it('keeps run ids apart between learners', async () => {
    const [one, two] = [await signUp(harness), await signUp(harness)];
    for (const user of [one, two]) {
      const served = await practiseOk(user, '');
      const reply = await harness.post('/quiz/submit_answers.json', [
        ['auth_token', user.token],
        ['mob', 1],
        ['useranswers', answersFor(served, 1)],
        ['user_id', user.id],
        ['run_id', 'shared-run-id-1'],
      ]);
      expect(reply.statusCode).toBe(200);
      expect((await harness.get('/myscores.json', signedIn(user))).json<{ quizzes: unknown[] }>().quizzes).toHaveLength(
        1,
      );
    }
  });
});

describe('a run scored out of the questions it asked', () => {
  interface Kept {
    score: number;
    asked?: number;
    questions?: number;
    skill_area?: string;
    level?: string;
  }
  const kept = async (user: SignedUp) =>
    (await harness.get('/myscores.json', signedIn(user))).json<{ quizzes: Kept[]; average: number }>();

  it('keeps a mistakes run of three answered all right as 100%, and a timed-out quiz of five out of five', async () => {
    const user = await signUp(harness);
    // Two right and three wrong leave three mistakes.
    const quiz = await practiseOk(user, '');
    expect((await submit(harness, user, answersFor(quiz, 2))).json()).toEqual({ success: 1, score: 40 });
    const mistakes = await practiseOk(user, '&mistakes=1');
    expect(mistakes).toHaveLength(3);
    expect((await submit(harness, user, answersFor(mistakes, 3))).json()).toEqual({ success: 1, score: 100 });
    // A quiz of five whose time ran out on the fourth: three answers, two of them right, and "NaN".
    const timed = await practiseOk(
      user,
      '',
      quiz.map((served) => served.question.id),
    );
    const flat: (number | string)[] = answersFor(timed.slice(0, 4), 2);
    flat[7] = 'NaN';
    expect((await submit(harness, user, flat)).json()).toEqual({ success: 1, score: 40 });

    const history = await kept(user);
    expect(history.quizzes.map(({ score, questions }) => ({ score, questions }))).toEqual([
      { score: 40, questions: 5 },
      { score: 100, questions: 3 },
      { score: 40, questions: 5 },
    ]);
    expect(history.average).toBe(60);
  });

  it('names the area and level a practice run was drawn from', async () => {
    const user = await signUp(harness);
    const tenses = (await skillAreas(user)).find((area) => area.skill_area === 'Tenses')!;
    const run = await practiseOk(user, `&skill_area_id=${tenses.id}&level=B1`);
    expect(run).toHaveLength(3);
    expect((await submit(harness, user, answersFor(run, 1))).json()).toEqual({ success: 1, score: 33 });
    const whole = await practiseOk(
      user,
      '',
      run.map((served) => served.question.id),
    );
    expect((await submit(harness, user, answersFor(whole, 1))).statusCode).toBe(200);
    const [mixed, practice] = (await kept(user)).quizzes as (Kept & { id: number })[];
    const review = (await harness.get(`/quizzes/${practice!.id}.json`, signedIn(user))).json<Kept>();
    expect(review).toMatchObject({ score: 33, asked: 3 });
    expect(practice).toEqual({
      id: expect.any(Number) as unknown,
      updated_at: expect.any(String) as unknown,
      score: 33,
      questions: 3,
      skill_area: 'Tenses',
      level: 'B1',
    });
    expect(mixed).toEqual({
      id: expect.any(Number) as unknown,
      updated_at: expect.any(String) as unknown,
      score: 20,
      questions: 5,
    });
  });
});
