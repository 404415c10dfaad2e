// Past one machine: several service processes on one PostgreSQL. A PostgreSQL
// server of its own (as the tests start one), the real content, 600 learners
// taking quizzes at once for 60 s, spread over the processes:
//   1. one process, then three: quizzes per second, errors, and every
//      acknowledged answer checked against the database;
//   2. three processes, one of them killed (SIGKILL) half-way: its learners
//      move to the others, and no quiz it acknowledged is lost;
//   3. a rolling restart: 200 learners through a small round-robin balancer
//      (balancer.ts) in front of three processes, each process stopped with
//      SIGTERM and started again in turn: failed requests, acknowledged
//      quizzes lost, and how long each process took to stop and its exit code.
// Runs inside `npm run bench`, or alone (`rolling`: the rolling restart only):
//   node --import tsx scripts/bench/cluster.ts [seconds] [rolling]
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openEngine, type Engine } from '../../server/db/engine';
import { hashPassword } from '../../server/security/passwords';
import { hashToken, newSecretToken } from '../../server/security/secret-tokens';
import { startPostgresCluster, type PostgresCluster } from '../../server/testing/postgres-cluster';
import { startBalancer } from './balancer';
import type { LearnerSlice, SliceResult } from './cluster-learners';
import type { BenchContext, BenchSection } from './section';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const LEARNERS = 600;
const LEARNER_PROCESSES = 3;
const DEFAULT_SECONDS = 60;
const RESTART_LEARNERS = 200;
/** How long a stopping process goes on serving, not ready, so the balancer's checks (every 200 ms) see it going. */
const DRAIN_SECONDS = 1;

interface Service {
  url: string;
  child: ChildProcess;
}

/** The service built as `npm start` builds it, into build/. */
function buildServer(): void {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'ignore' });
}

/** One service process as `npm start` runs it (the compiled build), on the given database. */
function startService(databaseUrl: string, env: Record<string, string> = {}): Promise<Service> {
  const child = spawn(process.execPath, ['build/server/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILLORA_DATABASE_URL: databaseUrl,
      QUILLORA_DIST: join(root, 'no-client-for-this-bench'),
      QUILLORA_MAIL_LOG: 'on',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quillora is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) done({ url: match[1]!, child });
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => fail(new Error(`a service process stopped (${code}): ${output.slice(-400)}`)));
  });
}

