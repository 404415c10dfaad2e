import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import {
  answersFor,
  getQuestions,
  signUp,
  startHarness,
  testEngine,
  type Harness,
  type ServedQuestion,
  type SignedUp,
} from '../testing/service-harness';
import { repoRoot } from '../testing/service-command';

// `npm run backup` copies the store while learners write to it, and
// `npm run restore` puts the copy back: every quiz acknowledged before the
// backup began is in the restored store.

const folder = mkdtempSync(join(tmpdir(), 'quillora-backup-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs `npm run <script> -- file` on the store at dbPath, as an operator does. */
function npmRun(script: 'backup' | 'restore', file: string, dbPath: string) {
  const child = spawn('npm', ['run', '--silent', script, '--', file], {
    cwd: repoRoot,
    env: { ...process.env, QUILLORA_DB: dbPath, QUILLORA_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
}

/** One quiz taken and sent with a run id; whether the service acknowledged it. */
async function takeQuiz(harness: Harness, learner: SignedUp, runId: string): Promise<boolean> {
  const asked = await getQuestions(harness, learner.token, []);
  if (asked.statusCode !== 200) return false;
  const questions = asked.json<ServedQuestion[]>();
  const sent = await harness.post('/quiz/submit_answers.json', [
    ['auth_token', learner.token],
    ['mob', 1],
    ['score', 0],
    ['useranswers', answersFor(questions, 3)],
    ['user_id', learner.id],
    ['run_id', runId],
  ]);
  return sent.statusCode === 200;
}

function storedRuns(dbPath: string): Set<string> {
  const file = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return new Set(
      (file.prepare('SELECT run_id FROM quizzes WHERE run_id IS NOT NULL').all() as { run_id: string }[]).map(
        (row) => row.run_id,
      ),
    );
  } finally {
    file.close();
  }
}

describe.skipIf(testEngine !== 'sqlite')('backup and restore of the SQLite store', () => {
  it('backs up a store being written to and restores every quiz acknowledged before the backup began', async () => {
    const dbPath = join(folder, 'live', 'quillora.sqlite');
    const backup = join(folder, 'quillora-backup.sqlite');
    const harness = await startHarness({ dbPath });
    try {
      const learners = await Promise.all(Array.from({ length: 4 }, () => signUp(harness)));
      const acknowledged: string[] = [];
      let counter = 0;
      const quiz = async (learner: SignedUp) => {
        const runId = `backup-run-${(counter += 1)}`;
        if (await takeQuiz(harness, learner, runId)) acknowledged.push(runId);
      };
      for (let round = 0; round < 5; round += 1) await Promise.all(learners.map(quiz));
      const beforeBackup = [...acknowledged];

      // The learners go on taking quizzes for as long as the backup runs.
      let backingUp = true;
      const writers = learners.map(async (learner) => {
        while (backingUp) await quiz(learner);
      });
      const took = await npmRun('backup', backup, dbPath);
      const duringBackup = acknowledged.length - beforeBackup.length;
      backingUp = false;
      await Promise.all(writers);
      expect(took.code, took.output).toBe(0);
      expect(took.output).toMatch(/^Backed up .+ into .+: schema \d+, 4 accounts, \d+ quizzes/m);
      expect(duringBackup).toBeGreaterThan(0);

      // Not over a store that a service has open.
      const refused = await npmRun('restore', backup, dbPath);
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(/is open in a running service; stop it first/);
      expect(storedRuns(dbPath).size).toBe(acknowledged.length);

      const restoredPath = join(folder, 'restored', 'quillora.sqlite');
      const restored = await npmRun('restore', backup, restoredPath);
      expect(restored.code, restored.output).toBe(0);
      const runs = storedRuns(restoredPath);
      for (const runId of beforeBackup) expect(runs.has(runId), `${runId} in the restored store`).toBe(true);
      // One instant's copy: what it holds is what had been acknowledged by then, no more.
      expect(acknowledged.slice(0, runs.size).every((runId) => runs.has(runId))).toBe(true);

      const again = await startHarness({ dbPath: restoredPath });
      try {
        expect((await again.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
        const signedIn = await again.post('/api/v1/tokens.json', [
          ['email', learners[0]!.email],
          ['password', learners[0]!.password],
          ['mob', 1],
        ]);
        expect(signedIn.statusCode).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      await harness.close();
    }

    // Over a stopped store: the one that was there is kept aside, whole.
    const before = storedRuns(dbPath).size;
    const over = await npmRun('restore', backup, dbPath);
    expect(over.code, over.output).toBe(0);
    const keptAs = /kept as (.+)\.$/m.exec(over.output)?.[1];
    expect(keptAs !== undefined && existsSync(keptAs)).toBe(true);
    expect(storedRuns(keptAs!).size).toBe(before);
    expect(storedRuns(dbPath).size).toBeLessThan(before);
    // Three runs of npm and a build: longer than a unit's usual bound on a busy machine.
  }, 90_000);

  it.each([
    ['a file that does not exist', 'missing.sqlite', /does not exist/],
    ['a file that is not a store', 'README.md', /cannot be opened|not a Quillora store|damaged/],
  ])(
    'refuses to restore %s and leaves the store alone',
    async (_name, file, reason) => {
      const dbPath = join(folder, 'untouched', 'quillora.sqlite');
      const result = await npmRun('restore', join(repoRoot, file), dbPath);
      expect(result.code).toBe(1);
      expect(result.output).toMatch(reason);
      expect(existsSync(dbPath)).toBe(false);
    },
    30_000,
  );

  it('refuses a backup over a file that exists', async () => {
    const result = await npmRun('backup', join(repoRoot, 'README.md'), join(folder, 'live', 'quillora.sqlite'));
    expect(result.code).toBe(1);
    expect(result.output).toMatch(/exists already; give a new file name/);
  }, 30_000);
});
