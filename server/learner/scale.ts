// One logit scale per skill area (the Rasch, or one-parameter logistic, model):
// a learner of ability θ answers an item of difficulty b right with chance
// σ(θ − b). Abilities are kept as a log-likelihood over a fixed grid of θ, so
// that a learner's estimate is the exact posterior mean (EAP) whatever the
// prior, and an answer is one addition per grid point.

/** The grid of abilities: −6 to 6 logits in steps of 0.15 (81 points). */
export const GRID_STEP = 0.15;
export const GRID: readonly number[] = Array.from({ length: 81 }, (_, i) => -6 + i * GRID_STEP);

export const logistic = (x: number): number => 1 / (1 + Math.exp(-x));
export const logit = (p: number): number => Math.log(p / (1 - p));

/** log σ(x), without overflow for large |x|. */
export function logLogistic(x: number): number {
  return x >= 0 ? -Math.log1p(Math.exp(-x)) : x - Math.log1p(Math.exp(x));
}

/**
 * The factor by which an uncertain ability flattens the logistic curve: with
 * θ known only as N(μ, s²), the chance of a right answer is close to
 * σ(κ(μ − b)), κ = 1 / √(1 + πs²/8) (the probit approximation).
 */
export const flattening = (se: number): number => 1 / Math.sqrt(1 + (Math.PI * se * se) / 8);

/** The chance of a right answer for a learner known as N(mean, se²) on an item of difficulty b. */
export const chanceRight = (mean: number, se: number, difficulty: number): number =>
  logistic(flattening(se) * (mean - difficulty));

/** A normal prior on the scale. */
export interface Normal {
  mean: number;
  sd: number;
}

/**
 * The prior of an item's difficulty from the level its editors gave it. The
 * labels stand 1.3 logits apart, about the spacing of neighbouring CEFR levels
 * on calibrated descriptor scales; the scale's origin is the middle of the four
 * practice levels (A2 to C1), and A1 and C2 lie one step beyond. A prior SD
 * of 1 lets the data move an item a whole level once about a dozen learners
 * have answered it, and keeps a new item near its label.
 */
export const LABEL_PRIORS: Readonly<Record<string, Normal>> = {
  A1: { mean: -3.25, sd: 1 },
  A2: { mean: -1.95, sd: 1 },
  B1: { mean: -0.65, sd: 1 },
  B2: { mean: 0.65, sd: 1 },
  C1: { mean: 1.95, sd: 1 },
  C2: { mean: 3.25, sd: 1 },
};
/** An item without a label: the middle of the scale, and wide. */
export const UNLABELLED_PRIOR: Normal = { mean: 0, sd: 2 };

export const labelPrior = (level: string | null | undefined): Normal =>
  (level == null ? undefined : LABEL_PRIORS[level]) ?? UNLABELLED_PRIOR;

/** The learners' abilities in an area before any answer: wide enough for A1 to C2. */
export const POPULATION_PRIOR: Normal = { mean: 0, sd: 1.5 };
/**
 * How closely a learner's abilities in two skill areas go together: the
 * sub-skills of one language (grammar, vocabulary, punctuation, …) correlate
 * about 0.8 to 0.9 in learners' scores, so an area a learner has not answered
 * in is told something, not everything, by the others.
 */
export const AREA_CORRELATION = 0.85;