/** Stops the process and waits for its exit: its code (null when the signal ended it) and the time it took. */
function stop(service: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<{ code: number | null; ms: number }> {
  const started = Date.now();
  return new Promise((done) => {
    if (service.child.exitCode !== null || service.child.signalCode !== null)
      return done({ code: service.child.exitCode, ms: 0 });
    service.child.once('exit', (code) => done({ code, ms: Date.now() - started }));
    service.child.kill(signal);
  });
}

/** Learners written straight into the database: one password hash for all, a sign-in token each. */
async function addLearners(engine: Engine, run: string, count = LEARNERS): Promise<{ id: number; token: string }[]> {
  const passwordHash = await hashPassword('bench-password');
  const now = new Date().toISOString();
  const learners: { id: number; token: string }[] = [];
  for (let start = 0; start < count; start += 100) {
    const rows = await engine.db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(100, count - start) }, (_, i) => ({
          email: `cluster.${run}.${start + i}@example.org`,
          password_hash: passwordHash,
          full_name: 'Cluster Learner',
          gender: null,
          country: null,
          city: null,
          birthday: null,
          profession: null,
          industry: null,
          provider: 'email' as const,
          facebook_uid: null,
          facebook_source: null,
          email_verified_at: Date.now(),
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    const tokens = rows.map((row) => ({ id: row.id, token: newSecretToken() }));
    await engine.db
      .insertInto('auth_tokens')
      .values(
        tokens.map(({ id, token }) => ({
          token_hash: hashToken(token),
          user_id: id,
          created_at: now,
          issued_at: Date.now(),
          last_used_at: Date.now(),
        })),
      )
      .execute();
    learners.push(...tokens);
  }
  return learners;
}

/** The learners spread over the service processes, run from learner processes of their own. */
async function runLearners(
  services: readonly Service[],
  learners: readonly { id: number; token: string }[],
  seconds: number,
  during?: () => Promise<void>,
  balancerUrl?: string,
): Promise<SliceResult> {
  const slices: LearnerSlice[] = Array.from({ length: LEARNER_PROCESSES }, (_, index) => ({
    services: balancerUrl === undefined ? services.map((service) => service.url) : [balancerUrl],
    localAddress: `127.0.0.${10 + index}`,
    learners: [],
    seconds,
    ...(balancerUrl === undefined ? {} : { viaBalancer: true }),
  }));
  learners.forEach((learner, index) =>
    slices[index % LEARNER_PROCESSES]!.learners.push({
      ...learner,
      home: balancerUrl === undefined ? index % services.length : 0,
    }),
  );
  const results = slices.map(
    (slice) =>
      new Promise<SliceResult>((done, fail) => {
        const child = fork(join(here, 'cluster-learners.ts'), [], { execArgv: ['--import', 'tsx'] });
        child.on('message', (message: 'ready' | SliceResult | { failed: string }) => {
          if (message === 'ready') child.send(slice);
          else if ('failed' in message) fail(new Error(message.failed));
          else done(message);
        });
        child.once('exit', (code) => {
          if (code !== 0) fail(new Error(`a learner process stopped (${code})`));
        });
      }),
  );
  await during?.();
  const all = await Promise.all(results);
  return {
    acknowledged: Object.assign({}, ...all.map((result) => result.acknowledged)) as SliceResult['acknowledged'],
    errors: all.flatMap((result) => result.errors),
    movedOn: all.reduce((sum, result) => sum + result.movedOn, 0),
    requests: all.reduce((sum, result) => sum + result.requests, 0),
  };
}

/**
 * Acknowledged quizzes not in the database as they were sent (their score and
 * their number of answers), and quizzes stored without an acknowledgement (a
 * process that died between its commit and its reply).
 */
async function check(engine: Engine, result: SliceResult): Promise<{ lostOrAltered: number; unacknowledged: number }> {
  const ids = Object.keys(result.acknowledged).map(Number);
  const quizzes = await engine.db
    .selectFrom('quizzes')
    .leftJoin('user_answers', 'user_answers.quiz_id', 'quizzes.id')
    .select((eb) => ['quizzes.user_id', 'quizzes.score', eb.fn.count<number>('user_answers.id').as('answers')])
    .where('quizzes.user_id', 'in', ids)
    .groupBy(['quizzes.id', 'quizzes.user_id', 'quizzes.score'])
    .execute();
  const stored = new Map<number, string[]>();
  for (const quiz of quizzes) {
    const list = stored.get(quiz.user_id) ?? [];
    list.push(`${quiz.score}/${Number(quiz.answers)}`);
    stored.set(quiz.user_id, list);
  }
  let lostOrAltered = 0;
  let unacknowledged = 0;
  for (const id of ids) {
    const left = [...(stored.get(id) ?? [])];
    for (const [score, answers] of result.acknowledged[id]!) {
      const at = left.indexOf(`${score}/${answers}`);
      if (at < 0) lostOrAltered += 1;
      else left.splice(at, 1);
    }
    unacknowledged += left.length;
  }
  return { lostOrAltered, unacknowledged };
}

const count = (result: SliceResult) => Object.values(result.acknowledged).reduce((sum, list) => sum + list.length, 0);

/** `rollingOnly`: the rolling restart alone, without the runs before it. */
export async function benchCluster(
  context: BenchContext,
  seconds = DEFAULT_SECONDS,
  rollingOnly = false,
): Promise<void> {
  const { print } = context;
  let cluster: PostgresCluster | undefined;
  const services: Service[] = [];
  try {
    buildServer();
    cluster = await startPostgresCluster();
    const databaseUrl = await cluster.createDatabase('quillora_bench');
    // The first process makes the schema and loads the content; the others find them done.
    services.push(await startService(databaseUrl));
    const engine = await openEngine({ databaseUrl });
    try {
      print(
        `(PostgreSQL ${cluster.port} on loopback, ${LEARNERS} learners at once for ${seconds} s, ` +
          `in ${LEARNER_PROCESSES} processes of their own; each process keeps 10 connections to the server)`,
      );
      const report = async (name: string, result: SliceResult, spent: number) => {
        const checked = await check(engine, result);
        const quizzes = count(result);
        print(
          `  ${name}: ${whole(quizzes / spent)} quizzes/s (${whole(quizzes)} acknowledged), ` +
            `${result.errors.length} errors, ${checked.lostOrAltered} acknowledged quizzes lost or altered` +
            (checked.unacknowledged > 0 ? `, ${checked.unacknowledged} stored as their reply was lost` : '') +
            (result.movedOn > 0 ? `, ${result.movedOn} requests met the stopped process and moved on` : '') +
            (result.errors.length > 0 ? ` (first: ${result.errors[0]})` : ''),
        );
        return quizzes / spent;
      };

      if (!rollingOnly) await scaleOut();
      async function scaleOut(): Promise<void> {
        const one = await runLearners(services, await addLearners(engine, 'one'), seconds);
        const single = await report('1 process', one, seconds);

        services.push(await startService(databaseUrl), await startService(databaseUrl));
        const three = await runLearners(services, await addLearners(engine, 'three'), seconds);
        const triple = await report('3 processes', three, seconds);
        const ratio = triple / single;
        print(
          `  3 processes against 1: ${ratio.toFixed(2)}x the quizzes/s (goal ≥ 2.2x, ${ratio >= 2.2 ? 'met' : 'NOT met'})`,
        );

        const killed = await runLearners(services, await addLearners(engine, 'killed'), seconds, async () => {
          await new Promise((done) => setTimeout(done, (seconds * 1000) / 2));
          await stop(services[2]!, 'SIGKILL');
        });
        await report('3 processes, one killed with SIGKILL half-way', killed, seconds);
      }

      // The rolling restart: three fresh processes that drain on SIGTERM, behind the balancer.
      await Promise.all(services.splice(0).map((service) => stop(service)));
      // Behind a trusted proxy mails go out by SMTP only; these learners send none.
      const draining = {
        QUILLORA_DRAIN_SECONDS: String(DRAIN_SECONDS),
        QUILLORA_TRUST_PROXY: '127.0.0.1',
        QUILLORA_MAIL_LOG: 'off',
        QUILLORA_SMTP_URL: 'smtp://127.0.0.1:9',
      };
      services.push(...(await Promise.all([0, 1, 2].map(() => startService(databaseUrl, draining)))));
      const balancer = await startBalancer(services.map((service) => service.url));
      const stops: { code: number | null; ms: number }[] = [];
      try {
        const restarted = await runLearners(
          services,
          await addLearners(engine, 'rolling', RESTART_LEARNERS),
          seconds,
          async () => {
            // Each process in turn, a quarter of the run apart: stopped, then a new one in its place.
            for (let index = 0; index < services.length; index += 1) {
              await new Promise((done) => setTimeout(done, (seconds * 1000) / 4));
              stops.push(await stop(services[index]!));
              services[index] = await startService(databaseUrl, draining);
              balancer.setBackends(services.map((service) => service.url));
            }
          },
          balancer.url,
        );
        const checked = await check(engine, restarted);
        const quizzes = count(restarted);
        print(
          `  rolling restart (${RESTART_LEARNERS} learners through a round-robin balancer, each of 3 processes ` +
            `stopped with SIGTERM and started again in turn): ${restarted.errors.length} failed requests of ` +
            `${whole(restarted.requests)}, ${checked.lostOrAltered} acknowledged quizzes lost or altered ` +
            `(${whole(quizzes)} acknowledged, ${whole(quizzes / seconds)}/s)` +
            (checked.unacknowledged > 0 ? `, ${checked.unacknowledged} stored as their reply was lost` : '') +
            `; ${balancer.counts.retried} requests sent on to another process by the balancer` +
            (restarted.errors.length > 0 ? ` (first failure: ${restarted.errors[0]})` : ''),
        );
        print(
          `  each process stopped in ${stops.map((stopped) => `${(stopped.ms / 1000).toFixed(1)} s`).join(', ')} ` +
            `(${DRAIN_SECONDS} s of it draining), exit codes ${stops.map((stopped) => String(stopped.code)).join(', ')} ` +
            `(goal: 0 failed, 0 lost, exit 0: ${
              restarted.errors.length === 0 &&
              checked.lostOrAltered === 0 &&
              stops.every((stopped) => stopped.code === 0)
                ? 'met'
                : 'NOT met'
            })`,
        );
      } finally {
        await balancer.close();
      }
    } finally {
      await engine.close();
    }
  } finally {
    await Promise.all(services.map((service) => stop(service)));
    await cluster?.stop();
  }
}

const whole = (value: number) => Math.round(value).toLocaleString('en');

export const clusterBench: BenchSection = {
  name: 'cluster',
  title: 'Past one machine: service processes on one PostgreSQL',
  run: (context) => benchCluster(context),
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const seconds = Number(process.argv[2] ?? DEFAULT_SECONDS);
  benchCluster(
    { dist: resolve(process.env.QUILLORA_DIST ?? 'dist'), print: (line) => console.info(line) },
    seconds,
    process.argv[3] === 'rolling',
  ).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
