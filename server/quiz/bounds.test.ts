// What one request may cost the service: bounded by what exists and by what
// the request carries, never by what it names nor by the learner's history.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../db/engine';
import { syncContent } from '../db/content-sync';
import { repositories, type Repositories } from '../repositories';
import { fixtureContentDir, freshStore, storedLearner, type FreshStore } from '../testing/service-harness';
import { createQuiz } from './quiz';

// A full collection before each reading of the heap, so that only what is held counts.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

let store: FreshStore;
let engine: Engine;
let repos: Repositories;
// Every row the store hands over to the repositories of `counted`.
let rowsRead = 0;
const rowCounter: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: (args) => {
    rowsRead += args.result.rows.length;
    return Promise.resolve(args.result);
  },
};
let counted: Repositories;

beforeAll(async () => {
  store = await freshStore();
  engine = await openEngine(store.options);
  await syncContent(engine, fixtureContentDir);
  repos = repositories(engine);
  counted = repositories({ ...engine, db: engine.db.withPlugin(rowCounter) });
});
afterAll(async () => {
  await engine.close();
  await store.drop();
});

const learner = (): Promise<number> => storedLearner(repos);

describe('the bounds of a request', () => {
  it('holds nothing more after practice requests that name areas there are not', async () => {
    const quiz = await createQuiz(repos);
    const id = await learner();
    const ask = async (first: number, count: number) => {
      for (let area = first; area < first + count; area += 1) {
        const drawn = await quiz.draw(id, '', { skill_area_id: String(area) });
        if (!drawn.ok || drawn.questions.length > 0) throw new Error(`area ${area} drew ${JSON.stringify(drawn)}`);
      }
    };
    await ask(1_000_000, 1_000);
    collect();
    const before = process.memoryUsage().heapUsed;
    await ask(2_000_000, 100_000);
    collect();
    // A pool kept per made-up area holds some hundreds of bytes each: tens of megabytes here.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(4 * 1024 * 1024);
  });

  it('reads a bounded part of a long history for a submit naming a question never served', async () => {
    const quiz = await createQuiz(counted);
    const id = await learner();
    // 100,000 quiz requests of this learner, of questions that are not in the pool.
    await sql`INSERT INTO served_sets (user_id, question_ids)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
      SELECT ${id}, '900001,900002,900003,900004,900005' FROM n`.execute(engine.db);
    const drawn = await quiz.draw(id, '');
    if (!drawn.ok) throw new Error(drawn.reason);
    const [asked, ...rest] = drawn.questions;
    const pool = (await repos.content.pool()).map((question) => question.id);
    const neverServed = pool.find((question) => !drawn.questions.some((served) => served.question.id === question))!;
    rowsRead = 0;
    const sent = await quiz.submit(id, {
      userId: String(id),
      runId: undefined,
      answers: [String(asked!.question.id), String(asked!.answer_choices[0]!.id), String(neverServed), 'NaN'],
    });
    expect(sent).toEqual({ outcome: 'refused', reason: `Question ${neverServed} was not given to you.` });
    expect(rowsRead).toBeLessThanOrEqual(1_000);
    // The questions of the newest requests are still found at once.
    rowsRead = 0;
    const flat = [asked!, ...rest].flatMap((served) => [
      String(served.question.id),
      String(served.answer_choices[0]!.id),
    ]);
    expect(await quiz.submit(id, { userId: String(id), runId: undefined, answers: flat })).toMatchObject({
      outcome: 'kept',
    });
    expect(rowsRead).toBeLessThanOrEqual(16);
  });
});
