import type { Outcome } from '../service/outcome';
import { hideBusy, showBusy, toast } from './feedback';
import { unreachableOf, type ReachSlot } from './reach-state';
import type { LoadOptions, RunOptions, Showing } from './screen';

const NO_SLOT: ReachSlot = { show: () => {}, clear: () => {}, isShown: () => false };

/**
 * A showing whose `load` owns the steps every fetching screen takes: busy
 * indicator up, the request, the indicator down, the late-reply rule, the
 * failure message and, when the service cannot be reached, the screen's
 * lasting state in `reach` (with the kept copy, if the screen keeps one).
 * An error thrown on the way is logged and handled as a failure, so it
 * never escapes into the navigation.
 */
export function createShowing<P>(
  params: P,
  count: number,
  isCurrent: () => boolean,
  label: string,
  returning = false,
  reach: ReachSlot = NO_SLOT,
): Showing<P> {
  return {
    params,
    count,
    returning,
    isCurrent,
    cannotUse() {
      // A state already shown (offline, say) is the truer word.
      if (isCurrent() && !reach.isShown()) reach.show('not-answering');
    },
    clearReachState() {
      if (isCurrent()) reach.clear();
    },
    async load<T>(request: Promise<Outcome<T>> | (() => Promise<Outcome<T>>), options: LoadOptions<T>) {
      showBusy();
      let outcome: Outcome<T>;
      try {
        outcome = await (typeof request === 'function' ? request() : request);
      } catch (error) {
        console.error(`A request of the ${label} failed:`, error);
        outcome = { ok: false };
      }
      if (!outcome.ok) {
        // A failure always ends the wait and says so, even after the learner moved on.
        hideBusy();
        if (options.failure !== null) toast(options.failure);
        const unreachable = unreachableOf(outcome);
        if (unreachable === null || !isCurrent()) return undefined;
        // The copy kept on the device stands in, and the screen says from when.
        const copy = options.kept?.read() ?? null;
        reach.show(unreachable, copy?.savedAt);
        return copy?.value;
      }
      if (options.kept !== undefined) options.kept.write(outcome.value);
      const current = isCurrent();
      if (current) reach.clear();
      if ((options.late ?? 'drop') === 'deliver') {
        // A late reply leaves the indicator to whatever is waiting now.
        if (current) hideBusy();
        return outcome.value;
      }
      hideBusy();
      return current ? outcome.value : undefined;
    },
  };
}

/**
 * Work started by a tap, under the busy indicator: the indicator comes down
 * when the work ends while `stillOn()` holds (the showing it started on is
 * still on view; else the indicator is the wait of whatever came since), a
 * failure shows `failure`, and an error thrown on the way is logged and
 * handled as a failure. Gives back the outcome; never rejects.
 */
export async function runWork<T>(
  work: () => Promise<Outcome<T>> | Outcome<T>,
  options: RunOptions,
  stillOn: () => boolean,
  label: string,
): Promise<Outcome<T>> {
  showBusy();
  let outcome: Outcome<T>;
  try {
    outcome = await work();
  } catch (error) {
    console.error(`Work started on the ${label} stopped:`, error);
    outcome = { ok: false };
  }
  if (stillOn()) hideBusy();
  if (!outcome.ok && options.failure !== null) toast(options.failure);
  return outcome;
}
