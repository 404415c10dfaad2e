// The companion service against a plain reference (reference-service.ts: one
// file, Fastify with no plugins, better-sqlite3, the same schema, data and
// synchronous=FULL, doing the same work), side by side and round by round, at
// 1, 10 and 100 connections. Each service runs in a process of its own, and
// so does the load generator (autocannon), so the processor time read from a
// service's process is its own. Figures: requests per second answered in the
// 200s, processor time per request, p99 latency, and the project's ratio to
// the reference; then how the quiz request's cost grows with the pool and
// with the history.
// Runs inside `npm run bench`, or alone: node --import tsx scripts/bench/service.ts
// (BENCH_SERVICE_CASES=submit,tokens runs only the cases whose names hold one of
// those words, "growth" standing for the growth figures; BENCH_SERVICE_CONNECTIONS,
// BENCH_SERVICE_ROUNDS and BENCH_SERVICE_SECONDS set the rest).
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { LoadResult, LoadRun } from './load-generator';
import type { BenchContext, BenchSection } from './section';
import { copyOf, historyOf, makeBenchData, type BenchData } from './service-data';
import type { HostMessage } from './service-host';

const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_SERVICE_ROUNDS ?? 2);
// The pool's growth is a small difference of two costs, so it takes more rounds.
const GROWTH_ROUNDS = 2 * ROUNDS;
const CONNECTIONS = (process.env.BENCH_SERVICE_CONNECTIONS ?? '1,10,100').split(',').map(Number);
// Which cases to run, by words of their names (e.g. "submit,tokens"); all when unset. The growth figures run
// unless a list is given that leaves out "growth".
const ONLY = process.env.BENCH_SERVICE_CASES?.split(',')
  .map((word) => word.trim())
  .filter((word) => word !== '');
const chosen = (name: string) => ONLY === undefined || ONLY.some((word) => name.includes(word));
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

type Kind = 'project' | 'reference';
const KINDS: readonly Kind[] = ['project', 'reference'];

class Host {
  private constructor(
    readonly kind: Kind,
    readonly url: string,
    private readonly child: ChildProcess,
  ) {}

