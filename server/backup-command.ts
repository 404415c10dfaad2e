// `npm run backup -- FILE` and `npm run restore -- FILE`: a consistent copy of
// the SQLite store named by QUILLORA_DB (the service's own setting), taken
// while the service runs, and put back while it is stopped. On PostgreSQL,
// pg_dump and pg_restore do this (README, "Backups").
import { resolve } from 'node:path';
import { backUpSqlite, BackupRefused, restoreSqlite, type StoreSummary } from './db/sqlite-backup';

const [command, file] = process.argv.slice(2);
// The same default as the service's (settings.ts).
const dbPath = resolve(process.env.QUILLORA_DB ?? 'data/quillora.sqlite');

const described = (summary: StoreSummary) =>
  `schema ${summary.schema}, ${summary.users} accounts, ${summary.quizzes} quizzes, ${(summary.bytes / 1048576).toFixed(1)} MiB`;

function run(): number {
  if ((command !== 'backup' && command !== 'restore') || file === undefined || file.trim() === '') {
    console.error('Usage: npm run backup -- FILE, or npm run restore -- FILE (the store is QUILLORA_DB).');
    return 2;
  }
  if ((process.env.QUILLORA_DATABASE_URL ?? '').trim() !== '') {
    console.error(
      'QUILLORA_DATABASE_URL is set: on PostgreSQL, back up with pg_dump and restore with pg_restore (README, "Backups").',
    );
    return 2;
  }
  const target = resolve(file);
  try {
    if (command === 'backup') {
      const summary = backUpSqlite(dbPath, target);
      console.info(`Backed up ${dbPath} into ${target}: ${described(summary)}.`);
    } else {
      const restored = restoreSqlite(target, dbPath);
      console.info(
        `Restored ${target} into ${dbPath}: ${described(restored)}.` +
          (restored.keptAs === null ? '' : `\nThe store that was there is kept as ${restored.keptAs}.`),
      );
    }
    return 0;
  } catch (error) {
    const reason = error instanceof BackupRefused ? error.message : `${(error as Error).message}`;
    console.error(`The ${command} did not happen: ${reason}`);
    return 1;
  }
}

process.exitCode = run();
