import * as v from 'valibot';
import type { Store } from './local-store';
import { LEVELS } from './protocol';
import type { PracticeChoice } from './requests';
import { QuizQuestionListSchema } from './schemas';
import { readStoredList } from './stored-list';

/**
 * Quiz runs kept ready on the device (key `ready_runs`, a JSON list), one
 * for each skill area (and level) the learner practised lately, so that a
 * quiz can be taken offline. Their questions were served by the service when
 * they were fetched and are in the question history since; the answers go
 * through the waiting sender like any run whose send failed.
 */
const ReadyRunSchema = v.object({
  key: v.string(),
  user_id: v.string(),
  skill_area_id: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  level: v.optional(v.picklist(LEVELS)),
  /** The area's name as the service gave it (rich text), when the device knew it. */
  name: v.optional(v.string()),
  questions: QuizQuestionListSchema,
  saved_at: v.number(),
});
export type ReadyRun = v.InferOutput<typeof ReadyRunSchema>;

/** How many areas keep a run ready for each learner; the one practised longest ago makes room. */
export const READY_RUNS_KEPT = 3;

/**
 * The ready-run key of a practice choice: an area, or an area at one level.
 * Runs of mistakes and placements depend on the learner's answers of the
 * moment, and the mixed run is no area: none of those is kept.
 */
export function readyRunKey(practice: PracticeChoice | undefined): string | null {
  if (practice === undefined || practice.mistakes === true || practice.placement === true) return null;
  const area = practice.skill_area_id;
  if (area === undefined || !Number.isSafeInteger(area) || area < 0) return null;
  return practice.level === undefined ? `area:${area}` : `area:${area}:${practice.level}`;
}

/** The practice choice a ready run was drawn from, so that "Take Another Quiz" draws the same. */
export function practiceOf(run: ReadyRun): PracticeChoice {
  return run.level === undefined
    ? { skill_area_id: run.skill_area_id }
    : { skill_area_id: run.skill_area_id, level: run.level };
}

function readAll(store: Pick<Store, 'get'>): ReadyRun[] {
  // A damaged entry is dropped; the others stay ready.
  return readStoredList(store, 'ready_runs', ReadyRunSchema);
}

function writeAll(store: Pick<Store, 'set'>, runs: readonly ReadyRun[]): void {
  try {
    store.set('ready_runs', runs.length === 0 ? '' : JSON.stringify(runs));
  } catch (error) {
    // A full device store keeps what it had; the run is simply not ready offline.
    console.debug('A quiz run could not be kept ready:', error);
  }
}

/** The signed-in learner's ready runs, the latest practised first. */
export function readyRunsFor(store: Pick<Store, 'get'>): ReadyRun[] {
  const userId = store.get('user_id');
  return readAll(store).filter((run) => run.user_id === userId);
}

export function hasReadyRun(store: Pick<Store, 'get'>, key: string): boolean {
  return readyRunsFor(store).some((run) => run.key === key);
}

/**
 * Keeps a run ready for its area, first in line; each learner keeps at most
 * `READY_RUNS_KEPT`, and another learner's runs are left as they are.
 */
export function keepReadyRun(store: Pick<Store, 'get' | 'set'>, run: ReadyRun): void {
  const all = readAll(store).filter((kept) => !(kept.user_id === run.user_id && kept.key === run.key));
  const own = all.filter((kept) => kept.user_id === run.user_id).slice(0, READY_RUNS_KEPT - 1);
  const others = all.filter((kept) => kept.user_id !== run.user_id);
  writeAll(store, [run, ...own, ...others]);
}

/** Takes the signed-in learner's ready run of `key` off the device, to be answered now; null when none is kept. */
export function takeReadyRun(store: Pick<Store, 'get' | 'set'>, key: string): ReadyRun | null {
  const userId = store.get('user_id');
  const all = readAll(store);
  const taken = all.find((run) => run.user_id === userId && run.key === key);
  if (taken === undefined) return null;
  writeAll(
    store,
    all.filter((run) => run !== taken),
  );
  return taken;
}
