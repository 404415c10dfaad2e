/*
 * Holds historyMarks to the results of parseHistorySlowly, on chosen texts and on random ones, and
 * checks the ids that drawUnserved picks from a flat pool. Both readers are brought to the same
 * form, a rising list of ids up to a limit or null for a refusal, so that they can be compared
 * directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { drawUnserved } from './drawing';
import { historyMarks, parseHistorySlowly } from './history';

/** The ids up to `highest` that historyMarks marks in `text`, or null when it refuses the text. */
function marked(text: string, highest = 200): number[] | null {
  const marks = historyMarks(text, highest);
  if (marks === null) return null;
  return Array.from({ length: highest + 1 }, (_, id) => id).filter((id) => marks.has(id));
}

/** The same, read the slow way. */
function markedSlowly(text: string, highest = 200): number[] | null {
  const ids = parseHistorySlowly(text);
  // Ids past the limit are dropped here because historyMarks has no place for them and passes over
  // them without refusing the text.
  return ids === null ? null : [...ids].filter((id) => id <= highest).sort((a, b) => a - b);
}

describe('reading old_questions', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['12,7,40', [12, 7, 40]],
    [' 12 , 7,,40 ,', [12, 7, 40]],
    ['007,7', [7]],
    ['123456789012345,3', [3]],
  ])('reads %j', (text, ids) => {
    expect(marked(text)).toEqual([...ids].sort((a, b) => a - b));
  });

  // Only the last text is accepted: trim removes a no-break space, so it reads as 12. The 16-digit
  // id is one digit too long.
  it.each(['1 2', '12a', '-1', '1234567890123456', '1.5', '1,\t2x', '\u00a012'])(
    'refuses or reads %j as the rules say',
    (text) => {
      expect(marked(text)).toEqual(markedSlowly(text));
    },
  );

  it('refuses a history of more places than any pool holds', () => {
    // 100,000 commas make 100,001 places, one past the limit; one comma fewer is just allowed.
    expect(marked(','.repeat(100_000))).toBeNull();
    expect(marked(','.repeat(99_999))).toEqual([]);
  });

  it('reads any text as the slow way does', () => {
    // Joined pieces make the awkward cases: a digit after the 15-digit piece is one too many, a
    // tab or no-break space forces the slow way midway, and x spoils the text.
    const piece = fc.constantFrom('1', '0', '9', ',', ' ', '\t', 'x', '\u00a0', '12345678', '123456789012345');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(marked(text, 20_000)).toEqual(markedSlowly(text, 20_000));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('drawing questions', () => {
  const pool = Array.from({ length: 1000 }, (_, i) => i + 1);

  it.each([
    ['an unseen pool', 0],
    ['a pool a third seen', 333],
    ['a pool nine tenths seen', 900],
    ['a pool seen but for three', 997],
  ])('from %s gives distinct unseen ids, as many as are left up to five', (_name, seenCount) => {
    const served = new Set(pool.slice(0, seenCount));
    for (let run = 0; run < 50; run += 1) {
      const ids = drawUnserved(pool, served, 5);
      // With 997 seen, the 80 random tries seldom find the last three, so this case mostly
      // exercises the filtered fallback.
      expect(ids).toHaveLength(Math.min(5, pool.length - seenCount));
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.every((id) => !served.has(id) && id >= 1 && id <= 1000)).toBe(true);
    }
  });

  it('gives each unseen id about the same chance', () => {
    const small = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const counts = new Map<number, number>();
    for (let run = 0; run < 4000; run += 1) {
      for (const id of drawUnserved(small, new Set([1, 2]), 1)) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    // 500 each on average; far outside 380..620 would mean a bias.
    for (const count of counts.values()) expect(count).toBeGreaterThan(380);
    for (const count of counts.values()) expect(count).toBeLessThan(620);
  });
});
