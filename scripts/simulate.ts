// npm run simulate: simulated learners of known abilities answer through the
// real service (in this process, through Fastify's inject: every request goes
// through the routes, the model and a SQLite store of its own), and the run
// prints how well the learner model finds what it was not told. The simulated
// devices can speak (audio=1), so the listening questions are served too. Seeded: the
// same run every time on the same content.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { correlation as pearson } from '../server/learner/correlation';
import { recalibrate } from '../server/learner/recalibrate';
import { CEFR_LEVELS, cutPoints, learnerLevel, type CefrLevel, type CutPoints } from '../server/learner/levels';
import { logistic } from '../server/learner/scale';
import { seededRandom, type SeededRandom } from '../server/learner/seeded-random';
import { PITCH_BANDS } from '../server/learner/selection';
import { textTable } from './text-table';

/**
 * The default applies only when SIMULATE_SEED is unset. An empty value becomes 0 and a word
 * becomes NaN, because Number() does the conversion.
 */
const SEED = Number(process.env.SIMULATE_SEED ?? 2027);
const CALIBRATION_LEARNERS = 300;
const EVALUATION_LEARNERS = 300;
/**
 * Counts every answer in the learner's area, so the placement answers are part of the 40.
 */
const AREA_ANSWERS = 40;
const MIXED_QUIZZES = 4;
/** Mixed quizzes a new learner takes after the practice, before the ones whose pitch is measured. */
const WARM_UP_QUIZZES = 2;
/**
 * How many learners are in progress at one time in runAll.
 */
const AT_ONCE = 25;
/**
 * Both ends are shares between 0 and 1. The report multiplies them by 100, and inBand compares
 * them with trueShare as they are.
 */
const [BAND_LOW, BAND_HIGH] = PITCH_BANDS[1]!;

// The world the model is not told. Levels lie 1.3 logits apart; an item sits
// at its true level's centre give or take 0.35. As the editors' audit found, a
// third of the labels are a level off, and half the C1 labels are truly B2.
const TRUE_CENTRES = [-3.25, -1.95, -0.65, 0.65, 1.95, 3.25];

interface Served {
  question: { id: number };
  answer_choices: { id: number; correct: boolean }[];
}

interface Learner {
  token: string;
  id: number;
  /** The true ability in each area. */
  ability: Map<number, number>;
  /**
   * Ids of every question served so far, sent back as old_questions with the next request.
   * getQuestions adds to it whether or not the quiz is then answered.
   */
  history: number[];
  /**
   * A stream of the learner's own, so its draws do not depend on how the learners running beside
   * it interleave.
   */
  random: SeededRandom;
}

const started = performance.now();
/**
 * The shared stream, drawn from in a fixed order: the questions' true difficulties, the
 * calibration learners' abilities, the evaluation learners' abilities, then those of the cost
 * learners. An extra draw anywhere changes everything drawn after it.
 */
const random = seededRandom(SEED);
const folder = mkdtempSync(join(tmpdir(), 'quillora-simulate-'));
/**
 * The name becomes the file name of the store, which the copy for SIMULATE_KEEP relies on. The
 * sign-up limit is raised because the main service alone takes 900 sign-ups from this one process:
 * 300 for calibration, 300 for evaluation and 300 twins.
 */
const openService = (name: string, learnerModel: boolean) =>
  buildApp({
    dbPath: join(folder, `${name}.sqlite`),
    facebookEmulator: false,
    learnerModel,
    limits: { signUpPerAddress: { max: 1_000_000, windowMs: 60_000 } },
  });

// A series that does not vary has no correlation: it reads as NaN and meets no goal.
const correlation = (a: readonly number[], b: readonly number[]) => pearson(a, b) ?? Number.NaN;

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
/**
 * Sorts a copy, so the caller's order stays. With an even count it averages the two middle values:
 * for 50 submits, sorted[24] and sorted[25]. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Starts AT_ONCE workers that each take the next free index until none is left. Results are stored
 * by index, so they line up with the input whatever order the work finishes in. One failure
 * rejects the whole call.
 */
