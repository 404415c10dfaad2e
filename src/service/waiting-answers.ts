import * as v from 'valibot';
import type { Store } from './local-store';
import { RUN_ID_PATTERN } from './protocol';
import { readStoredList } from './stored-list';

/**
 * An answered quiz whose send failed, kept on the device (key
 * `waiting_answers`, a JSON list) until the service has it. `run_id` lets the
 * service store a run sent twice only once.
 */
const WaitingRunSchema = v.object({
  run_id: v.pipe(v.string(), v.regex(RUN_ID_PATTERN)),
  user_id: v.string(),
  score: v.number(),
  useranswers: v.array(v.union([v.number(), v.literal('NaN')])),
});
export type WaitingRun = v.InferOutput<typeof WaitingRunSchema>;

/** The runs waiting; a damaged entry (or a damaged list) is dropped rather than blocking the others. */
export function readWaiting(store: Pick<Store, 'get'>): WaitingRun[] {
  return readStoredList(store, 'waiting_answers', WaitingRunSchema);
}

function writeWaiting(store: Pick<Store, 'set'>, runs: readonly WaitingRun[]): void {
  store.set('waiting_answers', runs.length === 0 ? '' : JSON.stringify(runs));
}

/** Keeps a run to send later; a run already waiting is replaced by its newer answers. */
export function keepWaiting(store: Pick<Store, 'get' | 'set'>, run: WaitingRun): void {
  writeWaiting(store, [...readWaiting(store).filter((waiting) => waiting.run_id !== run.run_id), run]);
}

/** The service has the run: it waits no more. */
export function doneWaiting(store: Pick<Store, 'get' | 'set'>, runId: string): void {
  const runs = readWaiting(store);
  const left = runs.filter((waiting) => waiting.run_id !== runId);
  if (left.length !== runs.length) writeWaiting(store, left);
}

/** The runs of the signed-in learner that wait (another learner's wait for that learner). */
export function waitingFor(store: Pick<Store, 'get'>): WaitingRun[] {
  const userId = store.get('user_id');
  return readWaiting(store).filter((run) => run.user_id === userId);
}