  static start(kind: Kind, dbPath: string, distDir: string): Promise<Host> {
    const child = fork(join(here, 'service-host.ts'), [kind, dbPath, distDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    return new Promise((done, fail) => {
      child.once('message', (message: HostMessage) => {
        if ('ready' in message) done(new Host(kind, message.ready, child));
        else fail(new Error(`the ${kind} service did not start: ${'failed' in message ? message.failed : ''}`));
      });
      child.once('exit', (code) => fail(new Error(`the ${kind} service stopped (${code})`)));
    });
  }

  /** Processor time of the service's process so far, and the time the reference waited, in microseconds. */
  usage(): Promise<{ cpuMicros: number; waitedMicros: number }> {
    return new Promise((done) => {
      this.child.once('message', (message: HostMessage) =>
        done('cpuMicros' in message ? message : { cpuMicros: 0, waitedMicros: 0 }),
      );
      this.child.send('cpu');
    });
  }

  stop(): Promise<void> {
    return new Promise((done) => {
      if (this.child.exitCode !== null) return done();
      this.child.once('exit', () => done());
      this.child.send('stop');
    });
  }
}

class Loader {
  private constructor(private readonly child: ChildProcess) {}

  static start(): Promise<Loader> {
    const child = fork(join(here, 'load-generator.ts'), [], { execArgv: ['--import', 'tsx'] });
    return new Promise((done, fail) => {
      child.once('message', () => done(new Loader(child)));
      child.once('exit', (code) => fail(new Error(`the load generator stopped (${code})`)));
    });
  }

  run(run: LoadRun): Promise<LoadResult> {
    return new Promise((done, fail) => {
      this.child.once('message', (message: LoadResult | { error: string }) =>
        'error' in message ? fail(new Error(message.error)) : done(message),
      );
      this.child.send(run);
    });
  }

  stop(): void {
    this.child.send('stop');
  }
}

interface Measured {
  perSecond: number;
  cpuMicros: number;
  /** The reference's waits on its commits and hashing, per request (0 for the project). */
  waitedMicros: number;
  p99: number;
  failed: number;
}

async function measure(host: Host, loader: Loader, run: Omit<LoadRun, 'url'> & { path: string }): Promise<Measured> {
  const { path, ...rest } = run;
  const before = await host.usage();
  const result = await loader.run({ ...rest, url: host.url + path });
  const after = await host.usage();
  const requests = Math.max(1, result.ok + result.failed);
  return {
    perSecond: result.ok / result.seconds,
    cpuMicros: (after.cpuMicros - before.cpuMicros) / requests,
    waitedMicros: (after.waitedMicros - before.waitedMicros) / requests,
    p99: result.p99,
    failed: result.failed,
  };
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const whole = (value: number) => Math.round(value).toLocaleString('en');
const micros = (value: number) => (value >= 10_000 ? `${(value / 1000).toFixed(1)} ms` : `${whole(value)} µs`);

interface Case {
  name: string;
  goal: string;
  /** What the reference waits for on each of these requests, when it does (see referenceWaitedMicros). */
  waits?: string;
  /** What the goal compares: the ratio of requests per second, or the processor time per request. */
  judge: (project: Measured, reference: Measured) => { ratio: string; met: boolean };
  request: (data: BenchData) => Omit<LoadRun, 'url' | 'connections' | 'seconds'> & { path: string };
}

const throughput =
  (goal: number) =>
  (project: Measured, reference: Measured): { ratio: string; met: boolean } => {
    const ratio = project.perSecond / Math.max(1e-9, reference.perSecond);
    return { ratio: `${ratio.toFixed(2)}x the reference's requests/s`, met: ratio >= goal };
  };

function cases(history: string): Case[] {
  return [
    {
      name: 'quiz/get_questions.json, 1,000-id history, 10,000-question pool',
      goal: '≥ 1.5x',
      judge: throughput(1.5),
      request: (data) => ({
        path: `quiz/get_questions.json?auth_token=${data.quizTakerToken}&mob=1&old_questions=${history}`,
      }),
    },
    {
      name: 'quiz/submit_answers.json',
      goal: '≥ 2x',
      waits: 'its commit, with the sync of the disk',
      judge: throughput(2),
      request: (data) => ({ path: 'quiz/submit_answers.json', method: 'POST', headers: FORM, body: data.submitBody }),
    },
    {
      name: 'myscores.json, 5,000 quizzes',
      goal: '≥ 1.3x',
      judge: throughput(1.3),
      request: (data) => ({ path: `myscores.json?auth_token=${data.veteranToken}&mob=1` }),
    },
    {
      name: 'api/v1/tokens.json (e-mail sign-in, scrypt)',
      goal: '≥ 2x',
      waits: "the password's scrypt and the commit of the new token",
      judge: throughput(2),
      request: (data) => ({ path: 'api/v1/tokens.json', method: 'POST', headers: FORM, body: data.signInBody }),
    },
    {
      name: 'GET / (the client page)',
      goal: 'CPU per request ≤ 2x',
      judge: (project, reference) => {
        const ratio = project.cpuMicros / Math.max(1e-9, reference.cpuMicros);
        return { ratio: `${ratio.toFixed(2)}x the reference's CPU per request`, met: ratio <= 2 };
      },
      request: () => ({ path: '' }),
    },
  ];
}

/**
 * At one connection the reference's requests follow one another, and so do its
 * waits: a service that waits as long for the same commit or hash (the same
 * durability, the same stored parameters) can be at most each request's time
 * over the wait as fast, even if all the rest of its work took no time at all.
 */
function ceiling(waits: string, reference: Measured): string {
  const each = 1e6 / Math.max(1e-9, reference.perSecond);
  return (
    `        (the reference waited ${micros(reference.waitedMicros)} of its ${micros(each)} each for ${waits}; ` +
    `a service that waits as long can reach at most ${(each / Math.max(1e-9, reference.waitedMicros)).toFixed(2)}x here)`
  );
}

/**
 * What one sync of the disk costs here: `pages` pages written and synced, 200
 * times, the median. A write request at one connection waits for one such
 * sync (of the log's pages) on both services, whatever either does besides.
 */
function syncCost(folder: string, pages: number): number {
  const path = join(folder, 'sync-probe');
  const fd = openSync(path, 'w');
  const page = Buffer.alloc(4096, 1);
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i += 1) {
      for (let n = 0; n < pages; n += 1) writeSync(fd, page, 0, page.length, ((i * pages + n) % 1024) * page.length);
      const started = process.hrtime.bigint();
      fsyncSync(fd);
      times.push(Number(process.hrtime.bigint() - started) / 1000);
    }
  } finally {
    closeSync(fd);
    rmSync(path, { force: true });
  }
  return times.sort((a, b) => a - b)[times.length >> 1]!;
}

interface Pair {
  project: Host;
  reference: Host;
  data: BenchData;
}

async function startPair(folder: string, name: string, data: BenchData, dist: string): Promise<Pair> {
  const projectData = copyOf(data, join(folder, `${name}-project.sqlite`));
  const referenceData = copyOf(data, join(folder, `${name}-reference.sqlite`));
  const [project, reference] = await Promise.all([
    Host.start('project', projectData.dbPath, dist),
    Host.start('reference', referenceData.dbPath, dist),
  ]);
  return { project, reference, data };
}

/** Both services, `ROUNDS` times, the order swapped each round; the means of the rounds. */
async function sideBySide(
  pair: Pair,
  loader: Loader,
  run: Omit<LoadRun, 'url'> & { path: string },
): Promise<{ project: Measured; reference: Measured }> {
  const runs: Record<Kind, Measured[]> = { project: [], reference: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [pair.reference, pair.project] : [pair.project, pair.reference];
    for (const host of order) runs[host.kind].push(await measure(host, loader, run));
  }
  const average = (list: Measured[]): Measured => ({
    perSecond: mean(list.map((m) => m.perSecond)),
    cpuMicros: mean(list.map((m) => m.cpuMicros)),
    waitedMicros: mean(list.map((m) => m.waitedMicros)),
    p99: Math.max(...list.map((m) => m.p99)),
    failed: list.reduce((sum, m) => sum + m.failed, 0),
  });
  return { project: average(runs.project), reference: average(runs.reference) };
}

export async function benchService(context: BenchContext): Promise<void> {
  const { print } = context;
  const folder = mkdtempSync(join(tmpdir(), 'quillora-bench-service-'));
  const loader = await Loader.start();
  const pairs: Pair[] = [];
  try {
    print(
      `(${SECONDS} s per run, ${ROUNDS} rounds, order swapped each round; SQLite with synchronous=FULL on both; ` +
        'each service and the load generator in a process of its own, on loopback)',
    );
    print(
      `(a sync of the disk here, median: ${micros(syncCost(folder, 1))} after one page written, ` +
        `${micros(syncCost(folder, 24))} after 24, about what a submit's commit writes to the log; ` +
        'a write at 1 connection waits for one such sync on both services, so it bounds both)',
    );
    const main = await makeBenchData(join(folder, 'main.sqlite'), 10_000, 5_000);
    const pair = await startPair(folder, 'main', main, context.dist);
    pairs.push(pair);
    const history = historyOf(1_000, main.pool);
    const summary: string[] = [];
    for (const benchCase of cases(history).filter((candidate) => chosen(candidate.name))) {
      print(`${benchCase.name} (goal ${benchCase.goal}):`);
      const request = benchCase.request(main);
      // A short warm-up of both, not counted.
      await measure(pair.reference, loader, { ...request, connections: 10, seconds: 1 });
      await measure(pair.project, loader, { ...request, connections: 10, seconds: 1 });
      for (const connections of CONNECTIONS) {
        const { project, reference } = await sideBySide(pair, loader, { ...request, connections, seconds: SECONDS });
        const verdict = benchCase.judge(project, reference);
        const failed = project.failed + reference.failed > 0 ? `, failed ${project.failed}/${reference.failed}` : '';
        // At one connection a request's whole time is 1/rate.
        const each = (measured: Measured) =>
          connections === 1 ? ` (${micros(1e6 / Math.max(1e-9, measured.perSecond))} each)` : '';
        print(
          `  ${String(connections).padStart(3)} connection${connections === 1 ? ' ' : 's'}: ` +
            `project ${whole(project.perSecond)}/s${each(project)}, ${micros(project.cpuMicros)} CPU, p99 ${project.p99} ms; ` +
            `reference ${whole(reference.perSecond)}/s${each(reference)}, ${micros(reference.cpuMicros)} CPU, p99 ${reference.p99} ms; ` +
            `${verdict.ratio} ${verdict.met ? '(met)' : '(NOT met)'}${failed}`,
        );
        summary.push(`${benchCase.name} at ${connections}: ${verdict.ratio}`);
        if (connections === 1 && benchCase.waits !== undefined) print(ceiling(benchCase.waits, reference));
      }
    }
    await Promise.all([pair.project.stop(), pair.reference.stop()]);
    pairs.length = 0;
    if (!chosen('growth')) return;

    // How the quiz request's cost grows: with the pool (a 400-id history, which leaves
    // most of even the small pool to draw from), and per id of history. Both pools are
    // up at once and measured round by round, the order swapped each round, so that
    // both meet the machine as it is at that time.
    print('quiz/get_questions.json cost as the pool and the history grow (10 connections, CPU per request):');
    const quizPath = (target: Pair, historyIds: number) =>
      `quiz/get_questions.json?auth_token=${target.data.quizTakerToken}&mob=1&old_questions=${historyOf(historyIds, target.data.pool)}`;
    const cost = async (target: Pair, historyIds: number) => {
      const path = quizPath(target, historyIds);
      await measure(target.reference, loader, { path, connections: 10, seconds: 1 });
      await measure(target.project, loader, { path, connections: 10, seconds: 1 });
      return sideBySide(target, loader, { path, connections: 10, seconds: SECONDS });
    };
    const [small, large] = await Promise.all([
      makeBenchData(join(folder, 'p1k.sqlite'), 1_000, 10).then((data) =>
        startPair(folder, 'pool-1k', data, context.dist),
      ),
      makeBenchData(join(folder, 'p100k.sqlite'), 100_000, 10).then((data) =>
        startPair(folder, 'pool-100k', data, context.dist),
      ),
    ]);
    pairs.push(small, large);
    const pools = {
      small: { pair: small, path: quizPath(small, 400) },
      large: { pair: large, path: quizPath(large, 400) },
    };
    for (const { pair: target, path } of Object.values(pools)) {
      for (const kind of KINDS) await measure(target[kind], loader, { path, connections: 10, seconds: 1 });
    }
    const spent: Record<'small' | 'large', Record<Kind, number[]>> = {
      small: { project: [], reference: [] },
      large: { project: [], reference: [] },
    };
    for (let round = 0; round < GROWTH_ROUNDS; round += 1) {
      const order = round % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
      for (const kind of KINDS) {
        for (const size of order) {
          const { pair: target, path } = pools[size];
          spent[size][kind].push(
            (await measure(target[kind], loader, { path, connections: 10, seconds: SECONDS })).cpuMicros,
          );
        }
      }
    }
    const atSmall = {
      project: { cpuMicros: mean(spent.small.project) },
      reference: { cpuMicros: mean(spent.small.reference) },
    };
    const atLarge = {
      project: { cpuMicros: mean(spent.large.project) },
      reference: { cpuMicros: mean(spent.large.reference) },
    };
    await Promise.all([small.project.stop(), small.reference.stop()]);
    pairs.splice(pairs.indexOf(small), 1);
    const noHistory = await cost(large, 0);
    const longHistory = await cost(large, 10_000);
    const growth = (kind: Kind) => atLarge[kind].cpuMicros / atSmall[kind].cpuMicros;
    print(
      `  pool 1,000 → 100,000 (400-id history): project ${micros(atSmall.project.cpuMicros)} → ${micros(atLarge.project.cpuMicros)} ` +
        `(${growth('project').toFixed(2)}x, goal ≤ 1.2x ${growth('project') <= 1.2 ? 'met' : 'NOT met'}); ` +
        `reference ${micros(atSmall.reference.cpuMicros)} → ${micros(atLarge.reference.cpuMicros)} (${growth('reference').toFixed(2)}x)`,
    );
    const perId = (kind: Kind) => (longHistory[kind].cpuMicros - noHistory[kind].cpuMicros) / 10_000;
    print(
      `  per id of history (0 → 10,000 ids, pool 100,000): project ${(perId('project') * 1000).toFixed(0)} ns, ` +
        `reference ${(perId('reference') * 1000).toFixed(0)} ns ` +
        `(goal: no more than the reference, ${perId('project') <= perId('reference') ? 'met' : 'NOT met'})`,
    );
  } finally {
    await Promise.all(pairs.flatMap((pair) => [pair.project.stop(), pair.reference.stop()]));
    loader.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export const serviceBench: BenchSection = {
  name: 'service',
  title: 'Companion service against a plain reference (autocannon on loopback)',
  run: (context: BenchContext) => benchService(context),
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  benchService({ dist: resolve(process.env.QUILLORA_DIST ?? 'dist'), print: (line) => console.info(line) }).catch(
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
