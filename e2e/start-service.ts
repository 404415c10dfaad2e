// Starts the companion service for the browser tests: a fresh SQLite file in
// a temporary folder, the client build from QUILLORA_DIST, the Facebook
// emulator on, listening on E2E_PORT. The folder goes when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/app';

const port = Number(process.env.E2E_PORT ?? 4310);
const distDir = resolve(process.env.QUILLORA_DIST ?? 'dist');
const folder = mkdtempSync(join(tmpdir(), 'quillora-e2e-'));

const app = await buildApp({ dbPath: join(folder, 'quillora.sqlite'), distDir, facebookEmulator: true, logger: false });
await app.listen({ port, host: '127.0.0.1' });
console.info(`Quillora test service on http://127.0.0.1:${port}/ serving ${distDir}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await app.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  }
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
