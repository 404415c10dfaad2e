/*
 * Pins the texts the charts show for counts and shares by comparing exact strings, so a change in
 * rounding, grouping commas or the "<1%" and ">99%" forms fails here.
 */
import { describe, expect, it } from 'vitest';
import { readableCount, readableShares, sliceTexts } from './chart-numbers';

describe('readableCount', () => {
  it.each([
    [9, '9'],
    [37.35, '37.4'],
    [5.2, '5.2'],
    [16666.65, '16,666.7'],
    [0, '0'],
  ])('%d reads "%s"', (value, text) => {
    expect(readableCount(value)).toBe(text);
  });
});

describe('readableShares', () => {
  it.each([
    ['two halves', [1, 1], ['50%', '50%']],
    ['rounded shares that add up to 100%, the tie to the first', [54, 26], ['68%', '32%']],
    ['thirds', [1, 1, 1], ['34%', '33%', '33%']],
    ['a sliver that rounds to nothing', [999, 1], ['>99%', '<1%']],
    ['all of it', [15, 0], ['100%', '0%']],
    ['nothing at all', [0, 0], ['0%', '0%']],
    ['decimals, as the overall pie has them', [5.2, 9.8], ['35%', '65%']],
  ])('%s', (_what, parts, shares) => {
    expect(readableShares(parts)).toEqual(shares);
  });
});

describe('sliceTexts', () => {
  it('gives each slice its rounded number and its share', () => {
    // The exact shares are 62.25% and 37.75%. Rounding down leaves 99, and the missing point goes
    // to the larger remainder, so 37 becomes 38.
    expect(sliceTexts([37.35, 22.65])).toEqual(['37.4 (62%)', '22.7 (38%)']);
  });
});
