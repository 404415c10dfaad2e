import type { Estimate } from './ability';
import { ItemBank, type BankItem, type RandomBelow, type Served } from './item-bank';
import { flattening, logit } from './scale';

/**
 * The chances of a right answer a pitched quiz aims at, widest last. A quiz
 * should land at 60–85% (hard enough to learn from, easy enough to keep
 * going); its questions are first taken from the middle of that band, since
 * what the model believes of an item and of the learner is a little off either
 * way, then from the whole band, then from wider bands when the pool near the
 * learner's level has run out. The learner is not told: a quiz is still five
 * questions.
 */
export const PITCH_BANDS: readonly (readonly [number, number])[] = [
  [0.65, 0.8],
  [0.6, 0.85],
  [0.5, 0.92],
  [0.3, 0.97],
];

/** The difficulties at which a learner known as `estimate` answers right with a chance in [low, high]. */
export function difficultyRange(estimate: Estimate, [low, high]: readonly [number, number]): [number, number] {
  const kappa = flattening(estimate.se);
  return [estimate.mean - logit(high) / kappa, estimate.mean - logit(low) / kappa];
}

/** The difficulty at which a learner known as `estimate` answers right with chance `chance`. */
export const difficultyFor = (estimate: Estimate, chance: number): number =>
  estimate.mean - logit(chance) / flattening(estimate.se);

/** The middle of the first band, where a pitched pick falls back to when no band has an item left. */
const PITCH_TARGET = 0.725;

/**
 * A pitched quiz: up to `count` items outside `served`, each with a chance of
 * a right answer for this learner in the narrowest band that still has one.
 * Areas take turns as in the mixed quiz (an area used least so far in this
 * quiz, at random among equals), and a topic not yet in the quiz is preferred.
 * The band comes before the turn: when the area whose turn it is has nothing
 * in the band (a beginner's area with no very easy items left, say), another
 * area that does takes the place, and only when none has is the band widened.
 * `areas` limits the quiz to some areas (a practice run of one area).
 */
export function pitchedDraw(
  bank: ItemBank,
  estimates: ReadonlyMap<number, Estimate>,
  served: Served,
  count: number,
  random: RandomBelow,
  areas: readonly number[] = bank.areas,
): number[] {
  const picked: BankItem[] = [];
  const taken = new Set<number>();
  const unavailable: Served = { has: (id) => served.has(id) || taken.has(id) };
  const uses = new Map<number, number>();
  const topics = new Set<string>();
  const open = areas.filter((area) => estimates.has(area));
  /** The open areas in turn order: least used in this quiz first, at random among equals. */
  const inTurn = (): number[] => {
    const order = open.map((area) => ({ area, uses: uses.get(area) ?? 0, tie: random(1_000_000) }));
    order.sort((a, b) => a.uses - b.uses || a.tie - b.tie);
    return order.map((entry) => entry.area);
  };
  while (picked.length < count && open.length > 0) {
    const turn = inTurn();
    let item: BankItem | undefined;
    for (const band of PITCH_BANDS) {
      for (const area of turn) {
        const [low, high] = difficultyRange(estimates.get(area)!, band);
        item = bank.pickInRange(area, low, high, unavailable, topics, random);
        if (item !== undefined) break;
      }
      if (item !== undefined) break;
    }
    if (item === undefined) {
      // Nothing left in any band: the nearest to the aim in the first area that has any item left.
      for (const area of turn) {
        item = bank.nearest(area, difficultyFor(estimates.get(area)!, PITCH_TARGET), unavailable);
        if (item !== undefined) break;
      }
    }
    if (item === undefined) break;
    picked.push(item);
    taken.add(item.id);
    uses.set(item.area, (uses.get(item.area) ?? 0) + 1);
    topics.add(item.topic ?? '');
  }
  return picked.map((item) => item.id);
}

/** A placement stage asks five items. */
export const STAGE_SIZE = 5;
/** A placement has three stages at most. */
export const PLACEMENT_STAGES = 3;
/** A placement stops after a stage once the estimate's standard error is this small. */
export const PLACEMENT_STOP_SE = 0.45;

/**
 * The spread of a stage's items around the learner's estimate, in standard
 * errors of that estimate (at most 0.8 logit either side). The first stage,
 * where little is known, spans a wide route of easy to hard; later stages
 * close in on the estimate, where an item tells the most.
 */
const STAGE_OFFSETS: readonly (readonly number[])[] = [
  [-0.8, -0.4, 0, 0.4, 0.8],
  [-0.5, -0.25, 0, 0.25, 0.5],
  [-0.3, -0.15, 0, 0.15, 0.3],
];

/**
 * How far from its target difficulty a placement item may lie: within it the
 * best-measured item is taken, since an item's own error goes straight into
 * the learner's estimate, and a few answers are all a placement has.
 */
const PLACEMENT_WINDOW = 0.25;

/**
 * The items of one placement stage (1 to 3) in an area: for each target
 * difficulty around the current estimate (where a right answer is an even
 * chance and an answer tells most about the learner), an unserved item near
 * it, the best measured.
 */
export function placementDraw(
  bank: ItemBank,
  area: number,
  estimate: Estimate,
  stage: number,
  served: Served,
): number[] {
  const offsets = STAGE_OFFSETS[Math.min(Math.max(stage, 1), STAGE_OFFSETS.length) - 1]!;
  const spread = Math.min(estimate.se, 1);
  const taken = new Set<number>();
  const unavailable: Served = { has: (id) => served.has(id) || taken.has(id) };
  const picked: number[] = [];
  for (const offset of offsets) {
    const item = bank.bestMeasuredNear(area, estimate.mean + offset * spread, PLACEMENT_WINDOW, unavailable);
    if (item === undefined) break;
    taken.add(item.id);
    picked.push(item.id);
  }
  return picked;
}
