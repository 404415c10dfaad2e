// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { AreaChartSettings, PieChartSettings } from '../platform/chart-renderer';
import { drawVisualization, type Renderer } from './draw-visualization';

function recordingRenderer(): { renderer: Renderer; calls: { kind: string; settings: unknown }[] } {
  const calls: { kind: string; settings: unknown }[] = [];
  const renderer = {
    areaChartMarkup: (settings: AreaChartSettings) => {
      calls.push({ kind: 'area', settings });
      return '<svg class="chart-svg" data-kind="area"></svg>';
    },
    pieChartMarkup: (settings: PieChartSettings) => {
      calls.push({ kind: 'pie', settings });
      return '<svg class="chart-svg" data-kind="pie"></svg>';
    },
  } as unknown as Renderer;
  return { renderer, calls };
}

function tableText(region: HTMLElement): string[][] {
  const table = region.querySelector('table');
  return table ? Array.from(table.rows, (row) => Array.from(row.cells, (cell) => cell.textContent ?? '')) : [];
}

describe('drawVisualization', () => {
  const { renderer, calls } = recordingRenderer();
  const chartRegion = document.createElement('div');
  const pieRegion = document.createElement('div');
  drawVisualization(
    renderer,
    [
      ['#', 'Score', 'Average'],
      [1, 2, 3.125],
      [2, 4.25, 3.125],
    ],
    chartRegion,
    'Progress in <b>Word</b> Choice',
    2,
    'Quizzes',
    pieRegion,
    10,
    6.25,
    'Performance in <b>Word</b> Choice',
  );

  it('draws the pie first, then the area chart, each in its own region', () => {
    expect(calls.map((call) => call.kind)).toEqual(['pie', 'area']);
    expect(chartRegion.querySelector('.chart-drawing svg')?.getAttribute('data-kind')).toBe('area');
    expect(pieRegion.querySelector('.chart-drawing svg')?.getAttribute('data-kind')).toBe('pie');
  });

  it('sets the area chart as the product draws it, the Average line dashed', () => {
    expect(calls[1]?.settings).toEqual({
      columns: ['#', 'Score', 'Average'],
      rows: [
        [1, 2, 3.125],
        [2, 4.25, 3.125],
      ],
      title: { text: 'Progress in Word Choice', color: 'black', size: 18 },
      colors: ['#309B47', '#aaa'],
      dashes: [null, '6 4'],
      background: 'whiteSmoke',
      fontSize: 12,
      legend: { position: 'bottom', align: 'end', size: 12 },
      areaOpacity: 0.1,
      stacked: false,
      verticalAxis: { title: 'Score', min: 0, max: 5, gridlines: 6, gridColor: '#eee' },
      horizontalAxis: { title: 'Quizzes(Total : 2)', min: 1, gridlines: 0, gridColor: '#eee' },
    });
  });

  it('sets the pie of correct against incorrect, with rounded numbers and shares, Incorrect striped', () => {
    expect(calls[0]?.settings).toEqual({
      slices: [
        { label: 'Correct', value: 6.25, valueText: '6.3 (63%)', striped: false },
        { label: 'Incorrect', value: 3.75, valueText: '3.8 (37%)', striped: true },
      ],
      title: { text: 'Performance in Word Choice', color: 'black', size: 15 },
      colors: ['#309B47', '#B94A48'],
      background: 'whiteSmoke',
      fontSize: 12,
      legend: { position: 'bottom', size: 12 },
    });
  });

  it('leaves in each region a table of exactly the data drawn, numbers as JavaScript writes them', () => {
    expect(tableText(chartRegion)).toEqual([
      ['#', 'Score', 'Average'],
      ['1', '2', '3.125'],
      ['2', '4.25', '3.125'],
    ]);
    expect(tableText(pieRegion)).toEqual([
      ['Task', 'Percentage'],
      ['Correct', '6.25'],
      ['Incorrect', '3.75'],
    ]);
    expect(chartRegion.querySelector('table')?.getAttribute('aria-label')).toBe('Progress in Word Choice');
    expect(chartRegion.querySelector('table')?.hasAttribute('aria-busy')).toBe(false);
  });

  it("never lets a title's markup into the page", () => {
    const { renderer: second } = recordingRenderer();
    const region = document.createElement('div');
    const pie = document.createElement('div');
    drawVisualization(second, [['#', 'Score']], region, '<img src=x onerror=alert(1)>Hi', 0, 'Sets', pie, 0, 0, 'x');
    expect(region.querySelector('img')).toBeNull();
    expect(region.querySelector('table')?.getAttribute('aria-label')).toBe('Hi');
    drawVisualization(second, [['#', '<i>x</i>"']], region, '"><b>', 0, 'Sets', pie, 0, 0, 'x');
    expect(region.querySelector('b, i')).toBeNull();
    expect(tableText(region)).toEqual([['#', '<i>x</i>"']]);
  });
});

describe('a long history', () => {
  const series = [['#', 'Score', 'Average'], ...Array.from({ length: 1000 }, (_, i) => [i + 1, i % 6, 3])];

  it('writes the first rows with the chart and the rest at idle, saying the table is busy until then', async () => {
    const { renderer } = recordingRenderer();
    const chartRegion = document.createElement('div');
    document.body.append(chartRegion);
    drawVisualization(
      renderer,
      series,
      chartRegion,
      'Overall Progress',
      1000,
      'Quizzes',
      document.createElement('div'),
      5000,
      3000,
      'p',
    );
    const table = chartRegion.querySelector('table');
    expect(table?.getAttribute('aria-busy')).toBe('true');
    expect(table?.rows.length).toBeLessThan(series.length);
    // The rest is written over idle slices: on a busy machine that takes more than a second.
    await vi.waitFor(() => expect(table?.hasAttribute('aria-busy')).toBe(false), { timeout: 15_000 });
    expect(tableText(chartRegion)).toEqual(series.map((row) => row.map(String)));
    chartRegion.remove();
  });

  it('stops adding rows once the region is emptied', async () => {
    const { renderer } = recordingRenderer();
    const chartRegion = document.createElement('div');
    document.body.append(chartRegion);
    drawVisualization(
      renderer,
      series,
      chartRegion,
      'Overall Progress',
      1000,
      'Quizzes',
      document.createElement('div'),
      5000,
      3000,
      'p',
    );
    const table = chartRegion.querySelector('table');
    const written = table?.rows.length;
    chartRegion.replaceChildren();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(table?.rows.length).toBe(written);
    expect(table?.getAttribute('aria-busy')).toBe('true');
    chartRegion.remove();
  });
});
