import type { LimitRules } from '../security/attempt-limits';
import type { PairWaits } from '../security/sign-in-guard';

const PLENTY = { max: 1_000_000, windowMs: 60_000 };

/**
 * Tests, browser journeys and load runs sign many learners up from one
 * address; the limits have service tests of their own.
 */
export const TEST_LIMITS: LimitRules = {
  signInFailuresPerAddress: PLENTY,
  signInFailuresPerEmail: PLENTY,
  signUpPerAddress: PLENTY,
  resetPerAddress: PLENTY,
  resetPerEmail: PLENTY,
};

/** No waits between wrong passwords, for the same reason; the limits' own tests ask for the real ones. */
export const TEST_PAIR_WAITS: PairWaits = { free: 1_000_000, firstWaitMs: 0, maxWaitMs: 0, windowMs: 60_000 };
