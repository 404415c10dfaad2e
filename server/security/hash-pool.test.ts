import { scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeForm, FORM_TYPE, signupFields, startHarness } from '../testing/service-harness';
import {
  createHashPool,
  HashingBusy,
  libuvHashThread,
  workerHashThread,
  type HashJob,
  type HashThread,
} from './hash-pool';

const cheap = { N: 1024, r: 8, p: 1 };
const salt = Buffer.from('0123456789abcdef');

/** Threads whose hashes finish when the test says, on a clock the test moves. */
function heldThreads() {
  let clock = 0;
  const held: { job: HashJob; finish: () => void }[] = [];
  const thread = (): HashThread => ({
    run: (job) => new Promise((resolve) => held.push({ job, finish: () => resolve(Buffer.from(job.password)) })),
    close: () => Promise.resolve(),
  });
  return {
    thread,
    now: () => clock,
    held,
    /** Moves the clock by `ms` and finishes the oldest hash under way. */
    async finishAfter(ms: number) {
      clock += ms;
      held.shift()!.finish();
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('password hashing pool', () => {
  it.each([
    ['libuv', libuvHashThread],
    ['worker', workerHashThread],
  ])('derives the key node:crypto does on a %s thread', async (_name, makeThread) => {
    const pool = createHashPool({ threads: 2, thread: makeThread });
    try {
      const keys = await Promise.all(['one', 'two', 'three'].map((password) => pool.derive(password, salt, cheap, 32)));
      expect(keys).toEqual(
        ['one', 'two', 'three'].map((password) => scryptSync(password, salt, 32, { ...cheap, maxmem: 64 << 20 })),
      );
    } finally {
      await pool.close();
    }
  });

  it('times its hashes and refuses one only when its wait would pass the bound', async () => {
    const threads = heldThreads();
    const pool = createHashPool({ threads: 2, maxWaitMs: 1000, thread: threads.thread, now: threads.now });
    try {
      // Two hashes timed at 400 ms each: a hash now waits 400 ms × (the hashes before it + 1) / 2 threads.
      const timed = [pool.derive('a', salt, cheap, 32), pool.derive('b', salt, cheap, 32)];
      await threads.finishAfter(400);
      await threads.finishAfter(0);
      await Promise.all(timed);
      const admitted = Array.from({ length: 7 }, (_, n) => pool.derive(`c${n}`, salt, cheap, 32));
      expect(pool.load()).toEqual({ running: 2, waiting: 5 });
      expect(pool.expectedWaitMs()).toBe(1200);
      expect(pool.full()).toBe(true);
      const refused = await pool.derive('d', salt, cheap, 32).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(HashingBusy);
      expect((refused as HashingBusy).retryAfterSeconds).toBe(2);
      // Those admitted are all hashed, in turn.
      while (threads.held.length > 0) await threads.finishAfter(100);
      expect((await Promise.all(admitted)).map(String)).toEqual(Array.from({ length: 7 }, (_, n) => `c${n}`));
    } finally {
      await pool.close();
    }
  });

  it.each([
    [1000, 4],
    [400, 7],
    [100, 22],
  ])('bounds the queue in time, not in count: at %i ms a hash, %i at once get in', async (hashCostMs, admitted) => {
    const threads = heldThreads();
    const pool = createHashPool({ threads: 2, maxWaitMs: 1000, hashCostMs, thread: threads.thread });
    try {
      let taken = 0;
      for (; !pool.full(); taken += 1) void pool.derive('x', salt, cheap, 32).catch(() => undefined);
      await expect(pool.derive('x', salt, cheap, 32)).rejects.toBeInstanceOf(HashingBusy);
      expect(taken).toBe(admitted);
    } finally {
      await pool.close();
    }
  });

  describe('in the service', () => {
    const harnesses: { close(): Promise<void> }[] = [];
    afterAll(() => Promise.all(harnesses.map((harness) => harness.close())));

    it('answers a classroom of 100 signing in at once, each from an address of its own, with no 503', async () => {
      // Hashes taken to cost 250 ms each: the last of 100 on 13 threads waits about 1.7 s, inside the 2 s bound.
      const harness = await startHarness({ hashing: { threads: 13, maxWaitMs: 2000, hashCostMs: 250 } });
      harnesses.push(harness);
      const password = 'class-of-2027';
      const passwordHash = await harness.app.passwords.hash(password);
      const now = new Date().toISOString();
      const emails = Array.from({ length: 100 }, (_, n) => `pupil.${n}@example.org`);
      await harness.app.db.db
        .insertInto('users')
        .values(
          emails.map((email) => ({
            email,
            password_hash: passwordHash,
            full_name: 'pupil',
            provider: 'email' as const,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      const replies = await Promise.all(
        emails.map((email, n) =>
          harness.app.inject({
            method: 'POST',
            url: '/api/v1/tokens.json',
            remoteAddress: `10.0.${n >> 8}.${n & 255}`,
            headers: { 'content-type': FORM_TYPE },
            payload: encodeForm([
              ['email', email],
              ['password', password],
              ['mob', 1],
            ]),
          }),
        ),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array<number>(100).fill(200));
    }, 120_000);

    it('answers a sign-up whose hash would wait past the bound with 503 and Retry-After', async () => {
      const harness = await startHarness({ hashing: { threads: 1, maxWaitMs: 0 } });
      harnesses.push(harness);
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => harness.post('/api/v1/signup.json', signupFields())),
      );
      const busy = replies.filter((reply) => reply.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      for (const reply of busy) expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      for (const reply of replies.filter((r) => r.statusCode !== 503)) {
        expect(reply.json()).toMatchObject({ success: 1 });
      }
    });
  });
});
