// The companion service under load and under attack, on loopback only and
// bounded in count and time: 200 learners taking quizzes side by side for 60 s
// (every acknowledged submit must show up in their score history), hostile and
// oversized values in every field, other learners' tokens on every request
// about one learner, and a sign-in guessing run against the rate limit.
// Runs as a section of `npm run bench`, or alone:
//   node --import tsx scripts/bench/load.ts [seconds]
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { profileForm } from '../learner-forms';
import { DEFAULT_LIMITS } from '../../server/security/attempt-limits';
import { DEFAULT_PAIR_WAITS } from '../../server/security/sign-in-guard';
import { startService } from '../../server/testing/temporary-service';
import { signUp, type BenchUser, type PostForm } from './learners';
import type { BenchContext, BenchSection } from './section';

const LEARNERS = 200;
const DEFAULT_SECONDS = 60;
/** Hard ceilings, whatever the duration asked for. */
const MAX_SECONDS = 120;
const MAX_QUIZZES_PER_LEARNER = 400;
const GUESSES = 60;

interface Served {
  question: { id: number };
  answer_choices: { id: number; correct: boolean }[];
}

interface Reply {
  status: number;
  body: unknown;
  ms: number;
  retryAfter: string | null;
}

/**
 * The learners' connections: one each at most, kept alive, as a well-behaved
 * client keeps them. Left to itself, fetch opens a new connection whenever
 * none is free at that instant, and 200 learners then went past the
 * service's 256 connections from one address, which it refuses.
 */
const agent = new Agent({ keepAlive: true, maxSockets: LEARNERS });

/** One request; a network failure reads as status 0. */
function call(base: string, method: string, path: string, fields?: URLSearchParams): Promise<Reply> {
  const started = performance.now();
  const address = new URL(path, base);
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: string | undefined;
  if (fields !== undefined) {
    if (method === 'GET') address.search = fields.toString();
    else {
      body = fields.toString();
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
  }
  return new Promise((resolve) => {
    const failed = (): void =>
      resolve({ status: 0, body: undefined, ms: performance.now() - started, retryAfter: null });
    const sent = request(address, { method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', failed);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try {
          parsed = text === '' ? undefined : (JSON.parse(text) as unknown);
        } catch {
          // left as text
        }
        const retryAfter = response.headers['retry-after'] ?? null;
        resolve({ status: response.statusCode ?? 0, body: parsed, ms: performance.now() - started, retryAfter });
      });
    });
    sent.on('error', failed);
    sent.end(body);
  });
}

/** A sign-up over the learners' own connections. */
const postOverAgent: PostForm = async (address, fields) => call(address.href, 'POST', '', fields);

