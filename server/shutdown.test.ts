import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeForm,
  FORM_TYPE,
  freshStore,
  signupFields,
  type FormFields,
  type FreshStore,
} from './testing/service-harness';
import { buildService, startServiceProcess, type ServiceProcess } from './testing/service-command';

// The service as `npm start` runs it (the compiled build), stopped by a signal
// in the middle of a burst of submits: every submit it took on is answered
// and stored, nothing is answered with an error, and it exits 0.

const folder = mkdtempSync(join(tmpdir(), 'quillora-shutdown-'));
let build: string;
let store: FreshStore;
beforeAll(async () => {
  build = buildService();
  store = await freshStore();
  // A build and a store: on a machine busy with other runs, past the usual bound of a hook.
}, 60_000);
afterAll(async () => {
  await store.drop();
  rmSync(folder, { recursive: true, force: true });
  rmSync(build, { recursive: true, force: true });
});

const env = (more: Record<string, string> = {}) => ({
  ...store.env,
  QUILLORA_DIST: join(folder, 'no-client'),
  LOG_LEVEL: 'warn',
  QUILLORA_MAIL_LOG: 'on',
  ...more,
});

async function call(base: string, method: string, path: string, fields: FormFields) {
  const form = encodeForm(fields);
  const reply = await fetch(`${base}/${path}${method === 'GET' ? `?${form}` : ''}`, {
    method,
    ...(method === 'GET' ? {} : { headers: { 'content-type': FORM_TYPE }, body: form }),
  });
  return { status: reply.status, connection: reply.headers.get('connection'), body: await reply.json() };
}

interface Learner {
  id: number;
  token: string;
}

async function learners(base: string, count: number): Promise<Learner[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const { body } = await call(base, 'POST', 'api/v1/signup.json', signupFields());
      const reply = body as { token: string; user_data: { id: number } };
      return { id: reply.user_data.id, token: reply.token };
    }),
  );
}

/** A quiz of the learner's, answered and ready to send. */
async function answered(base: string, learner: Learner, runId: string): Promise<FormFields> {
  const { body } = await call(base, 'GET', 'quiz/get_questions.json', [
    ['auth_token', learner.token],
    ['mob', 1],
    ['old_questions', ''],
  ]);
  const questions = body as { question: { id: number }; answer_choices: { id: number }[] }[];
  return [
    ['auth_token', learner.token],
    ['mob', 1],
    ['score', 0],
    ['useranswers', questions.flatMap((entry) => [entry.question.id, entry.answer_choices[0]!.id])],
    ['user_id', learner.id],
    ['run_id', runId],
  ];
}

async function quizCounts(base: string, all: readonly Learner[]): Promise<number[]> {
  return Promise.all(
    all.map(async (learner) => {
      const { body } = await call(base, 'GET', 'myscores.json', [
        ['auth_token', learner.token],
        ['mob', 1],
      ]);
      return (body as { quizzes: unknown[] }).quizzes.length;
    }),
  );
}

describe('stopping on a signal', () => {
  const cases: { signal: NodeJS.Signals; drain: string }[] = [
    // Drained first: the submits all come once it is stopping (/readyz says so), and all are served.
    { signal: 'SIGTERM', drain: '5' },
    // No drain: the listener closes at once, in the middle of the submits; what it took on is answered.
    { signal: 'SIGINT', drain: '5' },
  ];
  for (const { signal, drain } of cases) {
    it(`on ${signal} answers and stores every submit it took on, then exits 0`, async () => {
      let service: ServiceProcess = await startServiceProcess(env({ QUILLORA_DRAIN_SECONDS: drain }), build);
      // Sign-ups from one address are limited: ten learners with four quizzes each.
      const all = await learners(service.base, 10);
      const owners = all.flatMap((learner) => [learner, learner, learner, learner]);
      const forms: FormFields[] = [];
      for (const [index, learner] of owners.entries()) {
        forms.push(await answered(service.base, learner, `run-${signal}-${index}-0000`));
      }

      const send = () =>
        forms.map((form) =>
          call(service.base, 'POST', 'quiz/submit_answers.json', form).then(
            (reply) => ({ ok: true as const, ...reply }),
            (error: unknown) => ({
              ok: false as const,
              code: String((error as { cause?: { code?: unknown } }).cause?.code),
            }),
          ),
        );
      let sent: ReturnType<typeof send>;
      let stopped: ReturnType<ServiceProcess['stop']>;
      if (signal === 'SIGTERM') {
        stopped = service.stop(signal);
        await expect
          .poll(async () => (await call(service.base, 'GET', 'readyz', [])).status, { interval: 50 })
          .toBe(503);
        const ready = await call(service.base, 'GET', 'readyz', []);
        expect(ready).toMatchObject({ connection: 'close', body: { reason: 'the service is shutting down' } });
        sent = send();
      } else {
        sent = send();
        stopped = service.stop(signal);
      }
      const replies = await Promise.all(sent);
      const { code, ms } = await stopped;
      expect(code).toBe(0);
      expect(ms).toBeLessThan(20_000);
      // Without a drain, a request that meets the closed listener, or an idle connection as it is
      // closed, fails before the service reads it; nothing else fails, and nothing failed is stored.
      for (const reply of replies) {
        if (reply.ok) expect(reply.status).toBe(200);
        else expect(['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET']).toContain(reply.code);
      }
      if (signal === 'SIGTERM') expect(replies.every((reply) => reply.ok)).toBe(true);

      service = await startServiceProcess(env(), build);
      try {
        const counts = await quizCounts(service.base, all);
        all.forEach((learner, index) => {
          const acknowledged = replies.filter((reply, at) => reply.ok && owners[at] === learner).length;
          expect(counts[index], `learner ${index}'s acknowledged quizzes`).toBe(acknowledged);
        });
      } finally {
        expect((await service.stop()).code).toBe(0);
      }
    }, 60_000);
  }
});
