// The companion service against the plain reference (reference-service.ts:
// the same schema, data, durability, hashing threads, group commit and
// content in memory, the cheapest correct parsing and SQL), side by side, at
// 1, 10 and 100 connections. Both run as compiled JavaScript, the service as
// `npm start` runs it (build/server/main.js, its log to /dev/null), each in a
// process of its own, and so does the load generator (http-load.ts), so the
// processor time read from /proc/<pid>/stat (utime + stime) is each service's
// own. Neither is given other limits or queues than its own defaults.
//
// Each figure is the median of ROUNDS interleaved rounds (service, reference,
// then reference, service, …) with its min and max: requests per second
// answered in the 200s, processor time per request, p99 latency in µs, and the
// ratios to the reference. Then a classroom's burst of sign-ins (100 at once,
// each learner from an address of their own), resident memory after warm-up
// and load with the real content and with a 100,000-question pool, and how the
// quiz request's cost grows with the pool and with the history.
//
// Runs inside `npm run bench`, or alone: node --import tsx scripts/bench/service.ts
// (BENCH_SERVICE_CASES=submit,tokens runs only the cases whose names hold one of
// those words, "burst", "memory" and "growth" standing for those figures;
// BENCH_SERVICE_CONNECTIONS, BENCH_SERVICE_ROUNDS and BENCH_SERVICE_SECONDS set the rest).
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { spread, type Spread } from './figures';
import type { LoadResult, LoadRun } from './http-load';
import type { ReferenceMessage } from './reference-host';
import type { BenchContext, BenchSection } from './section';
import { copyOf, historyOf, makeBenchData, type BenchData } from './service-data';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 2);
const ROUNDS = Math.max(1, Number(process.env.BENCH_SERVICE_ROUNDS ?? 10));
const CONNECTIONS = (process.env.BENCH_SERVICE_CONNECTIONS ?? '1,10,100').split(',').map(Number);
/** The classroom: learners signing in at once, each from an address of their own. */
const CLASS_SIZE = 100;
/** Starts of each service for the memory figures. */
const MEMORY_STARTS = Math.max(1, Math.min(ROUNDS, 5));
// Which cases to run, by words of their names (e.g. "submit,tokens"); all when unset.
const ONLY = process.env.BENCH_SERVICE_CASES?.split(',')
  .map((word) => word.trim())
  .filter((word) => word !== '');
const chosen = (name: string) => ONLY === undefined || ONLY.some((word) => name.includes(word));
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

type Kind = 'service' | 'reference';

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** utime + stime of a process (every thread of it) from /proc, in microseconds. */
function cpuMicrosOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The name in parentheses may hold spaces; the fields after it are counted from the state (field 3).
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
}

