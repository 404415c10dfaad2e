/** Share of the window's width the chart carousel takes. */
const CAROUSEL_WIDTH_SHARE = 0.85;

export interface DisplayShape {
  readonly width: number;
  readonly height: number;
  /** How far the device is turned, in degrees (0, 90, −90, 180, 270). */
  readonly angle: number;
}

export interface CarouselSize {
  readonly width: number;
  readonly minHeight: number;
}

/**
 * The chart carousel's size, fixed once at start-up and not recomputed when
 * the device turns: in portrait 85% of the width by at least half the
 * height; turned a quarter either way, the window's height as the width and
 * half of that 85% as the minimum height.
 */
export function chartCarouselSize(display: DisplayShape): CarouselSize {
  const width = display.width * CAROUSEL_WIDTH_SHARE;
  const height = display.height;
  const quarterTurn = Math.abs(display.angle % 180) === 90;
  return quarterTurn ? { width: height, minHeight: width / 2 } : { width, minHeight: height / 2 };
}
