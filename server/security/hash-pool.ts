import { scrypt } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Thrown when a hash would wait for a thread longer than the pool allows; the caller answers 503. */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds: number) {
    super('The service is busy. Please try again in a moment.');
  }
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** One hash to make. */
export interface HashJob extends ScryptParams {
  password: string;
  salt: Buffer;
  length: number;
}

/** Where hashes run, one at a time per thread. */
export interface HashThread {
  run(job: HashJob): Promise<Buffer>;
  close(): Promise<void>;
}

export interface HashPool {
  derive(password: string, salt: Buffer, params: ScryptParams, length: number): Promise<Buffer>;
  /** Jobs running and waiting now. */
  load(): { running: number; waiting: number };
  /** How long a hash asked for now would wait for a thread, by the measured cost of a hash (ms). */
  expectedWaitMs(): number;
  /** Whether a hash asked for now would be refused: its wait would pass the pool's bound. */
  full(): boolean;
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /** Hashes at once, one thread each. */
  threads?: number;
  /**
   * The longest a hash may be expected to wait for a thread (ms). A hash whose
   * wait would pass it is refused with HashingBusy; every other one waits.
   */
  maxWaitMs?: number;
  /** The cost of one hash taken as fixed instead of timed (ms); tests give one rather than rely on the machine. */
  hashCostMs?: number;
  /** The clock hashes are timed by (ms); tests give their own. */
  now?: () => number;
  /** Makes one hashing thread; by default one of libuv's when its pool is big enough, else a worker thread. */
  thread?: () => HashThread;
}

/** Hashing threads: the cores less two (at most 16), which leaves cores for the event loop and for file reads. */
export function defaultHashThreads(): number {
  return Math.max(1, Math.min(16, availableParallelism() - 2));
}

/** The threads libuv keeps for file reads and the like beside the hashes. */
const LIBUV_SPARE = 4;

/**
 * The size libuv's thread pool was started with: UV_THREADPOOL_SIZE when the
 * process was started with it (libuv reads it once, at its first use), else 4.
 */
function libuvThreads(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? Math.min(size, 1024) : 4;
}

/** scrypt on one of libuv's threads: no isolate of its own, so nothing held while idle. */
export const libuvHashThread = (): HashThread => ({
  run: (job) =>
    new Promise((resolve, reject) => {
      scrypt(
        job.password,
        job.salt,
        job.length,
        { N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024 },
        (error, key) => (error ? reject(error) : resolve(key)),
      );
    }),
  close: () => Promise.resolve(),
});

/** scrypt on a worker thread of its own, at a lower priority than the event loop (hash-worker.mjs). */
export function workerHashThread(): HashThread {
  const worker = new Worker(new URL('./hash-worker.mjs', import.meta.url));
  worker.unref();
  let current: { resolve: (key: Buffer) => void; reject: (error: Error) => void } | undefined;
  let failure: Error | undefined;
  worker.on('message', (answer: { key?: string; error?: string }) => {
    const job = current;
    current = undefined;
    if (answer.key !== undefined) job?.resolve(Buffer.from(answer.key, 'base64'));
    else job?.reject(new Error(answer.error ?? 'hashing failed'));
  });
  const fail = (error: Error) => {
    failure = error;
    current?.reject(error);
    current = undefined;
  };
  worker.on('error', (error) => fail(error instanceof Error ? error : new Error(String(error))));
  worker.on('exit', () => fail(failure ?? new Error('the hashing thread stopped')));
  return {
    run(job) {
      if (failure !== undefined) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        current = { resolve, reject };
        worker.postMessage({ ...job, salt: job.salt.toString('base64') });
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}

interface Job extends HashJob {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * scrypt costs tens of milliseconds of one core. A flood of sign-ins must not
 * take every core from the rest of the service, so hashes run on a fixed
 * number of threads, in order. A classroom signing in at once waits its turn:
 * a hash is refused only when its wait would pass `maxWaitMs`, reckoned from
 * the measured cost of a hash × the hashes before it / the threads, so what
 * bounds the queue is time, whatever the machine's speed.
 *
 * The threads are libuv's when the process was started with a pool big enough
 * for them beside libuv's usual four (UV_THREADPOOL_SIZE, as `npm start` sets
 * it): they need no isolate each, so they hold no memory while idle. Otherwise
 * each is a worker thread of its own, made when first needed.
 */
export function createHashPool(options: HashPoolOptions = {}): HashPool {
  const threads = options.threads ?? defaultHashThreads();
  const maxWaitMs = options.maxWaitMs ?? 4_000;
  const now = options.now ?? (() => performance.now());
  const makeThread = options.thread ?? (libuvThreads() >= threads + LIBUV_SPARE ? libuvHashThread : workerHashThread);
  const idle: HashThread[] = [];
  const all: HashThread[] = [];
  const waiting: Job[] = [];
  let running = 0;
  let closed = false;
  // A moving average of the time a hash takes on its thread, contention included; 100 ms until timed.
  let costMs = options.hashCostMs ?? 100;
  let timed = 0;

  const start = (thread: HashThread, job: Job): void => {
    running += 1;
    const startedAt = now();
    const { resolve, reject, ...hash } = job;
    thread.run(hash).then(
      (key) => {
        if (options.hashCostMs === undefined) {
          const took = now() - startedAt;
          timed += 1;
          // The first few set the figure; later ones move it by a fifth.
          costMs = timed <= 3 ? (costMs * (timed - 1) + took) / timed : costMs * 0.8 + took * 0.2;
        }
        finish(thread);
        resolve(key);
      },
      (error: unknown) => {
        // A thread that failed is not used again; a fresh one is made when needed.
        all.splice(all.indexOf(thread), 1);
        void thread.close().catch(() => undefined);
        running -= 1;
        reject(error instanceof Error ? error : new Error(String(error)));
        if (!closed) next();
      },
    );
  };

  function finish(thread: HashThread): void {
    running -= 1;
    idle.push(thread);
    next();
  }

  function next(): void {
    while (waiting.length > 0) {
      let thread = idle.pop();
      if (thread === undefined && all.length < threads) {
        thread = makeThread();
        all.push(thread);
      }
      if (thread === undefined) return;
      start(thread, waiting.shift()!);
    }
  }

  /** The wait of a hash asked for now: none with a thread free, else its share of the hashes ahead. */
  const expectedWaitMs = (): number => (running < threads ? 0 : (costMs * (waiting.length + 1)) / threads);

  return {
    derive(password, salt, params, length) {
      if (closed) return Promise.reject(new Error('the hashing pool is closed'));
      const wait = expectedWaitMs();
      if (wait > maxWaitMs) return Promise.reject(new HashingBusy(Math.max(1, Math.ceil(wait / 1000))));
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ password, salt, length, ...params, resolve, reject });
        next();
      });
    },
    load: () => ({ running, waiting: waiting.length }),
    expectedWaitMs,
    full: () => expectedWaitMs() > maxWaitMs,
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('the hashing pool is closed'));
      await Promise.all(all.splice(0).map((thread) => thread.close()));
    },
  };
}
