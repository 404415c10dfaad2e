/** Rows as a plain text table for the terminal: a header, a rule, numbers right-aligned. */
export function textTable(rows: readonly Record<string, string | number>[]): string {
  if (rows.length === 0) return '';
  // The first row alone fixes the columns and their order; a key found only in later rows is not
  // printed.
  const columns = Object.keys(rows[0]!);
  const cells = rows.map((row) => columns.map((column) => String(row[column] ?? '')));
  const widths = columns.map((column, i) => Math.max(column.length, ...cells.map((line) => line[i]!.length)));
  // A single text or missing value in a column makes all of it left-aligned, its header too, since
  // the header goes through the same padding.
  const numeric = columns.map((_, i) => rows.every((row) => typeof row[columns[i]!] === 'number'));
  const line = (values: readonly string[]) =>
    values
      .map((value, i) => (numeric[i] ? value.padStart(widths[i]!) : value.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(columns), widths.map((width) => '-'.repeat(width)).join('  '), ...cells.map(line)].join('\n');
}
