// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  areaChartMarkup,
  horizontalTicks,
  pieChartMarkup,
  visiblePoints,
  wrapText,
  type AreaChartSettings,
  type PieChartSettings,
} from './chart-renderer';

const area: AreaChartSettings = {
  columns: ['#', 'Score', 'Average'],
  rows: [
    [1, 3, 3.125],
    [2, 5, 3.125],
    [3, 0, 3.125],
  ],
  title: { text: 'Overall Progress', color: 'black', size: 18 },
  colors: ['#309B47', '#aaa'],
  dashes: [null, '6 4'],
  background: 'whiteSmoke',
  fontSize: 12,
  legend: { position: 'bottom', align: 'end', size: 12 },
  areaOpacity: 0.1,
  stacked: false,
  verticalAxis: { title: 'Score', min: 0, max: 5, gridlines: 6, gridColor: '#eee' },
  horizontalAxis: { title: 'Quizzes(Total : 3)', min: 1, gridlines: 0, gridColor: '#eee' },
};

const pieSettings: Omit<PieChartSettings, 'slices'> = {
  title: { text: 'Overall Performance', color: 'black', size: 15 },
  colors: ['#309B47', '#B94A48'],
  background: 'whiteSmoke',
  fontSize: 12,
  legend: { position: 'bottom', size: 12 },
};

/** The markup as the page would hold it. */
function drawn(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  expect(host.children).toHaveLength(1);
  const svg = host.querySelector('svg');
  if (svg === null) throw new Error('no svg');
  return svg;
}

const texts = (root: Element, selector: string): string[] =>
  Array.from(root.querySelectorAll(selector), (element) => element.textContent ?? '');

const rowsOf = (count: number): number[][] => Array.from({ length: count }, (_, i) => [i + 1, i % 6, 3]);

describe('wrapText', () => {
  it.each([
    ['a short title stays on one line', 'Overall Progress', ['Overall Progress']],
    [
      'a long one breaks at spaces',
      'Progress in Subject Verb Agreement and Word Order',
      ['Progress in Subject Verb', 'Agreement and Word Order'],
    ],
    ['a word longer than a line keeps a line of its own', 'x'.repeat(40), ['x'.repeat(40)]],
    ['an empty title has no line', '', []],
  ])('%s', (_what, text, lines) => {
    expect(wrapText(text, 18, 304)).toEqual(lines);
  });
});

describe('areaChartMarkup', () => {
  const svg = drawn(areaChartMarkup(area));

  it('draws one SVG named by its title, on the background asked for', () => {
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Overall Progress');
    expect(svg.querySelector('.chart-background')?.getAttribute('fill')).toBe('whiteSmoke');
    const title = svg.querySelector('.chart-title');
    expect(title?.textContent).toBe('Overall Progress');
    expect(title?.getAttribute('fill')).toBe('black');
    expect(title?.getAttribute('font-size')).toBe('18');
  });

  it('labels the axes 0 to 5 and the quizzes by whole numbers, with both axis titles', () => {
    expect(texts(svg, 'g.chart-label > text')).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '1',
      '2',
      '3',
      'Quizzes(Total : 3)',
      'Score',
    ]);
    // Six gridlines across the plot, none upright.
    const grid = svg.querySelector('.chart-grid');
    expect(grid?.getAttribute('d')?.match(/M/g)).toHaveLength(6);
    expect(grid?.getAttribute('d')).not.toContain('V');
    expect(grid?.getAttribute('stroke')).toBe('#eee');
    // A tick mark under every quiz.
    expect(svg.querySelector('.chart-ticks')?.getAttribute('d')?.match(/M/g)).toHaveLength(3);
  });

  it('fills each series in its colour at the opacity asked for, the first on top, dashed as asked, and lists them', () => {
    const series = Array.from(svg.querySelectorAll('.chart-series'));
    expect(series.map((group) => group.getAttribute('data-series'))).toEqual(['Average', 'Score']);
    const fill = series[1]?.querySelector('path');
    expect(fill?.getAttribute('fill')).toBe('#309B47');
    expect(fill?.getAttribute('fill-opacity')).toBe('0.1');
    expect(series[0]?.querySelector('.chart-line')?.getAttribute('stroke-dasharray')).toBe('6 4');
    expect(series[1]?.querySelector('.chart-line')?.hasAttribute('stroke-dasharray')).toBe(false);
    expect(texts(svg, '.chart-legend text')).toEqual(['Score', 'Average']);
  });

  it('marks each point while the points stand apart, and only the line once they would run together', () => {
    expect(svg.querySelectorAll('.chart-points')).toHaveLength(2);
    const crowded = drawn(areaChartMarkup({ ...area, rows: rowsOf(120) }));
    expect(crowded.querySelectorAll('.chart-points')).toHaveLength(0);
    expect(crowded.querySelectorAll('.chart-line')).toHaveLength(2);
  });

  it('keeps its markup as long as the chart is wide, however long the history', () => {
    const long = areaChartMarkup({ ...area, rows: rowsOf(5000) });
    const longer = areaChartMarkup({ ...area, rows: rowsOf(50_000) });
    expect(longer.length).toBeLessThan(long.length * 1.2);
    expect(long.length).toBeLessThan(100_000);
  });

  it('writes every text as text', () => {
    const hostile = drawn(
      areaChartMarkup({ ...area, title: { ...area.title, text: '<img src=x onerror=alert(1)>"&' } }),
    );
    expect(hostile.querySelector('img')).toBeNull();
    expect(hostile.getAttribute('aria-label')).toBe('<img src=x onerror=alert(1)>"&');
    expect(hostile.querySelector('.chart-title')?.textContent).toBe('<img src=x onerror=alert(1)>"&');
  });
});

