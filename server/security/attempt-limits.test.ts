import { describe, expect, it, vi } from 'vitest';
import {
  encodeForm,
  freshStore,
  FORM_TYPE,
  newEmail,
  signUp,
  startHarness,
  TEST_LIMITS,
  type Harness,
} from '../testing/service-harness';
import { DEFAULT_LIMITS, type LimitRules } from './attempt-limits';
import { DEFAULT_PAIR_WAITS } from './sign-in-guard';

const strict = (rules: Partial<LimitRules>) => ({ ...TEST_LIMITS, ...rules });
/**
 * The tests below hash dozens of passwords (scrypt, about 0.1 s of a core
 * each), which on a machine busy with other work takes longer than a test
 * usually may.
 */
const HASHING_TEST_MS = 90_000;
const HOUR = 60 * 60_000;

function signIn(harness: Harness, email: string, password: string, from = '198.51.100.7', headers = {}) {
  return harness.app.inject({
    method: 'POST',
    url: '/api/v1/tokens.json',
    remoteAddress: from,
    headers: { 'content-type': FORM_TYPE, ...headers },
    payload: encodeForm([
      ['email', email],
      ['password', password],
      ['mob', 1],
    ]),
  });
}

describe('attempt limits', () => {
  it(
    'meets a spray of 40 e-mail addresses from one client address with 429 after 20, and lets others in',
    async () => {
      const harness = await startHarness({ limits: DEFAULT_LIMITS, pairWaits: DEFAULT_PAIR_WAITS });
      try {
        const regular = await signUp(harness);
        expect((await signIn(harness, regular.email, regular.password)).statusCode).toBe(200);
        const statuses: number[] = [];
        for (let i = 0; i < 40; i += 1) statuses.push((await signIn(harness, newEmail(), 'guess-1234')).statusCode);
        expect(statuses).toEqual([...Array<number>(20).fill(401), ...Array<number>(20).fill(429)]);
        const refused = await signIn(harness, newEmail(), 'guess-1234');
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        // A learner who signed in from this address before is not held up, nor is anyone elsewhere.
        expect((await signIn(harness, regular.email, regular.password)).statusCode).toBe(200);
        const user = await signUp(harness);
        expect((await signIn(harness, user.email, user.password, '203.0.113.9')).statusCode).toBe(200);
      } finally {
        await harness.close();
      }
    },
    HASHING_TEST_MS,
  );

  it(
    'lets a class of 64 sign in at once from one network, a few typos on the way',
    async () => {
      const harness = await startHarness({
        limits: DEFAULT_LIMITS,
        pairWaits: DEFAULT_PAIR_WAITS,
        hashing: { threads: 4 },
      });
      try {
        // The class's accounts, made straight in the store with one password (one hash, not 64).
        const password = 'class-of-2027';
        const passwordHash = await harness.app.passwords.hash(password);
        const now = new Date().toISOString();
        const emails = Array.from({ length: 64 }, () => newEmail());
        await harness.app.db.db
          .insertInto('users')
          .values(
            emails.map((email) => ({
              email,
              password_hash: passwordHash,
              full_name: 'learner',
              provider: 'email' as const,
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        for (const email of emails.slice(0, 3)) await signIn(harness, email, 'typo-typo', '198.51.100.20');
        const statuses = await Promise.all(emails.map((email) => signIn(harness, email, password, '198.51.100.20')));
        expect(statuses.map((reply) => reply.statusCode)).toEqual(Array<number>(64).fill(200));
      } finally {
        await harness.close();
      }
    },
    HASHING_TEST_MS,
  );

  it(
    'lets 30 learners sign up from one address within minutes',
    async () => {
      const harness = await startHarness({ limits: DEFAULT_LIMITS, pairWaits: DEFAULT_PAIR_WAITS });
      try {
        await Promise.all(Array.from({ length: 30 }, () => signUp(harness)));
      } finally {
        await harness.close();
      }
    },
    HASHING_TEST_MS,
  );

  it(
    'lets no burst of wrong passwords from one address get more guesses than the limit',
    async () => {
      const harness = await startHarness({
        limits: DEFAULT_LIMITS,
        pairWaits: DEFAULT_PAIR_WAITS,
        hashing: { threads: 4 },
      });
      try {
        const replies = await Promise.all(
          Array.from({ length: 70 }, () => signIn(harness, newEmail(), 'guess-1234', '198.51.100.30')),
        );
        const statuses = replies.map((reply) => reply.statusCode).sort();
        expect(statuses).toEqual([...Array<number>(20).fill(401), ...Array<number>(50).fill(429)]);
      } finally {
        await harness.close();
      }
    },
    HASHING_TEST_MS,
  );

  it(
    "never locks the owner out: 20 wrong passwords from anywhere leave the owner's addresses and device in",
    async () => {
      const harness = await startHarness({ limits: DEFAULT_LIMITS, pairWaits: DEFAULT_PAIR_WAITS });
      try {
        // Made from 127.0.0.1, signed in from 203.0.113.5, and from a phone that keeps its device cookie.
        const owner = await signUp(harness);
        expect((await signIn(harness, owner.email, owner.password, '203.0.113.5')).statusCode).toBe(200);
        const onPhone = await signIn(harness, owner.email, owner.password, '198.51.100.77');
        const device = String(onPhone.headers['set-cookie'] ?? '').split(';')[0]!;
        expect(device).toMatch(/^quillora_device=[A-Za-z0-9_-]{43}$/);

        const statuses: number[] = [];
        for (let i = 0; i < 22; i += 1) {
          statuses.push((await signIn(harness, owner.email, `wrong-${i}`, `192.0.2.${i + 1}`)).statusCode);
        }
        expect(statuses).toEqual([...Array<number>(20).fill(401), 429, 429]);
        // A stranger's address waits even with the right password; the owner's addresses and device do not.
        expect((await signIn(harness, owner.email, owner.password, '192.0.2.200')).statusCode).toBe(429);
        expect((await signIn(harness, owner.email.toUpperCase(), owner.password, '203.0.113.5')).statusCode).toBe(200);
        expect((await signIn(harness, owner.email, owner.password, '127.0.0.1')).statusCode).toBe(200);
        expect((await signIn(harness, owner.email, owner.password, '192.0.2.201', { cookie: device })).statusCode).toBe(
          200,
        );
        // A place not signed in from for half a year counts as a stranger's again.
        await harness.app.db.db
          .updateTable('known_sign_ins')
          .set({ seen_at: Date.now() - 181 * 24 * 60 * 60_000 })
          .where('user_id', '=', owner.id)
          .execute();
        expect((await signIn(harness, owner.email, owner.password, '203.0.113.5')).statusCode).toBe(429);
      } finally {
        await harness.close();
      }
    },
    HASHING_TEST_MS,
  );

  it('slows a guessing run of one address on one account with waits that double, and the owner elsewhere not', async () => {
    const harness = await startHarness({ limits: DEFAULT_LIMITS, pairWaits: DEFAULT_PAIR_WAITS });
    try {
      const owner = await signUp(harness);
      expect((await signIn(harness, owner.email, owner.password, '203.0.113.5')).statusCode).toBe(200);
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const guess = () => signIn(harness, owner.email, 'wrong-guess', '198.51.100.40');
      for (let i = 0; i < 3; i += 1) expect((await guess()).statusCode).toBe(401);
      const waits: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        const refused = await guess();
        expect(refused.statusCode).toBe(429);
        const seconds = Number(refused.headers['retry-after']);
        waits.push(String(seconds));
        // The owner's own address is not slowed down by it.
        expect((await signIn(harness, owner.email, owner.password, '203.0.113.5')).statusCode).toBe(200);
        vi.advanceTimersByTime(seconds * 1000 - 100);
        expect((await guess()).statusCode).toBe(429);
        vi.advanceTimersByTime(100);
        expect((await guess()).statusCode).toBe(401);
      }
      expect(waits).toEqual(['1', '2', '4', '8']);
    } finally {
      vi.useRealTimers();
      await harness.close();
    }
  });

  it("counts wrong passwords per e-mail address from every stranger's address, and only wrong ones", async () => {
    const harness = await startHarness({ limits: strict({ signInFailuresPerEmail: { max: 3, windowMs: HOUR } }) });
    try {
      const user = await signUp(harness);
      const other = await signUp(harness);
      for (let i = 0; i < 4; i += 1) {
        expect((await signIn(harness, other.email, other.password, `192.0.2.${i + 1}`)).statusCode).toBe(200);
      }
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push((await signIn(harness, user.email, 'wrong-guess', `192.0.2.${i + 1}`)).statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      // A stranger waits for the window even with the right password; another account is not held up.
      expect((await signIn(harness, user.email.toUpperCase(), user.password, '192.0.2.50')).statusCode).toBe(429);
      expect((await signIn(harness, other.email, other.password, '192.0.2.50')).statusCode).toBe(200);
    } finally {
      await harness.close();
    }
  });

  it('keeps its counts in the database: shared by two services on one file and kept across a restart', async () => {
    const store = await freshStore();
    const limits = strict({ signInFailuresPerAddress: { max: 4, windowMs: HOUR } });
    const first = await startHarness({ ...store.options, limits });
    const second = await startHarness({ ...store.options, limits });
    try {
      expect((await signIn(first, newEmail(), 'guess-1234')).statusCode).toBe(401);
      expect((await signIn(second, newEmail(), 'guess-1234')).statusCode).toBe(401);
      expect((await signIn(first, newEmail(), 'guess-1234')).statusCode).toBe(401);
    } finally {
      await first.close();
      await second.close();
    }
    const restarted = await startHarness({ ...store.options, limits });
    try {
      expect((await signIn(restarted, newEmail(), 'guess-1234')).statusCode).toBe(401);
      expect((await signIn(restarted, newEmail(), 'guess-1234')).statusCode).toBe(429);
    } finally {
      await restarted.close();
      await store.drop();
    }
  });

  it('limits sign-ups and reset requests per client address', async () => {
    const harness = await startHarness({
      limits: strict({ signUpPerAddress: { max: 2, windowMs: HOUR }, resetPerAddress: { max: 2, windowMs: HOUR } }),
    });
    try {
      await signUp(harness);
      await signUp(harness);
      await expect(signUp(harness)).rejects.toThrow(/sign-up refused/);
      const ask = () =>
        harness.app.inject({
          method: 'POST',
          url: '/users/password',
          headers: { 'content-type': FORM_TYPE },
          payload: 'email=a%40b.co',
        });
      const statuses = [(await ask()).statusCode, (await ask()).statusCode, (await ask()).statusCode];
      expect(statuses.slice(2)).toEqual([429]);
    } finally {
      await harness.close();
    }
  });

  it('takes the client address from X-Forwarded-For only when told to trust the proxy', async () => {
    const limits = strict({ signInFailuresPerAddress: { max: 1, windowMs: HOUR } });
    for (const [trustProxy, secondStatus] of [
      [false, 429],
      [true, 401],
    ] as const) {
      const harness = await startHarness({ limits, trustProxy });
      try {
        const via = (client: string) =>
          signIn(harness, newEmail(), 'guess-1234', '127.0.0.1', { 'x-forwarded-for': client });
        expect((await via('198.51.100.1')).statusCode).toBe(401);
        expect((await via('198.51.100.2')).statusCode).toBe(secondStatus);
      } finally {
        await harness.close();
      }
    }
  });
});

describe('a refused attempt', () => {
  it('waits out the refusal delay before its 429, so a waiting flood is slowed to its connections per delay', async () => {
    const harness = await startHarness({
      limits: strict({ signInFailuresPerAddress: { max: 1, windowMs: HOUR } }),
      refusalDelayMs: 1000,
    });
    try {
      expect((await signIn(harness, newEmail(), 'guess-1234')).statusCode).toBe(401);
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const timers = vi.spyOn(globalThis, 'setTimeout');
      let answered = false;
      const refused = signIn(harness, newEmail(), 'guess-1234').then((reply) => {
        answered = true;
        return reply;
      });
      // The refusal's wait is set once the count is read from the store; the
      // store's own client may set timers of its own on the way, so look for
      // the wait by its length. (vi.waitFor would move the fake clock on as it polls.)
      while (!timers.mock.calls.some((call) => call[1] === 1000)) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      await vi.advanceTimersByTimeAsync(990);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect((await refused).statusCode).toBe(429);
    } finally {
      vi.useRealTimers();
      await harness.close();
    }
  });
});
