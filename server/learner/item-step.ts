import { flattening, logistic, type Normal } from './scale';

/** What the store keeps of an item: its difficulty and the information behind it (its precision). */
export interface ItemState {
  difficulty: number;
  information: number;
}

/** An item before any answer: its label's prior. */
export const priorItem = (prior: Normal): ItemState => ({
  difficulty: prior.mean,
  information: 1 / (prior.sd * prior.sd),
});

/**
 * The online update of an item after one answer: an Elo-style step whose size
 * shrinks as answers come in, chosen so that the rating stays the Rasch
 * estimate. The step is one Newton step on the item's log posterior (its prior
 * plus the answers so far, summed up by its information): the difficulty moves
 * by (p − x) / information, and the information grows by the answer's Fisher
 * information p(1 − p). Early answers move an item a lot, later ones less, as
 * the 1/n step of a stochastic approximation does. The learner's uncertainty
 * flattens the curve (κ), so an answer from a learner the model barely knows
 * moves the item less. Returns the change to add, so that the store can add it
 * to whatever value it holds by then.
 */
export function itemStep(
  item: ItemState,
  learner: { mean: number; se: number },
  right: boolean,
): { difficulty: number; information: number } {
  const kappa = flattening(learner.se);
  const p = logistic(kappa * (learner.mean - item.difficulty));
  const information = kappa * kappa * p * (1 - p);
  const precision = item.information + information;
  return { difficulty: (kappa * (p - (right ? 1 : 0))) / precision, information };
}
