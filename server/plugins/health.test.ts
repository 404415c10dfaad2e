import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteEngine } from '../db/sqlite-engine';
import { startHarness, type Harness } from '../testing/service-harness';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('health and readiness', () => {
  it('answers /healthz and /readyz on a started service', async () => {
    harness = await startHarness();
    const health = await harness.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ ok: true });
    const ready = await harness.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      ready: true,
      checks: { database: true, migrations: true, content: true, accepting: true },
    });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('is not ready once the process is stopping, while /healthz still answers', async () => {
    harness = await startHarness();
    harness.app.markStopping();
    const ready = await harness.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ ready: false, reason: 'the service is shutting down' });
    expect((await harness.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  const breakages: { name: string; reason: RegExp; check: string; breakIt: (harness: Harness) => Promise<void> }[] = [
    {
      name: 'the schema is behind this version',
      reason: /^the database schema is \d+, this version needs \d+$/,
      check: 'migrations',
      breakIt: async ({ app }) => {
        if (app.db.kind === 'sqlite') (app.db as SqliteEngine).file.pragma('user_version = 1');
        else await sql`DELETE FROM schema_migrations WHERE version > 1`.execute(app.db.db);
      },
    },
    {
      name: 'the content was never applied',
      reason: /^the learning content is not applied$/,
      check: 'content',
      breakIt: async ({ app }) => {
        await app.db.db.updateTable('seed_state').set({ fingerprint: null }).execute();
      },
    },
    {
      name: 'the database does not answer',
      reason: /^the database does not answer \(.+\)$/,
      check: 'database',
      breakIt: async ({ app }) => {
        await app.db.close();
      },
    },
  ];
  for (const breakage of breakages) {
    it(`answers 503 with the reason when ${breakage.name}`, async () => {
      harness = await startHarness();
      await breakage.breakIt(harness);
      const ready = await harness.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      const body = ready.json<{ ready: boolean; reason: string; checks: Record<string, boolean> }>();
      expect(body.ready).toBe(false);
      expect(body.reason).toMatch(breakage.reason);
      expect(body.checks[breakage.check]).toBe(false);
      if (breakage.check === 'database') {
        // The store is closed already: the harness's own close must not close it again.
        harness.app.db.close = () => Promise.resolve();
      }
    });
  }
});

describe('request ids', () => {
  it('sends each request its own id, and keeps a proxy’s only behind a trusted proxy', async () => {
    harness = await startHarness();
    const first = await harness.app.inject({ method: 'GET', url: '/lessons.json' });
    const second = await harness.app.inject({
      method: 'GET',
      url: '/no-such-page',
      headers: { 'x-request-id': 'from-anyone-123' },
    });
    expect(first.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.headers['x-request-id']).not.toBe(first.headers['x-request-id']);
    await harness.close();

    harness = await startHarness({ trustProxy: '127.0.0.1' });
    const kept = await harness.app.inject({
      method: 'GET',
      url: '/lessons.json',
      headers: { 'x-request-id': 'proxy-id-0001' },
    });
    expect(kept.headers['x-request-id']).toBe('proxy-id-0001');
    const odd = await harness.app.inject({
      method: 'GET',
      url: '/lessons.json',
      headers: { 'x-request-id': 'no spaces {allowed}' },
    });
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
