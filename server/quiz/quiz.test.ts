// The quiz on its own, over a real store with the fixture content: no HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../db/engine';
import { syncContent } from '../db/content-sync';
import { repositories, type Repositories } from '../repositories';
import type { ServedQuestion } from '../repositories/content';
import {
  FIXTURE_POOL_SIZE,
  fixtureContentDir,
  freshStore,
  storedLearner,
  type FreshStore,
} from '../testing/service-harness';
import { createQuiz, type KeptRun, type Quiz } from './quiz';

/**
 * One store, engine and standard quiz serve all the tests. Each test asks for a learner of its
 * own, so that the served questions and kept runs of one do not count in another.
 */
let store: FreshStore;
let engine: Engine;
let repos: Repositories;
let quiz: Quiz;

beforeAll(async () => {
  store = await freshStore();
  engine = await openEngine(store.options);
  await syncContent(engine, fixtureContentDir);
  repos = repositories(engine);
  quiz = await createQuiz(repos);
});
afterAll(async () => {
  // The engine lets go of the store before the store is dropped.
  await engine.close();
  await store.drop();
});

const learner = (): Promise<number> => storedLearner(repos);

/**
 * Draws for tests that expect questions. A refusal is thrown with its reason, so it shows up as
 * itself and not as a missing question later; tests of refusals call draw directly.
 */
async function drawn(on: Quiz, learnerId: number, history = ''): Promise<ServedQuestion[]> {
  const result = await on.draw(learnerId, history);
  if (!result.ok) throw new Error(result.reason);
  return result.questions;
}

/** The flat answers: the right choice for the first `right` questions, a wrong one after. */
const answers = (questions: readonly ServedQuestion[], right: number) =>
  questions.flatMap((served, index) => [
    String(served.question.id),
    String(served.answer_choices.find((choice) => choice.correct === index < right)!.id),
  ]);

describe('the quiz', () => {
  it('draws five unseen questions, shuffling the choices of each', async () => {
    const id = await learner();
    const first = await drawn(quiz, id);
    expect(first).toHaveLength(5);
    const history = first.map((served) => served.question.id);
    const second = await drawn(quiz, id, history.join(','));
    for (const served of second) expect(history).not.toContain(served.question.id);
    const places = new Set<number>();
    // Twenty quizzes give a hundred shuffled questions, enough that a fair shuffle practically
    // never misses one of the four places for the right choice. The set would also show a -1 if a
    // question came without a right choice.
    for (let run = 0; run < 20; run += 1) {
      for (const served of await drawn(quiz, id)) places.add(served.answer_choices.findIndex((c) => c.correct));
    }
    expect(places).toEqual(new Set([0, 1, 2, 3]));
  });

  it("leaves no request's history behind for the next, served or refused", async () => {
    const id = await learner();
    const all = (await drawn(quiz, id, '')).map((served) => served.question.id);
    // Two draws, the second leaving out the first, collect the ids that the next requests name as
    // their history.
    const everyId = [...new Set([...all, ...(await drawn(quiz, id, all.join(','))).map((s) => s.question.id)])];
    // A history of every id but none, then one refused half-way through its reading.
    expect(await drawn(quiz, id, everyId.join(','))).toHaveLength(FIXTURE_POOL_SIZE - everyId.length);
    // historyMarks marks an id when it reaches the comma after it, so every one of these ids is
    // already marked when the x gets the text refused. Marks that outlived the refusal would hide
    // those questions from the draws below.
    expect((await quiz.draw(id, `${everyId.join(',')},x`)).ok).toBe(false);
    const seen = new Set<number>();
    // No history is given here, so over forty draws every question named before must turn up
    // again.
    for (let run = 0; run < 40; run += 1) for (const served of await drawn(quiz, id)) seen.add(served.question.id);
    for (const earlier of everyId) expect(seen).toContain(earlier);
  });

  it.each([
    ['a history that is not a list of ids', 'x', {}, 'old_questions'],
    ['an area that is not an id', '', { skill_area_id: 'x' }, 'skill_area_id'],
    ['a level there is not', '', { level: 'Z9' }, 'level'],
    ['a mistakes flag of another value', '', { mistakes: 'yes' }, 'mistakes'],
  ])('refuses a draw with %s, saying why', async (_case, history, practice, named) => {
    // The last column is the name of the request field at fault, which the reason has to contain
    // so that the caller knows what to mend.
    const result = await quiz.draw(await learner(), history, practice);
    expect(result).toEqual({ ok: false, reason: expect.stringContaining(named) as unknown });
  });

  it('keeps a run scored from its answers, once under its run id, and only for its own learner', async () => {
    const id = await learner();
    const questions = await drawn(quiz, id);
    const sent = { userId: String(id), runId: 'run-0001-abc', answers: answers(questions, 3) };
    // Three right of five make 60.
    expect(await quiz.submit(id, sent)).toEqual({ outcome: 'kept', score: 60 });
    // The same run id with five right answers still gives 60: the first submit stands, and a
    // repeat gets its result without being scored anew.
    expect(await quiz.submit(id, { ...sent, answers: answers(questions, 5) })).toEqual({ outcome: 'kept', score: 60 });
    // The user id in the submit must be that of the learner sending it, even for a run id already
    // kept.
    expect(await quiz.submit(id, { ...sent, userId: String(id + 1) })).toMatchObject({ outcome: 'forbidden' });
    const other = await learner();
    // Knowing the run id does not give another learner its score. The answers are checked against
    // what that learner was served, in order, so the first question is the one named.
    expect(await quiz.submit(other, { ...sent, userId: String(other) })).toEqual({
      outcome: 'refused',
      reason: `Question ${questions[0]!.question.id} was not given to you.`,
    });
    const history = JSON.parse((await quiz.history(id)).toString()) as {
      quizzes: { score: number }[];
      average: number;
    };
    // One entry shows that neither the repeat nor the forbidden submit added a run.
    expect(history.quizzes.map((kept) => kept.score)).toEqual([60]);
    expect(history.average).toBe(60);
  });
});

