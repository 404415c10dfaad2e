import { HashingBusy } from './hash-pool';

export interface LimitRule {
  max: number;
  windowMs: number;
}

/** The limits on attempts that cost a hash, a mail or an account. */
export interface LimitRules {
  /**
   * Failed sign-ins from one client address (a spray of many e-mail addresses),
   * counted before the password is checked; right ones are given back.
   */
  signInFailuresPerAddress: LimitRule;
  /** Wrong passwords for one e-mail address, from every address and device it never signed in from. */
  signInFailuresPerEmail: LimitRule;
  /** Registrations from one client address. */
  signUpPerAddress: LimitRule;
  /** Reset-mail requests from one client address. */
  resetPerAddress: LimitRule;
  /** Reset mails to one e-mail address. */
  resetPerEmail: LimitRule;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: LimitRules = {
  signInFailuresPerAddress: { max: 20, windowMs: 15 * MINUTE },
  signInFailuresPerEmail: { max: 20, windowMs: 60 * MINUTE },
  // A class signing up together from one school network.
  signUpPerAddress: { max: 60, windowMs: 60 * MINUTE },
  resetPerAddress: { max: 20, windowMs: 60 * MINUTE },
  resetPerEmail: { max: 5, windowMs: 15 * MINUTE },
};

/** Answered 429 with Retry-After by the error handler. */
export class TooManyAttempts extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super('Too many attempts. Please wait a few minutes and try again.');
  }
}

export interface AttemptLimiter {
  /** Counts an attempt; throws TooManyAttempts past the rule's limit. */
  take(rule: keyof LimitRules, key: string): Promise<void>;
  /** Throws TooManyAttempts when the limit is reached already; counts nothing. */
  ensureUnder(rule: keyof LimitRules, key: string): Promise<void>;
  /** Counts an attempt that failed (a wrong password) without refusing this one. */
  count(rule: keyof LimitRules, key: string): Promise<void>;
  /**
   * Counts an attempt before its outcome is known, so that a burst cannot get
   * more attempts through than the limit. Past the limit it waits while
   * attempts of this process are still under way on the bucket (each may yet
   * be given back), and is refused once they all count.
   */
  reserve(rule: keyof LimitRules, key: string): Promise<Reservation>;
  /** Answers a refusal of another kind (503, every hashing thread busy) after the same wait. */
  refuseSlowly(error: Error): Promise<never>;
}

/** An attempt counted beforehand: it keeps its count (it failed) or gives it back (it went well). */
export interface Reservation {
  keep(): void;
  giveBack(): Promise<void>;
}

/** E-mail addresses are counted as the accounts know them: without case or outer spaces. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Limits kept in the database, shared by every process on it and kept across
 * restarts. A bucket found over its limit is also remembered here until its
 * window ends, so a flood from one address is refused without a write each.
 */
export interface LimiterOptions {
  /**
   * How long a refused attempt waits for its 429. A flood that waits for its
   * answers (as every HTTP/1.1 connection does) is slowed to its number of
   * connections per this delay, so refusing it costs next to nothing.
   */
  refusalDelayMs?: number;
}

export const REFUSAL_DELAY_MS = 1000;

/**
 * Where the counts are kept (the attempt counts repository implements it):
 * per bucket, a window's hits and its start; per account, the hashed marks
 * (address, device) it signed in from.
 */
export interface AttemptCount {
  hits: number;
  windowStart: number;
  /** When the latest hit of the window came (ms); null before any. */
  lastHit: number | null;
}

export interface AttemptCounts {
  hit(bucket: string, windowMs: number, now: number): Promise<AttemptCount>;
  unhit(bucket: string, windowMs: number, now: number): Promise<void>;
  read(bucket: string, windowMs: number, now: number): Promise<AttemptCount>;
  forget(bucket: string): Promise<void>;
  markKnown(userId: number, markHashes: readonly string[], now: number): Promise<void>;
  knownMarks(userId: number, markHashes: readonly string[], since: number): Promise<Set<string>>;
  forgetMarksBefore(before: number): Promise<void>;
  dropOlderThan(before: number): Promise<void>;
}

