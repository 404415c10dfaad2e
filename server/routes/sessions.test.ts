import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUp, startHarness, type Harness } from '../testing/service-harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ tokenLifetime: { idleMs: 60_000, maxMs: 300_000 } });
});
afterAll(() => harness.close());
afterEach(() => {
  vi.useRealTimers();
});

const lessons = (token: string) =>
  harness.get('/lessons.json', [
    ['auth_token', token],
    ['mob', 1],
  ]);

/** Moves the clock that the service reads for token times. */
function at(start: number, offsetMs: number): void {
  vi.useFakeTimers({ toFake: ['Date'], now: start + offsetMs });
}

describe('sessions', () => {
  it('ends a token on logout, in a form or in the query; a second logout changes nothing', async () => {
    const user = await signUp(harness);
    const other = await signUp(harness);
    expect((await lessons(user.token)).statusCode).toBe(200);
    const logout = await harness.del('/api/v1/tokens.json', [
      ['auth_token', user.token],
      ['mob', 1],
    ]);
    expect(logout.json()).toEqual({ success: 1 });
    expect((await lessons(user.token)).statusCode).toBe(401);
    expect((await harness.del('/api/v1/tokens.json', [['auth_token', user.token]])).statusCode).toBe(200);
    const byQuery = await harness.app.inject({
      method: 'DELETE',
      url: `/api/v1/tokens.json?auth_token=${other.token}&mob=1`,
    });
    expect(byQuery.statusCode).toBe(200);
    expect((await lessons(other.token)).statusCode).toBe(401);
  });

  it('ends a token unused for the idle period, and keeps one in use', async () => {
    const start = Date.now();
    const idle = await signUp(harness);
    const busy = await signUp(harness);
    at(start, 40_000);
    expect((await lessons(busy.token)).statusCode).toBe(200);
    at(start, 90_000);
    expect((await lessons(busy.token)).statusCode).toBe(200);
    expect((await lessons(idle.token)).statusCode).toBe(401);
    // Gone for good, even if the clock went back.
    vi.useRealTimers();
    expect((await lessons(idle.token)).statusCode).toBe(401);
  });

  it('ends a token after its whole lifetime, however much it is used', async () => {
    const user = await signUp(harness);
    // Counted from after the sign-up, which may take a while on a busy machine: the token is no older.
    const start = Date.now();
    for (let offset = 50_000; offset < 300_000; offset += 50_000) {
      at(start, offset);
      expect((await lessons(user.token)).statusCode).toBe(200);
    }
    at(start, 301_000);
    expect((await lessons(user.token)).statusCode).toBe(401);
  });
});