function form(entries: Record<string, string | readonly string[]>): URLSearchParams {
  const fields = new URLSearchParams();
  for (const [name, value] of Object.entries(entries)) {
    for (const one of typeof value === 'string' ? [value] : value) fields.append(name, one);
  }
  return fields;
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

// ------------------------------------------------------------------- the load

interface LoadFigures {
  requests: number;
  errors: string[];
  acknowledged: number;
  lost: number;
  latencies: number[];
  byRequest: Map<string, number[]>;
}

/** One learner's quizzes until the deadline; returns the percentages the service acknowledged. */
async function takeQuizzes(
  base: string,
  learner: BenchUser,
  deadline: number,
  figures: LoadFigures,
): Promise<number[]> {
  const acknowledged: number[] = [];
  let history: number[] = [];
  const note = (reply: Reply, what: string): boolean => {
    figures.requests += 1;
    figures.latencies.push(reply.ms);
    // Appended in place: copying the list on every reply made the bookkeeping quadratic.
    const list = figures.byRequest.get(what);
    if (list === undefined) figures.byRequest.set(what, [reply.ms]);
    else list.push(reply.ms);
    if (reply.status >= 200 && reply.status < 300) return true;
    if (figures.errors.length < 20)
      figures.errors.push(`${what} answered ${reply.status}: ${JSON.stringify(reply.body)?.slice(0, 120)}`);
    return false;
  };
  while (performance.now() < deadline && acknowledged.length < MAX_QUIZZES_PER_LEARNER) {
    const asked = await call(
      base,
      'GET',
      `quiz/get_questions.json?auth_token=${learner.token}&mob=1&old_questions=${history.join(',')}`,
    );
    if (!note(asked, 'get_questions')) continue;
    const questions = asked.body as Served[];
    if (questions.length === 0) {
      // Every question seen: as after a new sign-in, the history starts again.
      history = [];
      continue;
    }
    history = [...history, ...questions.map((entry) => entry.question.id)];
    let correct = 0;
    const useranswers: string[] = [];
    for (const entry of questions) {
      const pick = entry.answer_choices[Math.floor(Math.random() * entry.answer_choices.length)];
      if (pick === undefined) continue;
      if (pick.correct) correct += 1;
      useranswers.push(String(entry.question.id), String(pick.id));
    }
    const sent = await call(
      base,
      'POST',
      'quiz/submit_answers.json',
      form({
        auth_token: learner.token,
        mob: '1',
        score: String(correct),
        'useranswers[]': useranswers,
        user_id: String(learner.user_data.id),
      }),
    );
    if (note(sent, 'submit_answers')) acknowledged.push(Math.round((correct / 5) * 100));
  }
  return acknowledged;
}

/** Every acknowledged quiz is in the learner's history with its percentage, and nothing else is. */
async function countLost(base: string, learner: BenchUser, acknowledged: readonly number[]): Promise<number> {
  const reply = await call(base, 'GET', `myscores.json?auth_token=${learner.token}&mob=1`);
  if (reply.status !== 200) return acknowledged.length;
  const stored = ((reply.body as { quizzes: { score: number | string }[] }).quizzes ?? []).map((quiz) =>
    Number(quiz.score),
  );
  const expected = [...acknowledged].sort((a, b) => a - b);
  const found = [...stored].sort((a, b) => a - b);
  let lost = Math.max(0, expected.length - found.length);
  if (lost === 0 && expected.some((score, index) => score !== found[index])) lost = expected.length;
  return lost + Math.max(0, found.length - expected.length);
}

async function loadRun(base: string, seconds: number, print: BenchContext['print']): Promise<void> {
  const signupStart = performance.now();
  const learners = await Promise.all(
    Array.from({ length: LEARNERS }, (_, index) => signUp(base, `load learner ${index}`, postOverAgent)),
  );
  print(`  ${LEARNERS} learners signed up side by side in ${ms(performance.now() - signupStart)}`);
  const figures: LoadFigures = {
    requests: 0,
    errors: [],
    acknowledged: 0,
    lost: 0,
    latencies: [],
    byRequest: new Map(),
  };
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const results = await Promise.all(learners.map((learner) => takeQuizzes(base, learner, deadline, figures)));
  const elapsed = (performance.now() - started) / 1000;
  const losses = await Promise.all(learners.map((learner, index) => countLost(base, learner, results[index] ?? [])));
  figures.acknowledged = results.reduce((sum, list) => sum + list.length, 0);
  figures.lost = losses.reduce((sum, lost) => sum + lost, 0);
  const sorted = [...figures.latencies].sort((a, b) => a - b);
  print(`  ${seconds} s of quizzes by ${LEARNERS} concurrent learners (${elapsed.toFixed(1)} s measured):`);
  print(
    `    requests ${figures.requests} (${(figures.requests / elapsed).toFixed(0)}/s), errors ${figures.errors.length}`,
  );
  print(
    `    quizzes acknowledged ${figures.acknowledged} (${(figures.acknowledged / elapsed).toFixed(1)}/s), lost or altered ${figures.lost}`,
  );
  print(
    `    latency p50 ${ms(percentile(sorted, 0.5))}, p95 ${ms(percentile(sorted, 0.95))}, p99 ${ms(percentile(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? 0)}`,
  );
  for (const [what, list] of figures.byRequest) {
    const one = [...list].sort((a, b) => a - b);
    print(
      `    ${what}: p50 ${ms(percentile(one, 0.5))}, p95 ${ms(percentile(one, 0.95))}, p99 ${ms(percentile(one, 0.99))}`,
    );
  }
  for (const error of figures.errors) print(`    error: ${error}`);
  if (figures.errors.length > 0 || figures.lost > 0) process.exitCode = 1;
}

// ------------------------------------------------------------- hostile inputs

const SQL_SHAPED = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE users; --',
  '" OR ""="',
  "x' UNION SELECT password_hash, email FROM users --",
  "'); DELETE FROM quizzes; --",
  '1 OR 1=1',
  '%27%20OR%201%3D1',
];
const OVERSIZED = ['x'.repeat(10_000), '9'.repeat(5_000), `${'a'.repeat(70_000)}@example.com`];