async function runAll<T>(count: number, work: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < count) {
        // No await stands between the check, this read and the increment, so two workers can't
        // take the same index.
        const index = next;
        next += 1;
        results[index] = await work(index);
      }
    }),
  );
  return results;
}

// ---- the service, and the world laid over its questions
const app: FastifyInstance = await openService('model', true);
const model = app.learner!;
const pool = await app.repos.content.pool();
/**
 * Areas stand in the order the pool first mentions them. That order decides which area a learner's
 * draw picks and which draw feeds which area's ability, so a pool in another order gives another
 * run.
 */
const areas = [...new Set(pool.map((question) => question.area))];
const truth = new Map<number, number>();
for (const question of pool) {
  // A missing level and one outside CEFR_LEVELS both end up as -1. Such a question gets a
  // difficulty spread around 0 with the 1.3 scale that general ability also has.
  const label = question.level === null ? -1 : (CEFR_LEVELS as readonly string[]).indexOf(question.level);
  if (label < 0) {
    truth.set(question.id, random.normal() * 1.3);
    continue;
  }
  let level = label;
  // A C1 label at index 4 drops to 3 half the time, moving its centre from 1.95 to 0.65. Other
  // labels move one step up or down a third of the time, and the clamp holds them within 0 to 5. A
  // lowest-level label that draws a step down therefore stays put, so only about one in six of
  // those is off.
  if (question.level === 'C1') {
    if (random.next() < 0.5) level -= 1;
  } else if (random.next() < 1 / 3) level = Math.min(5, Math.max(0, level + (random.next() < 0.5 ? -1 : 1)));
  truth.set(question.id, TRUE_CENTRES[level]! + random.normal() * 0.35);
}
/**
 * The cut points between levels for each area, computed from the true difficulties but grouped by
 * the printed labels, wrong ones included. They turn a true ability into the true level that
 * placement is judged against.
 */
const trueCuts = new Map<number, CutPoints>(
  areas.map((area) => [
    area,
    cutPoints(
      pool
        .filter((question) => question.area === area)
        .map((question) => ({ level: question.level, difficulty: truth.get(question.id)! })),
      TRUE_CENTRES.slice(1, 5),
    ),
  ]),
);
const areaOf = new Map(pool.map((question) => [question.id, question.area]));

// ---- speaking to the service as the app does
let emails = 0;
async function signUp(service: FastifyInstance, abilities: Map<number, number>, seed: number): Promise<Learner> {
  // Raised before the first await, so sign-ups running together get different addresses. The count
  // runs on across all three services.
  emails += 1;
  const fields = new URLSearchParams({
    mob: '1',
    'user[email]': `simulated${emails}@example.org`,
    'user[password]': 'simulated-learner',
    'user[full_name]': `learner ${emails}`,
    'user[provider]': 'email',
  });
  const reply = await service.inject({
    method: 'POST',
    url: '/api/v1/signup.json',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: fields.toString(),
  });
  const body = reply.json<{ success: number; token: string; user_data: { id: number } }>();
  // A refusal is recognised by the success field in the body; the status code is not looked at.
  if (body.success !== 1) throw new Error(`sign-up refused: ${reply.body}`);
  // The abilities map is kept by reference, so a learner and its twin share one. Nothing here
  // changes it after it is drawn.
  return { token: body.token, id: body.user_data.id, ability: abilities, history: [], random: seededRandom(seed) };
}

/**
 * The extra text is glued to the end of the query string, so it must start with an ampersand. With
 * no extra the request names neither an area nor a placement, which makes it a mixed quiz.
 */
