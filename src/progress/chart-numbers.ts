// Numbers as the charts show them to a reader: counts with at most one digit
// after the point, shares as whole percentages. The hidden data tables keep
// the exact values.

let counts: Intl.NumberFormat | null = null;

/** 9 → "9", 37.35 → "37.4", 16666.65 → "16,666.7". */
export function readableCount(value: number): string {
  counts ??= new Intl.NumberFormat('en', { maximumFractionDigits: 1 });
  return counts.format(value);
}

/**
 * Each part's share of their sum as a whole percentage ("60%"), the shares
 * adding up to 100% (the largest remainders get the rounding, the first of a
 * tie first). A share that is there but rounds to nothing reads "<1%", one
 * that falls short of all but rounds to all reads ">99%": a reader never sees
 * 0% or 100% of a slice that is not so.
 */
export function readableShares(parts: readonly number[]): string[] {
  const counted = parts.map((part) => (part > 0 ? part : 0));
  const whole = counted.reduce((sum, part) => sum + part, 0);
  if (!(whole > 0)) return parts.map(() => '0%');
  const exact = counted.map((part) => (part / whole) * 100);
  const percents = exact.map((share) => Math.floor(share));
  let left = 100 - percents.reduce((sum, percent) => sum + percent, 0);
  const byRemainder = exact
    .map((share, index) => ({ index, remainder: share - Math.floor(share) }))
    .filter((entry) => entry.remainder > 0)
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left <= 0) break;
    percents[index] = (percents[index] ?? 0) + 1;
    left -= 1;
  }
  return counted.map((part, index) => {
    const percent = percents[index] ?? 0;
    if (part === 0) return '0%';
    if (part === whole) return '100%';
    if (percent === 0) return '<1%';
    if (percent === 100) return '>99%';
    return `${percent}%`;
  });
}

/** Each pie slice's number as its slice and the legend show it: "9 (60%)". */
export function sliceTexts(parts: readonly number[]): string[] {
  const shares = readableShares(parts);
  return parts.map((part, index) => `${readableCount(part)} (${shares[index] ?? ''})`);
}