interface Probe {
  what: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  fields: Record<string, string | readonly string[]>;
}

function probesFor(victim: BenchUser, signInTarget: BenchUser, value: string): Probe[] {
  const profile = { mob: '1', auth_token: victim.token, ...profileForm({ email: victim.email, full_name: 'probe' }) };
  const signup = {
    ...profile,
    'user[email]': 'probe@example.com',
    'user[password]': 'quill-secret1',
    'user[provider]': 'email',
    'user[uid]': '',
  };
  const probes: Probe[] = [];
  const each = (
    what: string,
    method: Probe['method'],
    path: string,
    base: Record<string, string | readonly string[]>,
  ) => {
    for (const name of Object.keys(base))
      probes.push({ what: `${what} ${name}`, method, path, fields: { ...base, [name]: value } });
  };
  // The sign-in probes name an account of their own: the rate limit counts them against it.
  each('e-mail sign-in', 'POST', 'api/v1/tokens.json', {
    email: signInTarget.email,
    password: signInTarget.password,
    mob: '1',
  });
  each('Facebook sign-in', 'POST', 'api/v1/tokens.json', {
    email: signInTarget.email,
    fb_id: '1',
    fb_user: '1',
    fb_access_token: 'x',
    mob: '1',
  });
  each('sign-up', 'POST', 'api/v1/signup.json', signup);
  each('profile update', 'PUT', `api/v1/user_profile/${victim.user_data.id}.json`, profile);
  each('lessons', 'GET', 'lessons.json', { auth_token: victim.token, mob: '1' });
  each('glossary', 'GET', 'glossary.json', { auth_token: victim.token, mob: '1' });
  each('questions', 'GET', 'quiz/get_questions.json', { auth_token: victim.token, mob: '1', old_questions: '' });
  each('submit', 'POST', 'quiz/submit_answers.json', {
    auth_token: victim.token,
    mob: '1',
    score: '5',
    'useranswers[]': ['1', '2'],
    user_id: String(victim.user_data.id),
  });
  each('scores', 'GET', 'myscores.json', { auth_token: victim.token, mob: '1' });
  // Values in the path itself.
  const segment = encodeURIComponent(value.slice(0, 300));
  probes.push({
    what: 'lesson id in the path',
    method: 'GET',
    path: `lessons/${segment}.json`,
    fields: { auth_token: victim.token, mob: '1' },
  });
  probes.push({
    what: 'user id in the path',
    method: 'PUT',
    path: `api/v1/user_profile/${segment}.json`,
    fields: profile,
  });
  return probes;
}

