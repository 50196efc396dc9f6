/*
 * Checks how a screen size becomes scale factors, and that the helpers read the factors set last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computeFactors, h, r, setScreenSize, sp, w } from './screen_util';

describe('screen factors', () => {
  afterEach(() => setScreenSize(393, 852));

  // For 786 x 600, width is 786 / 393 = 2; 600 is raised to the 700 minimum, giving 700 / 852, and
  // radius takes the smaller.
  it.each([
    [393, 852, { width: 1, height: 1, text: 1, radius: 1 }],
    [786, 600, { width: 2, height: 700 / 852, text: 2, radius: 700 / 852 }],
    [393, 1704, { width: 1, height: 2, text: 1, radius: 1 }],
    [196.5, 852, { width: 0.5, height: 1, text: 0.5, radius: 0.5 }],
  ])('%d x %d', (width, height, expected) => {
    const factors = computeFactors(width, height);
    for (const key of ['width', 'height', 'text', 'radius'] as const) {
      expect(factors[key]).toBeCloseTo(expected[key], 12);
    }
  });

  it('w, h, sp and r follow the screen size that was set', () => {
    setScreenSize(786, 600);
    expect([w(10), h(852), sp(14), r(852)]).toEqual([20, 700, 28, 700]);
  });
});
