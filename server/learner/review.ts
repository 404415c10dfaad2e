import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card } from 'ts-fsrs';

// Spaced review of the questions a learner once got wrong, scheduled by FSRS.
//
// - request_retention 0.9: FSRS's own default, the usual trade between how
//   often an item comes back and how often it is forgotten in between. A quiz
//   item is one fact met in a five-question run, so a higher target (0.95)
//   would fill "Review now" with items the learner still knows.
// - maximum_interval 180 days: a multiple-choice item recognised twice with
//   months between is known; past half a year it stops coming back sooner
//   than that, so the queue never holds items scheduled for years.
// - one learning step of 10 minutes after a lapse (short-term scheduling on):
//   a question got wrong comes back once the learner has read its
//   explanation and moved on, in the same sitting, then after days as FSRS
//   finds. The step is a setting, so that the browser tests need not wait.
// - enable_fuzz on: items lapsed together spread over neighbouring days
//   instead of all coming due on one.
// A multiple-choice answer tells only right or wrong: a wrong one (or none)
// rates Again, a right one Good.

/** The learning step after a lapse, in minutes. */
export const REVIEW_STEP_MINUTES = 10;

/**
 * The review scheduler with a learning step of `stepMinutes` after a lapse.
 * `reviewAfter` gives the card after an answer, or null when there is none to
 * keep: a question gets a card at its first wrong answer and keeps it after
 * that, whether the later answers are right or wrong.
 */
export function reviewScheduler(stepMinutes: number = REVIEW_STEP_MINUTES) {
  // ts-fsrs counts steps in whole minutes; a shorter step (the browser tests') is set on the card after.
  const step = `${Math.max(1, Math.round(stepMinutes))}m` as const;
  const scheduler = fsrs(
    generatorParameters({
      request_retention: 0.9,
      maximum_interval: 180,
      enable_short_term: true,
      learning_steps: [step],
      relearning_steps: [step],
      enable_fuzz: true,
    }),
  );
  // A function of its own, so that it can be taken from the object and called alone.
  return {
    reviewAfter: (card: StoredCard | null, right: boolean, now: Date): StoredCard | null => {
      if (card === null && right) return null;
      // FSRS refuses a review dated before the card's last one. A clock that went back (this process's after
      // a correction, or another service process's a little behind it on a shared store) reviews the card
      // at its last review's time instead of failing the learner's submit.
      const at = card?.last_review != null && card.last_review > now.getTime() ? new Date(card.last_review) : now;
      const current = card === null ? createEmptyCard(at) : toCard(card);
      const next = scheduler.next(current, at, right ? Rating.Good : Rating.Again).card;
      if (next.state === State.Learning || next.state === State.Relearning) {
        next.due = new Date(at.getTime() + stepMinutes * 60_000);
      }
      return fromCard(next);
    },
  };
}
export type ReviewScheduler = ReturnType<typeof reviewScheduler>;

/** What the store keeps of a review card (the scheduler's card, times in ms since 1970). */
export interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  /** Where the card is in its learning steps. */
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
}

const toCard = (stored: StoredCard): Card => ({
  due: new Date(stored.due),
  stability: stored.stability,
  difficulty: stored.difficulty,
  elapsed_days: 0,
  scheduled_days: stored.scheduled_days,
  learning_steps: stored.learning_steps,
  reps: stored.reps,
  lapses: stored.lapses,
  state: stored.state,
  // A card never reviewed has no last_review at all.
  ...(stored.last_review === null ? {} : { last_review: new Date(stored.last_review) }),
});

const fromCard = (card: Card): StoredCard => ({
  due: card.due.getTime(),
  stability: card.stability,
  difficulty: card.difficulty,
  scheduled_days: card.scheduled_days,
  learning_steps: card.learning_steps,
  reps: card.reps,
  lapses: card.lapses,
  state: card.state,
  last_review: card.last_review === undefined ? null : card.last_review.getTime(),
});

const CARD_FIELDS = [
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const;

/** A card as the store keeps it: its numbers joined by "," in a fixed order (a short row keeps a submit's write small). */
export function cardText(card: StoredCard): string {
  return [
    card.due,
    Math.round(card.stability * 10_000) / 10_000,
    Math.round(card.difficulty * 10_000) / 10_000,
    card.scheduled_days,
    card.learning_steps,
    card.reps,
    card.lapses,
    card.state,
    card.last_review ?? '',
  ].join(',');
}

/** A stored card from its text, or null when the text is none or not a card. */
export function readCard(text: string | null | undefined): StoredCard | null {
  if (text == null || text === '') return null;
  const parts = text.split(',');
  if (parts.length !== CARD_FIELDS.length) return null;
  const values = parts.map((part) => (part === '' ? null : Number(part)));
  if (values.slice(0, 8).some((value) => value === null || !Number.isFinite(value))) return null;
  const [due, stability, difficulty, scheduled_days, learning_steps, reps, lapses, state, last_review] =
    values as number[];
  return {
    due: due!,
    stability: stability!,
    difficulty: difficulty!,
    scheduled_days: scheduled_days!,
    learning_steps: learning_steps!,
    reps: reps!,
    lapses: lapses!,
    state: state!,
    last_review: last_review !== null && Number.isFinite(last_review) ? last_review! : null,
  };
}
