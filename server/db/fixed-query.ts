import { CompiledQuery, type RawBuilder } from 'kysely';
import type { Db, Trx } from './engine-types';

/**
 * Runs a query's text on the engine's own prepared statement, skipping the
 * query builder's executor, or answers undefined when it may not now (the
 * query then goes the builder's way).
 */
export type DirectRun = (text: string, values: readonly unknown[]) => unknown[] | undefined;

const directRuns = new WeakMap<Db | Trx, DirectRun>();

/** Lets the fixed queries run on `on` (an engine's query builder or one of its transactions) go straight to the engine. */
export function runDirectlyOn(on: Db | Trx, run: DirectRun): void {
  directRuns.set(on, run);
}

/**
 * A query of fixed text for the hot paths: compiled for the engine once, then
 * run with new values each time, without building it again. `build` writes the
 * query with placeholder values; the values passed to the result take their
 * places in the same order. A list of values of varying length (`IN (…)`)
 * gets one text per length. An engine that runs statements in this thread
 * (SQLite) takes the text straight to its prepared statement.
 */
export function fixedQuery<R>(
  db: Db,
  build: (length: number) => RawBuilder<R>,
): (on: Db | Trx, values: readonly unknown[], length?: number) => Promise<R[]> {
  const texts = new Map<number, string>();
  return async (on, values, length = 0) => {
    let text = texts.get(length);
    if (text === undefined) {
      text = build(length).compile(db).sql;
      texts.set(length, text);
    }
    const rows = directRuns.get(on)?.(text, values);
    if (rows !== undefined) return rows as R[];
    return (await on.executeQuery<R>(CompiledQuery.raw(text, [...values]))).rows;
  };
}
