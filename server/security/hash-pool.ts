import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Thrown when every hashing thread is busy and the queue is full; the caller answers 503. */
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

export interface HashPool {
  derive(password: string, salt: Buffer, params: ScryptParams, length: number): Promise<Buffer>;
  /** Jobs running and waiting now. */
  load(): { running: number; waiting: number };
  /** Whether a hash asked for now would be refused: every thread busy and the queue full. */
  full(): boolean;
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /** Hashes at once, one thread each. */
  threads?: number;
  /** Jobs that may wait for a thread; one more is refused with HashingBusy. */
  queue?: number;
}

interface Job {
  id: number;
  password: string;
  salt: string;
  length: number;
  N: number;
  r: number;
  p: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** Hashing threads: the cores less two (at most 16), which leaves cores for the event loop and for file reads. */
function defaultHashThreads(): number {
  return Math.max(1, Math.min(16, availableParallelism() - 2));
}

/**
 * scrypt costs tens of milliseconds of one core. A flood of sign-ins must not
 * take every core and thread from the rest of the service, so hashes run on a
 * fixed number of worker threads with a short queue; past it the request is
 * refused at once rather than left to wait.
 */
export function createHashPool(options: HashPoolOptions = {}): HashPool {
  const threads = options.threads ?? defaultHashThreads();
  const queueLimit = options.queue ?? threads * 4;
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const waiting: Job[] = [];
  const running = new Map<number, { job: Job; worker: Worker }>();
  let nextId = 1;
  let closed = false;

  const spawn = (): Worker => {
    const worker = new Worker(new URL('./hash-worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (answer: { id: number; key?: string; error?: string }) => {
      const entry = running.get(answer.id);
      if (entry === undefined) return;
      running.delete(answer.id);
      if (answer.key !== undefined) entry.job.resolve(Buffer.from(answer.key, 'base64'));
      else entry.job.reject(new Error(answer.error ?? 'hashing failed'));
      release(worker);
    });
    worker.on('error', (error) => {
      // A thread that died takes its job with it; a fresh one takes its place.
      for (const [id, entry] of running) {
        if (entry.worker !== worker) continue;
        running.delete(id);
        entry.job.reject(error instanceof Error ? error : new Error(String(error)));
      }
      const index = all.indexOf(worker);
      if (index >= 0) all.splice(index, 1);
      if (!closed) release(spawn());
    });
    all.push(worker);
    return worker;
  };

  const start = (worker: Worker, job: Job): void => {
    running.set(job.id, { job, worker });
    const { resolve: _resolve, reject: _reject, ...message } = job;
    worker.postMessage(message);
  };

  function release(worker: Worker): void {
    const next = waiting.shift();
    if (next !== undefined) start(worker, next);
    else idle.push(worker);
  }

  return {
    derive(password, salt, params, length) {
      if (closed) return Promise.reject(new Error('the hashing pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        const job: Job = {
          id: nextId++,
          password,
          salt: salt.toString('base64'),
          length,
          ...params,
          resolve,
          reject,
        };
        let worker = idle.pop();
        if (worker === undefined && all.length < threads) worker = spawn();
        if (worker !== undefined) return start(worker, job);
        if (waiting.length >= queueLimit) return reject(new HashingBusy(1));
        waiting.push(job);
      });
    },
    load: () => ({ running: running.size, waiting: waiting.length }),
    full: () => running.size >= threads && waiting.length >= queueLimit,
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('the hashing pool is closed'));
      for (const { job } of running.values()) job.reject(new Error('the hashing pool is closed'));
      running.clear();
      await Promise.all(all.splice(0).map((worker) => worker.terminate()));
    },
  };
}
