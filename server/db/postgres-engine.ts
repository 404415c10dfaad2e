import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Engine } from './engine-types';
import { migrationsFor } from './migrations';
import type { Schema } from './schema';

export interface PostgresEngine extends Engine {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
}

/** Any number that fits the key of the lock that lets one process at a time migrate. */
const MIGRATION_LOCK = 7_310_415_015;

const INT8 = 20;

/** How long a request waits for a connection to the server before it is answered as unavailable. */
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * Errors that say the server cannot be reached just now: refused or broken
 * connections, the server shutting down or starting up (class 57P), a lost
 * connection (class 08), a connection not made in time.
 */
function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND'].includes(code)) return true;
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
  }
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}
/**
 * Counts, sums and the BIGINT ids come as 64-bit integers, which pg hands over
 * as text; the service's ids and counts stay far below 2^53, so they are read as
 * numbers, as the SQLite side reads them.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
};

/**
 * Brings the database's schema up to date. Several service processes may start
 * at once on one database: an advisory lock held for the whole transaction lets
 * one of them migrate while the others wait and then find nothing left to do.
 */
async function migratePostgres(pool: pg.Pool): Promise<number[]> {
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version),
    );
    const migrations = migrationsFor('postgres');
    const newest = migrations.at(-1)?.version ?? 0;
    const ahead = [...done].filter((version) => version > newest);
    if (ahead.length > 0) {
      throw new Error(
        `the database was made by a newer Quillora (schema ${Math.max(...ahead)}; this one knows up to ${newest})`,
      );
    }
    for (const migration of migrations) {
      if (done.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
      applied.push(migration.version);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
  return applied;
}

export interface PostgresOptions {
  /** Connections kept open to the server by this process. */
  poolSize?: number;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresEngine> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A connection that breaks while idle (the server restarting, say) is dropped
  // by the pool and replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  // One that breaks while a request holds it (between the queries of a
  // transaction, say) reports it on its own client, where the pool no longer
  // listens: unheard, that error would end the process. The request's query
  // fails with it, and the pool drops the connection when it is given back.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    db,
    pool,
    transaction: (work) => db.transaction().execute(work),
    isUniqueViolation: (error) => (error as { code?: unknown } | null)?.code === '23505',
    isUnavailable,
    close: () => db.destroy(),
  };
}
