/**
 * The chart renderer: an area chart and a pie chart, each written out as SVG
 * markup in one go.
 *
 * d3-scale places the values and d3-shape makes the path data; the chart is
 * a handful of SVG elements scaled to the width of its host, so it is sharp
 * at every pixel ratio and costs no canvas memory. The caller puts the
 * markup into the page with one assignment: one parse of a string costs a
 * fraction of making the same elements one call at a time. Every text is
 * escaped on the way in. Colours given in the settings are written as
 * presentation attributes, which the stylesheet may override (the dark theme
 * and forced colours do). Load this module with a dynamic `import()` where
 * the charts are first needed: it then travels in its own chunk and costs the
 * first screen nothing.
 */
import { scaleLinear } from 'd3-scale';
import { arc, area, line, pie, type PieArcDatum } from 'd3-shape';
import { markupText } from './markup-text';

export interface ChartText {
  readonly text: string;
  readonly color: string;
  readonly size: number;
}

export interface ChartLegend {
  readonly position: 'top' | 'bottom' | 'left' | 'right';
  readonly align?: 'start' | 'center' | 'end';
  readonly size: number;
}

export interface AreaChartSettings {
  /** Column labels: the horizontal value's label, then one per series. */
  readonly columns: readonly string[];
  /** One row per point: the horizontal value, then one value per series. */
  readonly rows: readonly (readonly number[])[];
  readonly title: ChartText;
  /** One colour per series, as "#rgb" or "#rrggbb". */
  readonly colors: readonly string[];
  /**
   * One dash pattern per series ("6 4"), or null for a solid line, so that
   * the series differ in shape as well as in colour; none given, all solid.
   */
  readonly dashes?: readonly (string | null)[];
  /** A CSS colour painted behind the whole chart. */
  readonly background: string;
  readonly fontSize: number;
  readonly legend: ChartLegend;
  /** Opacity of the filled areas, 0 to 1. */
  readonly areaOpacity: number;
  readonly stacked: boolean;
  readonly verticalAxis: {
    readonly title: string;
    readonly min: number;
    readonly max: number;
    /** Gridlines spread evenly from min to max, both included. */
    readonly gridlines: number;
    readonly gridColor: string;
  };
  readonly horizontalAxis: {
    readonly title: string;
    readonly min: number;
    /** 0 draws none; the maximum follows the data. */
    readonly gridlines: number;
    readonly gridColor: string;
  };
}

export interface PieSlice {
  readonly label: string;
  readonly value: number;
  /** The value as the chart shows it, on its slice and in the legend ("9 (60%)"); none, no number is shown. */
  readonly valueText?: string;
  /** Striped over its colour, so that the slice is told apart by more than its colour. */
  readonly striped?: boolean;
}

export interface PieChartSettings {
  readonly slices: readonly PieSlice[];
  readonly title: ChartText;
  /** One colour per slice. */
  readonly colors: readonly string[];
  readonly background: string;
  readonly fontSize: number;
  readonly legend: ChartLegend;
}

/** Every chart is laid out in this many units across and scaled to its host's width. */
const WIDTH = 320;
/** Height to width of the area chart: taller than 2:1, so every whole score keeps room on the axis. */
const AREA_ASPECT = 1.2;
const PAD = 8;
/** Axis labels and legends (the theme may recolour them). */
const LABEL_COLOUR = '#666';
/** Text on the little plates that carry a slice's number, and the plates. */
const PLATE_TEXT = '#222';
const PLATE = '#fff';
const POINT_RADIUS = 2.5;
/** Closer than this, the points of a series would run into one another: the line alone shows them. */
const LEAST_POINT_GAP = 3 * POINT_RADIUS;
const LEGEND_BOX = 12;
const LEGEND_GAP = 10;
/** Tick marks closer than this would read as a solid bar. */
const LEAST_MARK_GAP = 4;
const MARK_LENGTH = 4;
/** Digits are drawn with tabular figures (the stylesheet asks for them), each about this wide in ems. */
const DIGIT_WIDTH = 0.62;

/** Nothing measures text before it is in the page, so widths are estimated from an average glyph. */
const textWidth = (text: string, size: number): number => text.length * size * 0.56;

