// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BatteryIcon } from './battery_icon';
import { TemperatureLevel } from './status_levels';
import { ThermometerIcon } from './thermometer_icon';
import { WifiIcon } from './wifi_icon';

// Unmounts what each test rendered, which also lets the transition hook cancel a frame it still
// has pending.
afterEach(cleanup);

/**
 * Gives null when no bar is drawn, which the empty battery case relies on.
 */
const bar = (container: HTMLElement) => container.querySelector('[data-testid="battery-bar"]');

describe('battery icon', () => {
  // 91 and 90.9 sit on either side of the limit for full: both are green, but the height falls
  // from 17 to 12.
  it.each([
    [91, '17', 'rgba(58, 203, 75, 1)'],
    [90.9, '12', 'rgba(58, 203, 75, 1)'],
    [11, '5', 'rgba(255, 134, 41, 1)'],
    [1, '2', 'rgba(255, 40, 40, 1)'],
  ])('battery %s draws a bar %s high in %s at once', (battery, height, colour) => {
    const { container } = render(
      <BatteryIcon battery={battery} isConnected width={20} height={31} animationDuration={300} />,
    );
    // The first render has nothing to move from, so the final height is there without advancing
    // time.
    expect(bar(container)?.getAttribute('height')).toBe(height);
    expect(bar(container)?.getAttribute('fill')).toBe(colour);
  });

  it('draws no bar for an empty battery', () => {
    const { container } = render(
      <BatteryIcon battery={0.5} isConnected width={20} height={31} animationDuration={300} />,
    );
    // 0.5 is below 1 and so counts as empty; its fill height is 0 and the rectangle is left out
    // altogether.
    expect(bar(container)).toBeNull();
  });

  it('draws the offline bar at once, even while the fill is still moving', () => {
    const { container, rerender } = render(
      <BatteryIcon battery={95} isConnected width={20} height={31} animationDuration={300} />,
    );
    // The rerender starts a transition from height 17 towards 0. No time is advanced, so the
    // values below can only come from the offline branch and not from a finished fill.
    rerender(<BatteryIcon battery={95} isConnected={false} width={20} height={31} animationDuration={300} />);
    expect(bar(container)?.getAttribute('y')).toBe('7');
    expect(bar(container)?.getAttribute('height')).toBe('18');
  });

  it('scales by the width only', () => {
    const { container } = render(
      <BatteryIcon battery={50} isConnected width={40} height={31} animationDuration={300} />,
    );
    // 40 over the grid width of 20 gives 2, although the height of 31 would suggest 1.
    expect(container.querySelector('g')?.getAttribute('transform')).toBe('scale(2)');
  });
});

describe('thermometer icon', () => {
  it('offline shows the bulb in white at 40 % and no column', () => {
    const { container } = render(
      <ThermometerIcon
        temperature={null}
        isConnected
        level={TemperatureLevel.offline}
        size={32}
        animationDuration={300}
      />,
    );
    expect(container.querySelector('circle')?.getAttribute('fill')).toBe('rgba(255, 255, 255, 0.4)');
    expect(container.querySelector('[data-testid="thermometer-column"]')).toBeNull();
  });

  // A reading of 20 would be normal with a column of 9; the given danger level must win with 19.
  it('draws the level it is given, not the one of the reading', () => {
    const { container } = render(
      <ThermometerIcon
        temperature={20}
        isConnected
        level={TemperatureLevel.danger}
        size={32}
        animationDuration={300}
      />,
    );
    expect(container.querySelector('[data-testid="thermometer-column"]')?.getAttribute('height')).toBe('19');
  });

  it('rises from offline to normal over the transition', () => {
    // The transition reads `performance.now` and the hook draws through `requestAnimationFrame`,
    // so both must be faked together or the frames and the elapsed time would drift apart.
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const props = { temperature: 36, isConnected: true, size: 32, animationDuration: 300 };
      const { container, rerender } = render(<ThermometerIcon {...props} level={TemperatureLevel.offline} />);
      rerender(<ThermometerIcon {...props} level={TemperatureLevel.normal} />);
      const height = () => Number(container.querySelector('svg')?.getAttribute('data-fill-height'));
      // No time has passed since the rerender, so the fill is still at the offline height.
      expect(height()).toBe(0);
      // `act` flushes the state updates made by the frame callbacks, so the attribute is current
      // when it is read. The last frame may come shortly before 150 ms, which is why the checks
      // below use bounds and not an exact height.
      act(() => vi.advanceTimersByTime(150));
      expect(height()).toBeGreaterThan(0);
      expect(height()).toBeLessThan(9);
      // The total is now 350 ms, past the duration of 300, so a frame has drawn the resting
      // height.
      act(() => vi.advanceTimersByTime(200));
      expect(height()).toBe(9);
    } finally {
      // Runs even when an expectation fails, so the fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('wifi icon', () => {
  const lit = 'rgba(255, 255, 255, 1)';
  // 0.302 is 77/255 rounded to three places, the 8-bit alpha step next to 0.3; 0.4 is exactly
  // 102/255 and needs no such rounding.
  const unlit = 'rgba(255, 255, 255, 0.302)';
  const off = 'rgba(255, 255, 255, 0.4)';
  // The limits are inclusive: -85 still lights the inner wedge and -86 lights nothing. Without a
  // link even a strong -40 gives the offline colour on all three bars.
  it.each([
    [-50, true, [lit, lit, lit]],
    [-70, true, [lit, lit, unlit]],
    [-85, true, [lit, unlit, unlit]],
    [-86, true, [unlit, unlit, unlit]],
    [-40, false, [off, off, off]],
  ])('rssi %s linked %s lights inner, middle, outer as %j', (rssi, linked, colours) => {
    const { container } = render(
      <WifiIcon rssi={rssi} isConnected={linked} size={32} animationDuration={300} />,
    );
    // Bar 1 is the inner wedge and bar 3 the outer arc, which gives the order used in the table.
    const fill = (n: number) => container.querySelector(`[data-bar="${n}"]`)?.getAttribute('fill');
    expect([fill(1), fill(2), fill(3)]).toEqual(colours);
  });
});
