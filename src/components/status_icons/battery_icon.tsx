/*
 * Draws a battery as a shell outline with a level bar inside, on a 20 by 31 unit grid scaled to
 * the requested width. Each render turns the reading into a level, the level into a fill (colour
 * and height), and hands that fill to the transition hook, which returns the fill to show for this
 * moment. The bar rectangle is then worked out from both the level and the moving fill, because
 * the offline look follows the level at once while the other looks follow the fill.
 */
import { Color } from '../../config/character_assets';
import { lerpColor, lerpNumber, useIconTransition } from './icon_transition';
import { BatteryLevel, batteryLevelOf } from './status_levels';

const GRID_WIDTH = 20;
const SHELL_COLOR = Color.white.withOpacity(0.4);
const OFFLINE_BAR_COLOR = Color.white.withOpacity(0.2);

const SHELL_PATH =
  'M0 4.71428C0 3.45193 1.1193 2.42857 2.5 2.42857L5 2.42857L5 2.28571C5 1.02336 6.11929 0 7.5 0' +
  'L12.5 0C13.8807 0 15 1.02335 15 2.28571L15 2.42857L17.5 2.42857C18.8807 2.42857 20 3.45193 20 4.71428' +
  'L20 28.7143C20 29.9766 18.8807 31 17.5 31L2.5 31C1.1193 31 0 29.9766 0 28.7143Z' +
  'M12.5 2.28571L7.5 2.28571L7.5 4.71428L2.5 4.71428L2.5 28.7143L17.5 28.7143L17.5 4.71428L12.5 4.71428Z';

const GREEN = new Color(0xff3acb4b);
const ORANGE = new Color(0xffff8629);
const RED = new Color(0xffff2828);

export const BatteryLevelExtension = {
  color(level: BatteryLevel): Color {
    switch (level) {
      case BatteryLevel.full:
      case BatteryLevel.high:
      case BatteryLevel.medium:
        return GREEN;
      case BatteryLevel.low:
        return ORANGE;
      case BatteryLevel.critical:
      case BatteryLevel.empty:
        return RED;
      default:
        // Only offline gets here. The offline bar has its own colour, so this one shows only as
        // the starting colour when the fill moves from offline to a real level.
        return Color.white.withOpacity(0.4);
    }
  },
};

/**
 * Bar heights in grid units. A height of 0 means no bar is drawn, which is how an empty battery
 * looks; offline also has 0, so a bar grows from nothing after a reconnect.
 */
const FILL_HEIGHT: Record<BatteryLevel, number> = {
  [BatteryLevel.full]: 17,
  [BatteryLevel.high]: 12,
  [BatteryLevel.medium]: 8,
  [BatteryLevel.low]: 5,
  [BatteryLevel.critical]: 2,
  [BatteryLevel.empty]: 0,
  [BatteryLevel.offline]: 0,
};

export interface BatteryFill {
  color: Color;
  height: number;
}

export function batteryFillOf(level: BatteryLevel): BatteryFill {
  return { color: BatteryLevelExtension.color(level), height: FILL_HEIGHT[level] };
}

const lerpFill = (a: BatteryFill, b: BatteryFill, t: number): BatteryFill => ({
  color: lerpColor(a.color, b.color, t),
  height: lerpNumber(a.height, b.height, t),
});

export interface BatteryIconProps {
  battery: number | null | undefined;
  isConnected: boolean;
  width: number;
  height: number;
  animationDuration: number;
}

/** The rectangle of the level bar on the grid, or null when nothing is drawn. */
export function batteryBarOf(
  level: BatteryLevel,
  fill: BatteryFill,
): { y: number; height: number; color: Color } | null {
  // The level is tested before the fill because the fill is still on its way to 0 just after the
  // link drops. From full, the fill height starts at 17, yet this bar shows at once.
  if (level === BatteryLevel.offline) return { y: 7, height: 18, color: OFFLINE_BAR_COLOR };
  if (fill.height <= 0) return null;
  // The bottom edge stays at 25, so the bar grows upwards: height 17 gives y 8, height 5 gives y
  // 20. The offline bar ends there too, as 7 + 18 is 25.
  return { y: 25 - fill.height, height: fill.height, color: fill.color };
}

export function BatteryIcon({ battery, isConnected, width, height, animationDuration }: BatteryIconProps) {
  const level = batteryLevelOf(battery, isConnected);
  // The inputs object is new on every render, so the comparison goes field by field. A new reading
  // within the same level, such as 95 to 96, also counts as a change and starts a transition.
  const fill = useIconTransition(
    { battery, isConnected, level },
    batteryFillOf(level),
    (a, b) => a.level !== b.level || a.battery !== b.battery || a.isConnected !== b.isConnected,
    lerpFill,
    animationDuration,
  );
  // Only the width sets the scale; the height sizes the svg box alone. A width of 40 gives scale 2
  // whatever the height is.
  const scale = width / GRID_WIDTH;
  const bar = batteryBarOf(level, fill);
  return (
    <svg
      width={width}
      height={height}
      data-testid="battery-icon"
      data-level={level}
      data-fill-height={fill.height}
      style={{ display: 'block' }}
    >
      <title>battery</title>
      <g transform={`scale(${scale})`}>
        <path d={SHELL_PATH} fill={SHELL_COLOR.toCss()} fillRule="evenodd" />
        {bar ? (
          <rect
            data-testid="battery-bar"
            x={6}
            y={bar.y}
            width={8}
            height={bar.height}
            rx={1}
            fill={bar.color.toCss()}
          />
        ) : null}
      </g>
    </svg>
  );
}
