import type { Store } from '../service/local-store';
import { refusedForGood } from '../service/outcome';
import type { Requests } from '../service/requests';
import { doneWaiting, waitingFor } from '../service/waiting-answers';

/** Said once when the service refused a waiting quiz for good, which then waits no more. */
export const WAITING_REFUSED = 'A quiz you answered earlier could not be saved: the service did not accept it.';

/**
 * Sends the answered quizzes that wait on the device, one after another, and
 * forgets each the service has taken, or has refused for good (the learner
 * is told once). One that fails otherwise waits for the next try (the next
 * start, or the connection coming back). A run goes only with its own
 * learner's token: another learner's runs wait until that learner is back.
 */
export function createWaitingSender(
  requests: Requests,
  store: Store,
  tell: (message: string) => void,
  /** Told after each run the service has taken. */
  onStored: () => void = () => {},
): () => Promise<void> {
  let sending: Promise<void> | null = null;
  async function sendAll(): Promise<void> {
    let refused = false;
    try {
      for (const run of waitingFor(store)) {
        // Checked again before every send, in the same step as the request
        // reads the token: a logout and another learner's sign-in may have
        // come while the last send was under way.
        if (!store.is_user_stored() || store.get('user_id') !== run.user_id) return;
        let outcome;
        try {
          outcome = await requests.submitAnswers(run.score, run.useranswers, run.run_id);
        } catch (error) {
          console.debug('A waiting quiz could not be sent:', error);
          return;
        }
        if (outcome.ok) {
          doneWaiting(store, run.run_id);
          onStored();
        } else if (refusedForGood(outcome)) {
          doneWaiting(store, run.run_id);
          refused = true;
        } else {
          return;
        }
      }
    } finally {
      if (refused) tell(WAITING_REFUSED);
    }
  }
  return () => {
    // A second call while a round is under way waits for that round.
    sending ??= sendAll().finally(() => {
      sending = null;
    });
    return sending;
  };
}
