import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeForm,
  FORM_TYPE,
  freshStore,
  signupFields,
  type FormFields,
  type FreshStore,
} from './testing/service-harness';

// The service runs as `npm start` runs it, in its own process; answers it has
// acknowledged must be on disk when that process dies without warning.

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const folder = mkdtempSync(join(tmpdir(), 'quillora-durability-'));
let store: FreshStore;
beforeAll(async () => {
  store = await freshStore();
});
afterAll(async () => {
  await store.drop();
  rmSync(folder, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
}

function start(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...store.env,
      QUILLORA_DIST: join(folder, 'no-client'),
      QUILLORA_MAIL_LOG: 'on',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quillora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolve({ child, base: match[1]!, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function post(base: string, path: string, fields: FormFields) {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: encodeForm(fields),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('durability', () => {
  // Two service processes start here; on a machine busy with other suites that takes past the default bound.
  it('keeps acknowledged answers through a SIGKILL and a restart', async () => {
    const first = await start();
    const fields = signupFields();
    const signup = await post(first.base, '/api/v1/signup.json', fields);
    expect(signup.body.success).toBe(1);
    const token = signup.body.token as string;
    const userId = (signup.body.user_data as { id: number }).id;

    // One quiz at a time, then a burst of quizzes sent at once, whose commits
    // the service may share; the process dies the moment the last reply is in.
    const quiz = async (right: number): Promise<number> => {
      const questions = (await (
        await fetch(`${first.base}/quiz/get_questions.json?auth_token=${token}&mob=1&old_questions=`)
      ).json()) as {
        question: { id: number };
        answer_choices: { id: number; correct: boolean }[];
      }[];
      const useranswers = questions.flatMap((q, i) => [
        q.question.id,
        q.answer_choices.find((c) => c.correct === i < right)!.id,
      ]);
      const reply = await post(first.base, '/quiz/submit_answers.json', [
        ['auth_token', token],
        ['mob', 1],
        ['score', right],
        ['useranswers', useranswers],
        ['user_id', userId],
      ]);
      expect(reply.status).toBe(200);
      return right * 20;
    };
    const acknowledged: number[] = [];
    for (let right = 1; right <= 3; right += 1) acknowledged.push(await quiz(right));
    acknowledged.push(...(await Promise.all(Array.from({ length: 12 }, (_, i) => quiz(i % 6)))));
    // Tokens never reach the log, not even from the quiz request's query.
    expect(first.output()).not.toContain(token);
    await killed(first.child);

    const second = await start();
    try {
      const email = fields.find(([name]) => name === 'user[email]')![1] as string;
      const password = fields.find(([name]) => name === 'user[password]')![1] as string;
      const login = await post(second.base, '/api/v1/tokens.json', [
        ['email', email],
        ['password', password],
        ['mob', 1],
      ]);
      expect(login.status).toBe(200);
      const scores = (await (
        await fetch(`${second.base}/myscores.json?auth_token=${login.body.token as string}&mob=1`)
      ).json()) as {
        quizzesasc: { score: number }[];
      };
      // The burst's quizzes may be stored in any order among themselves.
      const stored = scores.quizzesasc.map((entry) => entry.score);
      expect(stored.slice(0, 3)).toEqual(acknowledged.slice(0, 3));
      expect([...stored].sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));
      // The old token still works too: sessions are part of what was kept.
      expect((await fetch(`${second.base}/lessons.json?auth_token=${token}&mob=1`)).status).toBe(200);
    } finally {
      await killed(second.child);
    }
  }, 60_000);
});
