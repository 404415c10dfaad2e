import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { migrationsFor } from './migrations';

// Backups of the SQLite store, taken while the service runs and writes, and
// put back while it is stopped.
//
// A backup is `VACUUM INTO` a new file: one read transaction, so the copy is
// the store as it stood at one instant (every commit before it, none after),
// while the service goes on writing beside it (WAL lets the one writer run
// beside readers). SQLite's page-by-page backup would start again from the
// beginning each time the service commits, which under steady writes may be
// never done. The copy is written under a name of its own and renamed into
// place once whole, so a backup cut short never leaves a file that looks done.

export class BackupRefused extends Error {}

export interface StoreSummary {
  schema: number;
  users: number;
  quizzes: number;
  bytes: number;
}

/** Syncs a file and its folder, so a rename into place survives a power loss. */
function syncToDisk(path: string): void {
  for (const target of [path, dirname(path)]) {
    const fd = openSync(target, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}

/** Opens a file read-only and checks that it is a whole Quillora store this version can run; gives what it holds. */
export function inspectStore(path: string): StoreSummary {
  if (!existsSync(path)) throw new BackupRefused(`${path} does not exist`);
  let file: Database.Database;
  try {
    file = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${path} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const check = file.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupRefused(`${path} is damaged (${String(check)})`);
    const schema = file.pragma('user_version', { simple: true }) as number;
    const newest = migrationsFor('sqlite').at(-1)?.version ?? 0;
    if (schema < 1) throw new BackupRefused(`${path} is not a Quillora store`);
    if (schema > newest) {
      throw new BackupRefused(
        `${path} was made by a newer Quillora (schema ${schema}; this one knows up to ${newest})`,
      );
    }
    const count = (table: string) => (file.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const pages = file.pragma('page_count', { simple: true }) as number;
    const pageSize = file.pragma('page_size', { simple: true }) as number;
    return { schema, users: count('users'), quizzes: count('quizzes'), bytes: pages * pageSize };
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${path} is not a Quillora store: ${(error as Error).message}`);
  } finally {
    file.close();
  }
}

/** Copies the live store at `dbPath` into the new file `target` at one instant; gives what the copy holds. */
export function backUpSqlite(dbPath: string, target: string): StoreSummary {
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; give a new file name`);
  if (!existsSync(dbPath)) throw new BackupRefused(`there is no store at ${dbPath} (QUILLORA_DB)`);
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}`);
  const source = new Database(dbPath, { fileMustExist: true });
  try {
    // The service may hold the write lock through a group commit; wait for it rather than fail.
    source.pragma('busy_timeout = 10000');
    source.prepare('VACUUM INTO ?').run(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  try {
    const summary = inspectStore(partial);
    syncToDisk(partial);
    renameSync(partial, target);
    syncToDisk(target);
    return summary;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Whether some other connection (a running service) has the store open: only a store no one uses may leave WAL. */
function inUse(dbPath: string): boolean {
  const file = new Database(dbPath, { fileMustExist: true });
  try {
    file.pragma('busy_timeout = 0');
    const mode = file.pragma('journal_mode = DELETE', { simple: true });
    return mode !== 'delete';
  } catch {
    return true;
  } finally {
    file.close();
  }
}

export interface Restored extends StoreSummary {
  /** Where the store that was in place before was kept, if there was one. */
  keptAs: string | null;
}

/**
 * Puts the backup in place of the store at `dbPath`, with the service stopped.
 * The store that was there is kept beside it under a dated name, never
 * overwritten, so a restore of the wrong file loses nothing.
 */
export function restoreSqlite(backup: string, dbPath: string, now = new Date()): Restored {
  const summary = inspectStore(backup);
  const present = existsSync(dbPath);
  if (present && inUse(dbPath)) {
    throw new BackupRefused(`the store at ${dbPath} is open in a running service; stop it first`);
  }
  mkdirSync(dirname(dbPath), { recursive: true });
  const incoming = join(dirname(dbPath), `.${basename(dbPath)}.restoring-${process.pid}`);
  const source = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    source.prepare('VACUUM INTO ?').run(incoming);
  } catch (error) {
    rmSync(incoming, { force: true });
    throw error;
  } finally {
    source.close();
  }
  syncToDisk(incoming);
  let keptAs: string | null = null;
  if (present) {
    keptAs = `${dbPath}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(dbPath, keptAs);
    for (const suffix of ['-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  }
  renameSync(incoming, dbPath);
  syncToDisk(dbPath);
  return { ...summary, keptAs };
}
