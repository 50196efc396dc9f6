/*
 * Checks the transition class and its easing curve on plain numbers, without React. The class
 * reads time through a clock passed to it, so the tests move time by hand and can compare exact
 * values. The cases cover an instant change, a full run, a run cut short and a run whose end
 * nobody observed.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, IconTransition, lerpNumber } from './icon_transition';

/**
 * The clock closes over `now`, so time stands still until `advance` is called. Every transition
 * here lasts 300 ms.
 */
function transition(initial: number) {
  let now = 0;
  const t = new IconTransition(initial, lerpNumber, 300, () => now);
  return { t, advance: (ms: number) => (now += ms) };
}

describe('icon transition', () => {
  it('shows a change without animation at once and rests there', () => {
    const { t } = transition(0);
    t.set(9, false);
    expect(t.value()).toBe(9);
    expect(t.resting).toBe(9);
    expect(t.isRunning).toBe(false);
  });

  it('moves along the ease-in-out curve and rests on the target at the end', () => {
    const { t, advance } = transition(0);
    t.set(10, true);
    expect(t.value()).toBe(0);
    // 150 of 300 ms is t = 0.5, where the symmetric curve gives 0.5, hence 5 on the way from 0 to
    // 10.
    advance(150);
    expect(t.value()).toBeCloseTo(5, 5);
    advance(75);
    expect(t.value()).toBeCloseTo(10 * easeInOut(0.75), 5);
    // At 225 ms the shown value is well on its way, but the resting value changes only when the
    // run ends.
    expect(t.resting).toBe(0);
    advance(75);
    expect(t.value()).toBe(10);
    expect(t.resting).toBe(10);
    expect(t.isRunning).toBe(false);
  });

  it('starts a transition cut short by a newer one from the resting value before it', () => {
    const { t, advance } = transition(0);
    t.set(10, true);
    advance(100);
    expect(t.value()).toBeGreaterThan(0);
    t.set(20, true);
    // The second run starts from the resting value 0, not from the value reached after 100 ms, so
    // the shown value drops back.
    expect(t.value()).toBe(0);
    advance(300);
    expect(t.value()).toBe(20);
  });

  it('takes a finished transition as resting even when no frame looked at its end', () => {
    const { t, advance } = transition(0);
    t.set(10, true);
    // Nothing reads the value after the 300 ms have passed; `set` itself must settle the old run
    // before it takes the resting value 10 as its start.
    advance(400);
    t.set(20, true);
    expect(t.value()).toBe(10);
  });
});

describe('ease-in-out', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('at %s is %s', (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 5);
  });

  it('is slow at the ends', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});
