/**
 * Readies a lesson's tables to be drawn as cards on a phone: each cell takes
 * its column's heading as `data-label`, which the style shows above the
 * cell's text once a row is a card. The table roles are written out too,
 * since some browsers forget a table's semantics once its parts are no
 * longer laid out as a table.
 */
export function labelTableCells(root: DocumentFragment | Element): void {
  for (const table of root.querySelectorAll('table')) {
    const headingRow = table.tHead?.rows[0] ?? null;
    if (headingRow === null) continue;
    const headings = [...headingRow.cells].map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim());
    table.setAttribute('role', 'table');
    for (const group of [table.tHead, ...table.tBodies, table.tFoot]) group?.setAttribute('role', 'rowgroup');
    for (const row of table.rows) {
      row.setAttribute('role', 'row');
      const inHead = row.parentElement === table.tHead;
      [...row.cells].forEach((cell, column) => {
        cell.setAttribute('role', inHead ? 'columnheader' : cell.tagName === 'TH' ? 'rowheader' : 'cell');
        const heading = headings[column] ?? '';
        if (!inHead && heading !== '') cell.dataset['label'] = heading;
      });
    }
  }
}
