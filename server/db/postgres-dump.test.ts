import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBinDir } from '../testing/postgres-cluster';
import { readmeBlock } from '../testing/readme-commands';
import {
  answersFor,
  freshStore,
  getQuestions,
  signUp,
  startHarness,
  testEngine,
  type FreshStore,
  type ServedQuestion,
} from '../testing/service-harness';

// The README's PostgreSQL backup, run as it is written: pg_dump of a live
// database, pg_restore into a new one, and the service on the restored one.

const folder = mkdtempSync(join(tmpdir(), 'quillora-pg-dump-'));
const stores: FreshStore[] = [];
afterAll(async () => {
  await Promise.all(stores.map((store) => store.drop()));
  rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(testEngine !== 'postgres')('the PostgreSQL backup of the README', () => {
  it('dumps a live database and restores it into a new one the service runs on', async () => {
    const live = await freshStore();
    const restored = await freshStore();
    stores.push(live, restored);
    const harness = await startHarness({ databaseUrl: live.env.QUILLORA_DATABASE_URL! });
    let learner;
    try {
      learner = await signUp(harness);
      for (let quiz = 0; quiz < 3; quiz += 1) {
        const questions = (await getQuestions(harness, learner.token, [])).json<ServedQuestion[]>();
        const sent = await harness.post('/quiz/submit_answers.json', [
          ['auth_token', learner.token],
          ['mob', 1],
          ['score', 0],
          ['useranswers', answersFor(questions, quiz + 1)],
          ['user_id', learner.id],
        ]);
        expect(sent.statusCode).toBe(200);
      }
      // While the service is running, as an operator takes it.
      execFileSync('bash', ['-euo', 'pipefail', '-c', readmeBlock('sh', 'pg_dump')], {
        cwd: folder,
        env: {
          ...process.env,
          PATH: `${postgresBinDir()}:${process.env.PATH ?? ''}`,
          QUILLORA_DATABASE_URL: live.env.QUILLORA_DATABASE_URL,
          RESTORED_DATABASE_URL: restored.env.QUILLORA_DATABASE_URL,
        },
        stdio: 'pipe',
      });
    } finally {
      await harness.close();
    }

    const again = await startHarness({ databaseUrl: restored.env.QUILLORA_DATABASE_URL! });
    try {
      expect((await again.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      const scores = await again.get('/myscores.json', [
        ['auth_token', learner.token],
        ['mob', 1],
      ]);
      expect(scores.statusCode).toBe(200);
      expect(scores.json<{ quizzes: { score: number }[] }>().quizzes.map((quiz) => quiz.score)).toEqual([60, 40, 20]);
    } finally {
      await again.close();
    }
  }, 60_000);
});