describe('the seams of the quiz', () => {
  it('draws through a replacement selection, which may fall back on the standard one', async () => {
    const asked: { practice: unknown; count: number }[] = [];
    const all = (await repos.content.pool()).map((question) => question.id);
    // The replacement records what it is asked, answers a mixed quiz with ids of its own, and
    // hands a request for an area to the standard selection.
    const pitched = await createQuiz(repos, {
      async select(request, standard) {
        asked.push({ practice: request.practice, count: request.count });
        // Two chosen ids, one that may not be served, and one repeated: only the two servable ones come.
        if (request.practice.area === null) return [all[3]!, 999_999, all[1]!, all[3]!];
        return standard(request);
      },
    });
    const id = await learner();
    // The unknown id and the repeat drop out, while the rest keep the order the selection gave
    // them.
    expect((await drawn(pitched, id)).map((served) => served.question.id)).toEqual([all[3], all[1]]);
    const areaId = (await repos.quizzes.skillAreas())[0]!.id;
    const practice = await pitched.draw(id, '', { skill_area_id: String(areaId) });
    // A refused draw makes this false, which fails the comparison just as a wrong count would.
    expect(practice.ok && practice.questions.length).toBe(5);
    // This has to come before the draw below, which goes through the same selection and would add
    // a third entry. The area arrives as a number although the request named it as text.
    expect(asked).toEqual([
      { practice: { area: null, level: null, band: null, mistakes: false, audio: false, placement: false }, count: 5 },
      {
        practice: { area: areaId, level: null, band: null, mistakes: false, audio: false, placement: false },
        count: 5,
      },
    ]);
    // What the selection drew was noted as served: its answers are taken.
    expect(
      await pitched.submit(id, { userId: String(id), runId: undefined, answers: answers(await drawn(pitched, id), 2) }),
    ).toMatchObject({ outcome: 'kept' });
  });

  it('hands each kept run to the hooks, inside its transaction and after its commit', async () => {
    const inside: KeptRun[] = [];
    const after: KeptRun[] = [];
    const reported: unknown[] = [];
    const hooked = await createQuiz(repos, {
      async whileKeeping(trx, run) {
        // The run's own rows are visible in its transaction.
        const row = await trx.selectFrom('quizzes').select('score').where('id', '=', run.quizId).executeTakeFirst();
        // Without a row this compares NaN with the percentage and fails. The failure rejects the
        // hook, and with it the submit.
        expect(Number(row?.score)).toBe(run.percentage);
        inside.push(run);
      },
      afterKept(run) {
        after.push(run);
        // Thrown after the run is recorded: by then the run is committed, so the submit must still
        // answer with its score and the error may only reach report.
        throw new Error('the follower broke');
      },
      report: (error) => reported.push(error),
    });
    const id = await learner();
    const questions = await drawn(hooked, id);
    const flat = answers(questions, 2);
    // Place 9 is the choice of the fifth question (2 × 4 + 1), and "NaN" leaves that question
    // unanswered. It still counts among the five, so two right give 40.
    flat[9] = 'NaN';
    expect(await hooked.submit(id, { userId: String(id), runId: undefined, answers: flat })).toEqual({
      outcome: 'kept',
      score: 40,
    });
    expect(inside).toHaveLength(1);
    expect(after).toEqual(inside);
    // A submit without a run id reaches the hooks with null in its place.
    expect(inside[0]).toMatchObject({
      learnerId: id,
      runId: null,
      percentage: 40,
      answeredAt: expect.any(Date) as unknown,
    });
    // The hooks get the answers in the order they were sent, with a null choice, counted as not
    // correct, for the unanswered question.
    expect(inside[0]!.answers).toEqual(
      questions.map((served, index) => ({
        questionId: served.question.id,
        choiceId: index === 4 ? null : Number(flat[2 * index + 1]),
        correct: index < 2,
      })),
    );
    expect(reported).toEqual([new Error('the follower broke')]);
  });

  it('keeps nothing of a run whose hook inside the transaction fails', async () => {
    const failing = await createQuiz(repos, {
      whileKeeping: () => Promise.reject(new Error('no room')),
    });
    const id = await learner();
    const sent = { userId: String(id), runId: undefined, answers: answers(await drawn(failing, id), 5) };
    // The hook's own error comes out of submit, unlike one from afterKept.
    await expect(failing.submit(id, sent)).rejects.toThrow('no room');
    // The run was written in the transaction that the failing hook undid, so the learner's history
    // stays empty.
    expect((JSON.parse((await failing.history(id)).toString()) as { quizzes: unknown[] }).quizzes).toEqual([]);
  });
});