export function attemptLimiter(counts: AttemptCounts, rules: LimitRules, options: LimiterOptions = {}): AttemptLimiter {
  const refusalDelayMs = options.refusalDelayMs ?? REFUSAL_DELAY_MS;
  const blockedUntil = new Map<string, number>();
  /** Reservations of this process not settled yet, per bucket: each settles when its attempt's outcome is known. */
  const underWay = new Map<string, Set<Promise<void>>>();
  /**
   * One count at a time per bucket in this process. The store may answer concurrent counts in any order, so an
   * attempt counted over the limit could find no reservation under way yet (its rivals' answers still on their
   * way) and block the bucket for its whole window; counted in turn, every reservation before it is registered.
   */
  const lanes = new Map<string, Promise<void>>();
  const inLane = async <T>(bucket: string, work: () => Promise<T>): Promise<T> => {
    const before = lanes.get(bucket) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before.then(() => mine);
    lanes.set(bucket, tail);
    await before;
    try {
      return await work();
    } finally {
      done();
      if (lanes.get(bucket) === tail) lanes.delete(bucket);
    }
  };
  const longest = Math.max(...Object.values(rules).map((rule: LimitRule) => rule.windowMs));
  let sinceSweep = 0;

  const refuseIfBlocked = (bucket: string, now: number): void => {
    const until = blockedUntil.get(bucket);
    if (until === undefined) return;
    if (until > now) throw new TooManyAttempts(Math.ceil((until - now) / 1000));
    blockedUntil.delete(bucket);
  };

  const block = (bucket: string, until: number, now: number): never => {
    if (blockedUntil.size > 10_000) {
      for (const [key, end] of blockedUntil) if (end <= now) blockedUntil.delete(key);
    }
    blockedUntil.set(bucket, until);
    throw new TooManyAttempts(Math.max(1, Math.ceil((until - now) / 1000)));
  };

  const sweep = async (now: number): Promise<void> => {
    sinceSweep += 1;
    if (sinceSweep < 1000) return;
    sinceSweep = 0;
    await counts.dropOlderThan(now - longest);
  };

  /** Runs a check; a refusal waits out the delay before it is answered. */
  const slowRefusal = async (check: () => Promise<void>): Promise<void> => {
    try {
      await check();
    } catch (error) {
      if ((error instanceof TooManyAttempts || error instanceof HashingBusy) && refusalDelayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, refusalDelayMs));
      }
      throw error;
    }
  };

  return {
    take: (name, key) => slowRefusal(() => take(name, key)),
    refuseSlowly: async (error) => {
      await slowRefusal(() => Promise.reject(error));
      throw error;
    },
    ensureUnder: (name, key) => slowRefusal(() => ensureUnder(name, key)),
    async reserve(name, key) {
      let reservation: Reservation | undefined;
      await slowRefusal(async () => {
        reservation = await reserve(name, key);
      });
      return reservation!;
    },
    async count(name, key) {
      const rule = rules[name];
      await counts.hit(`${name}:${key}`, rule.windowMs, Date.now());
    },
  };

  async function take(name: keyof LimitRules, key: string): Promise<void> {
    const rule = rules[name];
    const bucket = `${name}:${key}`;
    const now = Date.now();
    refuseIfBlocked(bucket, now);
    const count = await counts.hit(bucket, rule.windowMs, now);
    await sweep(now);
    if (count.hits > rule.max) block(bucket, count.windowStart + rule.windowMs, now);
  }

  async function reserve(name: keyof LimitRules, key: string): Promise<Reservation> {
    const rule = rules[name];
    const bucket = `${name}:${key}`;
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    let pending: Set<Promise<void>> | undefined;
    for (;;) {
      const waitFor = await inLane(bucket, async () => {
        const now = Date.now();
        refuseIfBlocked(bucket, now);
        const count = await counts.hit(bucket, rule.windowMs, now);
        const mine = underWay.get(bucket) ?? new Set<Promise<void>>();
        if (count.hits <= rule.max) {
          // Registered before the lane is let go, so the next count in it sees this one under way.
          underWay.set(bucket, mine);
          mine.add(settled);
          pending = mine;
          return null;
        }
        // Refused, it counts as `take` does; waiting, it takes its hit back and tries again.
        if (mine.size === 0) block(bucket, count.windowStart + rule.windowMs, now);
        await counts.unhit(bucket, rule.windowMs, now);
        return [...mine];
      });
      if (waitFor === null) break;
      // Those under way may all have settled meanwhile: then it simply tries again.
      if (waitFor.length > 0) await Promise.race(waitFor);
    }
    let open = true;
    const held = pending!;
    const finish = (): void => {
      if (!open) return;
      open = false;
      held.delete(settled);
      if (held.size === 0 && underWay.get(bucket) === held) underWay.delete(bucket);
      settle();
    };
    return {
      keep: finish,
      async giveBack() {
        if (!open) return;
        try {
          await counts.unhit(bucket, rule.windowMs, Date.now());
        } finally {
          finish();
        }
      },
    };
  }

  async function ensureUnder(name: keyof LimitRules, key: string): Promise<void> {
    const rule = rules[name];
    const bucket = `${name}:${key}`;
    const now = Date.now();
    refuseIfBlocked(bucket, now);
    const count = await counts.read(bucket, rule.windowMs, now);
    if (count.hits >= rule.max) block(bucket, count.windowStart + rule.windowMs, now);
  }
}
