import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { SqliteEngine } from './db/sqlite-engine';
import {
  FORM_TYPE,
  freshStore,
  getQuestions,
  signUp,
  startHarness,
  testEngine,
  type Harness,
} from './testing/service-harness';

// Real HTTP on loopback (a free port): what inject cannot show, such as
// Node's own header limits, plus the headers and files every reply carries.

let harness: Harness;
let base: string;
let distDir: string;
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'quillora-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(
    join(distDir, 'index.html'),
    '<!doctype html><title>Quillora</title><script type="module" src="/assets/main-1a2b.js"></script>',
  );
  writeFileSync(join(distDir, 'assets', 'main-1a2b.js'), 'console.log(1)');
  writeFileSync(join(distDir, 'assets', 'main-1a2b.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  harness = await startHarness({ distDir });
  base = await harness.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await harness.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('over HTTP', () => {
  it('answers a question history of 20,000 ids in the query', async () => {
    const user = await signUp(harness);
    const history = [1, 2, 3, ...Array.from({ length: 19_997 }, (_, i) => 100 + i)];
    const reply = await fetch(
      `${base}/quiz/get_questions.json?auth_token=${user.token}&mob=1&old_questions=${history.join(',')}`,
    );
    expect(reply.status).toBe(200);
    const questions = (await reply.json()) as { question: { id: number } }[];
    expect(questions).toHaveLength(5);
    expect(questions.some((q) => q.question.id <= 3)).toBe(false);
  });

  it('serves the client: index.html checked on every load, hashed build files kept', async () => {
    const index = await fetch(`${base}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<title>Quillora</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${base}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${base}/assets/main-1a2b.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${base}/../../etc/passwd`)).status).toBe(404);
  });

  it('serves each form of a file with a strong validator of its own, and 304 when the browser has it', async () => {
    const plain = await fetch(`${base}/assets/main-1a2b.js`, { headers: { 'accept-encoding': 'identity' } });
    expect(await plain.text()).toBe('console.log(1)');
    const etag = plain.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]{43}"$/);
    expect(plain.headers.get('vary')).toBe('Accept-Encoding');
    const brotli = await fetch(`${base}/assets/main-1a2b.js`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(brotli.headers.get('content-encoding')).toBe('br');
    expect(brotli.headers.get('etag')).not.toBe(etag);
    const again = await fetch(`${base}/assets/main-1a2b.js`, {
      headers: { 'accept-encoding': 'identity', 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect((await fetch(`${base}/?v=2`)).status).toBe(200);
    expect((await fetch(`${base}/assets/none.js`)).status).toBe(404);
  });

  it.each(['/', '/users/password/new', '/lessons.json'])('puts the security headers on %s', async (path) => {
    const reply = await fetch(`${base}${path}`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/connect-src 'self' https:\/\/graph\.facebook\.com/);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it("sends compressed bytes to browsers that accept them: the build's own for files, gzip for long replies", async () => {
    const asset = await fetch(`${base}/assets/main-1a2b.js`, { headers: { 'accept-encoding': 'br' } });
    expect(asset.headers.get('content-encoding')).toBe('br');
    expect(await asset.text()).toBe('console.log(1)');
    const plain = await fetch(`${base}/assets/main-1a2b.js`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();

    const user = await signUp(harness);
    const long = await fetch(`${base}/quiz/get_questions.json?auth_token=${user.token}&mob=1&old_questions=`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(long.headers.get('content-encoding')).toBe('gzip');
    expect(long.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(((await long.json()) as unknown[]).length).toBeGreaterThan(0);
  });

  it('keeps service replies out of caches', async () => {
    const user = await signUp(harness);
    const reply = await fetch(`${base}/lessons.json?auth_token=${user.token}&mob=1`);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('refuses an oversized form body with 413', async () => {
    const reply = await fetch(`${base}/api/v1/tokens.json`, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE },
      body: `email=${'a'.repeat(200_000)}`,
    });
    expect(reply.status).toBe(413);
  });
});

describe('faults on our side', () => {
  it('answers 500 with a generic message, never the detail', async () => {
    const broken = await startHarness();
    try {
      const user = await signUp(broken);
      await broken.app.db.close();
      const reply = await getQuestions(broken, user.token, []);
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ error: 'Something went wrong on our side. Please try again.' });
      expect(reply.body).not.toMatch(/sqlite|database|stack/i);
    } finally {
      await broken.close().catch(() => undefined);
    }
  });
});

describe('the database', () => {
  it.runIf(testEngine === 'sqlite')('runs SQLite in WAL mode with every commit synced to disk', () => {
    const engine = harness.app.db as SqliteEngine;
    expect(engine.file.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: a commit reaches the disk before the reply that acknowledges it.
    expect(engine.file.pragma('synchronous', { simple: true })).toBe(2);
  });

  it.runIf(testEngine === 'postgres')('runs PostgreSQL with every commit synced to disk', async () => {
    const { rows } = await sql<{ fsync: string; synchronous_commit: string }>`
      SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS synchronous_commit`.execute(
      harness.app.db.db,
    );
    expect(rows[0]).toEqual({ fsync: 'on', synchronous_commit: 'on' });
  });
});

describe('seeding', () => {
  it('loads the real content of server/content on a first start', async () => {
    const real = await startHarness({ contentDir: undefined });
    try {
      const user = await signUp(real);
      const signedIn = [
        ['auth_token', user.token],
        ['mob', '1'],
      ] as const;
      expect((await real.get('/lessons.json', signedIn)).json<unknown[]>().length).toBeGreaterThanOrEqual(5);
      expect((await real.get('/glossary.json', signedIn)).json<unknown[]>().length).toBeGreaterThanOrEqual(60);
      expect((await getQuestions(real, user.token, [])).json()).toHaveLength(5);
    } finally {
      await real.close();
    }
  });

  it('seeds on the first start and keeps accounts and content on the next', async () => {
    const store = await freshStore();
    try {
      const first = await startHarness(store.options);
      const user = await signUp(first);
      const lessons = (
        await first.get('/lessons.json', [
          ['auth_token', user.token],
          ['mob', '1'],
        ])
      ).json<unknown>();
      await first.close();

      const second = await startHarness(store.options);
      const signedIn = [
        ['auth_token', user.token],
        ['mob', '1'],
      ] as const;
      expect((await second.get('/lessons.json', signedIn)).json()).toEqual(lessons);
      expect((await second.get('/glossary.json', signedIn)).json()).toHaveLength(4);
      await second.close();
    } finally {
      await store.drop();
    }
  });
});

describe('calls from the native shell', () => {
  it('lets the shell origins in, preflight included, and nobody else', async () => {
    const preflight = (origin: string) =>
      harness.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/user_profile/1.json',
        headers: { origin, 'access-control-request-method': 'PUT' },
      });
    const shell = await preflight('https://localhost');
    expect(shell.statusCode).toBe(204);
    expect(shell.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(shell.headers['access-control-allow-methods']).toContain('DELETE');
    expect(shell.headers['access-control-allow-credentials']).toBeUndefined();

    const stranger = await preflight('https://evil.example');
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    const lessons = await harness.app.inject({
      method: 'GET',
      url: '/lessons.json',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(lessons.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});