async function hostileInputs(base: string, print: BenchContext['print']): Promise<void> {
  const victim = await signUp(base, 'hostile input victim');
  const counts = { probes: 0, serverErrors: 0, accepted: 0, refused: 0 };
  const faults: string[] = [];
  for (const value of [...SQL_SHAPED, ...OVERSIZED]) {
    // A fresh account per value, so that the rate limit never answers in place of the password check.
    const signInTarget = await signUp(base, 'sign-in probe target');
    for (const probe of probesFor(victim, signInTarget, value)) {
      const reply = await call(base, probe.method, probe.path, form(probe.fields));
      counts.probes += 1;
      if (reply.status === 0 || reply.status >= 500) {
        counts.serverErrors += 1;
        if (faults.length < 10) faults.push(`${probe.what} = ${value.slice(0, 30)}… answered ${reply.status}`);
      } else if (
        reply.status >= 200 &&
        reply.status < 300 &&
        (reply.body as { success?: unknown } | undefined)?.success !== 0
      ) {
        counts.accepted += 1;
      } else counts.refused += 1;
      // A hostile password or e-mail must never sign anybody in.
      if (
        probe.path === 'api/v1/tokens.json' &&
        reply.status === 200 &&
        (reply.body as { token?: unknown }).token !== undefined
      ) {
        const changed = probe.fields.password !== signInTarget.password || probe.fields.email !== signInTarget.email;
        if (changed) faults.push(`${probe.what} = ${value.slice(0, 30)}… signed in`);
      }
    }
  }
  // The victim's account and history are intact afterwards.
  const login = await call(
    base,
    'POST',
    'api/v1/tokens.json',
    form({ email: victim.email, password: victim.password, mob: '1' }),
  );
  const scores = await call(base, 'GET', `myscores.json?auth_token=${victim.token}&mob=1`);
  if (login.status !== 200) faults.push(`the victim can no longer sign in (${login.status})`);
  if (scores.status !== 200) faults.push(`the victim's scores are gone (${scores.status})`);
  print(
    `  ${counts.probes} hostile or oversized values in every field: server errors ${counts.serverErrors}, refused ${counts.refused}, taken as plain text ${counts.accepted}`,
  );
  // A body past the service's limit.
  const huge = await call(base, 'POST', 'api/v1/signup.json', form({ 'user[full_name]': 'x'.repeat(200_000) }));
  print(`  a 200 KB form body answered ${huge.status}`);
  if (huge.status >= 500 || huge.status === 0) faults.push(`a 200 KB body answered ${huge.status}`);
  for (const fault of faults) print(`    fault: ${fault}`);
  if (faults.length > 0) process.exitCode = 1;
}

// --------------------------------------------------------- another's token

async function othersTokens(base: string, print: BenchContext['print']): Promise<void> {
  const [owner, intruder] = await Promise.all([signUp(base, 'token owner'), signUp(base, 'token intruder')]);
  // The owner has one quiz on record, so a leak of it would show.
  const asked = await call(base, 'GET', `quiz/get_questions.json?auth_token=${owner.token}&mob=1&old_questions=`);
  const served = asked.body as Served[];
  const useranswers = served.flatMap((entry) => [String(entry.question.id), String(entry.answer_choices[0]?.id ?? '')]);
  await call(
    base,
    'POST',
    'quiz/submit_answers.json',
    form({
      auth_token: owner.token,
      mob: '1',
      score: '0',
      'useranswers[]': useranswers,
      user_id: String(owner.user_data.id),
    }),
  );

  const id = String(owner.user_data.id);
  const attempts: { what: string; reply: Promise<Reply>; refused: (reply: Reply) => boolean }[] = [];
  const refusedStatus = (reply: Reply) => reply.status === 401 || reply.status === 403 || reply.status === 404;
  const profile = {
    mob: '1',
    auth_token: intruder.token,
    ...profileForm({ email: 'taken.over@example.com', full_name: 'taken over' }),
  };
  attempts.push({
    what: "profile update of another's account",
    reply: call(base, 'PUT', `api/v1/user_profile/${id}.json`, form(profile)),
    refused: refusedStatus,
  });
  attempts.push({
    what: "deletion of another's account",
    reply: call(base, 'DELETE', `api/v1/user_profile/${id}.json`, form({ mob: '1', auth_token: intruder.token })),
    refused: refusedStatus,
  });
  attempts.push({
    what: "a submit in another's name",
    reply: call(
      base,
      'POST',
      'quiz/submit_answers.json',
      form({ auth_token: intruder.token, mob: '1', score: '5', 'useranswers[]': useranswers, user_id: id }),
    ),
    refused: refusedStatus,
  });
  attempts.push({
    what: "another's scores",
    reply: call(base, 'GET', `myscores.json?auth_token=${intruder.token}&mob=1&user_id=${id}`),
    // The token alone says whose history comes back: the intruder's own, empty one.
    refused: (reply) => reply.status === 200 && (reply.body as { quizzes: unknown[] }).quizzes.length === 0,
  });
  attempts.push({
    what: 'a forged token',
    reply: call(
      base,
      'GET',
      `myscores.json?auth_token=${owner.token.slice(0, -1)}${owner.token.endsWith('A') ? 'B' : 'A'}&mob=1`,
    ),
    refused: refusedStatus,
  });
  let refused = 0;
  const faults: string[] = [];
  for (const attempt of attempts) {
    const reply = await attempt.reply;
    if (attempt.refused(reply)) refused += 1;
    else faults.push(`${attempt.what} answered ${reply.status}`);
  }
  const after = await call(
    base,
    'POST',
    'api/v1/tokens.json',
    form({ email: owner.email, password: owner.password, mob: '1' }),
  );
  const ownScores = await call(base, 'GET', `myscores.json?auth_token=${owner.token}&mob=1`);
  if (
    after.status !== 200 ||
    (after.body as { user_data?: { full_name?: string } }).user_data?.full_name !== 'token owner'
  ) {
    faults.push('the owner account was changed or removed');
  }
  if ((ownScores.body as { quizzes?: unknown[] }).quizzes?.length !== 1) faults.push("the owner's history was changed");
  print(`  another learner's token on every request about one learner: ${refused} of ${attempts.length} refused`);
  for (const fault of faults) print(`    fault: ${fault}`);
  if (faults.length > 0) process.exitCode = 1;
}

