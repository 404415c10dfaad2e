import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Migration files are "NNN-name.sql"; each runs once, in number order, inside its own transaction. */
export function migrate(db: Database.Database): number[] {
  const files = readdirSync(migrationsDir)
    .map((name) => ({ name, match: /^(\d+)-[\w-]+\.sql$/.exec(name) }))
    .filter((file): file is { name: string; match: RegExpExecArray } => file.match !== null)
    .map((file) => ({ name: file.name, version: Number(file.match[1]) }))
    .sort((a, b) => a.version - b.version);

  const current = db.pragma('user_version', { simple: true }) as number;
  const applied: number[] = [];
  for (const file of files) {
    if (file.version <= current) continue;
    const sql = readFileSync(join(migrationsDir, file.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      // user_version cannot take a bound parameter; the version is a parsed integer.
      db.pragma(`user_version = ${file.version}`);
    })();
    applied.push(file.version);
  }
  return applied;
}