describe('horizontalTicks', () => {
  it.each([
    ['3 quizzes: every one', 3, [1, 2, 3]],
    ['16 quizzes: every other one', 16, [2, 4, 6, 8, 10, 12, 14, 16]],
    ['120 quizzes: the first and every twentieth', 120, [1, 20, 40, 60, 80, 100, 120]],
  ])('%s', (_what, quizzes, labels) => {
    expect(horizontalTicks(1, quizzes, 270, 12).labels).toEqual(labels);
  });

  it.each([2, 5, 9, 16, 17, 25, 40, 99, 120, 640, 5000, 123_456])(
    '%d quizzes: labels an em apart at least, marks apart, all on the axis',
    (quizzes) => {
      const width = 270;
      const size = 12;
      const { labels, marks } = horizontalTicks(1, quizzes, width, size);
      const unit = width / (quizzes - 1);
      const widest = String(quizzes).length * size * 0.62;
      expect(labels.length).toBeGreaterThan(1);
      for (const [index, label] of labels.entries()) {
        expect(label).toBeGreaterThanOrEqual(1);
        expect(label).toBeLessThanOrEqual(quizzes);
        const previous = labels[index - 1];
        if (previous !== undefined) expect((label - previous) * unit).toBeGreaterThanOrEqual(widest + size);
      }
      for (const [index, mark] of marks.entries()) {
        const previous = marks[index - 1];
        if (previous !== undefined) expect((mark - previous) * unit).toBeGreaterThanOrEqual(4);
      }
    },
  );
});

describe('visiblePoints', () => {
  const place = (x: number): number => x / 100;

  it('keeps a short series as it is', () => {
    const points = Array.from({ length: 50 }, (_, i) => ({ x: i, bottom: 0, top: i % 3 }));
    expect(visiblePoints(points, place)).toEqual(points);
  });

  it('keeps of a long one the first, lowest, highest and last point of each unit across, in order', () => {
    const points = Array.from({ length: 5000 }, (_, i) => ({ x: i, bottom: 0, top: (i * 7) % 11 }));
    const kept = visiblePoints(points, place);
    expect(kept.length).toBeLessThanOrEqual(4 * 50);
    expect(kept[0]).toBe(points[0]);
    expect(kept.at(-1)).toBe(points.at(-1));
    expect(kept.map((point) => point.x)).toEqual([...kept.map((point) => point.x)].sort((a, b) => a - b));
    for (let column = 0; column < 50; column += 1) {
      const inColumn = points.filter((point) => Math.floor(place(point.x)) === column).map((point) => point.top);
      const keptTops = kept.filter((point) => Math.floor(place(point.x)) === column).map((point) => point.top);
      expect(Math.min(...keptTops)).toBe(Math.min(...inColumn));
      expect(Math.max(...keptTops)).toBe(Math.max(...inColumn));
    }
  });
});

