import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Db, Engine, Trx } from './engine-types';
import { runDirectlyOn, type DirectRun } from './fixed-query';
import { migrationsFor } from './migrations';
import type { Schema } from './schema';

export interface SqliteEngine extends Engine {
  readonly kind: 'sqlite';
  /** The open file itself, for what only SQLite has (its pragmas). */
  readonly file: Database.Database;
  /** Calls `listener` after every group commit with the number of transactions in it and how long each waited (ms). */
  onCommit(listener: CommitListener): void;
}

export type CommitListener = (transactions: number, waitedMs: readonly number[]) => void;

/** A database file the service will not open, with the reason in words for the start line. */
class UnusableDatabase extends Error {}

/**
 * Brings the file's schema up to date. SQLite's own `user_version` holds the
 * number of the last migration run. Every pending migration runs in one
 * exclusive transaction: a second process starting at the same time waits
 * (busy_timeout) and then finds nothing left to do.
 */
function migrateSqlite(file: Database.Database): number[] {
  const migrations = migrationsFor('sqlite');
  const newest = migrations.at(-1)?.version ?? 0;
  return file
    .transaction(() => {
      const current = file.pragma('user_version', { simple: true }) as number;
      if (current > newest) {
        throw new UnusableDatabase(
          `the database ${file.name} was made by a newer Quillora (schema ${current}; this one knows up to ${newest})`,
        );
      }
      if (current === 0) {
        const tables = file.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as {
          n: number;
        };
        if (tables.n > 0) throw new UnusableDatabase(`${file.name} holds tables but is not a Quillora database`);
      }
      const applied: number[] = [];
      for (const migration of migrations) {
        if (migration.version <= current) continue;
        file.exec(migration.sql);
        // user_version cannot take a bound parameter; the version is a parsed integer.
        file.pragma(`user_version = ${migration.version}`);
        applied.push(migration.version);
      }
      return applied;
    })
    .exclusive();
}

function configure(file: Database.Database): void {
  file.pragma('busy_timeout = 5000');
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Scratch space (the statement journal of a many-row insert, a sort) stays in memory: on
  // disk it is a file made and unlinked inside every such write, which costs more than the write.
  file.pragma('temp_store = MEMORY');
}

/**
 * A new database is made whole under a name of its own beside the real one and
 * then linked into place, which fails if another process made the file first:
 * no process ever opens a file that another is still creating, and a file of
 * zero bytes is never one of ours.
 */
