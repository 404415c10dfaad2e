/*
 * Runs the learner model against a real, freshly made store, with a clock and a random source the
 * tests control. The setup builds store, engine, content, repositories and model in that order,
 * and the tests then share them, so item steps and clock moves carry over from one test to the
 * next. Each test takes a learner of its own, whose answers therefore start as first answers.
 * Answers go in through the quiz repository, which hands its transaction to the model's update;
 * the tests then read the outcome back through the model or the repository.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncContent } from '../db/content-sync';
import { openEngine, type Engine } from '../db/engine';
import { contentRepository, type PoolQuestion, type ServedQuestion } from '../repositories/content';
import { quizzesRepository, type QuizzesRepository } from '../repositories/quizzes';
import { learnerRepository, type LearnerRepository } from '../repositories/learner';
import { fixtureContentDir, freshStore, type FreshStore } from '../testing/service-harness';
import { learnerModel, type LearnerModel, type ModelAnswer } from './learner-model';
import { recalibrate } from './recalibrate';
import { seededRandom } from './seeded-random';

// The model over a real store on this project's engine, without HTTP: what a
// submit writes, what the learner then sees, placement and review order.
let store: FreshStore;
let engine: Engine;
let repository: LearnerRepository;
let pool: PoolQuestion[];
let served: Map<number, ServedQuestion>;
let quizzes: QuizzesRepository;
/**
 * The model reads this through its `now` option, so time stands still unless a test adds to it.
 */
let clock = Date.parse('2027-01-04T09:00:00Z');
let model: LearnerModel;
let users = 0;

beforeAll(async () => {
  store = await freshStore();
  engine = await openEngine(store.options);
  await syncContent(engine, fixtureContentDir);
  repository = learnerRepository(engine);
  pool = await contentRepository(engine.db).pool();
  served = await contentRepository(engine.db).servable();
  quizzes = quizzesRepository(engine);
  // The model comes last because building it seeds the parameters of the pool's questions and
  // takes its first reading of them. The seeded draws repeat from run to run.
  model = await learnerModel({ engine, repository, pool, random: seededRandom(5).below, now: () => clock });
});
afterAll(async () => {
  await engine.close();
  await store.drop();
});

