import { argbWithOpacity } from './utils/app_colors';

/** The slider colours and track height as the theme gives them, colours as 0xAARRGGBB. */
export interface SliderThemeData {
  trackHeight?: number;
  activeTrackColor: number;
  inactiveTrackColor: number;
  disabledActiveTrackColor: number;
  disabledInactiveTrackColor: number;
  thumbColor?: number;
  disabledThumbColor?: number;
}

export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TrackPart {
  rect: Rect;
  color: number;
  /** Which end of the part is rounded, with this radius. */
  roundedSide: 'left' | 'right';
  radius: number;
}

const DEFAULT_TRACK_HEIGHT = 6;
const THUMB_WIDTH = 30;
const THUMB_HEIGHT = 21;
const THUMB_RADIUS = 12;

/** Straight interpolation of two colours, channel by channel. */
export function lerpArgb(from: number, to: number, t: number): number {
  const mix = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) & 0xff;
  };
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The track: as wide as the slider, centred in its height, split where the shifted thumb sits. */
export class CustomSliderTrackShape {
  getPreferredRect(parentBox: Size, sliderTheme: SliderThemeData, offset: Offset = { x: 0, y: 0 }): Rect {
    const height = sliderTheme.trackHeight ?? DEFAULT_TRACK_HEIGHT;
    const top = offset.y + (parentBox.height - height) / 2;
    return { left: offset.x, top, right: offset.x + parentBox.width, bottom: top + height };
  }

  /** The two filled parts to draw: active from the left end to the split, inactive from there on. */
  paint(
    offset: Offset,
    parentBox: Size,
    sliderTheme: SliderThemeData,
    enabled: boolean,
    thumbCenter: Offset,
  ): [TrackPart, TrackPart] {
    const track = this.getPreferredRect(parentBox, sliderTheme, offset);
    const fraction = (thumbCenter.x - track.left) / (track.right - track.left);
    const split = thumbCenter.x + (0.5 - fraction) * THUMB_WIDTH;
    const radius = (track.bottom - track.top) / 2;
    return [
      {
        rect: { ...track, right: split },
        color: enabled ? sliderTheme.activeTrackColor : sliderTheme.disabledActiveTrackColor,
        roundedSide: 'left',
        radius,
      },
      {
        rect: { ...track, left: split },
        color: enabled ? sliderTheme.inactiveTrackColor : sliderTheme.disabledInactiveTrackColor,
        roundedSide: 'right',
        radius,
      },
    ];
  }
}

/** A rounded thumb 30 x 21 that stays inside the track at both ends. */
export class EllipseSliderThumbShape {
  constructor(
    readonly width = THUMB_WIDTH,
    readonly height = THUMB_HEIGHT,
    readonly radius = THUMB_RADIUS,
  ) {}

  getPreferredSize(): Size {
    return { width: this.width, height: this.height };
  }

  /** `enableAnimation` runs from 0 (disabled) to 1 (enabled); `value` is the slider's fraction. */
  paint(
    center: Offset,
    enableAnimation: number,
    value: number,
    sliderTheme: SliderThemeData,
  ): { rect: Rect; radius: number; color: number } {
    const thumb = sliderTheme.thumbColor;
    const disabled = sliderTheme.disabledThumbColor;
    const color =
      thumb !== undefined && disabled !== undefined
        ? lerpArgb(disabled, thumb, enableAnimation)
        : (thumb ?? 0xffffffff);
    const x = center.x + (0.5 - value) * this.width;
    return {
      rect: {
        left: x - this.width / 2,
        top: center.y - this.height / 2,
        right: x + this.width / 2,
        bottom: center.y + this.height / 2,
      },
      radius: this.radius,
      color,
    };
  }
}

export const sliderTrackShape = new CustomSliderTrackShape();
export const sliderThumbShape = new EllipseSliderThumbShape();

export const defaultSliderTheme: SliderThemeData = {
  trackHeight: DEFAULT_TRACK_HEIGHT,
  activeTrackColor: 0xff3acb4b,
  inactiveTrackColor: 0xff4c4c4c,
  disabledActiveTrackColor: 0xff737373,
  disabledInactiveTrackColor: argbWithOpacity(0xff737373, 0.3),
  thumbColor: 0xffffffff,
  disabledThumbColor: 0xff737373,
};
