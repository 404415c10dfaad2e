/*
 * Checks which practice choices get a ready run, how the stored list is ordered and capped, and
 * how it survives damage. All learners' runs share one stored list, and the signed-in user_id in
 * the store decides which of them a read or a take can see.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { createLocalStore } from './local-store';
import { hasReadyRun, keepReadyRun, readyRunKey, readyRunsFor, takeReadyRun, type ReadyRun } from './ready-runs';

const question = (id: number) => ({
  question: { id, question_text: 'q', tip: '', explanation: '', source: '' },
  answer_choices: [{ id: id * 10, answer_text: 'a', correct: true }],
});
/**
 * The area defaults to 1 whatever the key says; keeping and taking a run compare the key and the
 * learner, not the area number.
 */
const run = (key: string, user_id = '7', area = 1): ReadyRun => ({
  key,
  user_id,
  skill_area_id: area,
  questions: [question(area)],
  saved_at: 1,
});

describe('quiz runs kept ready', () => {
  it.each([
    ['an area', { skill_area_id: 3 }, 'area:3'],
    ['an area at a level', { skill_area_id: 3, level: 'B1' as const }, 'area:3:B1'],
    ['the mixed run', undefined, null],
    ['mistakes', { skill_area_id: 3, mistakes: true }, null],
    ['a placement', { skill_area_id: 3, placement: true }, null],
    ['a made-up area', { skill_area_id: -1 }, null],
  ])('%s keeps a run under %s', (_, practice, key) => {
    expect(readyRunKey(practice)).toBe(key);
  });

  it('one per area, the latest first, three per learner; another learner is left alone; a taken run is gone', () => {
    const store = createLocalStore(memoryStorage({ user_id: '7' }));
    keepReadyRun(store, run('area:9', '8'));
    // The list goes 1, then 2 1, then 3 2 1. Keeping 1 again moves it to the front as 1 3 2, and 4
    // then pushes out 2, leaving 4 1 3.
    for (const key of ['area:1', 'area:2', 'area:3', 'area:1', 'area:4']) keepReadyRun(store, run(key));
    expect(readyRunsFor(store).map((kept) => kept.key)).toEqual(['area:4', 'area:1', 'area:3']);
    expect(hasReadyRun(store, 'area:2')).toBe(false);
    // This run is in the list, but it belongs to learner 8 while 7 is signed in.
    expect(takeReadyRun(store, 'area:9')).toBeNull();
    expect(takeReadyRun(store, 'area:1')?.key).toBe('area:1');
    expect(takeReadyRun(store, 'area:1')).toBeNull();
    store.set('user_id', '8');
    expect(readyRunsFor(store).map((kept) => kept.key)).toEqual(['area:9']);
  });

  it('a damaged list or entry is dropped, the rest stays ready', () => {
    const good = JSON.stringify(run('area:1'));
    const store = createLocalStore(memoryStorage({ user_id: '7', ready_runs: `[{"key":3},${good}]` }));
    expect(readyRunsFor(store).map((kept) => kept.key)).toEqual(['area:1']);
    store.set('ready_runs', '{not json');
    expect(readyRunsFor(store)).toEqual([]);
  });
});
