import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { HashPool, ScryptParams } from './hash-pool';

// scrypt with a fresh 16-byte salt per password; the cost parameters travel in
// the stored text so they can be raised later without locking anyone out.
const COST: ScryptParams = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

export interface Passwords {
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  hash(password: string): Promise<string>;
  /** Checks a password against a stored hash in constant time; a malformed hash never matches. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Costs as much as a wrong password, so an unknown address takes as long as a known one. */
  verifyAgainstDecoy(password: string): Promise<false>;
  /** Whether a hash asked for now would be refused (HashingBusy). */
  busy(): boolean;
}

/** Password hashing on the given pool of hashing threads. */
export function passwordHasher(pool: HashPool): Passwords {
  const derive = (password: string, salt: Buffer, params: ScryptParams, length: number) =>
    pool.derive(password.normalize('NFC'), salt, params, length);

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, COST, KEY_LENGTH);
    return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(keyText, 'base64');
    if (expected.length === 0) return false;
    const key = await derive(
      password,
      Buffer.from(saltText, 'base64'),
      { N: Number(n), r: Number(r), p: Number(p) },
      expected.length,
    );
    return timingSafeEqual(key, expected);
  }

  // A real hash of a password nobody has, made on first use.
  let decoy: Promise<string> | null = null;
  async function verifyAgainstDecoy(password: string): Promise<false> {
    decoy ??= hash(randomBytes(18).toString('base64'));
    await verify(
      password,
      await decoy.catch((error: unknown) => {
        // The next use makes the decoy again.
        decoy = null;
        throw error;
      }),
    );
    return false;
  }

  return { hash, verify, verifyAgainstDecoy, busy: () => pool.full() };
}

/** scrypt on libuv's threads, for scripts and seeding outside the service. */
const inProcess: HashPool = {
  derive: (password, salt, params, length) =>
    new Promise((resolve, reject) => {
      scrypt(password, salt, length, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    }),
  load: () => ({ running: 0, waiting: 0 }),
  expectedWaitMs: () => 0,
  full: () => false,
  close: () => Promise.resolve(),
};

/** A stored hash of `password`, made outside the service (bench data, seeding). */
export const hashPassword = (password: string): Promise<string> => passwordHasher(inProcess).hash(password);
