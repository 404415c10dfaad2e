import { GRID, logLogistic, type Normal } from './scale';

/** A learner's evidence in one area: the log-likelihood of their answers at each grid point. */
export type Evidence = Float64Array;

export const noEvidence = (): Evidence => new Float64Array(GRID.length);

/** Adds one answer to an item of difficulty b (right or wrong) to the evidence, in place. */
export function addAnswer(evidence: Evidence, difficulty: number, right: boolean): void {
  for (let g = 0; g < GRID.length; g += 1) {
    const x = GRID[g]! - difficulty;
    evidence[g] = evidence[g]! + logLogistic(right ? x : -x);
  }
}

/** A posterior's mean (EAP) and standard deviation (its standard error). */
export interface Estimate {
  mean: number;
  se: number;
}

/** The posterior weights over the grid, summing to 1. */
export function posteriorWeights(evidence: Evidence, prior: Normal): Float64Array {
  const weights = new Float64Array(GRID.length);
  let highest = -Infinity;
  for (let g = 0; g < GRID.length; g += 1) {
    const z = (GRID[g]! - prior.mean) / prior.sd;
    weights[g] = evidence[g]! - 0.5 * z * z;
    if (weights[g]! > highest) highest = weights[g]!;
  }
  let total = 0;
  for (let g = 0; g < GRID.length; g += 1) {
    weights[g] = Math.exp(weights[g]! - highest);
    total += weights[g]!;
  }
  for (let g = 0; g < GRID.length; g += 1) weights[g] = weights[g]! / total;
  return weights;
}

/** The expected a posteriori ability and its standard error. */
export function estimate(evidence: Evidence, prior: Normal): Estimate {
  const weights = posteriorWeights(evidence, prior);
  let mean = 0;
  for (let g = 0; g < GRID.length; g += 1) mean += weights[g]! * GRID[g]!;
  let variance = 0;
  for (let g = 0; g < GRID.length; g += 1) variance += weights[g]! * (GRID[g]! - mean) ** 2;
  return { mean, se: Math.sqrt(variance) };
}

/** The lowest value kept, relative to the highest: a grid point that far below is out of the running. */
const FLOOR = -320;

/**
 * The evidence as text for the store: each grid point's value less the
 * highest, in hundredths, as 16-bit integers in base64 (216 characters). Only
 * differences between grid points matter; a hundredth of a log unit is far
 * below what moves an estimate, and a point 320 below the highest weighs
 * nothing. A short row keeps a submit's write small.
 */
export function evidenceText(evidence: Evidence): string {
  let highest = -Infinity;
  for (const value of evidence) if (value > highest) highest = value;
  const packed = Buffer.alloc(evidence.length * 2);
  for (let g = 0; g < evidence.length; g += 1) {
    packed.writeInt16LE(Math.max(FLOOR * 100, Math.round((evidence[g]! - highest) * 100)), g * 2);
  }
  return packed.toString('base64');
}

/** The evidence from its stored text; a text of the wrong shape reads as no evidence. */
export function readEvidence(text: string | null | undefined): Evidence {
  const evidence = noEvidence();
  if (text == null || text === '') return evidence;
  const packed = Buffer.from(text, 'base64');
  if (packed.length !== GRID.length * 2) return evidence;
  for (let g = 0; g < GRID.length; g += 1) evidence[g] = packed.readInt16LE(g * 2) / 100;
  return evidence;
}
