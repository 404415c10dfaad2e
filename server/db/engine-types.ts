import type { Kysely, Transaction } from 'kysely';
import type { Schema } from './schema';

// The store's types apart from the code that opens an engine, so that each
// engine can name the interface it implements without importing the opener.

export type Db = Kysely<Schema>;
export type Trx = Transaction<Schema>;

/**
 * The service's store: one query builder over either engine, with the few
 * things that differ between them behind it.
 */
export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  readonly db: Db;
  /**
   * Runs `work` in one transaction. The promise settles after the commit (or the
   * rollback, when `work` throws), and a settled commit is on disk. `work`
   * speaks only through `trx`: on SQLite the store's one connection is its
   * until the commit, so a query through the engine's `db` would wait forever.
   */
  transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  /** Whether an error is a unique constraint refusing a second row with the same key. */
  isUniqueViolation(error: unknown): boolean;
  /**
   * Whether an error says that the store cannot be reached just now (a
   * server restarting or gone, a lock held too long): the request may be
   * tried again shortly.
   */
  isUnavailable(error: unknown): boolean;
  /**
   * A second connection, on engines that have one (SQLite on a file), for
   * writes that need no power-loss safety and must not queue behind the
   * store's commits; closed with the engine.
   */
  readonly side?: SideConnection;
  close(): Promise<void>;
}

export interface SideConnection {
  readonly db: Db;
  /** Whether an error only says that the store's own connection holds the lock just now: try again shortly. */
  readonly isBusy: (error: unknown) => boolean;
}

export interface StoreOptions {
  /** The SQLite file (used when no database URL is given); its folder is made when missing. */
  dbPath?: string | undefined;
  /** A postgres:// or postgresql:// URL: the service runs on that PostgreSQL database. */
  databaseUrl?: string | undefined;
}
