/*
 * Draws a controlled pill switch: track colour, thumb position and aria-checked follow the value
 * prop, and a tap only reports the opposite value to the owner. No state is held here, so the
 * thumb moves once the owner renders again with the new value. While loading or disabled, a tap
 * reports nothing.
 */
import { h, w } from '../platform/screen_util';
import { CommonLoading } from './common_loading';
import { TAP_REACH_PARENT, TapReach } from './tap_reach';

export interface CustomSwitchProps {
  value: boolean;
  /**
   * Puts a spinner in the thumb and blocks taps, but unlike disabled it does not fade the switch.
   */
  loading?: boolean;
  onChanged: (value: boolean) => void;
  disabled?: boolean;
}

const EASE = '200ms ease-in-out';

/** A pill switch; the owner keeps the value and rebuilds it. */
export function CustomSwitch({ value, loading = false, onChanged, disabled = false }: CustomSwitchProps) {
  // The thumb travels width minus both paddings minus thumb width: with w(n) equal to n, 64 - 4 -
  // 39 = 21 pixels.
  const _width = w(64);
  const _height = h(28);
  const _padding = w(2);
  const _thumbWidth = w(39);
  const _thumbHeight = h(24);
  const _handleTap = () => {
    if (!disabled && !loading) onChanged(!value);
  };
  return (
    <div
      role="switch"
      aria-checked={value}
      aria-disabled={disabled || loading}
      data-testid="custom-switch"
      onClick={loading ? undefined : _handleTap}
      style={{
        ...TAP_REACH_PARENT,
        boxSizing: 'border-box',
        flex: 'none',
        width: _width,
        height: _height,
        padding: _padding,
        borderRadius: h(14),
        background: value ? '#3acb4b' : '#4c4c4c',
        display: 'flex',
        alignItems: 'center',
        opacity: disabled ? 0.5 : 1,
        transition: `background-color ${EASE}, opacity ${EASE}`,
        cursor: disabled || loading ? 'default' : 'pointer',
      }}
    >
      <TapReach />
      <div
        style={{
          width: _thumbWidth,
          height: _thumbHeight,
          borderRadius: h(12),
          background: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // Slides between the two ends; a change of alignment could not be animated.
          transform: `translateX(${value ? _width - 2 * _padding - _thumbWidth : 0}px)`,
          transition: `transform ${EASE}, width ${EASE}, height ${EASE}`,
        }}
      >
        {loading && <CommonLoading size={w(14)} color="#a09f9f" />}
      </div>
    </div>
  );
}
