/**
 * The path of a small step chart of a learner's level over time: d3-scale
 * places the points, d3-shape draws a line that holds each level until the
 * next point. Levels are 0 (A1) to 5 (C2), drawn from the bottom up.
 */
import { scaleLinear } from 'd3-scale';
import { curveStepAfter, line } from 'd3-shape';

export interface LevelPointAt {
  /** Milliseconds since 1970. */
  readonly at: number;
  /** 0 for A1 up to 5 for C2. */
  readonly level: number;
}

/** The SVG path data of the line through `points` (oldest first) in a box of this size, with a margin of `inset`. */
export function levelLinePath(points: readonly LevelPointAt[], width: number, height: number, inset: number): string {
  if (points.length === 0) return '';
  const first = points[0]!.at;
  const last = points[points.length - 1]!.at;
  const x = scaleLinear()
    .domain(first === last ? [first - 1, last + 1] : [first, last])
    .range([inset, width - inset]);
  const y = scaleLinear()
    .domain([0, 5])
    .range([height - inset, inset]);
  // A single point is drawn as a short level line.
  const drawn = points.length === 1 ? [points[0]!, { at: first + 1, level: points[0]!.level }] : points;
  const path = line<LevelPointAt>()
    .x((point) => x(point.at))
    .y((point) => y(point.level))
    .curve(curveStepAfter);
  return path(drawn) ?? '';
}

/** Where level `level` (0 to 5) lies in a box of this height with this margin. */
export function levelY(level: number, height: number, inset: number): number {
  return scaleLinear()
    .domain([0, 5])
    .range([height - inset, inset])(level);
}
