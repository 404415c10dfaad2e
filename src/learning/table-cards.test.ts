// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { labelTableCells } from './table-cards';

/**
 * Parses the markup into a template's fragment, runs `labelTableCells` on it in place and reads
 * the attributes back row by row. Each `roles` row starts with the `tr`'s own role, so it is one
 * longer than its `labels` row; null means the attribute is absent.
 */
function labelled(markup: string): { labels: (string | null)[][]; roles: (string | null)[][] } {
  const template = document.createElement('template');
  template.innerHTML = markup;
  labelTableCells(template.content);
  const rows = [...template.content.querySelectorAll('tr')];
  return {
    labels: rows.map((row) => [...row.cells].map((cell) => cell.getAttribute('data-label'))),
    roles: rows.map((row) => [row.getAttribute('role'), ...[...row.cells].map((cell) => cell.getAttribute('role'))]),
  };
}

describe('a lesson table readied to be drawn as cards', () => {
  it('gives each cell its column heading, and writes out the table roles', () => {
    const { labels, roles } = labelled(
      '<table><thead><tr><th>Past simple</th><th>Present\n perfect</th></tr></thead>' +
        '<tbody><tr><td>I <em>lost</em> it</td><td>I have lost it</td><td>an extra cell</td></tr></tbody></table>',
    );
    // Heading cells take no label. The line break in the second heading collapses to one space,
    // and the third cell, with no heading at index 2, stays unlabelled.
    expect(labels).toEqual([
      [null, null],
      ['Past simple', 'Present perfect', null],
    ]);
    expect(roles).toEqual([
      ['row', 'columnheader', 'columnheader'],
      ['row', 'cell', 'cell', 'cell'],
    ]);
  });

  it('leaves a table without a heading row as it is', () => {
    // Without a `thead` the table is skipped before any role is set, hence three nulls: the row
    // and its two cells.
    expect(labelled('<table><tbody><tr><td>a</td><td>b</td></tr></tbody></table>')).toEqual({
      labels: [[null, null]],
      roles: [[null, null, null]],
    });
  });
});