/** Splits a title into lines that fit `width`, at spaces; a word longer than a line keeps a line of its own. */
export function wrapText(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ').filter((part) => part !== '')) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (current !== '' && textWidth(candidate, size) > width) {
      lines.push(current);
      current = word;
    } else {
      current = candidate;
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

/** Numbers as an axis shows them: rounded for reading, at most one digit after the point. */
const tickText = (value: number): string => String(Math.round(value * 10) / 10);

/** A coordinate with two decimals at most: sharp enough at any size, and short markup. */
const at = (value: number): string => String(Math.round(value * 100) / 100);

const attributes = (values: Record<string, string | number | null | undefined>): string =>
  Object.entries(values)
    .filter((entry): entry is [string, string | number] => entry[1] !== null && entry[1] !== undefined)
    .map(([key, value]) => ` ${key}="${markupText(typeof value === 'number' ? at(value) : value)}"`)
    .join('');

function element(name: string, values: Record<string, string | number | null | undefined>, inner = ''): string {
  return `<${name}${attributes(values)}>${inner}</${name}>`;
}

const textElement = (
  text: string,
  x: number,
  y: number,
  values: Record<string, string | number | null | undefined> = {},
): string => element('text', { x, y, ...values }, markupText(text));

/** The chart's own element: named for assistive technology; the numbers are for the caller to offer as text. */
function chartSvg(kind: string, height: number, label: string, background: string, inner: string): string {
  return (
    `<svg${attributes({
      class: `chart-svg chart-svg-${kind}`,
      viewBox: `0 0 ${WIDTH} ${height}`,
      role: 'img',
      'aria-label': label,
      'font-family': 'system-ui, sans-serif',
    })}>` +
    element('rect', { class: 'chart-background', width: WIDTH, height, fill: background }) +
    inner +
    '</svg>'
  );
}

/** The title lines, centred at the top, and where the space under them starts. */
function titleMarkup(title: ChartText): { readonly markup: string; readonly bottom: number } {
  const lines = wrapText(title.text, title.size, WIDTH - 2 * PAD);
  const lineHeight = title.size * 1.2;
  const spans = lines
    .map((text, index) =>
      element('tspan', { x: WIDTH / 2, y: PAD + title.size + index * lineHeight }, markupText(text)),
    )
    .join('');
  const markup = element(
    'text',
    {
      class: 'chart-title',
      x: WIDTH / 2,
      'text-anchor': 'middle',
      'font-size': title.size,
      'font-weight': 'bold',
      fill: title.color,
    },
    spans,
  );
  return { markup, bottom: PAD + lines.length * lineHeight + PAD };
}

interface LegendItem {
  readonly label: string;
  readonly stroke: string;
  readonly fill: string;
  readonly dash?: string | null;
  /** For the stylesheet: a pie's keys are drawn like its slices. */
  readonly className?: string;
}

interface LegendLayout {
  /** Where the legend's first row starts (its top); the legend runs to the chart's bottom edge. */
  readonly top: number;
  readonly markup: string;
}

/**
 * The legend at the bottom: its items in rows that fit the width (a long
 * item starts a row of its own), each row placed from the start, centred or
 * against the end as asked.
 */
function legendMarkup(items: readonly LegendItem[], legend: ChartLegend, chartHeight: number): LegendLayout {
  const room = WIDTH - 2 * PAD;
  const widths = items.map((item) => LEGEND_BOX + 4 + textWidth(item.label, legend.size));
  const rows: number[][] = [];
  let rowWidth = 0;
  widths.forEach((width, index) => {
    const current = rows.at(-1);
    if (current !== undefined && rowWidth + LEGEND_GAP + width <= room) {
      current.push(index);
      rowWidth += LEGEND_GAP + width;
    } else {
      rows.push([index]);
      rowWidth = width;
    }
  });
  const rowHeight = legend.size + 6;
  const lastBaseline = chartHeight - PAD;
  const align = legend.align ?? 'center';
  let markup = '';
  rows.forEach((row, rowIndex) => {
    const baseline = lastBaseline - (rows.length - 1 - rowIndex) * rowHeight;
    const total = row.reduce((sum, index) => sum + (widths[index] ?? 0), 0) + LEGEND_GAP * (row.length - 1);
    let x = align === 'start' ? PAD : align === 'end' ? WIDTH - PAD - total : (WIDTH - total) / 2;
    for (const index of row) {
      const item = items[index];
      if (item === undefined) continue;
      markup +=
        element('rect', {
          class: item.className,
          x,
          y: baseline - LEGEND_BOX + 1,
          width: LEGEND_BOX,
          height: LEGEND_BOX - 2,
          fill: item.fill,
          stroke: item.stroke,
          'stroke-width': 1.5,
          'stroke-dasharray': item.dash === null || item.dash === undefined ? null : '3 2',
        }) + textElement(item.label, x + LEGEND_BOX + 4, baseline, { class: 'chart-label', fill: LABEL_COLOUR });
      x += (widths[index] ?? 0) + LEGEND_GAP;
    }
  });
  return {
    top: lastBaseline - (rows.length - 1) * rowHeight - legend.size,
    markup: element('g', { class: 'chart-legend', 'font-size': legend.size }, markup),
  };
}

/** The whole values labelled on a horizontal axis, and those that get a tick mark. */
export interface AxisTicks {
  readonly labels: readonly number[];
  readonly marks: readonly number[];
}

/** The smallest of the steps an axis counts in (1, 2, 5, 10, 20, 50, …) that is `apart` units long, or covers `span`. */
function stepOf(unit: number, apart: number, span: number): number {
  for (let power = 1; ; power *= 10) {
    for (const multiple of [1, 2, 5]) {
      const step = multiple * power;
      if (step * unit >= apart || step >= span) return step;
    }
  }
}

/**
 * The horizontal axis' whole values from `low` to `high` over `width` units:
 * every multiple of the smallest step (1, 2, 5, 10, …) that leaves an em
 * between two labels, and `low` itself when the first multiple is far enough
 * from it, so that no two labels ever overlap however many quizzes there
 * are; a tick mark at every value of the smallest step that keeps the marks
 * apart.
 */
export function horizontalTicks(low: number, high: number, width: number, size: number): AxisTicks {
  const span = Math.max(1, high - low);
  const unit = width / span;
  const labelWidth = String(Math.trunc(Math.max(Math.abs(low), Math.abs(high)))).length * size * DIGIT_WIDTH;
  const apart = labelWidth + size;
  const step = stepOf(unit, apart, span);
  const markStep = [1, step / 5, step / 2, step].find((s) => Number.isInteger(s) && s * unit >= LEAST_MARK_GAP) ?? step;
  return {
    labels: multiplesWithStart(low, high, step, apart / unit),
    marks: multiplesWithStart(low, high, markStep, LEAST_MARK_GAP / unit),
  };
}

/** The multiples of `step` from `low` to `high`, and `low` too when it is none and lies at least `least` from the first. */
function multiplesWithStart(low: number, high: number, step: number, least: number): number[] {
  const multiples: number[] = [];
  for (let value = Math.ceil(low / step) * step; value <= high; value += step) multiples.push(value);
  const [first] = multiples;
  return first === low || (first !== undefined && first - low < least) ? multiples : [low, ...multiples];
}

interface PlotPoint {
  readonly x: number;
  readonly bottom: number;
  readonly top: number;
}

/**
 * A long series thinned to what can be seen: within each unit of width, the
 * first, lowest, highest and last point, in their order. The line drawn
 * through them is the line through all of them, pixel for pixel, and its
 * markup stays as long as the chart is wide, however long the history.
 */
export function visiblePoints(points: readonly PlotPoint[], place: (x: number) => number): PlotPoint[] {
  if (points.length <= 4 * WIDTH) return [...points];
  const kept: PlotPoint[] = [];
  let column = Number.NaN;
  let group: PlotPoint[] = [];
  const flush = (): void => {
    const [first] = group;
    const last = group.at(-1);
    if (first === undefined || last === undefined) return;
    let lowest = first;
    let highest = first;
    for (const point of group) {
      if (point.top < lowest.top) lowest = point;
      if (point.top > highest.top) highest = point;
    }
    const picked = new Set([first, lowest, highest, last]);
    for (const point of group) if (picked.has(point)) kept.push(point);
  };
  for (const point of points) {
    const here = Math.floor(place(point.x));
    if (here !== column) {
      flush();
      group = [];
      column = here;
    }
    group.push(point);
  }
  flush();
  return kept;
}

/** An area chart as SVG markup, laid out 320 units wide, to be scaled to its host's width. */
export function areaChartMarkup(settings: AreaChartSettings): string {
  const { verticalAxis: v, horizontalAxis: h, fontSize } = settings;
  const height = Math.round(WIDTH / AREA_ASPECT);
  const title = titleMarkup(settings.title);
  const plotTop = title.bottom;

  const series = settings.columns.slice(1).map((label, index) => ({ label, index }));
  const colourOf = (index: number): string => settings.colors[index] ?? '#000';
  const dashOf = (index: number): string | null => settings.dashes?.[index] ?? null;
  const legend = legendMarkup(
    series.map(({ label, index }) => ({
      label,
      stroke: colourOf(index),
      fill: withOpacity(colourOf(index), settings.areaOpacity),
      dash: dashOf(index),
    })),
    settings.legend,
    height,
  );
  const axisTitleBaseline = legend.top - 10;
  const tickBaseline = axisTitleBaseline - fontSize - 4;
  const plotBottom = tickBaseline - fontSize - 2 - MARK_LENGTH;
  // Gridlines spread evenly over the fixed window, both ends included.
  const lineCount = Math.max(v.gridlines, 2);
  const yTicks = Array.from({ length: lineCount }, (_, index) => v.min + (index * (v.max - v.min)) / (lineCount - 1));
  const yLabelWidth = Math.max(...yTicks.map((tick) => textWidth(tickText(tick), fontSize)));
  const plotLeft = PAD + fontSize + 6 + yLabelWidth + 6;
  const plotRight = WIDTH - PAD - POINT_RADIUS;

  const xs = settings.rows.map((row) => row[0] ?? 0);
  const xMax = Math.max(h.min + 1, ...xs);
  const x = scaleLinear().domain([h.min, xMax]).range([plotLeft, plotRight]);
  const y = scaleLinear().domain([v.min, v.max]).range([plotBottom, plotTop]);

  // Horizontal gridlines, one path for all; the vertical ones only when asked for.
  const grid = yTicks.map((tick) => `M${at(plotLeft)},${at(y(tick))}H${at(plotRight)}`);
  if (h.gridlines > 0) {
    for (const tick of x.ticks(h.gridlines)) grid.push(`M${at(x(tick))},${at(plotTop)}V${at(plotBottom)}`);
  }
  let markup =
    title.markup + element('path', { class: 'chart-grid', d: grid.join(''), stroke: v.gridColor, fill: 'none' });

  const ticks = horizontalTicks(h.min, xMax, plotRight - plotLeft, fontSize);
  const marks = ticks.marks.map((tick) => `M${at(x(tick))},${at(plotBottom)}v${MARK_LENGTH}`).join('');
  markup += element('path', { class: 'chart-ticks', d: marks, stroke: LABEL_COLOUR, 'stroke-width': 1, fill: 'none' });

  let labels = '';
  for (const tick of yTicks) {
    labels += textElement(tickText(tick), plotLeft - 6, y(tick) + fontSize * 0.35, { 'text-anchor': 'end' });
  }
  for (const tick of ticks.labels) {
    // The last label keeps inside the chart's right edge.
    const text = tickText(tick);
    const overhang = x(tick) + (text.length * fontSize * DIGIT_WIDTH) / 2 > WIDTH - 1;
    labels += overhang
      ? textElement(text, WIDTH - 1, tickBaseline, { class: 'chart-x-label', 'text-anchor': 'end' })
      : textElement(text, x(tick), tickBaseline, { class: 'chart-x-label', 'text-anchor': 'middle' });
  }
  labels +=
    textElement(h.title, (plotLeft + plotRight) / 2, axisTitleBaseline, { 'text-anchor': 'middle' }) +
    textElement(v.title, 0, 0, {
      'text-anchor': 'middle',
      transform: `translate(${at(PAD + fontSize)},${at((plotTop + plotBottom) / 2)}) rotate(-90)`,
    });
  markup += element('g', { class: 'chart-label', fill: LABEL_COLOUR, 'font-size': fontSize }, labels);

  // The first series is drawn last, on top of the others, as the legend lists it first.
  const stackBase = settings.rows.map(() => 0);
  const value = (row: readonly number[], index: number): number => row[index + 1] ?? 0;
  const pointGap = settings.rows.length > 1 ? (plotRight - plotLeft) / (xMax - h.min) : Infinity;
  const shapes: string[] = [];
  for (const { label, index } of series) {
    const color = colourOf(index);
    const points = settings.rows.map((row, rowIndex): PlotPoint => {
      // Each area fills down to the axis' origin, or onto the series under it when stacked.
      const bottom = settings.stacked ? (stackBase[rowIndex] ?? 0) : Math.max(v.min, Math.min(0, v.max));
      const top = settings.stacked ? bottom + value(row, index) : value(row, index);
      if (settings.stacked) stackBase[rowIndex] = top;
      return { x: row[0] ?? 0, bottom, top };
    });
    const shown = visiblePoints(points, (point) => x(point));
    const fill = area<PlotPoint>()
      .digits(2)
      .x((point) => x(point.x))
      .y0((point) => y(point.bottom))
      .y1((point) => y(point.top))(shown);
    const edge = line<PlotPoint>()
      .digits(2)
      .x((point) => x(point.x))
      .y((point) => y(point.top))(shown);
    const dots =
      pointGap >= LEAST_POINT_GAP
        ? shown
            .map((point) => {
              const cx = x(point.x);
              const cy = y(point.top);
              return `M${at(cx - POINT_RADIUS)},${at(cy)}a${POINT_RADIUS},${POINT_RADIUS} 0 1,0 ${2 * POINT_RADIUS},0a${POINT_RADIUS},${POINT_RADIUS} 0 1,0 ${-2 * POINT_RADIUS},0`;
            })
            .join('')
        : '';
    shapes.unshift(
      element(
        'g',
        { class: 'chart-series', 'data-series': label },
        element('path', { d: fill ?? '', fill: color, 'fill-opacity': settings.areaOpacity, stroke: 'none' }) +
          element('path', {
            class: 'chart-line',
            d: edge ?? '',
            fill: 'none',
            stroke: color,
            'stroke-width': 2,
            'stroke-linejoin': 'round',
            'stroke-dasharray': dashOf(index),
          }) +
          (dots === '' ? '' : element('path', { class: 'chart-points', d: dots, fill: color, stroke: 'none' })),
      ),
    );
  }
  markup += shapes.join('') + legend.markup;
  return chartSvg('area', height, settings.title.text, settings.background, markup);
}

/** Ids of the stripes of pies, unique in the page: every inline SVG shares the document's ids. */
let stripesMade = 0;

/** Diagonal stripes over `colour`, for a slice and its key in the legend. */
function stripes(id: string, colour: string): string {
  return element(
    'pattern',
    { id, width: 6, height: 6, patternUnits: 'userSpaceOnUse', patternTransform: 'rotate(45)' },
    element('rect', { class: 'chart-stripes-ground', width: 6, height: 6, fill: colour }) +
      element('rect', { class: 'chart-stripes-line', width: 2.5, height: 6, fill: PLATE, 'fill-opacity': 0.5 }),
  );
}

/** A slice's number on a little plate of its own, centred at (x, y), readable over any colour. */
function plate(text: string, x: number, y: number, size: number): string {
  const width = textWidth(text, size) + 8;
  const height = size + 6;
  return element(
    'g',
    { class: 'chart-slice-value' },
    element('rect', {
      class: 'chart-plate',
      x: x - width / 2,
      y: y - height / 2,
      width,
      height,
      rx: 3,
      fill: PLATE,
      'fill-opacity': 0.92,
    }) + textElement(text, x, y + size * 0.35, { 'text-anchor': 'middle', fill: PLATE_TEXT, 'font-size': size }),
  );
}

/**
 * A pie chart as SVG markup, 320 units square. A slice's number stands on
 * the slice when it fits there, else just outside it; the legend names each
 * slice with its number too.
 */
export function pieChartMarkup(settings: PieChartSettings): string {
  const height = WIDTH;
  const title = titleMarkup(settings.title);
  const ids = settings.slices.map((slice) => (slice.striped === true ? `chart-stripes-${(stripesMade += 1)}` : null));
  const paintOf = (index: number): string => {
    const id = ids[index];
    return id === null || id === undefined ? (settings.colors[index] ?? '#000') : `url(#${id})`;
  };
  const named = (slice: PieSlice): string =>
    slice.valueText === undefined ? slice.label : `${slice.label}: ${slice.valueText}`;
  const legend = legendMarkup(
    settings.slices.map((slice, index) => ({
      label: named(slice),
      stroke: settings.background,
      fill: paintOf(index),
      className: 'chart-slice',
    })),
    settings.legend,
    height,
  );
  const top = title.bottom;
  const bottom = legend.top - PAD;

  // In the order given, clockwise from twelve o'clock.
  const angles = pie<PieSlice>()
    .sort(null)
    .value((slice) => Math.max(0, slice.value))([...settings.slices]);
  const size = settings.fontSize;
  const plateHeight = size + 6;
  const fullRadius = Math.max(0, Math.min(WIDTH - 2 * PAD, bottom - top) / 2);
  // A number fits on its slice when the slice is wide enough at two thirds of the way out.
  const fitsOn = (angle: PieArcDatum<PieSlice>, radius: number): boolean => {
    const sweep = angle.endAngle - angle.startAngle;
    const width = textWidth(angle.data.valueText ?? '', size) + 8;
    return sweep >= 2 * Math.PI - 1e-9 || (sweep * radius * 0.62 >= width + 4 && radius * 0.38 >= plateHeight);
  };
  const shown = angles.filter((angle) => angle.endAngle - angle.startAngle > 0);
  const outside = shown.some((angle) => angle.data.valueText !== undefined && !fitsOn(angle, fullRadius));
  // Numbers outside their slices need a ring of room around the pie.
  const radius = Math.max(0, outside ? fullRadius - plateHeight - 4 : fullRadius);
  const centreX = WIDTH / 2;
  const centreY = (top + bottom) / 2;

  const path = arc<PieArcDatum<PieSlice>>().digits(2).innerRadius(0).outerRadius(radius);
  const definitions = settings.slices
    .map((_, index) => {
      const id = ids[index];
      return id === null || id === undefined ? '' : stripes(id, settings.colors[index] ?? '#000');
    })
    .join('');
  let slices = '';
  let values = '';
  angles.forEach((angle, index) => {
    const sweep = angle.endAngle - angle.startAngle;
    if (sweep <= 0) return;
    slices += element('path', {
      class: 'chart-slice',
      d: path(angle) ?? '',
      fill: paintOf(index),
      stroke: settings.background,
      'stroke-width': 2,
      'stroke-linejoin': 'round',
    });
    const text = angle.data.valueText;
    if (text === undefined) return;
    if (sweep >= 2 * Math.PI - 1e-9) {
      values += plate(text, 0, 0, size);
      return;
    }
    const middle = (angle.startAngle + angle.endAngle) / 2;
    const distance = fitsOn(angle, radius) ? radius * 0.62 : radius + plateHeight / 2 + 4;
    values += plate(text, Math.sin(middle) * distance, -Math.cos(middle) * distance, size);
  });
  const markup =
    (definitions === '' ? '' : `<defs>${definitions}</defs>`) +
    title.markup +
    element('g', { class: 'chart-slices', transform: `translate(${at(centreX)},${at(centreY)})` }, slices + values) +
    legend.markup;
  const label = [settings.title.text, ...settings.slices.filter((s) => s.valueText !== undefined).map(named)];
  return chartSvg('pie', height, label.join('. '), settings.background, markup);
}

/** "#309B47" or "#aaa" at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const digits = hex.replace(/^#/, '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (!/^[0-9a-fA-F]{6}$/.test(full)) return hex;
  const channel = (i: number): number => Number.parseInt(full.slice(i, i + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}
