import { describe, expect, it } from 'vitest';
import { chartCarouselSize } from './chart-area-size';

describe('chartCarouselSize', () => {
  it.each([
    ['portrait', 0, { width: 340, minHeight: 400 }],
    ['upside down counts as portrait', 180, { width: 340, minHeight: 400 }],
    ['turned left', 90, { width: 800, minHeight: 170 }],
    ['turned right, as window.orientation reports it', -90, { width: 800, minHeight: 170 }],
    ['turned right, as screen.orientation reports it', 270, { width: 800, minHeight: 170 }],
  ])('%s', (_name, angle, expected) => {
    expect(chartCarouselSize({ width: 400, height: 800, angle })).toEqual(expected);
  });
});
