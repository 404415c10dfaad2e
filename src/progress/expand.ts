/** Rows visible when the table is first built. */
export const ROWS_SHOWN_AT_FIRST = 5;
/** Rows revealed by one tap on "Expand", at most. */
const ROWS_PER_EXPAND = 5;

/** Positions (from 0, both included) of the rows one "Expand" reveals. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

/**
 * Which rows the next "Expand" reveals, given the position of the table's
 * last row and of its last visible row (visible rows run unbroken from the
 * top; −1 when none is); null when every row is visible already.
 */
export function nextRowsToReveal(lastRow: number, lastVisibleRow: number): RowRange | null {
  if (lastVisibleRow >= lastRow) return null;
  return { first: lastVisibleRow + 1, last: Math.min(lastVisibleRow + ROWS_PER_EXPAND, lastRow) };
}
