import type { Store } from '../service/local-store';
import type { Requests } from '../service/requests';
import { sharedState } from './screen';

/**
 * The dates of the learner's quizzes, which Home's streak counts. The score
 * history that holds them is read once per session (a sign-in's token), not
 * at every showing of Home: a long history is large. A quiz sent from this
 * device is added here as it is sent; one sent later from the device's wait
 * makes the next showing read again.
 */
export interface QuizDays {
  /** The token of the session the dates belong to; null before the first read. */
  session: string | null;
  dates: string[] | null;
  /** Counts every change of the dates, so a read that a change overtook is not kept. */
  changes: number;
}

export const QUIZ_DAYS = sharedState<QuizDays>('quiz days', () => ({ session: null, dates: null, changes: 0 }));

/** The quiz dates of the session, read from the service when this session has not read them yet; null on a failure. */
export async function readQuizDays(
  days: QuizDays,
  requests: Requests,
  store: Store,
): Promise<readonly string[] | null> {
  const session = store.get('token');
  if (days.dates !== null && days.session === session) return days.dates;
  const changes = days.changes;
  // Only the quiz list is checked, as for the score table.
  const outcome = await requests.getScoreTable();
  if (!outcome.ok) return null;
  const dates = outcome.value.quizzes.map((quiz) => quiz.updated_at);
  // A quiz sent while the read was under way may be missing from it: it is shown, not kept.
  if (days.changes === changes && store.get('token') === session) {
    days.session = session;
    days.dates = dates;
  }
  return dates;
}

/** A quiz of this session's learner has just been stored by the service. */
export function quizStored(days: QuizDays, store: Store, when: Date = new Date()): void {
  days.changes += 1;
  if (days.dates !== null && days.session === store.get('token')) days.dates = [when.toISOString(), ...days.dates];
}

/** Quizzes went from the device's wait: the next showing of Home reads the dates again. */
export function forgetQuizDays(days: QuizDays): void {
  days.changes += 1;
  days.dates = null;
}
