/*
 * Gathers the colours, text styles, control states and slider shapes of the dark theme into one
 * object, from which the page-wide CSS is built. Fixed values are plain strings and numbers;
 * values that depend on a control's state are functions of `ControlState`. Sizes here are not
 * scaled to the screen, unlike those of `TextStyleUtils`.
 */
import type { CSSProperties } from 'react';
import { defaultSliderTheme, sliderThumbShape, sliderTrackShape } from './slider_shapes';
import { AppColors, colorOf } from './utils/app_colors';

/**
 * Inserted into CSS as it stands, so the double quotes around the names with spaces belong to the
 * value.
 */
export const FONT_FAMILY = '"PingFang SC", system-ui, -apple-system, "Noto Sans CJK SC", sans-serif';

const GREEN = '#3ACB4B';
const WHITE = '#ffffff';
const DISABLED = colorOf(0xffd0d0d4);

/**
 * A flag left out counts as false.
 */
export interface ControlState {
  selected?: boolean;
  disabled?: boolean;
}

/**
 * `fontSize` is a bare number: React adds px in inline styles, and `globalCss` appends it by hand.
 */
function textStyle(fontSize: number, fontWeight: number, color: string): CSSProperties {
  return { fontSize, fontWeight, color, fontStyle: 'normal' };
}

/** The app's one theme; it never changes while the app runs. */
export const themeDefault = {
  fontFamily: FONT_FAMILY,
  scaffoldBackgroundColor: '#000000',
  canvasColor: '#000000',
  primaryColor: WHITE,
  disabledColor: DISABLED,
  splashColor: colorOf(0xffebebf5, 0.3),
  highlightColor: colorOf(0xff1c1c1e, 0.5),
  hoverColor: colorOf(0xffebebf5, 0.1),
  dividerColor: colorOf(0xffffffff, 0.1),
  /** New pages slide in from the right on every platform; a pop plays it backwards. */
  pageTransition: {
    kind: 'slideFromRight' as const,
    durationMs: 300,
    curve: 'cubic-bezier(0.35, 0.91, 0.33, 0.97)',
    reverseCurve: 'cubic-bezier(0.67, 0.03, 0.65, 0.09)',
  },
  textTheme: {
    titleLarge: textStyle(28, 600, WHITE),
    titleMedium: textStyle(20, 600, WHITE),
    titleSmall: textStyle(16, 600, WHITE),
    bodyLarge: textStyle(16, 400, AppColors.colorSecondaryText),
    bodyMedium: textStyle(14, 400, AppColors.colorSecondaryText),
    bodySmall: textStyle(12, 400, AppColors.colorSecondaryText),
  },
  checkbox: {
    // Selected is tested first, so a control both selected and disabled is green here.
    fill: ({ selected, disabled }: ControlState): string =>
      selected ? GREEN : disabled ? DISABLED : 'transparent',
    /** Undefined: the toolkit's default. */
    check: ({ selected }: ControlState): string | undefined => (selected ? WHITE : undefined),
    border: ({ selected }: ControlState): string | undefined =>
      selected ? undefined : `1px solid ${colorOf(0xffffffff, 0.2)}`,
  },
  inputDecoration: {
    filled: true,
    fillColor: '#1B1B1B',
    contentPadding: { left: 15, right: 15, top: 14, bottom: 14 },
    borderRadius: 10,
    gapPadding: 4,
    hintStyle: { color: AppColors.colorHintText, fontSize: 16, fontWeight: 500, lineHeight: 1.5 },
  },
  textSelection: { cursorColor: '#985DFF' },
  switchTheme: {
    thumb: (_: ControlState): string => WHITE,
    // Disabled is tested first, the reverse of the check box fill: selected and disabled together
    // give undefined.
    track: ({ selected, disabled }: ControlState): string | undefined =>
      disabled ? undefined : selected ? GREEN : '#F44336',
  },
  slider: {
    ...defaultSliderTheme,
    overlayRadius: 0,
    valueIndicatorShape: 'paddle' as const,
    thumbShape: sliderThumbShape,
    trackShape: sliderTrackShape,
  },
  divider: { color: colorOf(0xffffffff, 0.1), thickness: 1, space: 1 },
  progressIndicatorColor: WHITE,
  appBar: { backgroundColor: 'transparent', elevation: 0 },
};

/**
 * Derived from the object, so a new key there becomes required of any other theme passed to
 * `globalCss`.
 */
export type ThemeData = typeof themeDefault;
