import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncContent } from '../db/content-sync';
import { openEngine, type Engine } from '../db/engine';
import { fixtureContentDir, FIXTURE_POOL_SIZE, freshStore, type FreshStore } from '../testing/service-harness';
import { contentRepository, type ServedQuestion } from './content';

let store: FreshStore;
let engine: Engine;

beforeAll(async () => {
  store = await freshStore();
  engine = await openEngine(store.options);
  await syncContent(engine, fixtureContentDir);
});
afterAll(async () => {
  await engine.close();
  await store.drop();
});

describe('the servable questions read in slices', () => {
  it('give, slice by slice in the order of their ids, what one reading gives, a retired question left out', async () => {
    const content = contentRepository(engine.db);
    const retired = (await content.pool())[4]!.id;
    await engine.db
      .updateTable('questions')
      .set({ retired_at: new Date().toISOString() })
      .where('id', '=', retired)
      .execute();
    const whole = await content.servable();
    expect(whole.size).toBe(FIXTURE_POOL_SIZE - 1);
    expect(whole.has(retired)).toBe(false);
    for (const size of [1, 5, FIXTURE_POOL_SIZE - 1, 100]) {
      const slices: Map<number, ServedQuestion>[] = [];
      await content.servableInSlices((slice) => slices.push(slice), size);
      expect(slices.every((slice) => slice.size <= size)).toBe(true);
      const ids = slices.flatMap((slice) => [...slice.keys()]);
      expect(ids).toEqual([...whole.keys()].sort((a, b) => a - b));
      expect(new Map(slices.flatMap((slice) => [...slice]))).toEqual(whole);
    }
  });
});
