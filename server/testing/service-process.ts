// The service in a process of its own, for a test that must see whether the
// process lives through what happens to its store: it builds the app on the
// PostgreSQL database or SQLite file of its environment (QUILLORA_DATABASE_URL,
// QUILLORA_DB) with the small content fixture, listens on a free loopback
// port and tells its address over IPC.
//   fork('server/testing/service-process.ts', { execArgv: ['--import', 'tsx'], env })
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app';
import { TEST_LIMITS } from './test-limits';

const fixtureContentDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'test-fixtures', 'content');

export type ServiceProcessMessage = { ready: string } | { failed: string };

async function main(): Promise<void> {
  const app = await buildApp({
    databaseUrl: process.env.QUILLORA_DATABASE_URL,
    dbPath: process.env.QUILLORA_DB,
    contentDir: fixtureContentDir,
    facebookEmulator: false,
    logger: false,
    limits: TEST_LIMITS,
    refusalDelayMs: 0,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (message: string) => {
    if (message === 'stop') void app.close().then(() => process.exit(0));
  });
  process.send!({ ready: `${url}/` } satisfies ServiceProcessMessage);
}

main().catch((error: unknown) => {
  process.send?.({ failed: String((error as Error)?.stack ?? error) } satisfies ServiceProcessMessage);
  process.exit(1);
});
