/*
 * Draws a thermometer as an outline, a round bulb and a column whose height and colour show the
 * temperature level. The caller supplies the level; the reading and the link state only help to
 * decide when a new transition starts. The level gives a target fill, the transition hook returns
 * the fill for the current moment, and the svg is drawn from that. Offline is decided by the level
 * itself, so that look appears without waiting for the transition.
 */
import { Color } from '../../config/character_assets';
import { lerpColor, lerpNumber, useIconTransition } from './icon_transition';
import { TemperatureLevel } from './status_levels';

/**
 * The outline is drawn on a square grid of 32 units, so a size of 64 gives scale 2 in both
 * directions.
 */
const GRID_WIDTH = 32;
const OUTLINE_COLOR = Color.white.withOpacity(0.4);

const OUTLINE_PATH =
  'M10.2237 15.8953C10.4284 15.7203 10.5488 15.4829 10.5488 15.2391L10.5488 5.53383' +
  'C10.5488 2.48101 12.996 0 16.003 0C19.01 0 21.4572 2.48101 21.4572 5.53383L21.4572 14.9642' +
  'C21.4572 15.3735 21.6197 15.7516 21.8997 15.9984C23.8712 17.7264 25 20.2355 25 22.879' +
  'C25 27.9067 20.9635 32 16 32C11.0365 32 7 27.9098 7 22.879C7.00301 20.173 8.17692 17.6264 10.2237 15.8953Z' +
  'M16.003 29.1034C19.4043 29.1034 22.1676 26.3099 22.1676 22.8759C22.1676 20.7355 21.09 18.7669 19.287 17.6139' +
  'L18.8505 17.3358C18.709 17.2452 18.6217 17.0827 18.6217 16.9108L18.6217 5.53383' +
  'C18.6217 4.07773 17.4448 2.89347 16 2.89347C14.5552 2.89347 13.3783 4.07773 13.3783 5.53383' +
  'L13.3783 16.9108C13.3783 17.0827 13.291 17.2452 13.1495 17.3358L12.713 17.6139' +
  'C10.91 18.7669 9.83545 20.7323 9.83545 22.8759C9.83846 26.3099 12.6047 29.1034 16.003 29.1034Z';

export interface ThermometerFill {
  color: Color;
  height: number;
}

/**
 * Heights are in grid units, and the column's foot stays at y 24: normal starts at y 15, warning
 * at 10 and danger at 5. The foot lies within the bulb, which spans y 19 to 27, so the two shapes
 * join.
 */
export function thermometerFillOf(level: TemperatureLevel): ThermometerFill {
  switch (level) {
    case TemperatureLevel.normal:
      return { color: Color.white, height: 9 };
    case TemperatureLevel.warning:
      return { color: new Color(0xffff8629), height: 14 };
    case TemperatureLevel.danger:
      return { color: new Color(0xffff2828), height: 19 };
    default:
      // Offline is transparent with no height, so when a reading arrives the colour fades in while
      // the column rises from 0.
      return { color: Color.transparent, height: 0 };
  }
}

/**
 * Colour and height share one t, so they arrive at the target together.
 */
const lerpFill = (a: ThermometerFill, b: ThermometerFill, t: number): ThermometerFill => ({
  color: lerpColor(a.color, b.color, t),
  height: lerpNumber(a.height, b.height, t),
});

export interface ThermometerIconProps {
  temperature: number | null | undefined;
  isConnected: boolean;
  /** Drawn as given; the caller computes it from the reading. */
  level: TemperatureLevel;
  size: number;
  animationDuration: number;
}

export function ThermometerIcon({
  temperature,
  isConnected,
  level,
  size,
  animationDuration,
}: ThermometerIconProps) {
  // A changed reading starts a transition even if the level stays the same. The inputs are
  // compared field by field because the object is rebuilt on each render.
  const fill = useIconTransition(
    { temperature, isConnected, level },
    thermometerFillOf(level),
    (a, b) => a.level !== b.level || a.temperature !== b.temperature || a.isConnected !== b.isConnected,
    lerpFill,
    animationDuration,
  );
  const scale = size / GRID_WIDTH;
  // Taken from the level and not from the fill: when the link drops, the fill is still moving
  // down, but the bulb must turn to the outline colour and the column vanish at once.
  const offline = level === TemperatureLevel.offline;
  return (
    <svg
      width={size}
      height={size}
      data-testid="thermometer-icon"
      data-level={level}
      data-fill-height={fill.height}
      style={{ display: 'block' }}
    >
      <title>temperature</title>
      <g transform={`scale(${scale})`}>
        <path d={OUTLINE_PATH} fill={OUTLINE_COLOR.toCss()} fillRule="evenodd" />
        <circle cx={16} cy={23} r={4} fill={(offline ? OUTLINE_COLOR : fill.color).toCss()} />
        {!offline && fill.height > 0 ? (
          <rect
            data-testid="thermometer-column"
            x={15}
            y={24 - fill.height}
            width={2}
            height={fill.height}
            rx={1}
            fill={fill.color.toCss()}
          />
        ) : null}
      </g>
    </svg>
  );
}