async function newLearner(): Promise<number> {
  users += 1;
  const row = await engine.db
    .insertInto('users')
    .values({
      email: `model${users}@example.org`,
      password_hash: 'x',
      full_name: 'model learner',
      provider: 'email',
      created_at: '2027-01-04T00:00:00Z',
      updated_at: '2027-01-04T00:00:00Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

const answer = (question_id: number, right: boolean, answered = true): ModelAnswer => ({
  question_id,
  answered,
  right,
  hinted: false,
});
/** Keeps the answers as a submit does: the quiz, its answers and the model's update in one transaction. */
const submit = (userId: number, answers: ModelAnswer[]) =>
  quizzes.record(
    {
      userId,
      percentage: 0,
      answers: answers.map((given) => {
        const choices = served.get(given.question_id)!.answer_choices;
        const right = choices.find((choice) => choice.correct)!.id;
        // A wrong answer picks the first choice that is not correct; a question left unanswered
        // stores no pick at all.
        const picked = given.answered ? choices.find((choice) => choice.correct === given.right)!.id : null;
        return {
          question_id: given.question_id,
          answer_choice_id: picked,
          skill_area_id: area(),
          right_choice_id: right,
        };
      }),
      runId: null,
      questions: answers.length,
      skillAreaId: null,
      skillArea: null,
      level: null,
    },
    (trx) => model.update(trx, userId, answers),
  );
/**
 * A function rather than a constant, since the pool is filled only in beforeAll, after this line
 * has run.
 */
const area = () => pool[0]!.area;
const inArea = () => pool.filter((question) => question.area === area());

describe('learner model on the store', () => {
  it('moves the ability by first answers only, notes item steps, and schedules a wrong answer for review', async () => {
    const userId = await newLearner();
    const [first, second] = inArea();
    await submit(userId, [answer(first!.id, true), answer(second!.id, false)]);
    const after = (await model.estimatesOf(userId)).get(area())!;
    // The question already has a learner item, so the update rewrites its review card and returns
    // before it touches abilities or item steps.
    await submit(userId, [answer(first!.id, false)]);
    const again = (await model.estimatesOf(userId)).get(area())!;
    // The second answer to a question leaves the estimate alone.
    expect(again.mean).toBeCloseTo(after.mean, 6);
    const items = await repository.learnerItemsOfUser(userId);
    expect(items.map((item) => [Number(item.question_id), item.due !== null]).sort()).toEqual(
      [
        [first!.id, true],
        [second!.id, true],
      ].sort(),
    );
    // Two first answers were noted; the fold adds them to the items, once.
    expect(await repository.foldSteps()).toBe(2);
    // Both counts rely on the clock standing still: past 30 seconds the model would start a
    // reading of its own, which folds the noted steps first.
    expect(await repository.foldSteps()).toBe(0);
    const params = new Map((await repository.allItemParams()).map((row) => [Number(row.question_id), row]));
    expect(Number(params.get(first!.id)!.answers)).toBe(1);
  });

  it('tells no level before any answer, counts due reviews once due, by area', async () => {
    const userId = await newLearner();
    const own = inArea();
    expect((await model.areaViews(userId, [area()])).get(area())!.level_estimate).toBeNull();
    await submit(
      userId,
      own.slice(0, 3).map((question) => answer(question.id, false)),
    );
    expect((await model.areaViews(userId, [area()])).get(area())!.due).toBe(0);
    // Takes the clock past the due times of the three wrong answers. It is not set back, so the
    // tests below run two days later.
    clock += 2 * 86_400_000;
    const view = (await model.areaViews(userId, [area()])).get(area())!;
    expect(view.due).toBe(3);
    expect(view.level_history).toHaveLength(1);
    const due = await model.dueNow(userId, true, area());
    expect([...due].sort()).toEqual(
      own
        .slice(0, 3)
        .map((question) => question.id)
        .sort(),
    );
    expect(await model.dueNow(userId, true, area() + 1)).toEqual([]);
  });

  it('runs a placement in stages, never repeating a question, and ends it with an empty stage', async () => {
    const userId = await newLearner();
    // Hides the outer `served` map within this test; `submit` still looks up the choices in the
    // outer one.
    const served = new Set<number>();
    const stages: number[][] = [];
    // Five rounds are more than a placement can take, so the loop ends at the empty stage, which
    // is recorded too.
    for (let stage = 0; stage < 5; stage += 1) {
      const ids = await model.placement(userId, area(), served, true);
      stages.push(ids);
      if (ids.length === 0) break;
      ids.forEach((id) => served.add(id));
      await submit(
        userId,
        ids.map((id, i) => answer(id, i % 2 === 0)),
      );
    }
    // The fixture's area has six questions: one full stage, one of the last question, then the end.
    expect(stages.map((ids) => ids.length)).toEqual([5, 1, 0]);
    expect(new Set(stages.flat()).size).toBe(6);
    // A new placement starts afresh.
    expect((await model.placement(userId, area(), new Set(), true)).length).toBe(5);
  });

  it('leaves a row written meanwhile by another submit alone, and works the update out again', async () => {
    const userId = await newLearner();
    await submit(userId, [answer(inArea()[0]!.id, true)]);
    const [row] = await repository.abilities(engine.db, userId);
    // A write lands only when its version is one above the stored one. The submit left version 1,
    // so this row carries 2: the first write is taken, the same write again is refused, and the
    // next submit reads 2 and writes 3.
    const stale = { ...row!, user_id: userId, updated_at: '', version: Number(row!.version) + 1 };
    expect((await repository.writeAbilities(engine.db, [stale])).size).toBe(1);
    expect((await repository.writeAbilities(engine.db, [stale])).size).toBe(0);
    await submit(userId, [answer(inArea()[1]!.id, true)]);
    expect(Number((await repository.abilities(engine.db, userId))[0]!.answers)).toBe(2);
  });

  it('refits from the first answers and keeps each learner’s evidence in step', async () => {
    const learner = await newLearner();
    // One submit per question, each awaited, so each update starts from the evidence the one
    // before it left.
    for (const question of inArea()) await submit(learner, [answer(question.id, true)]);
    const before = (await model.estimatesOf(learner)).get(area())!;
    const refits = await recalibrate(contentRepository(engine.db), repository);
    expect(refits.find((refit) => refit.area === area())!.answers).toBeGreaterThan(0);
    // Without this the model would go on with its reading from before the refit, as the clock does
    // not move here.
    await model.refresh();
    const after = (await model.estimatesOf(learner)).get(area())!;
    expect(after.mean).toBeGreaterThan(0);
    expect(Math.abs(after.mean - before.mean)).toBeLessThan(1.5);
    // Nothing of the refit is left to fold.
    expect(await repository.foldSteps()).toBe(0);
  });
});