async function getQuestions(service: FastifyInstance, learner: Learner, extra = ''): Promise<Served[]> {
  const reply = await service.inject({
    method: 'GET',
    url: `/quiz/get_questions.json?auth_token=${learner.token}&mob=1&old_questions=${learner.history.join(',')}&audio=1${extra}`,
  });
  if (reply.statusCode !== 200) throw new Error(`quiz request failed: ${reply.statusCode} ${reply.body}`);
  const served = reply.json<Served[]>();
  learner.history.push(...served.map((question) => question.question.id));
  return served;
}

/** The learner answers by the model: right with chance σ(θ − b), else one of the wrong choices. */
function answer(learner: Learner, served: readonly Served[]): { flat: (number | string)[]; right: number } {
  // Question id and choice id alternate: two questions give four entries, in the order served.
  const flat: (number | string)[] = [];
  let right = 0;
  for (const question of served) {
    const id = question.question.id;
    // With ability 0.65 and difficulty -0.65 the gap is 1.3 logits, which gives a chance of about
    // 0.79. With equal values it is 0.5.
    const chance = logistic(learner.ability.get(areaOf.get(id)!)! - truth.get(id)!);
    const isRight = learner.random.next() < chance;
    // Each question needs at least one right and one wrong choice, or the list could be empty and
    // the pick below would fail. Among several candidates the pick is a draw from the learner's
    // own stream, made after the draw for right or wrong.
    const options = question.answer_choices.filter((choice) => choice.correct === isRight);
    flat.push(id, options[learner.random.below(options.length)]!.id);
    if (isRight) right += 1;
  }
  return { flat, right };
}

/**
 * Shared by submit and the cost rounds, so no run_id is used twice in the whole run.
 */
let runs = 0;
async function submit(service: FastifyInstance, learner: Learner, flat: readonly (number | string)[], right: number) {
  runs += 1;
  const fields = new URLSearchParams({ auth_token: learner.token, mob: '1', score: String(right) });
  // append rather than set, because the key repeats. The order of the values is what ties each
  // choice to its question.
  for (const value of flat) fields.append('useranswers[]', String(value));
  fields.append('user_id', String(learner.id));
  fields.append('run_id', `simulated-run-${runs}`);
  const reply = await service.inject({
    method: 'POST',
    url: '/quiz/submit_answers.json',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: fields.toString(),
  });
  if (reply.statusCode !== 200) throw new Error(`submit failed: ${reply.statusCode} ${reply.body}`);
}

/**
 * One full round trip on the main service: fetch, answer, submit. An empty quiz is not submitted,
 * and the empty list it returns is how place and practise know to stop.
 */
async function takeQuiz(learner: Learner, extra = ''): Promise<Served[]> {
  const served = await getQuestions(app, learner, extra);
  if (served.length > 0) {
    const { flat, right } = answer(learner, served);
    await submit(app, learner, flat, right);
  }
  return served;
}

/** A placement in one area: stages until the service has none left. */
async function place(learner: Learner, area: number): Promise<number> {
  let answered = 0;
  // Asks for at most four stages, even if the service would offer more.
  for (let stage = 0; stage < 4; stage += 1) {
    const served = await takeQuiz(learner, `&placement=1&skill_area_id=${area}`);
    if (served.length === 0) break;
    answered += served.length;
  }
  return answered;
}

/** Practice runs in one area (pitched: no level named) until `total` of its questions were answered. */
async function practise(learner: Learner, area: number, answeredSoFar: number, total: number): Promise<void> {
  let answered = answeredSoFar;
  // The total is checked before each quiz, not within it, so the last one may overshoot. Starting
  // from 12 with quizzes of ten questions, the count would go 22, 32, 42. The break on an empty
  // quiz keeps this from looping forever when an area runs out.
  while (answered < total) {
    const served = await takeQuiz(learner, `&skill_area_id=${area}`);
    if (served.length === 0) break;
    answered += served.length;
  }
}