function createWhole(path: string): void {
  const temporary = `${path}.new-${process.pid}-${randomBytes(6).toString('hex')}`;
  const fresh = new Database(temporary);
  try {
    configure(fresh);
    migrateSqlite(fresh);
  } finally {
    fresh.close();
  }
  try {
    linkSync(temporary, path);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${temporary}${suffix}`, { force: true });
  }
}

/** The reason an SQLite error makes the file unusable, or null for any other error. */
function damage(error: unknown): string | null {
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw : '';
  if (code === 'SQLITE_NOTADB') return 'is not an SQLite database';
  if (code.startsWith('SQLITE_CORRUPT')) return 'is damaged';
  return null;
}

/**
 * Opens the SQLite file. WAL lets readers run beside the one writer;
 * synchronous=FULL makes every commit reach the disk before the reply that
 * acknowledges it, so an answered submit survives a power loss too. A file
 * that is empty, foreign, damaged or of a newer schema is refused at once with
 * a reason, rather than served until a request meets the damage.
 */
export function openSqliteFile(path: string): Database.Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    const size = existsSync(path) ? statSync(path).size : null;
    if (size === 0) {
      throw new UnusableDatabase(
        `the database file ${path} is empty (0 bytes), so it holds no Quillora data; restore it from a backup, or remove it to start with a new database`,
      );
    }
    if (size === null) createWhole(path);
  }
  const file = new Database(path, { fileMustExist: path !== ':memory:' });
  try {
    configure(file);
    const check = file.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new UnusableDatabase(`the database file ${path} is damaged (${String(check)})`);
    migrateSqlite(file);
  } catch (error) {
    file.close();
    const reason = damage(error);
    if (reason !== null) throw new UnusableDatabase(`the database file ${path} ${reason}`);
    throw error;
  }
  return file;
}

const CACHED_STATEMENTS = 500;

interface StatementCache {
  /** The connection as the query builder's dialect sees it. */
  database: SqliteDatabase;
  /** The prepared statement of a text, made once. */
  statement(sql: string): Database.Statement;
}

/**
 * The query builder hands over SQL text for every query; the text of each
 * query is fixed by the code, so its prepared statement is kept and reused
 * instead of being compiled again on every request.
 */
function withStatementCache(file: Database.Database): StatementCache {
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let found = statements.get(sql);
    if (found === undefined) {
      if (statements.size >= CACHED_STATEMENTS) statements.clear();
      found = file.prepare(sql);
      statements.set(sql, found);
    }
    return found;
  };
  const database = {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare: (sql: string) => statement(sql),
  } as SqliteDatabase;
  return { database, statement };
}

/** A statement run as the query builder's SQLite driver runs it: the rows of a reader, none of a write. */
function runStatement(statement: Database.Statement, values: readonly unknown[]): unknown[] {
  if (statement.reader) return statement.all(values);
  statement.run(values);
  return [];
}

interface Unit {
  work: (trx: Trx) => Promise<unknown>;
  /** When the transaction was asked for (performance.now()). */
  askedAt: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit. SQLite syncs the disk once per commit, and that sync is most of
 * what a write costs; so the transactions asked for in one turn of the event
 * loop run together in one commit, each inside a savepoint of its own. One that
 * fails is rolled back to its savepoint alone and fails alone; every promise
 * settles only after the commit, so no reply acknowledges a write before it is
 * on disk.
 */
function groupCommit(
  db: Db,
  file: Database.Database,
  inTransaction: DirectRun,
  listeners: readonly CommitListener[],
): (work: (trx: Trx) => Promise<unknown>) => Promise<unknown> {
  let waiting: Unit[] = [];
  let scheduled = false;

  async function flush(): Promise<void> {
    scheduled = false;
    const units = waiting;
    waiting = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        runDirectlyOn(trx, inTransaction);
        // Alone, a unit is the whole transaction: its failure rolls back the group, which is itself.
        if (units.length === 1) {
          try {
            outcomes.push({ ok: true, value: await units[0]!.work(trx) });
          } catch (error) {
            outcomes.push({ ok: false, error });
            throw error;
          }
          return;
        }
        for (const unit of units) {
          file.exec('SAVEPOINT unit');
          try {
            const value = await unit.work(trx);
            file.exec('RELEASE unit');
            outcomes.push({ ok: true, value });
          } catch (error) {
            file.exec('ROLLBACK TO unit');
            file.exec('RELEASE unit');
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed (a full disk, say): nothing of the group was kept.
      for (const unit of units) unit.reject(error);
      return;
    }
    if (listeners.length > 0) {
      const now = performance.now();
      const waited = units.map((unit) => now - unit.askedAt);
      for (const listener of listeners) listener(units.length, waited);
    }
    units.forEach((unit, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) unit.resolve(outcome.value);
      else unit.reject(outcome.error);
    });
  }

  return (work) =>
    new Promise((resolve, reject) => {
      waiting.push({ work, askedAt: listeners.length > 0 ? performance.now() : 0, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => void flush());
      }
    });
}

export function openSqlite(path: string): SqliteEngine {
  const file = openSqliteFile(path);
  const cache = withStatementCache(file);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cache.database }) });
  // Statements run in this thread, so a fixed query needs none of the builder's promise chain. Outside
  // a transaction it runs at once unless the connection is inside a group commit: then it waits for the
  // commit as the builder's queries do, and never reads what is not yet on disk.
  runDirectlyOn(db, (text, values) => (file.inTransaction ? undefined : runStatement(cache.statement(text), values)));
  const inTransaction: DirectRun = (text, values) => runStatement(cache.statement(text), values);
  const side = openSideConnection(file);
  const listeners: CommitListener[] = [];
  return {
    kind: 'sqlite',
    db,
    file,
    onCommit: (listener) => listeners.push(listener),
    transaction: groupCommit(db, file, inTransaction, listeners) as Engine['transaction'],
    isUniqueViolation: (error) =>
      (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
      (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY',
    // A lock held past busy_timeout (another process's long write): try again shortly.
    isUnavailable: isBusy,
    ...(side === null ? {} : { side: { db: side, isBusy } }),
    async close() {
      await side?.destroy();
      await db.destroy();
    },
  };
}

/**
 * A second connection to the same file, for writes that need no power-loss
 * safety and must not queue behind the store's commits (attempt counts): its
 * commits do not wait for the disk (WAL with synchronous=NORMAL), and it never
 * waits for a lock (busy_timeout=0), since the store's own connection, in this
 * same thread, may hold the write lock across a group commit; the caller tries
 * again a moment later instead (see `isBusy`). A database in memory has no
 * second connection: null.
 */
function openSideConnection(store: Database.Database): Db | null {
  if (store.memory) return null;
  const file = new Database(store.name, { fileMustExist: true });
  file.pragma('busy_timeout = 0');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(file).database }) });
}

/** Whether an SQLite error only says that another connection holds the lock now. */
function isBusy(error: unknown): boolean {
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw : '';
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}
