import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, testEngine, type FreshStore } from '../testing/service-harness';
import { sql } from 'kysely';
import { openEngine, type Engine } from './engine';
import { fixedQuery } from './fixed-query';

let store: FreshStore;
let engine: Engine;
beforeAll(async () => {
  store = await freshStore();
  engine = await openEngine(store.options);
});
afterAll(async () => {
  await engine.close();
  await store.drop();
});

const mark = (name: string) => ({ name, seeded_at: 'now' });

describe(`transactions on ${testEngine}`, () => {
  it('asked for together, each keeps or loses its own writes alone', async () => {
    const outcomes = await Promise.allSettled([
      engine.transaction((trx) => trx.insertInto('seed_state').values(mark('a')).execute()),
      engine.transaction(async (trx) => {
        await trx.insertInto('seed_state').values(mark('b')).execute();
        throw new Error('changed its mind');
      }),
      // A second row with the key of the first fails on the unique key; the first stays.
      engine.transaction(async (trx) => {
        await trx.insertInto('seed_state').values(mark('c')).execute();
        await trx.insertInto('seed_state').values(mark('c')).execute();
      }),
      engine.transaction((trx) => trx.insertInto('seed_state').values(mark('d')).execute()),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(engine.isUniqueViolation((outcomes[2] as PromiseRejectedResult).reason)).toBe(true);
    const names = await engine.db.selectFrom('seed_state').select('name').orderBy('name').execute();
    expect(names.map((row) => row.name)).toEqual(['a', 'd']);
  });

  it('asked for alone, fails whole and keeps nothing', async () => {
    await expect(
      engine.transaction(async (trx) => {
        await trx.insertInto('seed_state').values(mark('alone')).execute();
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    const rows = await engine.db.selectFrom('seed_state').select('name').where('name', '=', 'alone').execute();
    expect(rows).toEqual([]);
  });

  it('settle after their commit: what a settled one wrote is there for the next reader', async () => {
    const writes = Array.from({ length: 50 }, (_, i) =>
      engine.transaction((trx) =>
        trx
          .insertInto('seed_state')
          .values(mark(`n${i}`))
          .execute(),
      ),
    );
    await writes[0];
    const other = await openEngine(store.options);
    try {
      const seen = await other.db.selectFrom('seed_state').select('name').where('name', '=', 'n0').execute();
      expect(seen).toHaveLength(1);
    } finally {
      await Promise.all(writes);
      await other.close();
    }
  });

  it('fixed queries read their own transaction inside it, and from outside only what was committed', async () => {
    const insert = fixedQuery(engine.db, () => sql`INSERT INTO seed_state (name, seeded_at) VALUES (${''}, 'now')`);
    const named = fixedQuery(engine.db, () => sql<{ name: string }>`SELECT name FROM seed_state WHERE name = ${''}`);
    let outside: Promise<{ name: string }[]> | undefined;
    await expect(
      engine.transaction(async (trx) => {
        await insert(trx, ['undone']);
        expect(await named(trx, ['undone'])).toEqual([{ name: 'undone' }]);
        // Asked while the write is not yet committed, and then the write is rolled back.
        outside = named(engine.db, ['undone']);
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    expect(await outside).toEqual([]);

    await engine.transaction((trx) => insert(trx, ['kept']));
    expect(await named(engine.db, ['kept'])).toEqual([{ name: 'kept' }]);
  });
});
