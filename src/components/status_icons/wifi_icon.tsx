/*
 * Draws a Wi-Fi symbol of an inner wedge and two arcs, lit from the inside out as the signal gets
 * stronger. The reading becomes a level, the level becomes three colours, and the transition hook
 * blends them from the resting set to the new one. The shapes stay fixed, so colour is all that
 * moves. Going offline is blended in the same way, with no separate branch in the drawing.
 */
import { Color } from '../../config/character_assets';
import { lerpColor, useIconTransition } from './icon_transition';
import { SignalLevel, signalLevelOf } from './status_levels';

const GRID_WIDTH = 32;
const LIT = Color.white;
const UNLIT = Color.white.withOpacity(0.3);
const OFFLINE = Color.white.withOpacity(0.4);

const OUTER_ARC =
  'M2 11.2534L4.54625 14C10.8707 7.17346 21.1292 7.17346 27.4538 14L30 11.2534' +
  'C22.2738 2.91555 9.7385 2.91555 2 11.2534Z';
const MIDDLE_ARC =
  'M9.5785 19L7.00707 16.5485L7 16.5485C11.975 11.8172 20.0392 11.8172 25 16.5485L22.4303 19' +
  'C18.8834 15.6159 13.1255 15.6159 9.5785 19Z';
const INNER_WEDGE = 'M16 25L12 21.4656C14.2126 19.5115 17.8002 19.5115 20 21.4656L16 25Z';

/** Bars lit per level: index 0 the outer arc, 1 the middle arc, 2 the inner wedge. */
export function _getBarColor(level: SignalLevel, index: number): Color {
  // Must come first: the table below has no entry for offline.
  if (level === SignalLevel.offline) return OFFLINE;
  const lit = {
    [SignalLevel.strong]: 3,
    [SignalLevel.good]: 2,
    [SignalLevel.weak]: 1,
    [SignalLevel.noNetwork]: 0,
  }[level];
  // Turns the index round so that the wedge lights first. For good, `lit` is 2: index 2 gives 0
  // and index 1 gives 1, both lit, while index 0 gives 2 and stays unlit.
  return 2 - index < lit ? LIT : UNLIT;
}

/** Inner wedge, middle arc, outer arc. */
export type BarColors = [Color, Color, Color];

export function barColorsOf(level: SignalLevel): BarColors {
  // The indices run backwards because the tuple starts at the inner wedge while index 0 is the
  // outer arc.
  return [_getBarColor(level, 2), _getBarColor(level, 1), _getBarColor(level, 0)];
}

/**
 * Blends position by position, so both tuples must keep the same bar order.
 */
const lerpBars = (a: BarColors, b: BarColors, t: number): BarColors => [
  lerpColor(a[0], b[0], t),
  lerpColor(a[1], b[1], t),
  lerpColor(a[2], b[2], t),
];

export interface WifiIconProps {
  rssi: number | null | undefined;
  isConnected: boolean;
  size: number;
  animationDuration: number;
}

export function WifiIcon({ rssi, isConnected, size, animationDuration }: WifiIconProps) {
  const level = signalLevelOf(rssi, isConnected);
  // `bar1` is the inner wedge and `bar3` the outer arc, matching the `data-bar` numbers below.
  const [bar1, bar2, bar3] = useIconTransition(
    { rssi, isConnected, level },
    barColorsOf(level),
    (a, b) => a.level !== b.level || a.rssi !== b.rssi || a.isConnected !== b.isConnected,
    lerpBars,
    animationDuration,
  );
  return (
    <svg width={size} height={size} data-testid="wifi-icon" data-level={level} style={{ display: 'block' }}>
      <title>wifi</title>
      <g transform={`scale(${size / GRID_WIDTH})`}>
        <path data-bar="3" d={OUTER_ARC} fill={bar3.toCss()} />
        <path data-bar="2" d={MIDDLE_ARC} fill={bar2.toCss()} />
        <path data-bar="1" d={INNER_WEDGE} fill={bar1.toCss()} />
      </g>
    </svg>
  );
}
