import { describe, expect, it } from 'vitest';
import {
  attemptLimiter,
  DEFAULT_LIMITS,
  TooManyAttempts,
  type AttemptCount,
  type AttemptCounts,
} from './attempt-limits';

/**
 * Counts kept in memory whose answers may be held back, as a store answers
 * concurrent counts in any order: the first count is held until `release`.
 */
function reorderingCounts() {
  let hits = 0;
  let release!: () => void;
  const releaseGiven = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  const answer = (now: number): AttemptCount => ({ hits, windowStart: now, lastHit: now });
  const counts: AttemptCounts = {
    async hit(_bucket, _windowMs, now) {
      hits += 1;
      const value = answer(now);
      if (first) {
        first = false;
        await releaseGiven;
      }
      return value;
    },
    unhit() {
      hits -= 1;
      return Promise.resolve();
    },
    read: (_bucket, _windowMs, now) => Promise.resolve(answer(now)),
    async forget() {},
    async markKnown() {},
    knownMarks: () => Promise.resolve(new Set<string>()),
    async forgetMarksBefore() {},
    async dropOlderThan() {},
  };
  return { counts, release, hits: () => hits };
}

describe('reserved attempts', () => {
  it('wait for an attempt whose count the store answers later, rather than blocking its bucket', async () => {
    const { counts, release, hits } = reorderingCounts();
    const limits = attemptLimiter(
      counts,
      { ...DEFAULT_LIMITS, signInFailuresPerAddress: { max: 1, windowMs: 60_000 } },
      { refusalDelayMs: 0 },
    );
    // The first attempt's count is held back; the second is answered at once, over the limit.
    const first = limits.reserve('signInFailuresPerAddress', '198.51.100.20');
    const second = limits.reserve('signInFailuresPerAddress', '198.51.100.20');
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    const held = await first;
    // The second waits for the first's outcome: a right password gives its count back.
    await held.giveBack();
    const next = await second;
    expect(hits()).toBe(1);
    await next.giveBack();
    expect(hits()).toBe(0);
  });

  it('still refuse once the kept failures fill the bucket and nothing is under way', async () => {
    const { counts, release } = reorderingCounts();
    release();
    const limits = attemptLimiter(
      counts,
      { ...DEFAULT_LIMITS, signInFailuresPerAddress: { max: 1, windowMs: 60_000 } },
      { refusalDelayMs: 0 },
    );
    (await limits.reserve('signInFailuresPerAddress', '198.51.100.21')).keep();
    await expect(limits.reserve('signInFailuresPerAddress', '198.51.100.21')).rejects.toBeInstanceOf(TooManyAttempts);
  });
});
