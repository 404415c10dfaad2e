import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import { migrationsFor } from '../db/migrations';
import type { SqliteEngine } from '../db/sqlite-engine';

// Two checks for whatever runs the service (a proxy, systemd, an orchestrator):
//   GET /healthz  the process answers (restart it when this fails);
//   GET /readyz   it can serve learners: the database answers, its schema is
//                 this version's, the content is applied, and the process is
//                 not shutting down (take it out of rotation when this fails:
//                 503 with the reason in JSON).
// Both are cheap: readiness is worked out at most once a second, however many
// ask, and neither writes a log line unless it fails.

declare module 'fastify' {
  interface FastifyInstance {
    /** The process is shutting down: /readyz answers 503 from now on, so a proxy sends it nothing new. */
    markStopping(): void;
    /** Whether markStopping was called. */
    readonly stopping: boolean;
  }
}

export interface Readiness {
  ready: boolean;
  /** Why the process is not ready, in words; absent when it is. */
  reason?: string;
  checks: { database: boolean; migrations: boolean; content: boolean; accepting: boolean };
}

const CHECK_EVERY_MS = 1000;
/** A database that takes longer than this to answer one small query counts as not answering. */
const DATABASE_TIMEOUT_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function schemaVersion(engine: Engine): Promise<number> {
  if (engine.kind === 'sqlite') return (engine as SqliteEngine).file.pragma('user_version', { simple: true }) as number;
  const { rows } = await sql<{ version: number | null }>`SELECT max(version) AS version FROM schema_migrations`.execute(
    engine.db,
  );
  return Number(rows[0]?.version ?? 0);
}

async function contentApplied(engine: Engine): Promise<boolean> {
  const mark = await engine.db
    .selectFrom('seed_state')
    .select('fingerprint')
    .where('name', '=', 'content')
    .executeTakeFirst();
  return typeof mark?.fingerprint === 'string' && mark.fingerprint !== '';
}

export default fp(
  async (app) => {
    const newest = migrationsFor(app.db.kind).at(-1)?.version ?? 0;
    let stopping = false;
    let last: { at: number; result: Promise<Readiness> } | null = null;

    async function check(): Promise<Readiness> {
      const checks = { database: false, migrations: false, content: false, accepting: !stopping };
      let reason: string | undefined;
      try {
        const [version, content] = await within(
          Promise.all([schemaVersion(app.db), contentApplied(app.db)]),
          DATABASE_TIMEOUT_MS,
        );
        checks.database = true;
        checks.migrations = version === newest;
        checks.content = content;
        if (!checks.migrations) reason = `the database schema is ${version}, this version needs ${newest}`;
        else if (!checks.content) reason = 'the learning content is not applied';
      } catch (error) {
        reason = `the database does not answer (${(error as Error).message})`;
      }
      return { ready: reason === undefined, ...(reason === undefined ? {} : { reason }), checks };
    }

    const readiness = (): Promise<Readiness> => {
      const now = Date.now();
      if (last === null || now - last.at >= CHECK_EVERY_MS) last = { at: now, result: check() };
      return last.result;
    };

    app.decorate('markStopping', () => {
      stopping = true;
    });
    app.decorate('stopping', { getter: () => stopping });

    // While stopping, every reply closes its connection, so no client keeps one to a process that is going.
    app.addHook('onRequest', (_request, reply, done) => {
      if (stopping) reply.header('connection', 'close');
      done();
    });

    const quiet = { logLevel: 'warn' as const };
    app.get('/healthz', quiet, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));
    app.get('/readyz', quiet, async (_request, reply) => {
      const found = await readiness();
      const result: Readiness = stopping
        ? { ready: false, reason: 'the service is shutting down', checks: { ...found.checks, accepting: false } }
        : found;
      return reply
        .code(result.ready ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send(result);
    });
  },
  { name: 'health', dependencies: ['db'] },
);