/** The true expected share right of a quiz for this learner. */
const trueShare = (learner: Learner, served: readonly Served[]) =>
  served.reduce((sum, question) => {
    const id = question.question.id;
    // Sums chances rather than actual right answers, so the luck of single answers does not enter,
    // and nothing is drawn from a random stream. An empty quiz would divide by zero, so callers
    // check the length first.
    return sum + logistic(learner.ability.get(areaOf.get(id)!)! - truth.get(id)!);
  }, 0) / served.length;

/**
 * One general ability plus a small offset for each area, so a learner's areas are strongly
 * related. A general 1.0 with an area draw of -1 gives 0.65 there. It takes one draw plus one for
 * each area from the stream passed in.
 */
const abilities = (r: SeededRandom) => {
  const general = r.normal() * 1.3;
  return new Map(areas.map((area) => [area, general + r.normal() * 0.35]));
};

const lines: string[] = [];
const say = (line = '') => {
  lines.push(line);
  console.info(line);
};

// ---- 1. Item difficulties from 300 learners
const calibrationPeople = Array.from({ length: CALIBRATION_LEARNERS }, (_, i) => ({
  abilities: abilities(random),
  seed: SEED * 1000 + i,
}));
// The abilities were drawn before this point, because the workers interleave and must not draw
// from the shared stream themselves.
await runAll(CALIBRATION_LEARNERS, async (index) => {
  const person = calibrationPeople[index]!;
  const learner = await signUp(app, person.abilities, person.seed);
  const area = areas[learner.random.below(areas.length)]!;
  const placed = await place(learner, area);
  await practise(learner, area, placed, AREA_ANSWERS);
  // Quizzes with no area named, so that the answers are not confined to the practised area.
  for (let quiz = 0; quiz < MIXED_QUIZZES; quiz += 1) await takeQuiz(learner);
});
/**
 * Correlates stored difficulties with the true ones, over the questions that have a stored value;
 * the count of those is returned too. Both lists are built from the same ids, so they pair up. A
 * constant shift between the scales does not change r.
 */
const difficulties = async () => {
  const rows = await app.repos.learner.allItemParams();
  const fitted = new Map(rows.map((row) => [Number(row.question_id), Number(row.difficulty)]));
  const ids = pool.map((question) => question.id).filter((id) => fitted.has(id));
  return {
    r: correlation(
      ids.map((id) => fitted.get(id)!),
      ids.map((id) => truth.get(id)!),
    ),
    ids: ids.length,
  };
};
/**
 * The baseline to beat: how well the centre of the printed level alone predicts the true
 * difficulty. An unlabelled question counts as B1, that is -0.65.
 */
const labelsOnly = correlation(
  pool.map((question) => TRUE_CENTRES[(CEFR_LEVELS as readonly string[]).indexOf(question.level ?? 'B1')]!),
  pool.map((question) => truth.get(question.id)!),
);
await app.repos.learner.foldSteps();
/**
 * Must be read before recalibrate runs, since the later figure comes from the same allItemParams
 * query and the two are meant to be compared.
 */
const online = await difficulties();
const refitStarted = performance.now();
await recalibrate(app.repos.content, app.repos.learner);
const refitMs = performance.now() - refitStarted;
// recalibrate is handed the repositories and not the running model, so the model is refreshed
// here, before the evaluation learners arrive.
await model.refresh();
const refit = await difficulties();
say(`Simulated learners through the service (seed ${SEED}), ${pool.length} questions in ${areas.length} areas.`);
say();
say(`1. Item difficulties from ${CALIBRATION_LEARNERS} learners (goal: correlation with the truth ≥ 0.90)`);
say(`   the level labels alone            r = ${labelsOnly.toFixed(3)}`);
say(`   online updates within each submit r = ${online.r.toFixed(3)}`);
say(
  `   after npm run calibrate (${Math.round(refitMs)} ms)   r = ${refit.r.toFixed(3)}   ${refit.r >= 0.9 ? 'met' : 'NOT MET'}`,
);

