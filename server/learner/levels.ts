// The CEFR levels on an area's scale. The cut points are set on the labelled
// items: each labelled level's items have a median difficulty, and the cut
// between two neighbouring levels lies half-way between their medians. The
// medians, not the means, so that the mislabelled items an editor has yet to
// move pull the cut less. A1 and C2 have no cut of their own beyond: they lie
// beyond the lowest and the highest practice level by half the mean gap
// between levels.
//
// An item's level is where its difficulty falls among these cuts. A learner's
// level is where they answer the level's typical item right two times in three
// (the response probability of 2/3 that standard setting for the CEFR commonly
// uses): at the Rasch model's own even chance a learner would be told B2 while
// still getting every other B2 question wrong. A learner's cuts therefore sit
// ln 2 above the items' (σ(ln 2) = 2/3).

export const CEFR_LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type CefrLevel = (typeof CEFR_LEVELS)[number];

/** The labelled levels the content uses, lowest first. */
export const LABELLED_LEVELS = ['A2', 'B1', 'B2', 'C1'] as const;

/** The five cuts between A1|A2, A2|B1, B1|B2, B2|C1 and C1|C2, on one area's scale. */
export type CutPoints = readonly [number, number, number, number, number];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The cut points from the items' difficulties and labels. A labelled level
 * with no items takes its place from its neighbours (or, with fewer than two
 * levels present, from the label priors).
 */
export function cutPoints(
  items: readonly { level: string | null; difficulty: number }[],
  fallback: readonly number[],
): CutPoints {
  const medians = LABELLED_LEVELS.map((level) => {
    const own = items.filter((item) => item.level === level).map((item) => item.difficulty);
    return own.length === 0 ? undefined : median(own);
  });
  const present = medians.filter((value): value is number => value !== undefined);
  const centres: number[] =
    present.length < 2
      ? [...fallback]
      : medians.map((value, index) => {
          if (value !== undefined) return value;
          // Missing between two levels: half-way in a straight line; beyond them: on the line through the nearest two.
          const known = medians.flatMap((m, i) => (m === undefined ? [] : [[i, m] as const]));
          const below = known.filter(([i]) => i < index);
          const above = known.filter(([i]) => i > index);
          const [[i0, m0], [i1, m1]] =
            below.length > 0 && above.length > 0
              ? [below[below.length - 1]!, above[0]!]
              : below.length > 0
                ? [below[below.length - 2]!, below[below.length - 1]!]
                : [above[0]!, above[1]!];
          return m0 + ((m1 - m0) / (i1 - i0)) * (index - i0);
        });
  // A level whose items came out harder than the next level's keeps the order of the labels.
  for (let i = 1; i < centres.length; i += 1) centres[i] = Math.max(centres[i]!, centres[i - 1]! + 0.1);
  const gap = (centres[centres.length - 1]! - centres[0]!) / (centres.length - 1);
  const between = centres.slice(1).map((centre, i) => (centres[i]! + centre) / 2);
  return [centres[0]! - gap / 2, ...between, centres[centres.length - 1]! + gap / 2] as unknown as CutPoints;
}

/** The level of a point on a scale with these cuts (an item's difficulty on the items' cuts). */
export function levelOf(ability: number, cuts: CutPoints): CefrLevel {
  let index = 0;
  while (index < cuts.length && ability >= cuts[index]!) index += 1;
  return CEFR_LEVELS[index]!;
}

/** The middle of a level's band on this scale (A1 and C2: half a gap beyond their cut). */
export function levelCentre(level: CefrLevel, cuts: CutPoints): number {
  const index = CEFR_LEVELS.indexOf(level);
  const gap = (cuts[4] - cuts[0]) / 4;
  if (index === 0) return cuts[0] - gap / 2;
  if (index === 5) return cuts[4] + gap / 2;
  return (cuts[index - 1]! + cuts[index]!) / 2;
}

/**
 * A level is told once its standard error is at most 0.65 logit: about half a
 * level's width, so the level told is the right one or a neighbour nearly
 * always. A placement run of fifteen answers gets there; the words beside the
 * level say how sure it is.
 */
export const LEVEL_SE = 0.65;

/** The standard normal distribution function (Abramowitz and Stegun 7.1.26, within 1.5e-7). */
function normalBelow(z: number): number {
  const t = 1 / (1 + 0.3275911 * (Math.abs(z) / Math.SQRT2));
  const erf =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-(z * z) / 2);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/**
 * The level the learner most likely has: the band holding the most of the
 * estimate's distribution, which is where its mean lies except near the
 * open-ended A1 and C2, whose bands reach further than the mean's neighbour's.
 */
export function likeliestLevel(estimate: { mean: number; se: number }, cuts: CutPoints): CefrLevel {
  const below = (cut: number) => normalBelow((cut - estimate.mean) / Math.max(estimate.se, 1e-9));
  let best = levelOf(estimate.mean, cuts);
  let bestMass = -1;
  for (let index = 0; index < CEFR_LEVELS.length; index += 1) {
    const low = index === 0 ? 0 : below(cuts[index - 1]!);
    const high = index === cuts.length ? 1 : below(cuts[index]!);
    if (high - low > bestMass + 1e-12) {
      bestMass = high - low;
      best = CEFR_LEVELS[index]!;
    }
  }
  return best;
}

/** The chance of a right answer on a level's typical item at which a learner is at that level. */
export const LEVEL_CHANCE = 2 / 3;

/** The cuts between the learners' levels, from the items' cuts (see the top of this file). */
export const learnerCuts = (cuts: CutPoints): CutPoints =>
  cuts.map((cut) => cut + Math.log(LEVEL_CHANCE / (1 - LEVEL_CHANCE))) as unknown as CutPoints;

/** The level of a learner of this ability on a scale whose items' cuts are these. */
export const learnerLevel = (ability: number, cuts: CutPoints): CefrLevel => levelOf(ability, learnerCuts(cuts));

/** The level to tell the learner, or null while the estimate is too wide; `cuts` are the items'. */
export const levelEstimate = (estimate: { mean: number; se: number }, cuts: CutPoints): CefrLevel | null =>
  estimate.se <= LEVEL_SE ? likeliestLevel(estimate, learnerCuts(cuts)) : null;

/** How sure the estimate is, in words a learner reads beside the level. */
export function sureness(se: number): 'sure' | 'fairly sure' | 'a first estimate' {
  if (se <= 0.35) return 'sure';
  if (se <= 0.5) return 'fairly sure';
  return 'a first estimate';
}