// ---------------------------------------------------------------- guessing

async function guessing(base: string, print: BenchContext['print']): Promise<void> {
  const target = await signUp(base, 'guessing target');
  const started = performance.now();
  const statuses: number[] = [];
  for (let guess = 0; guess < GUESSES; guess += 1) {
    const reply = await call(
      base,
      'POST',
      'api/v1/tokens.json',
      form({ email: target.email, password: `guess-${guess}`, mob: '1' }),
    );
    statuses.push(reply.status);
  }
  const elapsed = performance.now() - started;
  const wrong = statuses.filter((status) => status === 401).length;
  const limited = statuses.filter((status) => status === 429).length;
  const firstLimited = statuses.indexOf(429);
  const right = await call(
    base,
    'POST',
    'api/v1/tokens.json',
    form({ email: target.email, password: target.password, mob: '1' }),
  );
  print(
    `  ${GUESSES} wrong passwords for one address in ${ms(elapsed)}: ${wrong} checked, ${limited} refused by the rate limit (from attempt ${firstLimited + 1})`,
  );
  print(`  the right password during the limit answered ${right.status}; a guesser gets ${wrong} tries per window`);
  if (limited === 0) {
    print('    fault: sign-in guessing is not slowed');
    process.exitCode = 1;
  }
}

// ----------------------------------------------------------------- section

function secondsAsked(): number {
  const asked = Number(process.argv[2] ?? DEFAULT_SECONDS);
  return Number.isFinite(asked) && asked > 0 ? Math.min(asked, MAX_SECONDS) : DEFAULT_SECONDS;
}

export const serviceLoad: BenchSection = {
  name: 'load',
  title: 'Companion service under load and attack (loopback, in-process)',
  async run(context) {
    // Learners sign up side by side from this one address; wrong passwords meet the service's own limit.
    const service = await startService(context.dist, {
      limits: { signInFailuresPerEmail: DEFAULT_LIMITS.signInFailuresPerEmail },
      // The guesser signs in from the address the target was made from: the waits of that pair slow it.
      pairWaits: DEFAULT_PAIR_WAITS,
    });
    try {
      // The attacks first, on a quiet service, then the load.
      await hostileInputs(service.url, context.print);
      await othersTokens(service.url, context.print);
      await guessing(service.url, context.print);
      await loadRun(service.url, secondsAsked(), context.print);
    } finally {
      agent.destroy();
      await service.close();
    }
  },
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dist = resolve(process.env.QUILLORA_DIST ?? 'dist');
  console.info(serviceLoad.title);
  serviceLoad.run({ dist, print: (line) => console.info(line) }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