// ---- 2–4. New learners after the refit: placement, 40 answers, pitched quizzes
interface Outcome {
  trueLevel: CefrLevel;
  /**
   * Null when the service told no level after placement. It then counts as a miss in both
   * placement figures.
   */
  placedLevel: CefrLevel | null;
  placementAnswers: number;
  errorAfter40: number;
  /**
   * The error after the area's link shift is added to the estimate. The goal is judged on this
   * one; errorAfter40 is the same without the shift.
   */
  linkedErrorAfter40: number;
  /**
   * One true expected share for each quiz served, not for each question.
   */
  pitched: number[];
  random: number[];
}
// The model's scale sits where its label priors put it; the truth's where the
// world put it. As in any recovery study, the two are linked before abilities
// are compared in logits: each area's shift is the truth's mean item difficulty
// less the model's.
const fittedNow = new Map(
  (await app.repos.learner.allItemParams()).map((row) => [Number(row.question_id), Number(row.difficulty)]),
);
/**
 * The shift is added to a model estimate to bring it onto the true scale. If an area's true
 * difficulties average 0.10 and the fitted ones -0.20, the shift is 0.30, and an estimate of 0.50
 * is compared as 0.80.
 */
const linkShift = new Map(
  areas.map((area) => {
    // Both means run over the same questions, those with a fitted value, so the shift is not
    // distorted by questions the model holds nothing for.
    const own = pool.filter((question) => question.area === area && fittedNow.has(question.id));
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    return [
      area,
      mean(own.map((question) => truth.get(question.id)!)) - mean(own.map((question) => fittedNow.get(question.id)!)),
    ];
  }),
);
const evaluationPeople = Array.from({ length: EVALUATION_LEARNERS }, (_, i) => ({
  abilities: abilities(random),
  seed: SEED * 7000 + i,
}));
const outcomes = await runAll(EVALUATION_LEARNERS, async (index): Promise<Outcome> => {
  const person = evaluationPeople[index]!;
  const learner = await signUp(app, person.abilities, person.seed);
  const area = areas[learner.random.below(areas.length)]!;
  const placementAnswers = await place(learner, area);
  // The level is read between placement and practice. Read any later, it would also reflect the
  // practice answers and no longer measure placement alone.
  const reply = await app.inject({ method: 'GET', url: `/skill_areas.json?auth_token=${learner.token}&mob=1&audio=1` });
  const record = reply
    .json<{ id: number; level_estimate?: CefrLevel | null }[]>()
    .find((candidate) => candidate.id === area);
  // A missing area, a missing field and an explicit null all become null.
  const placedLevel = record?.level_estimate ?? null;
  await practise(learner, area, placementAnswers, AREA_ANSWERS);
  // Taken before the warm-up and mixed quizzes, so the error belongs to the placement and practice
  // answers only.
  const held = (await model.estimatesOf(learner.id)).get(area)!;
  for (let quiz = 0; quiz < WARM_UP_QUIZZES; quiz += 1) await takeQuiz(learner);
  const pitched: number[] = [];
  for (let quiz = 0; quiz < MIXED_QUIZZES; quiz += 1) {
    const served = await takeQuiz(learner);
    // Measuring after the quiz was answered changes nothing, since the true abilities never move.
    if (served.length > 0) pitched.push(trueShare(learner, served));
  }
  // A twin of the same abilities with no answers yet gets the mix of every quiz before the model.
  const twin = await signUp(app, person.abilities, person.seed + 1);
  const randomShares: number[] = [];
  for (let quiz = 0; quiz < MIXED_QUIZZES; quiz += 1) {
    // The twin only fetches and never submits, so it remains a learner without answers through all
    // its quizzes. Its history still grows, and old_questions names what it was shown.
    const served = await getQuestions(app, twin);
    if (served.length > 0) randomShares.push(trueShare(twin, served));
  }
  return {
    trueLevel: learnerLevel(learner.ability.get(area)!, trueCuts.get(area)!),
    placedLevel,
    placementAnswers,
    errorAfter40: Math.abs(held.mean - learner.ability.get(area)!),
    linkedErrorAfter40: Math.abs(held.mean + linkShift.get(area)! - learner.ability.get(area)!),
    pitched,
    random: randomShares,
  };
});

