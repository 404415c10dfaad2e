// A PostgreSQL server that restarts or crashes under load never ends a service
// process: the requests of the outage are answered 503 with Retry-After, and
// the pool reconnects once the server is back. The service runs in a process
// of its own, on a PostgreSQL server of this test's own, restarted here.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster';
import { encodeForm, FORM_TYPE, signupFields, testEngine, type FormFields } from '../testing/service-harness';
import type { ServiceProcessMessage } from '../testing/service-process';

const here = dirname(fileURLToPath(import.meta.url));

function startService(databaseUrl: string): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(join(here, '..', 'testing', 'service-process.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, QUILLORA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: ServiceProcessMessage) => {
      if ('ready' in message) resolve({ child, base: message.ready });
      else reject(new Error(message.failed));
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${errors}`)));
  });
}

describe.runIf(testEngine === 'postgres')('a PostgreSQL restart under load', () => {
  let cluster: PostgresCluster;
  let service: { child: ChildProcess; base: string };
  let exited: string | null = null;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    service = await startService(await cluster.createDatabase());
    service.child.on('exit', (code, signal) => {
      exited = `code ${code}, signal ${signal}`;
    });
  }, 60_000);
  afterAll(async () => {
    if (service !== undefined && exited === null) {
      await new Promise((resolve) => {
        service.child.once('exit', resolve);
        service.child.kill('SIGKILL');
      });
    }
    await cluster?.stop();
  });

  it('ends no service process, answers the outage 503 with Retry-After, and serves again after', async () => {
    const { base } = service;
    const post = (path: string, fields: FormFields) =>
      fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body: encodeForm(fields) });
    const signedUp = (await (await post('api/v1/signup.json', signupFields())).json()) as {
      token: string;
      user_data: { id: number };
    };

    const statuses = new Map<number, number>();
    const unexpected: string[] = [];
    let served = 0;
    const note = async (reply: Response) => {
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      const body = reply.bodyUsed ? '' : await reply.text();
      if (reply.status === 200) served += 1;
      else if (reply.status !== 503 || reply.headers.get('retry-after') !== '2') {
        unexpected.push(`${reply.status} ${reply.headers.get('retry-after')} ${body}`);
      }
    };
    let running = true;
    const learner = async () => {
      while (running && exited === null) {
        try {
          const quiz = await fetch(`${base}quiz/get_questions.json?auth_token=${signedUp.token}&mob=1&old_questions=`);
          if (quiz.status !== 200) {
            await note(quiz);
            continue;
          }
          const questions = (await quiz.json()) as { question: { id: number }; answer_choices: { id: number }[] }[];
          await note(quiz);
          const answers = questions.flatMap((q) => [q.question.id, q.answer_choices[0]!.id]);
          await note(
            await post('quiz/submit_answers.json', [
              ['auth_token', signedUp.token],
              ['mob', 1],
              ['useranswers', answers],
              ['user_id', signedUp.user_data.id],
            ]),
          );
        } catch (error) {
          unexpected.push(`no reply: ${String(error)}`);
        }
      }
    };
    /** Waits until `count` more requests were served, or the service is gone. */
    const serveMore = async (count: number) => {
      const goal = served + count;
      while (served < goal && exited === null) await new Promise((resolve) => setTimeout(resolve, 20));
    };

    const learners = Array.from({ length: 8 }, learner);
    await serveMore(50);
    await cluster.restart('fast');
    await serveMore(50);
    await cluster.restart('immediate');
    await serveMore(50);
    running = false;
    await Promise.all(learners);

    expect(exited).toBeNull();
    expect(unexpected).toEqual([]);
    expect(statuses.get(503)).toBeGreaterThan(0);
    expect(served).toBeGreaterThan(150);
  }, 60_000);
});
