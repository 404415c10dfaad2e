import type * as ChartRenderer from '../platform/chart-renderer';
import { whenIdle } from '../platform/idle-task';
import { markupText } from '../platform/markup-text';
import { sliceTexts } from './chart-numbers';
import { axisTitle, pieTable, type DataTable } from './chart-tables';

/** The chart renderer module, loaded on demand by the Score Charts screen. */
export type Renderer = typeof ChartRenderer;

const SCORE_GREEN = '#309B47';
const AVERAGE_GREY = '#aaa';
const INCORRECT_RED = '#B94A48';
const BACKGROUND = 'whiteSmoke';
const TEXT_SIZE = 12;
const GRID_COLOUR = '#eee';
/** The Average line is dashed, so that it differs from the Score line by more than its colour. */
const AVERAGE_DASH = '6 4';

/**
 * A data table's rows written with its chart; a longer table gets the rest at
 * idle, a part at a time, so that a long history never holds up the screen.
 * Each part is a body of its own and the table is laid out as plain blocks
 * (it is never seen): adding a part then costs that part, not the whole table.
 */
const ROWS_AT_ONCE = 150;
const ROWS_PER_PART = 250;

/** Titles may hold markup (skill-area names do); a chart draws only their text. */
function plainText(fragment: string): string {
  if (!/[<&]/.test(fragment)) return fragment;
  return new DOMParser().parseFromString(fragment, 'text/html').body.textContent ?? '';
}

/** Numbers as JavaScript writes them (3.125, not 3.13), texts escaped. */
const cellText = (cell: string | number): string => markupText(String(cell));

function tableBody(rows: readonly (readonly (string | number)[])[]): string {
  let markup = '<tbody>';
  for (const row of rows) {
    markup += '<tr>';
    for (const cell of row) markup += `<td>${cellText(cell)}</td>`;
    markup += '</tr>';
  }
  return `${markup}</tbody>`;
}

/** Adds the rows after the first ones, a part in each idle moment, while the table is in the page. */
function addRowsAtIdle(table: HTMLTableElement, rows: DataTable, from: number): void {
  whenIdle(() => {
    if (!table.isConnected) return;
    const until = Math.min(rows.length, from + ROWS_PER_PART);
    table.insertAdjacentHTML('beforeend', tableBody(rows.slice(from, until)));
    if (until < rows.length) addRowsAtIdle(table, rows, until);
    else table.removeAttribute('aria-busy');
  });
}

/**
 * Fills a chart region with the drawn chart and, for screen readers, a
 * visually hidden table of exactly the data it is drawn from, each written
 * as markup in one go.
 */
function fillRegion(region: HTMLElement, chart: string, table: DataTable, label: string): void {
  const [header = [], ...rows] = table;
  const later = rows.length > ROWS_AT_ONCE;
  const headings = header.map((cell) => `<th scope="col">${cellText(cell)}</th>`).join('');
  region.innerHTML =
    `<div class="chart-drawing">${chart}</div>` +
    `<table class="chart-data" aria-label="${markupText(label)}"${later ? ' aria-busy="true"' : ''}>` +
    `<thead><tr>${headings}</tr></thead>${tableBody(rows.slice(0, ROWS_AT_ONCE))}</table>`;
  const written = region.querySelector('table');
  if (later && written !== null) addRowsAtIdle(written, rows, ROWS_AT_ONCE);
}

/** The rows as numbers: as they are when they hold nothing else (a long history's rows are not copied). */
function numericRows(rows: DataTable): readonly (readonly number[])[] {
  return rows.every(isNumberRow) ? rows : rows.map((row) => row.map(Number));
}

const isNumberRow = (row: readonly (string | number)[]): row is readonly number[] =>
  row.every((cell) => typeof cell === 'number');

/**
 * Draws one card's two charts: the pie first, then the area chart of the
 * series against the fixed 0 to 5 score scale.
 */
export function drawVisualization(
  renderer: Renderer,
  series: DataTable,
  chartRegion: HTMLElement,
  chartTitle: string,
  total: number,
  legend: string,
  pieRegion: HTMLElement,
  totalQuestions: number,
  totalCorrect: number,
  pieTitle: string,
): void {
  const pie = pieTable(totalQuestions, totalCorrect);
  const pieText = plainText(pieTitle);
  const slices = pie.slice(1).map(([label, value]) => ({ label: String(label), value: Number(value) }));
  const texts = sliceTexts(slices.map((slice) => slice.value));
  fillRegion(
    pieRegion,
    renderer.pieChartMarkup({
      slices: slices.map((slice, index) => ({
        ...slice,
        valueText: texts[index] ?? '',
        // Incorrect is striped: told apart from Correct by more than red against green.
        striped: index === 1,
      })),
      title: { text: pieText, color: 'black', size: 15 },
      colors: [SCORE_GREEN, INCORRECT_RED],
      background: BACKGROUND,
      fontSize: TEXT_SIZE,
      legend: { position: 'bottom', size: TEXT_SIZE },
    }),
    pie,
    pieText,
  );

  const chartText = plainText(chartTitle);
  const [columns = [], ...rows] = series;
  fillRegion(
    chartRegion,
    renderer.areaChartMarkup({
      columns: columns.map(String),
      rows: numericRows(rows),
      title: { text: chartText, color: 'black', size: 18 },
      colors: [SCORE_GREEN, AVERAGE_GREY],
      dashes: [null, AVERAGE_DASH],
      background: BACKGROUND,
      fontSize: TEXT_SIZE,
      legend: { position: 'bottom', align: 'end', size: TEXT_SIZE },
      areaOpacity: 0.1,
      stacked: false,
      verticalAxis: { title: 'Score', min: 0, max: 5, gridlines: 6, gridColor: GRID_COLOUR },
      horizontalAxis: { title: axisTitle(legend, total), min: 1, gridlines: 0, gridColor: GRID_COLOUR },
    }),
    series,
    chartText,
  );
}
