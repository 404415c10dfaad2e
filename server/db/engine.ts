import type { Engine, StoreOptions } from './engine-types';
import { openSqlite } from './sqlite-engine';

export type { Db, Engine, SideConnection, StoreOptions, Trx } from './engine-types';

function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}

/** Opens the store the options name and brings its schema up to date. */
export async function openEngine(options: StoreOptions): Promise<Engine> {
  const url = options.databaseUrl?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('QUILLORA_DATABASE_URL must start with postgres:// or postgresql://');
    // Its driver is loaded only by a service that runs on PostgreSQL (a few MiB the SQLite one never holds).
    const { openPostgres } = await import('./postgres-engine');
    return openPostgres(url);
  }
  if (options.dbPath === undefined) throw new Error('Either a SQLite file or a PostgreSQL URL is needed.');
  return openSqlite(options.dbPath);
}