/**
 * The -99 puts a missing level at least 99 steps from any true level, so it can't pass the
 * within-one test.
 */
const index = (level: CefrLevel | null) => (level === null ? -99 : CEFR_LEVELS.indexOf(level));
const rightBand = outcomes.filter((outcome) => outcome.placedLevel === outcome.trueLevel).length / outcomes.length;
const withinOne =
  outcomes.filter((outcome) => Math.abs(index(outcome.placedLevel) - index(outcome.trueLevel)) <= 1).length /
  outcomes.length;
const noLevel = outcomes.filter((outcome) => outcome.placedLevel === null).length;
const meanPlacement = outcomes.reduce((sum, outcome) => sum + outcome.placementAnswers, 0) / outcomes.length;
say();
say(
  `2. Placement alone, ${EVALUATION_LEARNERS} new learners (${meanPlacement.toFixed(1)} answers on average, no level told: ${noLevel})`,
);
say(
  `   within one CEFR band of the truth  ${percent(withinOne)}   (goal ≥ 90%) ${withinOne >= 0.9 ? 'met' : 'NOT MET'}`,
);
say(
  `   in the right band                  ${percent(rightBand)}   (goal ≥ 65%) ${rightBand >= 0.65 ? 'met' : 'NOT MET'}`,
);
/**
 * Divides by all learners, and an error of exactly 0.5 counts as close.
 */
const closeAfter40 = outcomes.filter((outcome) => outcome.linkedErrorAfter40 <= 0.5).length / outcomes.length;
const closeUnlinked = outcomes.filter((outcome) => outcome.errorAfter40 <= 0.5).length / outcomes.length;
say();
say(
  `3. After ${AREA_ANSWERS} answers in the area: error ≤ 0.5 logit for ${percent(closeAfter40)} of learners (goal ≥ 80%) ${closeAfter40 >= 0.8 ? 'met' : 'NOT MET'}`,
);
say(
  `   median error ${median(outcomes.map((outcome) => outcome.linkedErrorAfter40)).toFixed(2)} logit, the scales linked on the items' mean difficulty`,
);
say(
  `   (unlinked: ${percent(closeUnlinked)} within 0.5 logit, median ${median(outcomes.map((outcome) => outcome.errorAfter40)).toFixed(2)}; shifts by area ${[...linkShift.values()].map((shift) => shift.toFixed(2)).join(', ')})`,
);
say();
say(
  `4. Mixed quizzes whose true chance of a right answer lies in ${BAND_LOW * 100}–${BAND_HIGH * 100}% (goal: ≥ 80% of pitched quizzes at every level)`,
);
say(
  `   pitched: the learners above, after their practice and ${WARM_UP_QUIZZES} more mixed quizzes; random: a new twin of each, served the mix of every quiz before the model`,
);
const inBand = (share: number) => share >= BAND_LOW && share <= BAND_HIGH;
/**
 * Learners are grouped by their true level in the one area they practised, while the quizzes
 * counted are mixed ones.
 */
