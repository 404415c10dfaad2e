import type { Engine } from '../db/engine';
import type { Trx } from '../db/engine-types';
import type { PoolQuestion } from '../repositories/content';
import type {
  AbilityRow,
  AbilityWrite,
  ItemChange,
  LearnerItemWrite,
  LearnerRepository,
} from '../repositories/learner';
import { addAnswer, estimate, evidenceText, noEvidence, readEvidence, type Estimate, type Evidence } from './ability';
import { ItemBank, secureRandom, type BankItem, type RandomBelow, type Served } from './item-bank';
import { itemStep } from './item-step';
import { cutPoints, LABELLED_LEVELS, levelEstimate, sureness, type CefrLevel, type CutPoints } from './levels';
import { cardText, readCard, reviewScheduler } from './review';
import { AREA_CORRELATION, LABEL_PRIORS, labelPrior, POPULATION_PRIOR, type Normal } from './scale';
import { pitchedDraw, placementDraw, PLACEMENT_STAGES, PLACEMENT_STOP_SE } from './selection';

/** One answer of a submit as the model reads it. */
export interface ModelAnswer {
  question_id: number;
  /** Whether a choice was picked at all (a question left at time-up was not). */
  answered: boolean;
  right: boolean;
  /** Whether the learner opened the question's tip first (false when the app does not say). */
  hinted: boolean;
}

/** What the learner sees of an area. */
export interface AreaView {
  level_estimate: CefrLevel | null;
  /** How sure the estimate is, in words; null while there is no level. */
  level_sureness: string | null;
  due: number;
  /** The labelled level of this area the learner has answered fewest questions of. */
  least_practised: string | null;
  /** The level over time: when, and the level then (null while it was not known). */
  level_history: { at: string; level_estimate: CefrLevel | null }[];
}

/** How long the service uses its reading of the item parameters before it reads them again. */
const REFRESH_MS = 30_000;
/** A placement with no stage asked for this long is over; the next one starts afresh. */
const PLACEMENT_IDLE_MS = 60 * 60 * 1000;
/** The days of a learner's history kept per area, the newest. */
const HISTORY_POINTS = 30;
/** Tries at writing a learner's ability rows when other submits of theirs keep getting there first. */
const WRITE_TRIES = 5;

const LABEL_CENTRES = LABELLED_LEVELS.map((level) => LABEL_PRIORS[level]!.mean);

interface Scale {
  population: Normal;
  cuts: CutPoints;
}

interface Snapshot {
  bank: ItemBank;
  scales: Map<number, Scale>;
  readAt: number;
}

/** A learner's estimates over time in one area: [ms since 1970, mean, standard error], oldest first. */
type History = [number, number, number][];

/**
 * The history as the store keeps it: "minutes:mean:se" joined by ";", one
 * point a day (the day's last estimate), the newest 30: short, since the row
 * is written by every submit in its area.
 */
function readHistory(text: string): History {
  if (text === '' || text === '[]') return [];
  const points: History = [];
  for (const part of text.split(';')) {
    const [minutes, mean, se] = part.split(':').map(Number);
    if ([minutes, mean, se].every((value) => value !== undefined && Number.isFinite(value))) {
      points.push([minutes! * 60_000, mean!, se!]);
    }
  }
  return points;
}

function historyText(history: History): string {
  return history
    .map(([at, mean, se]) => `${Math.floor(at / 60_000)}:${Math.round(mean * 100) / 100}:${Math.round(se * 100) / 100}`)
    .join(';');
}

/** The history with a new estimate: it replaces the day's point, if there is one. */
function withPoint(history: History, point: [number, number, number]): History {
  const last = history[history.length - 1];
  const sameDay = last !== undefined && Math.floor(last[0] / 86_400_000) === Math.floor(point[0] / 86_400_000);
  return [...(sameDay ? history.slice(0, -1) : history), point].slice(-HISTORY_POINTS);
}

export interface LearnerModelOptions {
  engine: Engine;
  repository: LearnerRepository;
  /** The questions that may be served. */
  pool: readonly PoolQuestion[];
  random?: RandomBelow;
  now?: () => number;
  /** The learning step after a lapse, in minutes (see review.ts). */
  reviewStepMinutes?: number;
}

