// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VolumeSlider } from './volume_slider';

afterEach(() => vi.restoreAllMocks());

function slider(value: number, disabled: boolean) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 300,
    height: 21,
    left: 0,
    top: 0,
    right: 300,
    bottom: 21,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  render(<VolumeSlider value={value} disabled={disabled} />);
  const style = (id: string) => screen.getByTestId(id).style;
  return {
    thumb: style('volume-thumb'),
    active: style('volume-track-active'),
    rest: style('volume-track-inactive'),
  };
}

describe('volume slider in the theme shapes', () => {
  it.each([
    // value, thumb left edge (its centre less 15), where the active part ends
    [0, '0px', '15px'],
    [50, '135px', '150px'],
    [100, '270px', '285px'],
  ])('at %i the thumb sits at %s and the active part ends under its centre', (value, left, activeWidth) => {
    const { thumb, active, rest } = slider(value, false);
    expect(thumb.left).toBe(left);
    expect([thumb.width, thumb.height, thumb.borderRadius]).toEqual(['30px', '21px', '12px']);
    expect(active.width).toBe(activeWidth);
    expect(active.height).toBe('6px');
    expect(rest.left).toBe(activeWidth);
  });

  it.each([
    [false, 'rgba(58, 203, 75, 1)', 'rgba(76, 76, 76, 1)', 'rgba(255, 255, 255, 1)'],
    [true, 'rgba(115, 115, 115, 1)', 'rgba(115, 115, 115, 0.302)', 'rgba(115, 115, 115, 1)'],
  ])(
    'disabled %s: track and thumb in the theme colours',
    (disabled, activeColour, restColour, thumbColour) => {
      const { thumb, active, rest } = slider(40, disabled);
      expect(active.background).toBe(activeColour);
      expect(rest.background).toBe(restColour);
      expect(thumb.background).toBe(thumbColour);
      expect(screen.getByTestId('volume-slider').getAttribute('aria-disabled')).toBe(String(disabled));
    },
  );
});
