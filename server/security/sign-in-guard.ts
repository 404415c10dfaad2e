import { createHash } from 'node:crypto';
import { TooManyAttempts, type AttemptCounts, type AttemptLimiter, type Reservation } from './attempt-limits';

// Guessing a password is slowed down where it happens without locking its
// owner out. Each pair of (client address or known device, account) gets a few
// wrong passwords free, then a wait that doubles with each further one. Wrong
// passwords from strangers are also counted per client address (a spray of
// many accounts) and per account (guesses from many addresses); an attempt
// from an address or device the account signed in from before is held to
// neither of those, so strangers can never refuse the owner.

export interface PairWaits {
  /** Wrong passwords of one pair before the first wait. */
  free: number;
  /** The first wait; each further wrong password doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** How long a pair's wrong passwords are remembered. */
  windowMs: number;
}

const MINUTE = 60_000;
export const DEFAULT_PAIR_WAITS: PairWaits = {
  free: 3,
  firstWaitMs: 1000,
  maxWaitMs: 15 * MINUTE,
  windowMs: 24 * 60 * MINUTE,
};

/** How long a place the account signed in from stays known. */
const KNOWN_FOR_MS = 180 * 24 * 60 * MINUTE;

export interface SignInAttempt {
  /** The client address. */
  address: string;
  /** The e-mail address as accounts are counted (see emailKey). */
  emailKey: string;
  /** The account of that address, when there is one. */
  userId: number | null;
  /** The device cookie that came with the attempt, when it had one. */
  deviceToken: string | null;
}

/** The wait before the next attempt of a pair with this many wrong passwords. */
function pairWait(failures: number, waits: PairWaits): number {
  if (failures < waits.free) return 0;
  return Math.min(waits.firstWaitMs * 2 ** (failures - waits.free), waits.maxWaitMs);
}

const markHash = (kind: 'address' | 'device', value: string): string =>
  createHash('sha256').update(`${kind}:${value}`).digest('base64url');

export interface SignInGuard {
  /**
   * Runs `verify` (the password check) when the attempt may go ahead, counted
   * before it finishes; throws TooManyAttempts (429) otherwise. A right
   * password clears the pair's waits, gives back what was counted and notes
   * the address and device as known to the account.
   */
  check(attempt: SignInAttempt, verify: () => Promise<number | null>): Promise<number | null>;
  /** Notes the address and device of a sign-in made otherwise (a new account) as known to the account. */
  noteSignedIn(userId: number, address: string, deviceToken: string | null): Promise<void>;
}

export function signInGuard(
  counts: AttemptCounts,
  limits: AttemptLimiter,
  waits: PairWaits = DEFAULT_PAIR_WAITS,
): SignInGuard {
  // One attempt of a pair at a time in this process, so a burst cannot slip past its own wait.
  const turns = new Map<string, Promise<void>>();
  const takeTurn = async (bucket: string): Promise<() => void> => {
    const before = turns.get(bucket) ?? Promise.resolve();
    let done!: () => void;
    const mine = before.then(() => new Promise<void>((resolve) => (done = resolve)));
    turns.set(bucket, mine);
    await before;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      done();
      if (turns.get(bucket) === mine) turns.delete(bucket);
    };
  };

  const marksOf = (address: string, deviceToken: string | null) => {
    const addressMark = markHash('address', address);
    const deviceMark = deviceToken === null ? null : markHash('device', deviceToken);
    return { addressMark, deviceMark, marks: deviceMark === null ? [addressMark] : [addressMark, deviceMark] };
  };

  // Places not seen for longer than they count are dropped now and then.
  let sinceSweep = 0;
  const noteKnown = async (userId: number, marks: readonly string[]): Promise<void> => {
    const now = Date.now();
    await counts.markKnown(userId, marks, now);
    sinceSweep += 1;
    if (sinceSweep < 1000) return;
    sinceSweep = 0;
    await counts.forgetMarksBefore(now - KNOWN_FOR_MS);
  };

  return {
    async noteSignedIn(userId, address, deviceToken) {
      await noteKnown(userId, marksOf(address, deviceToken).marks);
    },
    async check(attempt, verify) {
      const { addressMark, deviceMark, marks } = marksOf(attempt.address, attempt.deviceToken);
      const known =
        attempt.userId === null
          ? new Set<string>()
          : await counts.knownMarks(attempt.userId, marks, Date.now() - KNOWN_FOR_MS);
      // A known device is its own pair, wherever it connects from.
      const pairMark = deviceMark !== null && known.has(deviceMark) ? deviceMark : addressMark;
      const pairBucket = `signInPair:${pairMark}:${attempt.emailKey}`;

      const endTurn = await takeTurn(pairBucket);
      const reservations: Reservation[] = [];
      let outcome: 'right' | 'wrong' | 'unknown' = 'unknown';
      try {
        const now = Date.now();
        const pair = await counts.read(pairBucket, waits.windowMs, now);
        const readyAt = (pair.lastHit ?? 0) + pairWait(pair.hits, waits);
        if (readyAt > now) await limits.refuseSlowly(new TooManyAttempts(Math.ceil((readyAt - now) / 1000)));
        if (known.size === 0) {
          reservations.push(await limits.reserve('signInFailuresPerAddress', attempt.address));
          reservations.push(await limits.reserve('signInFailuresPerEmail', attempt.emailKey));
        }
        const userId = await verify();
        outcome = userId === null ? 'wrong' : 'right';
        if (userId === null) {
          for (const reservation of reservations) reservation.keep();
          await counts.hit(pairBucket, waits.windowMs, Date.now());
        } else {
          await Promise.all(reservations.map((reservation) => reservation.giveBack()));
          await counts.forget(pairBucket);
          await noteKnown(userId, marks);
        }
        return userId;
      } finally {
        // A check that stopped half-way (a refusal, a hashing error) counts as no attempt.
        if (outcome === 'unknown') await Promise.all(reservations.map((reservation) => reservation.giveBack()));
        endTurn();
      }
    },
  };
}
