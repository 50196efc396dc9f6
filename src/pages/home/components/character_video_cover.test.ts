/*
 * A table of cases checks the box worked out from a fit, the limits and a cover ratio, an infinite
 * limit meaning that the side is unbounded. Sizes are compared to two decimals because some, such
 * as 393 / 0.5625, do not come out even.
 */
import { describe, expect, it } from 'vitest';
import { calculateContainerSize } from './character_video_cover';

describe('container size', () => {
  // At ratio 0.5625 the full width needs 393 / 0.5625 = 698.67 of height, more than 600, so
  // contain takes 600 × 0.5625 = 337.5 as its width.
  const both = { maxWidth: 393, maxHeight: 600 };
  it.each([
    [
      'fit-to-width with the cover ratio',
      'fitWidth',
      { maxWidth: 393, maxHeight: Infinity },
      1080 / 1920,
      393,
      698.67,
    ],
    [
      'fit-to-width before the ratio is known',
      'fitWidth',
      { maxWidth: 393, maxHeight: Infinity },
      null,
      393,
      221.06,
    ],
    ['fit-to-height', 'fitHeight', both, 0.5, 300, 600],
    ['contain, wide enough', 'contain', { maxWidth: 393, maxHeight: 900 }, 0.5625, 393, 698.67],
    ['contain, too tall', 'contain', both, 0.5625, 337.5, 600],
    ['scale-down, only the width', 'scaleDown', { maxWidth: 393, maxHeight: Infinity }, 1, 393, 393],
    ['contain, only the height', 'contain', { maxWidth: Infinity, maxHeight: 600 }, 0.5, 300, 600],
    ['cover takes the constraints', 'cover', both, 0.5, 393, 600],
  ] as const)('%s', (_name, fit, constraints, ratio, width, height) => {
    const size = calculateContainerSize(fit, constraints, ratio);
    expect(size.width).toBeCloseTo(width, 2);
    expect(size.height).toBeCloseTo(height, 2);
  });
});
