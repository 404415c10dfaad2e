// A companion service of its own for a browser test run or a benchmark: on
// loopback, on a SQLite file in a temporary folder that goes when it closes,
// serving the client build of the given folder, the Facebook emulator on.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SendMail } from '../mail/mailer';
import { buildApp } from '../app';
import type { LimitRules } from '../security/attempt-limits';
import type { PairWaits } from '../security/sign-in-guard';
import { TEST_LIMITS, TEST_PAIR_WAITS } from './test-limits';

export interface RunningService {
  /** The service's address, ending in "/". */
  readonly url: string;
  readonly dbPath: string;
  /** Stops the service and removes its folder; a second call does nothing. */
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** The port to listen on; any free one when left out. */
  readonly port?: number;
  /**
   * Fills the database before the service serves: a first start makes the
   * tables and loads the content, `prepare` then fills the file, and the
   * service starts again on it, so nothing it read at start-up is stale.
   */
  readonly prepare?: (dbPath: string) => void;
  /** Limits in place of the relaxed ones of the tests (a load run that tries the guessing limit). */
  readonly limits?: Partial<LimitRules>;
  /** The waits between wrong passwords in place of none (the load run's guessing). */
  readonly pairWaits?: PairWaits;
  /** Where the service's mails go; without it they go to its (silent) log. */
  readonly sendMail?: SendMail;
  /** The content folder to serve; the service's own content when left out. */
  readonly contentDir?: string;
  /** The development Facebook; on unless a test of the app without it turns it off. */
  readonly facebookEmulator?: boolean;
}

/** A port that nothing listens on now, as the system hands one out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the service on a fresh database. */
export async function startService(distDir: string, options: ServiceOptions = {}): Promise<RunningService> {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-service-'));
  const dbPath = join(folder, 'quillora.sqlite');
  // The public address is known before the app is built: the emulator sends browsers back to it alone.
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}/`;
  // Journeys and load runs sign many learners up from one address; the limits have service tests of their own.
  const appOptions = {
    dbPath,
    distDir,
    publicUrl: url,
    facebookEmulator: options.facebookEmulator ?? true,
    logger: false,
    limits: { ...TEST_LIMITS, ...options.limits },
    pairWaits: options.pairWaits ?? TEST_PAIR_WAITS,
    refusalDelayMs: 0,
    // A question got wrong comes due for review within seconds, not ten minutes, so a journey can see it.
    reviewStepMinutes: 0.05,
    sendMail: options.sendMail,
    ...(options.contentDir === undefined ? {} : { contentDir: options.contentDir }),
  };
  if (options.prepare !== undefined) {
    const first = await buildApp(appOptions);
    await first.ready();
    await first.close();
    options.prepare(dbPath);
  }
  const app = await buildApp(appOptions);
  await app.listen({ port, host: '127.0.0.1' });
  let closed = false;
  return {
    url,
    dbPath,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await app.close();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
