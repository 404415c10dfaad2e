/*
 * Checks the parts a run's name is built from, for each kind of practice choice and with the
 * area's name known, unknown or blank. Each row gives the choice, the name and the expected parts
 * in display order.
 */
import { describe, expect, it } from 'vitest';
import { runName } from './run-name';

describe('runName', () => {
  it.each([
    ['the mixed run', undefined, undefined, [{ text: 'Mixed quiz' }]],
    [
      'an area at a level',
      { skill_area_id: 2, level: 'B1' as const },
      'Grammar',
      [{ area: 'Grammar' }, { text: 'B1' }],
    ],
    ['an area at all levels', { skill_area_id: 2 }, 'Grammar', [{ area: 'Grammar' }, { text: 'All levels' }]],
    ['all mistakes', { mistakes: true }, undefined, [{ text: 'Your mistakes' }]],
    [
      "one area's mistakes",
      { skill_area_id: 2, mistakes: true },
      'Grammar',
      [{ text: 'Your mistakes' }, { area: 'Grammar' }],
    ],
    ['a placement', { skill_area_id: 2, placement: true }, 'Grammar', [{ text: 'Placement' }, { area: 'Grammar' }]],
    [
      'an area whose name is not known',
      { skill_area_id: 2, level: 'A2' as const },
      undefined,
      [{ text: 'Practice' }, { text: 'A2' }],
    ],
    ['a blank name counts as none', { skill_area_id: 2, placement: true }, '  ', [{ text: 'Placement' }]],
  ])('%s', (_case, practice, area, parts) => {
    // The key matters as much as the value: an area's name must come back under area, since text
    // parts are not drawn as rich text.
    expect(runName(practice, area)).toEqual(parts);
  });
});
