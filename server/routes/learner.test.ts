import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signUp,
  startHarness,
  submit,
  type Harness,
  type ServedQuestion,
  type SignedUp,
} from '../testing/service-harness';

// The learner model through the protocol: the level and the due reviews of
// skill_areas.json, placement runs, and review questions served first.

interface AreaRecord {
  id: number;
  skill_area: string;
  mistakes: number;
  level_estimate?: string | null;
  level_sureness?: string | null;
  due?: number;
  least_practised?: string | null;
  level_history?: { at: string; level_estimate: string | null }[];
}

async function areas(harness: Harness, user: SignedUp): Promise<AreaRecord[]> {
  const reply = await harness.get('/skill_areas.json', [
    ['auth_token', user.token],
    ['mob', '1'],
  ]);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<AreaRecord[]>();
}

function draw(harness: Harness, user: SignedUp, extra: string, history: readonly number[] = []) {
  return harness.app.inject({
    method: 'GET',
    url: `/quiz/get_questions.json?auth_token=${user.token}&mob=1&old_questions=${history.join(',')}${extra}`,
  });
}

async function drawOk(harness: Harness, user: SignedUp, extra: string, history: readonly number[] = []) {
  const reply = await draw(harness, user, extra, history);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<ServedQuestion[]>();
}

/** Sends the run with the questions at the places `right` names answered right, the rest wrong. */
async function answer(
  harness: Harness,
  user: SignedUp,
  served: readonly ServedQuestion[],
  right: (at: number) => boolean,
) {
  const flat = served.flatMap((question, at) => [
    question.question.id,
    question.answer_choices.find((choice) => choice.correct === right(at))!.id,
  ]);
  const reply = await submit(harness, user, flat);
  expect(reply.statusCode, reply.body).toBe(200);
}

describe('the learner model on the real content', () => {
  let started: Harness | undefined;
  const harness = (): Harness => started!;
  // Applying the real content's 733 questions to a new store takes seconds on a busy machine.
  beforeAll(async () => {
    started = await startHarness({ contentDir: undefined });
  }, 60_000);
  afterAll(() => started?.close());

  it('tells no level to a new learner, and one after a placement, which asks up to three stages of new questions', async () => {
    const user = await signUp(harness());
    const before = await areas(harness(), user);
    expect(before.every((area) => area.level_estimate === null && area.due === 0)).toBe(true);
    const grammar = before.find((area) => area.skill_area === 'Grammar')!;

    const history: number[] = [];
    let stages = 0;
    for (;;) {
      const served = await drawOk(harness(), user, `&placement=1&skill_area_id=${grammar.id}`, history);
      if (served.length === 0) break;
      stages += 1;
      expect(served).toHaveLength(5);
      for (const question of served) expect(history).not.toContain(question.question.id);
      history.push(...served.map((question) => question.question.id));
      await answer(harness(), user, served, (at) => at % 2 === 0);
    }
    expect(stages).toBeGreaterThanOrEqual(2);
    expect(stages).toBeLessThanOrEqual(3);
    const after = (await areas(harness(), user)).find((area) => area.id === grammar.id)!;
    expect(after.level_estimate).toMatch(/^(A1|A2|B1|B2|C1|C2)$/);
    expect(after.level_sureness).toMatch(/sure|first estimate/);
    expect(after.level_history).toHaveLength(1);
    expect(after.least_practised).toMatch(/^(A2|B1|B2|C1)$/);
    // The other areas borrow from it, but are not told on so little.
    expect((await areas(harness(), user)).filter((area) => area.level_estimate !== null)).toHaveLength(1);

    // A quiz naming no level now comes pitched: still five new questions.
    const mixed = await drawOk(harness(), user, '', history);
    expect(mixed).toHaveLength(5);
    for (const question of mixed) expect(history).not.toContain(question.question.id);
  });

  it.each([
    ['placement=2', '&placement=2&skill_area_id=1', 'placement must be 1 or left out.'],
    ['a placement without its area', '&placement=1', 'A placement needs the skill_area_id of its area.'],
  ])('refuses %s', async (_what, extra, error) => {
    const user = await signUp(harness());
    const reply = await draw(harness(), user, extra);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error });
  });
});

describe.each([
  { step: 0, case: 'due at once' },
  { step: 10, case: 'due in ten minutes' },
])('review questions $case', ({ step }) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ reviewStepMinutes: step });
  });
  afterAll(() => harness.close());

  it('are counted as due once due, served first by mistakes=1, and answered right leave the review', async () => {
    const user = await signUp(harness);
    const served = await drawOk(harness, user, '');
    await answer(harness, user, served, (at) => at >= 3);
    const wrong = served.slice(0, 3).map((question) => question.question.id);
    const listed = await areas(harness, user);
    expect(listed.reduce((sum, area) => sum + (area.due ?? 0), 0)).toBe(step === 0 ? 3 : 0);
    expect(listed.reduce((sum, area) => sum + area.mistakes, 0)).toBe(3);

    // Due or not, the mistakes are what the run serves, whatever the history holds.
    const review = await drawOk(
      harness,
      user,
      '&mistakes=1',
      served.map((question) => question.question.id),
    );
    expect(review.map((question) => question.question.id).sort()).toEqual([...wrong].sort());
    await answer(harness, user, review, () => true);
    const after = await areas(harness, user);
    expect(after.reduce((sum, area) => sum + (area.due ?? 0), 0)).toBe(0);
    expect(after.reduce((sum, area) => sum + area.mistakes, 0)).toBe(0);
  });
});
