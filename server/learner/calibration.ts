import { addAnswer, noEvidence, posteriorWeights, type Evidence } from './ability';
import { GRID, logistic, type Normal } from './scale';

/** One learner's first answer to one item of the area being fitted. */
export interface Response {
  learner: number;
  item: number;
  right: boolean;
}

export interface Calibration {
  /** Each item's difficulty, by its index. */
  difficulty: Float64Array;
  /** Each item's posterior precision (the information behind its difficulty). */
  information: Float64Array;
  /** The learners' ability distribution the fit found. */
  population: Normal;
  iterations: number;
}

/**
 * The batch refit of one area: marginal maximum a posteriori by EM over the
 * ability grid (Bock and Aitkin). Each step weighs every learner's grid points
 * by their posterior under the current difficulties and the population prior,
 * then moves each item to the best difficulty for those expected answers and
 * its own label prior (a few Newton steps), and re-estimates the population's
 * mean and spread. Unlike a joint fit it does not treat a learner of five
 * answers as known, so the difficulties are not stretched. The label priors
 * fix where the scale sits; the population may move along it.
 */
export function calibrate(
  responses: readonly Response[],
  itemPriors: readonly Normal[],
  learnerCount: number,
  options: { maxIterations?: number; tolerance?: number; start?: readonly number[] } = {},
): Calibration {
  const maxIterations = options.maxIterations ?? 200;
  const tolerance = options.tolerance ?? 1e-4;
  const items = itemPriors.length;
  const difficulty = Float64Array.from(options.start ?? itemPriors.map((prior) => prior.mean));
  const information = new Float64Array(items);
  let population: Normal = { mean: 0, sd: 1.5 };
  const byLearner: Response[][] = Array.from({ length: learnerCount }, () => []);
  for (const response of responses) byLearner[response.learner]!.push(response);

  // Expected answers per item and grid point: n (answers) and r (right ones).
  const expectedAnswers = new Float64Array(items * GRID.length);
  const expectedRight = new Float64Array(items * GRID.length);
  let iteration = 0;
  for (; iteration < maxIterations; iteration += 1) {
    expectedAnswers.fill(0);
    expectedRight.fill(0);
    let sumMean = 0;
    let sumSquare = 0;
    let counted = 0;
    for (const answers of byLearner) {
      if (answers.length === 0) continue;
      const evidence: Evidence = noEvidence();
      for (const answer of answers) addAnswer(evidence, difficulty[answer.item]!, answer.right);
      const weights = posteriorWeights(evidence, population);
      let mean = 0;
      let square = 0;
      for (let g = 0; g < GRID.length; g += 1) {
        mean += weights[g]! * GRID[g]!;
        square += weights[g]! * GRID[g]! * GRID[g]!;
      }
      sumMean += mean;
      sumSquare += square;
      counted += 1;
      for (const answer of answers) {
        const row = answer.item * GRID.length;
        for (let g = 0; g < GRID.length; g += 1) {
          expectedAnswers[row + g] = expectedAnswers[row + g]! + weights[g]!;
          if (answer.right) expectedRight[row + g] = expectedRight[row + g]! + weights[g]!;
        }
      }
    }
    let largestMove = 0;
    for (let item = 0; item < items; item += 1) {
      const prior = itemPriors[item]!;
      const row = item * GRID.length;
      let b = difficulty[item]!;
      let precision = 0;
      for (let newton = 0; newton < 4; newton += 1) {
        let gradient = -(b - prior.mean) / (prior.sd * prior.sd);
        precision = 1 / (prior.sd * prior.sd);
        for (let g = 0; g < GRID.length; g += 1) {
          const n = expectedAnswers[row + g]!;
          if (n === 0) continue;
          const p = logistic(GRID[g]! - b);
          gradient += n * p - expectedRight[row + g]!;
          precision += n * p * (1 - p);
        }
        const move = gradient / precision;
        b += Math.max(-1, Math.min(1, move));
        if (Math.abs(move) < 1e-6) break;
      }
      largestMove = Math.max(largestMove, Math.abs(b - difficulty[item]!));
      difficulty[item] = b;
      information[item] = precision;
    }
    if (counted > 1) {
      const mean = sumMean / counted;
      const variance = sumSquare / counted - mean * mean;
      // Kept within reason: a handful of learners says little about the spread.
      population = { mean, sd: Math.min(3, Math.max(0.5, Math.sqrt(Math.max(variance, 0)))) };
    }
    if (largestMove < tolerance) {
      iteration += 1;
      break;
    }
  }
  return { difficulty, information, population, iterations: iteration };
}