/** Resident memory of a process from /proc, in bytes. */
function residentBytesOf(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match === null ? 0 : Number(match[1]) * 1024;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * Compiles the service (as `npm start` does, into build/) and the reference
 * with its host (into build/bench/), so both run without a TypeScript loader.
 * Gives the two entry files.
 */
function buildHosts(): { service: string; reference: string } {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs'), '--quiet'], { stdio: 'inherit' });
  const out = join(root, 'build', 'bench');
  mkdirSync(out, { recursive: true });
  for (const name of ['reference-service', 'reference-host']) {
    const source = readFileSync(join(here, `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: {
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        verbatimModuleSyntax: true,
        isolatedModules: true,
      },
      fileName: `${name}.ts`,
    });
    // From build/bench/ the service's modules are in build/server/; Node wants the full names.
    const js = outputText
      .replace(/from '\.\.\/\.\.\/server\/([^']+)'/g, "from '../server/$1.js'")
      .replace(/from '\.\/([^']+)'/g, "from './$1.js'");
    writeFileSync(join(out, `${name}.js`), js);
  }
  return { service: join(root, 'build', 'server', 'main.js'), reference: join(out, 'reference-host.js') };
}

/**
 * The settings `npm start` gives the service unless they are set (its
 * `NAME=${NAME:-value}` words): the service is started with them, and the
 * reference with those of the process itself (libuv's and the allocator's).
 */
const START_DEFAULTS: Record<string, string> = Object.fromEntries(
  [
    ...(
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }
    ).scripts.start.matchAll(/\b([A-Z_]+)=\$\{\1:-([^}]*)\}/g),
  ].map((match) => [match[1]!, match[2]!]),
);
const PROCESS_DEFAULTS = Object.fromEntries(
  Object.entries(START_DEFAULTS).filter(([name]) => !name.startsWith('QUILLORA_')),
);

class Host {
  private constructor(
    readonly kind: Kind,
    readonly origin: string,
    private readonly child: ChildProcess,
  ) {}

  static async start(kind: Kind, entry: string, dbPath: string, distDir: string): Promise<Host> {
    if (kind === 'reference') {
      // Its hashing threads are libuv's: as many as the service's, beside libuv's usual four for files.
      const hashThreads = Math.max(1, Math.min(16, availableParallelism() - 2));
      // The process's allocator is set as the service's (MALLOC_MMAP_THRESHOLD_, see npm start).
      const child = fork(entry, [dbPath, distDir], {
        execArgv: [],
        env: { ...process.env, ...PROCESS_DEFAULTS, UV_THREADPOOL_SIZE: String(hashThreads + 4) },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      return new Promise((done, fail) => {
        child.once('message', (message: ReferenceMessage) => {
          if ('ready' in message) done(new Host(kind, message.ready, child));
          else fail(new Error(`the reference did not start: ${'failed' in message ? message.failed : ''}`));
        });
        child.once('exit', (code) => fail(new Error(`the reference stopped (${code})`)));
      });
    }
    // The service as `npm start` runs it, with nothing but its own settings.
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {};
    for (const [name, value] of Object.entries(process.env)) {
      if (!name.startsWith('QUILLORA_')) env[name] = value;
    }
    Object.assign(env, START_DEFAULTS, {
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLORA_DB: dbPath,
      QUILLORA_DIST: distDir,
    });
    const child = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'ignore', 'inherit'] });
    const origin = `http://127.0.0.1:${port}`;
    const exited = new Promise<never>((_, fail) =>
      child.once('exit', (code) => fail(new Error(`the service stopped (${code})`))),
    );
    const ready = (async () => {
      for (;;) {
        try {
          if ((await fetch(`${origin}/healthz`)).ok) return;
        } catch {
          // Not listening yet.
        }
        await new Promise((wait) => setTimeout(wait, 50));
      }
    })();
    await Promise.race([ready, exited]);
    exited.catch(() => undefined);
    return new Host(kind, origin, child);
  }

  cpuMicros(): number {
    return cpuMicrosOf(this.child.pid!);
  }

  residentBytes(): number {
    return residentBytesOf(this.child.pid!);
  }

  /** The time the reference waited on its commits and hashing so far (0 for the service). */
  waitedMicros(): Promise<number> {
    if (this.kind !== 'reference') return Promise.resolve(0);
    return new Promise((done) => {
      this.child.once('message', (message: ReferenceMessage) =>
        done('waitedMicros' in message ? message.waitedMicros : 0),
      );
      this.child.send('waited');
    });
  }

  stop(): Promise<void> {
    return new Promise((done) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return done();
      this.child.once('exit', () => done());
      if (this.kind === 'reference') this.child.send('stop');
      else this.child.kill('SIGTERM');
    });
  }
}

class Loader {
  private constructor(private readonly child: ChildProcess) {}

  static start(): Promise<Loader> {
    const child = fork(join(here, 'http-load.ts'), [], { execArgv: ['--import', 'tsx'] });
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
  /** The reference's waits on its commits and hashing, per request (0 for the service). */
  waitedMicros: number;
  p99Micros: number;
  failed: number;
}

type Request = Omit<LoadRun, 'origin' | 'connections' | 'seconds'>;

async function measure(host: Host, loader: Loader, request: Request, connections: number, seconds: number) {
  const cpuBefore = host.cpuMicros();
  const waitedBefore = await host.waitedMicros();
  const result = await loader.run({ ...request, origin: host.origin, connections, seconds });
  const cpuAfter = host.cpuMicros();
  const waitedAfter = await host.waitedMicros();
  const requests = Math.max(1, result.ok + result.failed);
  return {
    perSecond: result.ok / result.seconds,
    cpuMicros: (cpuAfter - cpuBefore) / requests,
    waitedMicros: (waitedAfter - waitedBefore) / requests,
    p99Micros: result.p99Micros,
    failed: result.failed,
  } satisfies Measured;
}

const whole = (value: number) => Math.round(value).toLocaleString('en');
const micros = (value: number) => (value >= 10_000 ? `${(value / 1000).toFixed(1)} ms` : `${whole(value)} µs`);
const wholeMicros = (value: number) => `${whole(value)} µs`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const ranged = (figure: Spread, show: (value: number) => string) =>
  `${show(figure.median)} (${show(figure.min)}–${show(figure.max)})`;

interface Case {
  name: string;
  /** Goals on the ratios, when the case has any. */
  goals?: { perSecond?: number; cpu?: number; from?: number };
  /** What the reference waits for on each of these requests, when it does. */
  waits?: string;
  request: (data: BenchData, connections: number) => Request;
}

function cases(history: string): Case[] {
  return [
    {
      name: 'quiz/get_questions.json, 1,000-id history, 10,000-question pool',
      goals: { perSecond: 1.2, cpu: 1.1, from: 10 },
      request: (data) => ({
        method: 'GET',
        path: `/quiz/get_questions.json?auth_token=${data.quizTakerToken}&mob=1&old_questions=${history}`,
      }),
    },
    {
      name: 'quiz/submit_answers.json',
      goals: { perSecond: 1.2, cpu: 1.1, from: 10 },
      waits: 'its commit, with the sync of the disk',
      request: (data) => ({
        method: 'POST',
        path: '/quiz/submit_answers.json',
        headers: FORM,
        bodies: [data.submitBody],
      }),
    },
    {
      name: 'myscores.json, 5,000 quizzes',
      goals: { perSecond: 1.2, cpu: 1.1, from: 10 },
      request: (data) => ({ method: 'GET', path: `/myscores.json?auth_token=${data.veteranToken}&mob=1` }),
    },
    {
      name: 'api/v1/tokens.json (e-mail sign-in, scrypt; each connection a learner of its own from an address of its own)',
      waits: "the password's scrypt and the commit of the new token",
      request: (data, connections) => ({
        method: 'POST',
        path: '/api/v1/tokens.json',
        headers: FORM,
        bodies: data.signInBodies.slice(0, Math.max(1, connections)),
        ownAddresses: true,
      }),
    },
    {
      name: 'GET / (the client page)',
      goals: { cpu: 1.2, from: 10 },
      request: () => ({ method: 'GET', path: '/' }),
    },
  ];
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
  return spread(times).median;
}

interface Pair {
  service: Host;
  reference: Host;
  data: BenchData;
}

interface Entries {
  service: string;
  reference: string;
}

async function startPair(folder: string, name: string, data: BenchData, dist: string, entries: Entries) {
  const serviceData = copyOf(data, join(folder, `${name}-service.sqlite`));
  const referenceData = copyOf(data, join(folder, `${name}-reference.sqlite`));
  const [service, reference] = await Promise.all([
    Host.start('service', entries.service, serviceData.dbPath, dist),
    Host.start('reference', entries.reference, referenceData.dbPath, dist),
  ]);
  return { service, reference, data } satisfies Pair;
}

const stopPair = (pair: Pair) => Promise.all([pair.service.stop(), pair.reference.stop()]);

/** Both services, ROUNDS times, the order swapped each round. */
async function rounds(pair: Pair, loader: Loader, request: Request, connections: number, seconds: number) {
  const runs: Record<Kind, Measured[]> = { service: [], reference: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [pair.service, pair.reference] : [pair.reference, pair.service];
    for (const host of order) runs[host.kind].push(await measure(host, loader, request, connections, seconds));
  }
  return runs;
}

function caseLines(benchCase: Case, connections: number, runs: Record<Kind, Measured[]>): string[] {
  const of = (kind: Kind, pick: (m: Measured) => number) => spread(runs[kind].map(pick));
  const rate = { service: of('service', (m) => m.perSecond), reference: of('reference', (m) => m.perSecond) };
  const cpu = { service: of('service', (m) => m.cpuMicros), reference: of('reference', (m) => m.cpuMicros) };
  const p99 = { service: of('service', (m) => m.p99Micros), reference: of('reference', (m) => m.p99Micros) };
  const rateRatio = rate.service.median / Math.max(1e-9, rate.reference.median);
  const cpuRatio = cpu.service.median / Math.max(1e-9, cpu.reference.median);
  const goals = benchCase.goals;
  const judged = goals !== undefined && connections >= (goals.from ?? 0);
  const verdict = (ratio: number, goal: number | undefined, atLeast: boolean) =>
    !judged || goal === undefined
      ? ''
      : ` (goal ${atLeast ? '≥' : '≤'} ${goal}x, ${(atLeast ? ratio >= goal : ratio <= goal) ? 'met' : 'NOT met'})`;
  const failed = (kind: Kind) => runs[kind].reduce((sum, m) => sum + m.failed, 0);
  const failures =
    failed('service') + failed('reference') > 0 ? `; failed ${failed('service')}/${failed('reference')}` : '';
  const label = `  ${String(connections).padStart(3)} conn${connections === 1 ? ' ' : 's'}`;
  const pad = ' '.repeat(label.length);
  return [
    `${label}  req/s     service ${ranged(rate.service, whole)}, reference ${ranged(rate.reference, whole)}: ` +
      `${rateRatio.toFixed(2)}x${verdict(rateRatio, goals?.perSecond, true)}${failures}`,
    `${pad}  CPU/req   service ${ranged(cpu.service, micros)}, reference ${ranged(cpu.reference, micros)}: ` +
      `${cpuRatio.toFixed(2)}x${verdict(cpuRatio, goals?.cpu, false)}`,
    `${pad}  p99       service ${ranged(p99.service, wholeMicros)}, reference ${ranged(p99.reference, wholeMicros)}`,
  ];
}

/** The loads of a warm-up, each case in turn at 10 connections. */
async function warmUp(pair: Pair, loader: Loader, history: string, seconds: number): Promise<void> {
  for (const benchCase of cases(history)) {
    const request = benchCase.request(pair.data, 10);
    await measure(pair.service, loader, request, 10, seconds);
    await measure(pair.reference, loader, request, 10, seconds);
  }
}

async function burstFigures(pair: Pair, loader: Loader, print: (line: string) => void): Promise<void> {
  print(
    `Classroom burst: ${CLASS_SIZE} sign-ins at once, each learner from an address of their own (${ROUNDS} rounds):`,
  );
  const request: Request = {
    method: 'POST',
    path: '/api/v1/tokens.json',
    headers: FORM,
    bodies: pair.data.signInBodies.slice(0, CLASS_SIZE),
    ownAddresses: true,
    burst: true,
  };
  const results: Record<Kind, LoadResult[]> = { service: [], reference: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [pair.service, pair.reference] : [pair.reference, pair.service];
    for (const host of order) {
      results[host.kind].push(
        await loader.run({ ...request, origin: host.origin, connections: CLASS_SIZE, seconds: 0 }),
      );
      // The next round starts on an idle service.
      await new Promise((wait) => setTimeout(wait, 200));
    }
  }
  for (const kind of ['service', 'reference'] as const) {
    const list = results[kind];
    const slowest = spread(list.map((result) => result.maxMicros));
    const busy = list.reduce((sum, result) => sum + result.busy, 0);
    const failed = list.reduce((sum, result) => sum + result.failed, 0);
    const worst = Math.max(...list.map((result) => result.maxMicros));
    const goal =
      kind === 'service'
        ? ` (goal: each within 5 s and no 503, ${busy === 0 && worst <= 5e6 ? 'met' : 'NOT met'})`
        : '';
    print(
      `  ${kind.padEnd(9)} slowest answer ${ranged(slowest, micros)}, median ${micros(spread(list.map((r) => r.p50Micros)).median)}; ` +
        `503: ${busy} of ${list.length * CLASS_SIZE}, other failures ${failed - busy}${goal}`,
    );
  }
}

/**
 * Real sign-ins during a flood of wrong passwords from many addresses: each
 * round, FLOOD_CONNECTIONS connections from addresses never seen before spray
 * unknown e-mail addresses (each a decoy hash), and after 1.5 s the first 20
 * learners sign in at once from their own addresses.
 */
async function floodFigures(pair: Pair, loaders: [Loader, Loader], print: (line: string) => void): Promise<void> {
  const FLOOD_CONNECTIONS = 200;
  const REAL = 20;
  const rounds = Math.max(1, Math.min(ROUNDS, 5));
  print(
    `${REAL} real sign-ins at once during a flood of wrong passwords from ${FLOOD_CONNECTIONS} addresses ` +
      `(${rounds} rounds):`,
  );
  const results: Record<Kind, { real: LoadResult[]; flood: LoadResult[] }> = {
    service: { real: [], flood: [] },
    reference: { real: [], flood: [] },
  };
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? [pair.service, pair.reference] : [pair.reference, pair.service];
    for (const [side, host] of order.entries()) {
      const offset = 10_000 + (round * 2 + side) * FLOOD_CONNECTIONS;
      const flood = loaders[1].run({
        origin: host.origin,
        method: 'POST',
        path: '/api/v1/tokens.json',
        headers: FORM,
        bodies: Array.from(
          { length: FLOOD_CONNECTIONS },
          (_, n) => `email=sprayed.${offset + n}%40example.org&password=guess-${n}&mob=1`,
        ),
        connections: FLOOD_CONNECTIONS,
        seconds: 4,
        ownAddresses: true,
        addressOffset: offset,
      });
      await new Promise((wait) => setTimeout(wait, 1500));
      results[host.kind].real.push(
        await loaders[0].run({
          origin: host.origin,
          method: 'POST',
          path: '/api/v1/tokens.json',
          headers: FORM,
          bodies: pair.data.signInBodies.slice(0, REAL),
          connections: REAL,
          seconds: 0,
          burst: true,
          ownAddresses: true,
        }),
      );
      results[host.kind].flood.push(await flood);
      await new Promise((wait) => setTimeout(wait, 500));
    }
  }
  for (const kind of ['service', 'reference'] as const) {
    const { real, flood } = results[kind];
    const busy = real.reduce((sum, result) => sum + result.busy, 0);
    const slowest = spread(real.map((result) => result.maxMicros));
    const floodBusy = flood.reduce((sum, result) => sum + result.busy, 0);
    const floodAnswers = flood.reduce((sum, result) => sum + result.ok + result.failed, 0);
    print(
      `  ${kind.padEnd(9)} real: slowest ${ranged(slowest, micros)}, 503: ${busy} of ${real.length * REAL}; ` +
        `the flood: ${whole(floodAnswers)} answers, ${whole(floodBusy)} of them 503`,
    );
  }
}

/** Resident memory of both, each started MEMORY_STARTS times on a fresh copy, after warm-up and load. */
async function memoryFigures(
  folder: string,
  name: string,
  data: BenchData,
  history: string,
  context: BenchContext,
  loader: Loader,
  entries: Entries,
): Promise<Record<Kind, Spread>> {
  const resident: Record<Kind, number[]> = { service: [], reference: [] };
  for (let start = 0; start < MEMORY_STARTS; start += 1) {
    const pair = await startPair(folder, `${name}-${start}`, data, context.dist, entries);
    try {
      await warmUp(pair, loader, history, 1);
      await warmUp(pair, loader, history, 1);
      resident.service.push(pair.service.residentBytes());
      resident.reference.push(pair.reference.residentBytes());
    } finally {
      await stopPair(pair);
    }
  }
  return { service: spread(resident.service), reference: spread(resident.reference) };
}

export async function benchService(context: BenchContext): Promise<void> {
  const { print } = context;
  const folder = mkdtempSync(join(tmpdir(), 'quillora-bench-service-'));
  const entries = buildHosts();
  const loader = await Loader.start();
  const pairs: Pair[] = [];
  try {
    print(
      `(${SECONDS} s per run, medians of ${ROUNDS} interleaved rounds with min–max; SQLite with synchronous=FULL on both; ` +
        'both compiled, each service and the load generator in a process of its own, on loopback; CPU from /proc)',
    );
    print(
      `(a sync of the disk here, median: ${micros(syncCost(folder, 1))} after one page written, ` +
        `${micros(syncCost(folder, 24))} after 24, about what a submit's commit writes to the log; ` +
        'a write at 1 connection waits for one such sync on both services, so it bounds both)',
    );
    const main = await makeBenchData(join(folder, 'main.sqlite'), 10_000, 5_000, CLASS_SIZE);
    const history = historyOf(1_000, main.pool);
    const chosenCases = cases(history).filter((candidate) => chosen(candidate.name));
    if (chosenCases.length > 0 || chosen('burst')) {
      const pair = await startPair(folder, 'main', main, context.dist, entries);
      pairs.push(pair);
      for (const benchCase of chosenCases) {
        print(`${benchCase.name}:`);
        for (const connections of CONNECTIONS) {
          const request = benchCase.request(main, connections);
          // A short warm-up of both, not counted.
          await measure(pair.reference, loader, request, connections, 1);
          await measure(pair.service, loader, request, connections, 1);
          const runs = await rounds(pair, loader, request, connections, SECONDS);
          for (const line of caseLines(benchCase, connections, runs)) print(line);
          if (connections === 1 && benchCase.waits !== undefined) {
            const reference = spread(runs.reference.map((m) => m.waitedMicros)).median;
            const each = 1e6 / Math.max(1e-9, spread(runs.reference.map((m) => m.perSecond)).median);
            print(
              `        (the reference waited ${micros(reference)} of its ${micros(each)} each for ${benchCase.waits}; ` +
                `a service that waits as long can reach at most ${(each / Math.max(1e-9, reference)).toFixed(2)}x here)`,
            );
          }
        }
      }
      if (chosen('burst')) {
        await burstFigures(pair, loader, print);
        const floodLoader = await Loader.start();
        try {
          await floodFigures(pair, [loader, floodLoader], print);
        } finally {
          floodLoader.stop();
        }
      }
      await stopPair(pair);
      pairs.length = 0;
    }

    if (chosen('memory')) {
      print(`Resident memory after warm-up and load (${MEMORY_STARTS} starts each, median and min–max):`);
      const content = await makeBenchData(join(folder, 'content.sqlite'), 'content', 500, 10);
      const withContent = await memoryFigures(folder, 'content', content, '', context, loader, entries);
      const contentRatio = withContent.service.median / withContent.reference.median;
      print(
        `  the real content (${content.pool} questions): service ${ranged(withContent.service, mib)}, ` +
          `reference ${ranged(withContent.reference, mib)}: ${contentRatio.toFixed(2)}x ` +
          `(goal ≤ 1.3x, ${contentRatio <= 1.3 ? 'met' : 'NOT met'})`,
      );
      const large = await makeBenchData(join(folder, 'large.sqlite'), 100_000, 500, 10);
      const withLarge = await memoryFigures(
        folder,
        'large',
        large,
        historyOf(400, large.pool),
        context,
        loader,
        entries,
      );
      const largeRatio = withLarge.service.median / withLarge.reference.median;
      print(
        `  a 100,000-question pool: service ${ranged(withLarge.service, mib)}, ` +
          `reference ${ranged(withLarge.reference, mib)}: ${largeRatio.toFixed(2)}x ` +
          `(goal ≤ 1.2x, ${largeRatio <= 1.2 ? 'met' : 'NOT met'})`,
      );
    }

    if (!chosen('growth')) return;
    // How the quiz request's cost grows: with the pool (a 400-id history, which leaves most of even
    // the small pool to draw from), and per id of history. Both pools are up at once and measured
    // round by round, so that both meet the machine as it is at that time.
    print('quiz/get_questions.json cost as the pool and the history grow (10 connections, CPU per request):');
    const quizRequest = (target: Pair, historyIds: number): Request => ({
      method: 'GET',
      path: `/quiz/get_questions.json?auth_token=${target.data.quizTakerToken}&mob=1&old_questions=${historyOf(historyIds, target.data.pool)}`,
    });
    const [small, big] = await Promise.all([
      makeBenchData(join(folder, 'p1k.sqlite'), 1_000, 10).then((data) =>
        startPair(folder, 'pool-1k', data, context.dist, entries),
      ),
      makeBenchData(join(folder, 'p100k.sqlite'), 100_000, 10).then((data) =>
        startPair(folder, 'pool-100k', data, context.dist, entries),
      ),
    ]);
    pairs.push(small, big);
    const cpuOf = async (target: Pair, historyIds: number) => {
      const request = quizRequest(target, historyIds);
      await measure(target.reference, loader, request, 10, 1);
      await measure(target.service, loader, request, 10, 1);
      const runs = await rounds(target, loader, request, 10, SECONDS);
      return {
        service: spread(runs.service.map((m) => m.cpuMicros)).median,
        reference: spread(runs.reference.map((m) => m.cpuMicros)).median,
      };
    };
    const atSmall = await cpuOf(small, 400);
    const atLarge = await cpuOf(big, 400);
    await stopPair(small);
    pairs.splice(pairs.indexOf(small), 1);
    const noHistory = await cpuOf(big, 0);
    const longHistory = await cpuOf(big, 10_000);
    const growth = (kind: Kind) => atLarge[kind] / atSmall[kind];
    print(
      `  pool 1,000 → 100,000 (400-id history): service ${micros(atSmall.service)} → ${micros(atLarge.service)} ` +
        `(${growth('service').toFixed(2)}x, goal ≤ 1.2x ${growth('service') <= 1.2 ? 'met' : 'NOT met'}); ` +
        `reference ${micros(atSmall.reference)} → ${micros(atLarge.reference)} (${growth('reference').toFixed(2)}x)`,
    );
    const perId = (kind: Kind) => (longHistory[kind] - noHistory[kind]) / 10_000;
    print(
      `  per id of history (0 → 10,000 ids, pool 100,000): service ${(perId('service') * 1000).toFixed(0)} ns, ` +
        `reference ${(perId('reference') * 1000).toFixed(0)} ns ` +
        `(goal: no more than the reference, ${perId('service') <= perId('reference') ? 'met' : 'NOT met'})`,
    );
  } finally {
    await Promise.all(pairs.map(stopPair));
    loader.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export const serviceBench: BenchSection = {
  name: 'service',
  title: 'Companion service against a plain reference (loopback, both compiled)',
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