describe('pieChartMarkup', () => {
  const slices = [
    { label: 'Correct', value: 9, valueText: '9 (60%)' },
    { label: 'Incorrect', value: 6, valueText: '6 (40%)', striped: true },
  ];

  it('draws the slices clockwise in the order given, each with its number, and names them with it in the legend', () => {
    const svg = drawn(pieChartMarkup({ ...pieSettings, slices }));
    const drawnSlices = Array.from(svg.querySelectorAll('.chart-slices path.chart-slice'));
    expect(drawnSlices).toHaveLength(2);
    expect(drawnSlices[0]?.getAttribute('fill')).toBe('#309B47');
    // The first slice starts at twelve o'clock.
    expect(drawnSlices[0]?.getAttribute('d')).toMatch(/^M0,-/);
    expect(texts(svg, '.chart-slice-value text')).toEqual(['9 (60%)', '6 (40%)']);
    expect(texts(svg, '.chart-legend text')).toEqual(['Correct: 9 (60%)', 'Incorrect: 6 (40%)']);
    expect(svg.getAttribute('aria-label')).toBe('Overall Performance. Correct: 9 (60%). Incorrect: 6 (40%)');
  });

  it('stripes the slice asked for, and its key, with stripes of its own in the page', () => {
    const svg = drawn(pieChartMarkup({ ...pieSettings, slices }));
    const other = drawn(pieChartMarkup({ ...pieSettings, slices }));
    const pattern = svg.querySelector('pattern');
    const id = pattern?.getAttribute('id') ?? '';
    expect(pattern?.querySelector('.chart-stripes-ground')?.getAttribute('fill')).toBe('#B94A48');
    expect(svg.querySelectorAll(`[fill="url(#${id})"]`)).toHaveLength(2);
    expect(other.querySelector('pattern')?.getAttribute('id')).not.toBe(id);
  });

  it('draws a zero slice not at all but keeps it in the legend, and centres the number of a whole pie', () => {
    const svg = drawn(
      pieChartMarkup({
        ...pieSettings,
        slices: [
          { label: 'Correct', value: 10, valueText: '10 (100%)' },
          { label: 'Incorrect', value: 0, valueText: '0 (0%)', striped: true },
        ],
      }),
    );
    expect(svg.querySelectorAll('.chart-slices path.chart-slice')).toHaveLength(1);
    expect(texts(svg, '.chart-slice-value text')).toEqual(['10 (100%)']);
    expect(svg.querySelector('.chart-slice-value text')?.getAttribute('x')).toBe('0');
    expect(texts(svg, '.chart-legend text')).toEqual(['Correct: 10 (100%)', 'Incorrect: 0 (0%)']);
  });

  it('puts the number of a slice too thin to hold it outside the pie, and a legend too wide for one row on two', () => {
    const svg = drawn(
      pieChartMarkup({
        ...pieSettings,
        slices: [
          { label: 'Correct', value: 24_990, valueText: '24,990 (>99%)' },
          { label: 'Incorrect', value: 10, valueText: '10 (<1%)', striped: true },
        ],
      }),
    );
    const [, thin] = Array.from(svg.querySelectorAll('.chart-slice-value text'));
    const x = Number(thin?.getAttribute('x'));
    const y = Number(thin?.getAttribute('y'));
    const radius = Number(/A([\d.]+),/.exec(svg.querySelector('.chart-slice')?.getAttribute('d') ?? '')?.[1]);
    expect(Math.hypot(x, y)).toBeGreaterThan(radius);
    const baselines = new Set(Array.from(svg.querySelectorAll('.chart-legend text'), (t) => t.getAttribute('y')));
    expect(baselines.size).toBe(2);
  });
});
