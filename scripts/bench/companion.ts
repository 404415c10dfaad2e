// The companion service for the benchmarks: on loopback, on a SQLite file in
// a temporary folder, serving the client build from QUILLORA_DIST.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';

export interface RunningService {
  /** The service's address, ending in "/". */
  readonly url: string;
  readonly dbPath: string;
  close(): Promise<void>;
}

/**
 * Starts the service on a fresh database. With `prepare`, a first start makes
 * the tables and loads the content, `prepare` then fills the file, and the
 * service starts again on it, so nothing it read at start-up is stale.
 */
export async function startService(distDir: string, prepare?: (dbPath: string) => void): Promise<RunningService> {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  const dbPath = join(folder, 'quillora.sqlite');
  const options = { dbPath, distDir, facebookEmulator: true, logger: false };
  if (prepare !== undefined) {
    const first = await buildApp(options);
    await first.ready();
    await first.close();
    prepare(dbPath);
  }
  const app = await buildApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the bench service has no TCP address');
  let closed = false;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    dbPath,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await app.close();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

export interface BenchUser {
  readonly email: string;
  readonly password: string;
  readonly token: string;
  readonly user_data: Record<string, unknown> & { id: number; full_name: string };
}

let made = 0;

/** Signs a learner up through the service's own sign-up request. */
export async function signUp(serviceUrl: string, fullName = 'bench learner'): Promise<BenchUser> {
  made += 1;
  const email = `bench.${Date.now().toString(36)}.${process.pid.toString(36)}.${made}@example.com`;
  const password = 'bench-Passw0rd';
  const form = new URLSearchParams({
    mob: '1',
    'user[email]': email,
    'user[password]': password,
    'user[full_name]': fullName,
    'user[gender]': '',
    'user[country]': '',
    'user[city]': '',
    'user[birthday]': '',
    'user[profession]': '',
    'user[industry]': '',
    'user[provider]': 'email',
    'user[uid]': '',
  });
  const reply = await fetch(new URL('api/v1/signup.json', serviceUrl), { method: 'POST', body: form });
  const body = (await reply.json()) as { token?: unknown; user_data?: BenchUser['user_data']; message?: unknown };
  if (typeof body.token !== 'string' || body.user_data === undefined) {
    throw new Error(`the bench sign-up was refused (${reply.status}): ${String(body.message ?? 'no message')}`);
  }
  return { email, password, token: body.token, user_data: body.user_data };
}

/** The device store as an e-mail login leaves it. */
export function storedUser(user: BenchUser): Record<string, string> {
  const text = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));
  const data = user.user_data;
  return {
    token: user.token,
    birthday: text(data['birthday']),
    city: text(data['city']),
    country: text(data['country']),
    email: text(data['email']),
    full_name: text(data.full_name),
    gender: text(data['gender']),
    user_id: text(data.id),
    industry: text(data['industry']),
    profession: text(data['profession']),
    quizzes_questions_ids: '',
  };
}
