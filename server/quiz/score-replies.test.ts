// The score history reply kept ready, over a real store with the fixture
// content, with two quizzes on two connections standing for two service
// processes on one database: every reply must be the one the database's own
// statement gives at that moment, however the history changed, and a reply
// sent again must not run that statement.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../db/engine';
import { syncContent } from '../db/content-sync';
import { repositories, type Repositories } from '../repositories';
import { fixtureContentDir, freshStore, storedLearner, type FreshStore } from '../testing/service-harness';
import { createQuiz, type PracticeAsked, type Quiz } from './quiz';

let store: FreshStore;
let engines: Engine[];
let repos: Repositories;
/** The first process's quiz, its statements counted. */
let first: Quiz;
let second: Quiz;
/** A quiz that keeps nothing: each reply from the statement. */
let fresh: Quiz;
let statements = 0;

beforeAll(async () => {
  store = await freshStore();
  engines = [await openEngine(store.options), await openEngine(store.options)];
  await syncContent(engines[0]!, fixtureContentDir);
  repos = repositories(engines[0]!);
  const counted = {
    ...repos.quizzes,
    scoreHistory: (userId: number) => {
      statements += 1;
      return repos.quizzes.scoreHistory(userId);
    },
  };
  first = await createQuiz({ content: repos.content, quizzes: counted });
  second = await createQuiz(repositories(engines[1]!));
  fresh = await createQuiz(repos, { scoreRepliesBytes: 0 });
});
afterAll(async () => {
  for (const engine of engines) await engine.close();
  await store.drop();
});

/** A quiz taken through `on`: drawn, then answered with `right` right answers. */
async function takeQuiz(on: Quiz, learnerId: number, right: number, asked: PracticeAsked = {}): Promise<void> {
  const drawn = await on.draw(learnerId, '', asked);
  if (!drawn.ok) throw new Error(drawn.reason);
  const answers = drawn.questions.flatMap((served, index) => [
    String(served.question.id),
    String(served.answer_choices.find((choice) => choice.correct === index < right)!.id),
  ]);
  expect(await on.submit(learnerId, { userId: String(learnerId), runId: undefined, answers })).toMatchObject({
    outcome: 'kept',
  });
}

const text = async (on: Quiz, learnerId: number) => (await on.history(learnerId)).toString();

/** The reply of `on`, checked against the statement's; how many statements it ran. */
async function replyOf(on: Quiz, learnerId: number): Promise<number> {
  const before = statements;
  const reply = await text(on, learnerId);
  expect(reply).toBe(await text(fresh, learnerId));
  return statements - before;
}

describe('the score reply kept ready', () => {
  it('is sent again without the statement, and follows quizzes taken in this process or another', async () => {
    const id = await learner();
    await takeQuiz(first, id, 3);
    await takeQuiz(first, id, 5);
    expect(await replyOf(first, id)).toBe(1);
    expect(await replyOf(first, id)).toBe(0);

    // Taken here, one of them a practice run of one area, whose entry names the area.
    const [area] = await repos.quizzes.skillAreas();
    await takeQuiz(first, id, 1, { skill_area_id: String(area!.id) });
    await takeQuiz(first, id, 4);
    expect(await replyOf(first, id)).toBe(0);
    expect(await text(first, id)).toContain(`"skill_area":${JSON.stringify(area!.skill_area)}`);

    // Taken through the other process, and read there and here.
    await takeQuiz(second, id, 2);
    expect(await text(second, id)).toBe(await text(fresh, id));
    await takeQuiz(second, id, 0);
    expect(await replyOf(first, id)).toBe(0);
    expect(JSON.parse(await text(first, id))).toMatchObject({ average: (60 + 100 + 20 + 80 + 40 + 0) / 6 });
  });

  it('is made anew when a quiz is removed, and for a new account under an id used before', async () => {
    const id = await learner();
    await takeQuiz(first, id, 3);
    await takeQuiz(first, id, 2);
    expect(await replyOf(first, id)).toBe(1);
    const newest = await engines[0]!.db
      .selectFrom('quizzes')
      .select('id')
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await engines[0]!.transaction((trx) => trx.deleteFrom('quizzes').where('id', '=', newest.id).execute());
    expect(await replyOf(first, id)).toBe(1);

    // The account goes (its quizzes with it) and another is made under its id, whose first quiz is
    // the one quiz the kept reply still holds: only the new account's own quiz may show.
    await engines[0]!.transaction((trx) => trx.deleteFrom('users').where('id', '=', id).execute());
    await sql`INSERT INTO users (id, email, password_hash, full_name, provider, created_at, updated_at)
              VALUES (${id}, ${`again.${id}@example.org`}, 'not a hash', 'Ravi', 'email', '', '')`.execute(
      engines[0]!.db,
    );
    await takeQuiz(first, id, 5);
    expect(await replyOf(first, id)).toBe(1);
    expect((JSON.parse(await text(first, id)) as { quizzes: { score: number }[] }).quizzes).toMatchObject([
      { score: 100 },
    ]);
  });

  it('replies rightly when its bound lets few replies stay, and alike for a learner without quizzes', async () => {
    const bounded = await createQuiz(repos, { scoreRepliesBytes: 600 });
    const learners = [await learner(), await learner(), await learner()];
    for (const id of learners) {
      await takeQuiz(bounded, id, 1);
      await takeQuiz(bounded, id, 4);
    }
    for (const id of [...learners, ...learners]) expect(await text(bounded, id)).toBe(await text(fresh, id));
    const none = await learner();
    expect(JSON.parse(await text(bounded, none))).toEqual({
      quizzes: [],
      average: 0,
      quizzesasc: [],
      tw_answers: expect.any(Array) as unknown,
      all_skill_areas: expect.any(Array) as unknown,
    });
    expect(await text(bounded, none)).toBe(await text(fresh, none));
  });
});

const learner = (): Promise<number> => storedLearner(repos);
