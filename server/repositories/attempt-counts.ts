import { sql } from 'kysely';
import type { Db, Engine } from '../db/engine';
import type { AttemptCount as Count } from '../security/attempt-limits';

// What the limits need of the counts is named in security/; these queries give it.
export type { AttemptCount as Count } from '../security/attempt-limits';

export interface CountsStore {
  /** Where counts are written: the store itself, or on SQLite a connection of their own. */
  db: Db;
  /** Whether an error means "locked just now, try again" (SQLite's side connection never waits). */
  isBusy(error: unknown): boolean;
}

const GIVE_UP_MS = 5000;

function countOf(row: { hits: number; window_start: number; last_hit: number | null }): Count {
  return {
    hits: Number(row.hits),
    windowStart: Number(row.window_start),
    lastHit: row.last_hit === null ? null : Number(row.last_hit),
  };
}

/** Runs a count's query, again a moment later while the file is locked by a commit under way. */
async function patiently<T>(store: CountsStore, query: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await query();
    } catch (error) {
      if (!store.isBusy(error) || Date.now() - started > GIVE_UP_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(20, attempt)));
    }
  }
}

/**
 * Counts in fixed windows: a hit after the window of its bucket has passed
 * starts a new one. Counts need no power-loss safety; on SQLite they go
 * through a connection of their own, so a flood of counted attempts neither
 * waits for the disk nor holds up the store's reads and commits.
 */
export function attemptCountsRepository(engine: Engine, side: Db | null = null, isBusy = (_error: unknown) => false) {
  const store: CountsStore = { db: side ?? engine.db, isBusy: side === null ? () => false : isBusy };
  const { db } = store;
  return {
    /** Adds one hit to the bucket and returns its count in the current window. */
    async hit(bucket: string, windowMs: number, now: number): Promise<Count> {
      const since = now - windowMs;
      const row = await patiently(store, () =>
        db
          .insertInto('attempt_counts')
          .values({ bucket, window_start: now, hits: 1, last_hit: now })
          .onConflict((conflict) =>
            conflict.column('bucket').doUpdateSet({
              hits: sql<number>`CASE WHEN attempt_counts.window_start <= ${since} THEN 1 ELSE attempt_counts.hits + 1 END`,
              window_start: sql<number>`CASE WHEN attempt_counts.window_start <= ${since} THEN ${now} ELSE attempt_counts.window_start END`,
              last_hit: now,
            }),
          )
          .returning(['hits', 'window_start', 'last_hit'])
          .executeTakeFirstOrThrow(),
      );
      return countOf(row);
    },
    /** Takes back one hit of the current window (an attempt counted beforehand that turned out well, or was not let through). */
    async unhit(bucket: string, windowMs: number, now: number): Promise<void> {
      await patiently(store, () =>
        db
          .updateTable('attempt_counts')
          .set({ hits: sql<number>`hits - 1` })
          .where('bucket', '=', bucket)
          .where('hits', '>', 0)
          .where('window_start', '>', now - windowMs)
          .execute(),
      );
    },
    /** Forgets one bucket (a right password clears the waits of its address and account). */
    async forget(bucket: string): Promise<void> {
      await patiently(store, () => db.deleteFrom('attempt_counts').where('bucket', '=', bucket).execute());
    },
    /** Notes that the account signed in from these marks (hashed address or device). */
    async markKnown(userId: number, markHashes: readonly string[], now: number): Promise<void> {
      if (markHashes.length === 0) return;
      await patiently(store, () =>
        db
          .insertInto('known_sign_ins')
          .values(markHashes.map((mark_hash) => ({ user_id: userId, mark_hash, seen_at: now })))
          .onConflict((conflict) => conflict.columns(['user_id', 'mark_hash']).doUpdateSet({ seen_at: now }))
          .execute(),
      );
    },
    /** Forgets the places accounts last signed in from before `before`. */
    async forgetMarksBefore(before: number): Promise<void> {
      await patiently(store, () => db.deleteFrom('known_sign_ins').where('seen_at', '<=', before).execute());
    },
    /** Which of these marks the account signed in from since `since`. */
    async knownMarks(userId: number, markHashes: readonly string[], since: number): Promise<Set<string>> {
      if (markHashes.length === 0) return new Set();
      const rows = await patiently(store, () =>
        db
          .selectFrom('known_sign_ins')
          .select('mark_hash')
          .where('user_id', '=', userId)
          .where('mark_hash', 'in', [...markHashes])
          .where('seen_at', '>', since)
          .execute(),
      );
      return new Set(rows.map((row) => row.mark_hash));
    },
    /** The bucket's count in the current window, without adding to it. */
    async read(bucket: string, windowMs: number, now: number): Promise<Count> {
      const row = await patiently(store, () =>
        db
          .selectFrom('attempt_counts')
          .select(['hits', 'window_start', 'last_hit'])
          .where('bucket', '=', bucket)
          .where('window_start', '>', now - windowMs)
          .executeTakeFirst(),
      );
      return row === undefined ? { hits: 0, windowStart: now, lastHit: null } : countOf(row);
    },
    /** Forgets windows that ended before `before`. */
    async dropOlderThan(before: number): Promise<void> {
      await patiently(store, () => db.deleteFrom('attempt_counts').where('window_start', '<=', before).execute());
    },
  };
}
export type AttemptCountsRepository = ReturnType<typeof attemptCountsRepository>;