const byLevel = CEFR_LEVELS.map((level) => {
  const own = outcomes.filter((outcome) => outcome.trueLevel === level);
  const pitched = own.flatMap((outcome) => outcome.pitched);
  const mixed = own.flatMap((outcome) => outcome.random);
  // Null marks a level for which no pitched quiz was measured. It prints as a dash, not as a
  // failed goal or a NaN from dividing by zero.
  const pitchedShare = pitched.length === 0 ? null : pitched.filter(inBand).length / pitched.length;
  return {
    level,
    learners: own.length,
    'pitched quizzes': pitched.length,
    'pitched in band': pitchedShare === null ? '–' : percent(pitchedShare),
    'mean chance, pitched': pitched.length === 0 ? '–' : percent(pitched.reduce((s, x) => s + x, 0) / pitched.length),
    'random in band': mixed.length === 0 ? '–' : percent(mixed.filter(inBand).length / mixed.length),
    'mean chance, random': mixed.length === 0 ? '–' : percent(mixed.reduce((s, x) => s + x, 0) / mixed.length),
    goal: pitchedShare === null ? '–' : pitchedShare >= 0.8 ? 'met' : 'NOT MET',
  };
});
// With the m flag the caret matches at the start of every line, so the whole table is indented and
// not just its first row.
say(textTable(byLevel).replace(/^/gm, '   '));
const allPitched = outcomes.flatMap((outcome) => outcome.pitched);
const allRandom = outcomes.flatMap((outcome) => outcome.random);
say(
  `   all levels: pitched ${percent(allPitched.filter(inBand).length / allPitched.length)}, random ${percent(allRandom.filter(inBand).length / allRandom.length)}`,
);
// Closed before the copy below, so the store is copied when this service no longer writes to it,
// and before the timing, so it does not run beside the services being measured.
await app.close();
// SIMULATE_KEEP=<file> keeps the simulated service's store, for npm run content-report and calibrate to read.
const keepAt = process.env.SIMULATE_KEEP;
// The file name follows from openService('model', …). The copy has to be made before the folder is
// removed at the end.
if (keepAt !== undefined && keepAt !== '') copyFileSync(join(folder, 'model.sqlite'), keepAt);

// ---- 5. What the model costs a submit
// Over loopback HTTP, as the app reaches the service: each service listens on
// a port of its own, and one learner at a time sends its quizzes through one
// kept-alive connection.
const ROUNDS = 15;
const SUBMITS_PER_ROUND = 50;
/**
 * The two services differ only in the store's name and the learnerModel switch, so a difference in
 * cost comes down to the model.
 */
const withModel = await openService('cost-with', true);
const withoutModel = await openService('cost-without', false);
const agents = new Map<FastifyInstance, { agent: Agent; port: number }>();
for (const service of [withModel, withoutModel]) {
  // Port 0 lets the system pick a free port; the real number is read back from the server
  // afterwards.
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  agents.set(service, {
    agent: new Agent({ keepAlive: true, maxSockets: 1 }),
    port: typeof address === 'object' && address !== null ? address.port : 0,
  });
}
/**
 * Resolves for any HTTP status, leaving the check to the caller, and rejects only when the request
 * itself fails.
 */