/**
 * The learner model: each question's difficulty on its area's logit scale,
 * each learner's ability per area with its uncertainty, their CEFR level,
 * placement, spaced review and quizzes pitched at them. Everything it knows
 * lives in the store. A submit notes its steps of the item difficulties, and
 * every 30 seconds the service adds them in and reads the parameters again
 * for choosing questions: a choice needs only roughly where each item lies.
 */
export async function learnerModel(options: LearnerModelOptions) {
  const { engine, repository } = options;
  const random = options.random ?? secureRandom;
  const { reviewAfter } = reviewScheduler(options.reviewStepMinutes);
  const now = options.now ?? Date.now;
  const poolById = new Map(options.pool.map((question) => [question.id, question]));
  // A listening question goes only to a device that can speak.
  const listening = new Set(options.pool.filter((question) => question.audio).map((question) => question.id));
  const withheld = (audio: boolean, served?: Served): Served => ({
    has: (id) => (served?.has(id) ?? false) || (!audio && listening.has(id)),
  });

  // A question the store has no parameters for yet starts at its label's prior.
  const known = new Set((await repository.allItemParams()).map((row) => Number(row.question_id)));
  await repository.seedItems(
    options.pool
      .filter((question) => !known.has(question.id))
      .map((question) => {
        const prior = labelPrior(question.level);
        return { question_id: question.id, difficulty: prior.mean, information: 1 / prior.sd ** 2 };
      }),
  );

  async function read(): Promise<Snapshot> {
    await repository.foldSteps();
    const [params, scaleRows] = await Promise.all([repository.allItemParams(), repository.areaScales()]);
    const items: BankItem[] = [];
    for (const row of params) {
      const question = poolById.get(Number(row.question_id));
      if (question === undefined) continue;
      items.push({
        id: question.id,
        area: question.area,
        level: question.level,
        topic: question.topic,
        difficulty: Number(row.difficulty),
        information: Number(row.information),
      });
    }
    const bank = new ItemBank(items);
    const scales = new Map<number, Scale>();
    for (const area of bank.areas) {
      const stored = scaleRows.find((row) => Number(row.skill_area_id) === area);
      const cuts = stored?.cut_points.split(',').map(Number);
      scales.set(area, {
        population:
          stored === undefined
            ? POPULATION_PRIOR
            : { mean: Number(stored.population_mean), sd: Number(stored.population_sd) },
        cuts:
          cuts !== undefined && cuts.length === 5 && cuts.every(Number.isFinite)
            ? (cuts as unknown as CutPoints)
            : cutPoints(bank.byArea.get(area) ?? [], LABEL_CENTRES),
      });
    }
    return { bank, scales, readAt: now() };
  }

  let snapshot = await read();
  let reading: Promise<void> | null = null;
  /** The current reading; an old one is used while a new one is read. */
  const current = (): Snapshot => {
    if (now() - snapshot.readAt > REFRESH_MS && reading === null) {
      reading = read()
        .then((fresh) => {
          snapshot = fresh;
        })
        .catch(() => {
          // Kept as it was: the next request tries again.
        })
        .finally(() => {
          reading = null;
        });
    }
    return snapshot;
  };

  const scaleOf = (area: number): Scale =>
    snapshot.scales.get(area) ?? { population: POPULATION_PRIOR, cuts: cutPoints([], LABEL_CENTRES) };

  /** Each ability row's evidence, read from its stored text once. */
  type Evidences = Map<number, { evidence: Evidence; answers: number }>;
  const evidencesOf = (rows: readonly AbilityRow[]): Evidences =>
    new Map(
      rows.map((row) => [
        Number(row.skill_area_id),
        { evidence: readEvidence(row.evidence), answers: Number(row.answers) },
      ]),
    );

  /**
   * Each area's estimate. An area the learner has answered nothing in borrows
   * the level of their other areas (skills go together, see borrowedPrior);
   * an area with answers does too, where its own answers soon outweigh it.
   */
  const estimates = (rows: readonly AbilityRow[], areas: readonly number[]): Map<number, Estimate> =>
    estimatesOf(evidencesOf(rows), areas);

  function estimatesOf(evidences: Evidences, areas: readonly number[]): Map<number, Estimate> {
    const own = new Map<number, Estimate>();
    for (const [area, { evidence, answers }] of evidences) {
      if (answers > 0) own.set(area, estimate(evidence, scaleOf(area).population));
    }
    const result = new Map<number, Estimate>();
    for (const area of areas) {
      const population = scaleOf(area).population;
      const borrowed = own.size > (own.has(area) ? 1 : 0);
      const prior = borrowed ? borrowedPrior(population, own, area) : population;
      result.set(area, estimate(evidences.get(area)?.evidence ?? noEvidence(), prior));
    }
    return result;
  }

  /**
   * The prior of an area from the learner's estimates in their other areas:
   * the two abilities taken as correlated normal variables (AREA_CORRELATION),
   * each other area predicts this one's (regressed toward this area's mean,
   * with the spread left over and its own estimate's uncertainty), and the
   * predictions are pooled by their precision, never narrower than what one
   * perfectly known area would leave.
   */
  function borrowedPrior(population: Normal, estimates: ReadonlyMap<number, Estimate>, area: number): Normal {
    const rho = AREA_CORRELATION;
    const leftOver = population.sd ** 2 * (1 - rho * rho);
    let weights = 0;
    let weighted = 0;
    for (const [other, held] of estimates) {
      if (other === area) continue;
      const theirs = scaleOf(other).population;
      const slope = (rho * population.sd) / theirs.sd;
      const mean = population.mean + slope * (held.mean - theirs.mean);
      const variance = leftOver + slope * slope * held.se * held.se;
      weights += 1 / variance;
      weighted += mean / variance;
    }
    return { mean: weighted / weights, sd: Math.sqrt(Math.max(leftOver, 1 / weights)) };
  }

  const answeredAny = (rows: readonly AbilityRow[]) => rows.some((row) => Number(row.answers) > 0);

  /**
   * The online update of a submit, inside its transaction: the review card of
   * every answered question, and for a question the learner answers for the
   * first time (with a pick) the item's difficulty and the learner's ability
   * in its area. Only first answers count for the scale: a question met again
   * in review was learned from its explanation, so its second answer says
   * little about the item or about the learner's level.
   */
  async function update(trx: Trx, userId: number, answers: readonly ModelAnswer[]): Promise<void> {
    const at = now();
    const date = new Date(at);
    const inBank = answers.filter((answer) => poolById.has(answer.question_id));
    if (inBank.length === 0) return;
    const ids = inBank.map((answer) => answer.question_id);
    // The items are moved from the service's reading of them: the store's as of the last fold (at most
    // half a minute old) with this process's own steps since; the store adds each step to whatever it
    // holds by then.
    const { bank } = current();
    const before = await repository.learnerItems(trx, userId, ids);
    const seen = new Map(before.map((row) => [Number(row.question_id), row]));

    const itemWrites: LearnerItemWrite[] = [];
    const firsts: { answer: ModelAnswer; area: number; difficulty: number; information: number }[] = [];
    for (const answer of inBank) {
      const question = poolById.get(answer.question_id)!;
      const earlier = seen.get(answer.question_id);
      const card = reviewAfter(readCard(earlier?.card), answer.answered && answer.right, date);
      itemWrites.push({
        question_id: answer.question_id,
        skill_area_id: question.area,
        hinted: answer.hinted,
        card: card === null ? null : cardText(card),
        due: card?.due ?? null,
      });
      const item = bank.byId.get(answer.question_id);
      if (earlier === undefined && answer.answered && item !== undefined) {
        firsts.push({ answer, area: question.area, difficulty: item.difficulty, information: item.information });
      }
    }
    // Rows are written in key order, so that two submits of one learner at once (two devices) take
    // their row locks in the same order and wait for each other rather than deadlock.
    itemWrites.sort((a, b) => a.question_id - b.question_id);
    await repository.writeLearnerItems(trx, userId, itemWrites);
    if (firsts.length === 0) return;

    const areas = [...new Set(firsts.map((first) => first.area))].sort((a, b) => a - b);
    let changes: ItemChange[] | undefined;
    for (let attempt = 0; attempt < WRITE_TRIES; attempt += 1) {
      const rows = await repository.abilities(trx, userId);
      const evidences = evidencesOf(rows);
      const held = estimatesOf(evidences, areas);
      // The items move by what the learner was thought to be before this quiz.
      changes ??= firsts.map((first) => {
        const step = itemStep(first, held.get(first.area)!, first.answer.right);
        return { question_id: first.answer.question_id, ...step };
      });
      // The answers join each area's evidence (read for this try alone, so it may change in place).
      for (const first of firsts) {
        let entry = evidences.get(first.area);
        if (entry === undefined) {
          entry = { evidence: noEvidence(), answers: 0 };
          evidences.set(first.area, entry);
        }
        addAnswer(entry.evidence, first.difficulty, first.answer.right);
        entry.answers += 1;
      }
      // The history holds the estimate after each submit, worked out with the other areas' new evidence.
      const after = estimatesOf(evidences, areas);
      const writes: AbilityWrite[] = areas.map((area) => {
        const row = rows.find((candidate) => Number(candidate.skill_area_id) === area);
        const { evidence, answers } = evidences.get(area)!;
        const { mean, se } = after.get(area)!;
        return {
          user_id: userId,
          skill_area_id: area,
          evidence: evidenceText(evidence),
          answers,
          version: Number(row?.version ?? 0) + 1,
          history: historyText(withPoint(readHistory(row?.history ?? ''), [at, mean, se])),
          placement_stage: Number(row?.placement_stage ?? 0),
          placement_at: Number(row?.placement_at ?? 0),
          updated_at: date.toISOString(),
        };
      });
      const written = await repository.writeAbilities(trx, writes);
      if (written.size === writes.length) break;
      if (attempt === WRITE_TRIES - 1)
        throw new Error(`The ability of learner ${userId} kept changing under its update.`);
    }
    await repository.stepItems(trx, changes!);
    // The service's own reading moves with its steps until the next fold reads them back from the store,
    // so that the next answer to the item steps from where this one left it, by a smaller step.
    for (const change of changes!) {
      const item = bank.byId.get(change.question_id);
      if (item === undefined) continue;
      item.difficulty += change.difficulty;
      item.information += change.information;
    }
  }

  /** Each area's view for the learner: level, how sure, due reviews, least practised level, history. */
  async function areaViews(userId: number, areas: readonly number[], audio = true): Promise<Map<number, AreaView>> {
    const unavailable = withheld(audio);
    const { bank } = current();
    const [rows, items] = await Promise.all([
      repository.abilities(engine.db, userId),
      repository.learnerItemsOfUser(userId),
    ]);
    const held = estimates(rows, areas);
    const at = now();
    const due = new Map<number, number>();
    const practised = new Map<string, number>();
    for (const item of items) {
      const question = poolById.get(Number(item.question_id));
      if (question === undefined || unavailable.has(question.id)) continue;
      if (item.due !== null && Number(item.due) <= at) due.set(question.area, (due.get(question.area) ?? 0) + 1);
      if (question.level !== null) {
        const name = `${question.area}\u0000${question.level}`;
        practised.set(name, (practised.get(name) ?? 0) + 1);
      }
    }
    const views = new Map<number, AreaView>();
    for (const area of areas) {
      const { cuts } = scaleOf(area);
      const held_ = held.get(area)!;
      const level = levelEstimate(held_, cuts);
      const row = rows.find((candidate) => Number(candidate.skill_area_id) === area);
      const levels = LABELLED_LEVELS.filter((label) =>
        (bank.byArea.get(area) ?? []).some((item) => item.level === label),
      );
      const answeredHere = levels.some((label) => (practised.get(`${area}\u0000${label}`) ?? 0) > 0);
      let least: string | null = null;
      if (answeredHere) {
        for (const label of levels) {
          if (
            least === null ||
            (practised.get(`${area}\u0000${label}`) ?? 0) < (practised.get(`${area}\u0000${least}`) ?? 0)
          ) {
            least = label;
          }
        }
      }
      views.set(area, {
        level_estimate: level,
        level_sureness: level === null ? null : sureness(held_.se),
        due: due.get(area) ?? 0,
        least_practised: least,
        level_history: readHistory(row?.history ?? '').map(([when, mean, se]) => ({
          at: new Date(when).toISOString(),
          level_estimate: levelEstimate({ mean, se }, cuts),
        })),
      });
    }
    return views;
  }

  /**
   * A quiz pitched at the learner (see pitchedDraw), over every area or the
   * given one, as a device that can speak (`audio`) or not is served it. Null
   * for a learner with no answers yet, who gets the mixed quiz.
   */
  async function pitched(
    userId: number,
    served: Served,
    count: number,
    audio: boolean,
    area?: number,
  ): Promise<number[] | null> {
    const { bank } = current();
    const rows = await repository.abilities(engine.db, userId);
    if (!answeredAny(rows)) return null;
    const areas = area === undefined ? bank.areas : bank.areas.filter((candidate) => candidate === area);
    return pitchedDraw(bank, estimates(rows, areas), withheld(audio, served), count, random, areas);
  }

  /**
   * The next stage of a placement in an area: five questions where the
   * learner's answers tell most, or none once the placement is over (three
   * stages, or a level known closely enough after one). A placement that has
   * waited an hour for its next stage is over, and the next request starts one.
   */
  async function placement(userId: number, area: number, served: Served, audio: boolean): Promise<number[]> {
    const { bank } = current();
    const unavailable = withheld(audio, served);
    if (!bank.byArea.has(area)) return [];
    for (let attempt = 0; attempt < WRITE_TRIES; attempt += 1) {
      const at = now();
      const rows = await repository.abilities(engine.db, userId);
      const row = rows.find((candidate) => Number(candidate.skill_area_id) === area);
      const held = estimates(rows, [area]).get(area)!;
      const inProgress =
        row !== undefined && Number(row.placement_stage) > 0 && at - Number(row.placement_at) < PLACEMENT_IDLE_MS;
      const stage = inProgress ? Number(row.placement_stage) : 0;
      const over = inProgress && (stage >= PLACEMENT_STAGES || held.se <= PLACEMENT_STOP_SE);
      const ids = over ? [] : placementDraw(bank, area, held, stage + 1, unavailable);
      const written = await repository.writeAbilities(engine.db, [
        {
          user_id: userId,
          skill_area_id: area,
          evidence: row?.evidence ?? evidenceText(readEvidence(null)),
          answers: Number(row?.answers ?? 0),
          version: Number(row?.version ?? 0) + 1,
          history: row?.history ?? '',
          placement_stage: over || ids.length === 0 ? 0 : stage + 1,
          placement_at: at,
          updated_at: new Date(at).toISOString(),
        },
      ]);
      if (written.size === 1) return ids;
    }
    throw new Error(`The placement of learner ${userId} kept changing under its update.`);
  }

  /** The learner's review questions due now, soonest due first, as a device that can speak (`audio`) or not is served them. */
  async function dueNow(userId: number, audio: boolean, area?: number): Promise<number[]> {
    const at = now();
    const unavailable = withheld(audio);
    const items = await repository.learnerItemsOfUser(userId);
    return items
      .filter((item) => {
        const question = poolById.get(Number(item.question_id));
        return (
          question !== undefined &&
          !unavailable.has(question.id) &&
          (area === undefined || question.area === area) &&
          item.due !== null &&
          Number(item.due) <= at
        );
      })
      .sort((a, b) => Number(a.due) - Number(b.due))
      .map((item) => Number(item.question_id));
  }

  return {
    update,
    areaViews,
    pitched,
    placement,
    dueNow,
    /** Reads the item parameters and scales again now (after a refit, say). */
    async refresh(): Promise<void> {
      snapshot = await read();
    },
    /** The current estimates of a learner, by area (for the simulation and the tests). */
    async estimatesOf(userId: number): Promise<Map<number, Estimate & { cuts: CutPoints }>> {
      const rows = await repository.abilities(engine.db, userId);
      const held = estimates(rows, current().bank.areas);
      return new Map([...held].map(([area, e]) => [area, { ...e, cuts: scaleOf(area).cuts }]));
    },
  };
}
export type LearnerModel = Awaited<ReturnType<typeof learnerModel>>;