function overHttp(
  service: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  body?: string,
): Promise<{ status: number; body: string }> {
  const { agent, port } = agents.get(service)!;
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers:
          body === undefined
            ? {}
            : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // The response is read to its end before the promise resolves. That frees the agent's
        // single socket for the next request.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
/**
 * Sign-up goes through inject, since only the quiz traffic is measured. The abilities are drawn
 * while the array is being built, before any reply arrives, so their order is fixed.
 */
const prepare = async (service: FastifyInstance) =>
  Promise.all(Array.from({ length: 8 }, (_, i) => signUp(service, abilities(random), SEED * 9000 + i)));
const people = new Map([
  [withModel, await prepare(withModel)],
  [withoutModel, await prepare(withoutModel)],
]);
/**
 * Sends one round of submits and returns the median time and the mean processor time of a submit.
 * An untimed round does the same work but returns undefined.
 */
const costRound = async (service: FastifyInstance, timed: boolean) => {
  const learners = people.get(service)!;
  const times: number[] = [];
  let cpu = 0;
  for (let i = 0; i < SUBMITS_PER_ROUND; i += 1) {
    // The learners take turns: with eight of them, submit 9 goes to learner 1.
    const learner = learners[i % learners.length]!;
    const got = await overHttp(
      service,
      'GET',
      `/quiz/get_questions.json?auth_token=${learner.token}&mob=1&old_questions=${learner.history.join(',')}`,
    );
    const served = JSON.parse(got.body) as Served[];
    learner.history.push(...served.map((question) => question.question.id));
    const { flat, right } = answer(learner, served);
    runs += 1;
    const fields = new URLSearchParams({ auth_token: learner.token, mob: '1', score: String(right) });
    for (const value of flat) fields.append('useranswers[]', String(value));
    fields.append('user_id', String(learner.id));
    fields.append('run_id', `simulated-run-${runs}`);
    // Fetching the quiz, choosing answers and building the form all happen before the clocks
    // start, so only the submit is measured.
    const cpuBefore = process.cpuUsage();
    const before = performance.now();
    const sent = await overHttp(service, 'POST', '/quiz/submit_answers.json', fields.toString());
    times.push(performance.now() - before);
    const used = process.cpuUsage(cpuBefore);
    // cpuUsage counts microseconds, so dividing by 1000 gives milliseconds. It covers the whole
    // process, client side included.
    cpu += (used.user + used.system) / 1000;
    if (sent.status !== 200) throw new Error(`submit failed: ${sent.status} ${sent.body}`);
  }
  return timed ? { time: median(times), cpu: cpu / SUBMITS_PER_ROUND } : undefined;
};
// Both services first take a round each, so that neither is timed cold.
await costRound(withModel, false);
await costRound(withoutModel, false);
const costs = new Map<FastifyInstance, { time: number; cpu: number }[]>([
  [withModel, []],
  [withoutModel, []],
]);
for (let round = 0; round < ROUNDS; round += 1) {
  // The order swaps every round, so that a slow drift of the machine does not weigh on one service
  // only. Over 15 rounds the service with the model goes first 8 times.
  const order = round % 2 === 0 ? [withModel, withoutModel] : [withoutModel, withModel];
  for (const service of order) costs.get(service)!.push((await costRound(service, true))!);
}
/**
 * Each value is already one round's figure, so min and max show the spread between rounds, not
 * between single submits.
 */
const summary = (service: FastifyInstance, pick: (cost: { time: number; cpu: number }) => number) => {
  const values = costs.get(service)!.map(pick);
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
};
const figure = (value: { median: number; min: number; max: number }) =>
  `${value.median.toFixed(3)} ms (min ${value.min.toFixed(3)}, max ${value.max.toFixed(3)})`;
const timeWith = summary(withModel, (cost) => cost.time);
const timeWithout = summary(withoutModel, (cost) => cost.time);
const cpuWith = summary(withModel, (cost) => cost.cpu);
const cpuWithout = summary(withoutModel, (cost) => cost.cpu);
/**
 * Medians of 2.6 ms with the model and 2.0 ms without would give 1.30, which still meets the goal.
 */
const ratio = timeWith.median / timeWithout.median;
say();
say(
  `5. The service's cost per submit: ${ROUNDS} interleaved rounds of ${SUBMITS_PER_ROUND} submits over loopback HTTP, one at a time,`,
);
say(`   each service on a SQLite file of its own with its commits on disk; medians of the rounds' medians`);
say(`   time per submit, with the model     ${figure(timeWith)}`);
say(`   time per submit, without the model  ${figure(timeWithout)}`);
say(`   ratio ${ratio.toFixed(2)}x (goal ≤ 1.3x) ${ratio <= 1.3 ? 'met' : 'NOT MET'}`);
say(`   processor per submit (this process: the service and its client), with the model     ${figure(cpuWith)}`);
say(
  `   processor per submit (this process: the service and its client), without the model  ${figure(cpuWithout)}   ratio ${(cpuWith.median / cpuWithout.median).toFixed(2)}x`,
);
// Closes the kept-alive client sockets before the servers themselves are shut down.
for (const { agent } of agents.values()) agent.destroy();
await withModel.close();
await withoutModel.close();
// Comes last because it deletes all three stores, which must be closed by then.
rmSync(folder, { recursive: true, force: true });
say();
say(`The whole run took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
if (keepAt !== undefined && keepAt !== '') say(`The simulated service's store is kept in ${keepAt}.`);
