/*
 * Draws a button in one of three looks: a gradient for the primary type, bare text for the text
 * type and a filled surface for the rest. Metrics, colours, content and handlers are worked out
 * once before the looks branch, so they agree on when a button is disabled and what a click does.
 * The only state is whether a pointer is down, which the gradient and filled looks show as a tint
 * between background and label.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { r } from '../platform/screen_util';
import { AppColors } from '../theme/utils/app_colors';
import { withOpacity } from './color_utils';
import { CssSpinner } from './css_spinner';
import { MIN_TAP_TARGET } from './tap_target';

/**
 * The value is also written to the button's `data-button-type` attribute, so changing one changes
 * the markup.
 */
export enum CustomButtonType {
  primary = 'primary',
  danger = 'danger',
  info = 'info',
  text = 'text',
  custom = 'custom',
  success = 'success',
}

export enum CustomButtonSize {
  large = 'large',
  medium = 'medium',
  small = 'small',
}

export enum TextButtonColorType {
  primary = 'primary',
  info = 'info',
  gray = 'gray',
}

interface ButtonMetrics {
  height: number;
  fontSize: number;
  padding: number;
  fontWeight: number;
}

/**
 * Keyed by the full enum, so a new size does not compile until it has its metrics here.
 */
const _ButtonSize: Record<CustomButtonSize, ButtonMetrics> = {
  [CustomButtonSize.large]: { height: 49, fontSize: 17, padding: 12, fontWeight: 600 },
  [CustomButtonSize.medium]: { height: 44, fontSize: 16, padding: 12, fontWeight: 600 },
  [CustomButtonSize.small]: { height: 36, fontSize: 14, padding: 12, fontWeight: 600 },
};

const SURFACE = '#1c1c1e';
const PRIMARY_GRADIENT =
  // From the top-left corner towards (-0.984, 1.0) in alignment coordinates: almost straight down.
  'linear-gradient(177deg, #8844ff 18.71%, #ea00ff 98.17%)';

interface _ButtonColors {
  background: string;
  foreground: string;
}

const TEXT_COLORS: Record<TextButtonColorType, string> = {
  [TextButtonColorType.primary]: '#ffffff',
  [TextButtonColorType.info]: AppColors.colorSecondaryText,
  [TextButtonColorType.gray]: '#a3a3a3',
};

function _getButtonColors(type: CustomButtonType, textColorType: TextButtonColorType, customColor?: string) {
  const pair: _ButtonColors = (() => {
    switch (type) {
      case CustomButtonType.primary:
        return { background: 'transparent', foreground: '#ffffff' };
      case CustomButtonType.danger:
        return { background: SURFACE, foreground: '#fe5758' };
      case CustomButtonType.info:
        return { background: SURFACE, foreground: AppColors.colorSecondaryText };
      case CustomButtonType.text:
        return { background: 'transparent', foreground: TEXT_COLORS[textColorType] };
      case CustomButtonType.custom:
        return { background: SURFACE, foreground: '#ffffff' };
      case CustomButtonType.success:
        return { background: '#3acb4b', foreground: '#ffffff' };
    }
  })();
  // Only the background is replaced; the label keeps the colour of its type. The primary and text
  // looks do not draw this background, so a custom colour shows on the filled look alone.
  return customColor ? { ...pair, background: customColor } : pair;
}

/** The corner radius of a filled look: a large button always takes 12 r. */
export function buttonRadius(size: CustomButtonSize, borderRadius?: number): number {
  if (size === CustomButtonSize.large) return r(12);
  // Only a missing value falls back: a radius of 0 is kept and gives square corners.
  return borderRadius ?? r(10);
}

/**
 * Label of a text button on a white card: the text looks' own labels are light, made for the
 * dark pages, and would vanish there.
 */
export const textOnWhiteCard: CSSProperties = { color: 'rgba(0, 0, 0, 0.6)' };

export interface CustomButtonProps {
  text: string;
  /**
   * Without a handler the button is disabled, just as it is while `loading`.
   */
  onPressed?: () => void;
  type: CustomButtonType;
  size?: CustomButtonSize;
  loading?: boolean;
  /** Infinity for a full-width button. */
  width?: number;
  /**
   * The primary look takes this as it is. The other two also have a minimum height, so a large
   * filled button given 40 still stands 49 high.
   */
  height?: number;
  /**
   * Read by the filled look alone; the primary look has a fixed radius and the text look has none.
   */
  borderRadius?: number;
  textColorType?: TextButtonColorType;
  /**
   * Write it as #rrggbb or rgb(): the faded and pressed shades are computed from its channels, and
   * a notation that cannot be parsed counts as white there.
   */
  customColor?: string;
  /**
   * Spread last over the label's style, so a colour set here also wins over the faded one of a
   * disabled button.
   */
  textStyle?: CSSProperties;
}

/**
 * Each look spreads this first and its own style after it, so the look's values win.
 */
const reset: CSSProperties = {
  border: 0,
  margin: 0,
  font: 'inherit',
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
};

/**
 * A missing length stays undefined, so the primary look can put its own default behind it with
 * `??`. A finite number is kept, 120 as 120, and Infinity becomes '100%'.
 */
function sizeOf(length: number | undefined): number | string | undefined {
  if (length === undefined) return undefined;
  return Number.isFinite(length) ? length : '100%';
}

export function CustomButton({
  text,
  onPressed,
  type,
  size = CustomButtonSize.large,
  loading = false,
  width,
  height,
  borderRadius,
  textColorType = TextButtonColorType.primary,
  customColor,
  textStyle,
}: CustomButtonProps) {
  const [pressed, setPressed] = useState(false);
  const disabled = !onPressed || loading;
  const metrics = _ButtonSize[size];
  const colors = _getButtonColors(type, textColorType, customColor);
  // True for danger, info, custom and success. Only these fade the label's colour when disabled:
  // the primary look fades as a whole, and fading its label too would count twice, while the text
  // look keeps its colour.
  const filled = type !== CustomButtonType.primary && type !== CustomButtonType.text;
  const foreground = type === CustomButtonType.primary ? '#ffffff' : colors.foreground;
  const labelStyle: CSSProperties = {
    color: filled && disabled ? withOpacity(foreground, 0.7) : foreground,
    fontSize: metrics.fontSize,
    fontWeight: 600,
    ...textStyle,
  };
  const content: ReactNode = (
    <span style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
      {loading && (
        <span data-testid="button-spinner" style={{ display: 'inline-flex', marginRight: 8 }}>
          <CssSpinner size={16} color={type === CustomButtonType.text ? '#9e9e9e' : '#ffffff'} />
        </span>
      )}
      <span style={labelStyle}>{text}</span>
    </span>
  );
  // Leave and cancel clear the flag too, because a pointer that slides off or is taken over by a
  // scroll may never send its up event here, and the tint would stay.
  const press = disabled
    ? {}
    : {
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerLeave: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
      };
  // The click is wrapped so that `onPressed` is called without the event. Each look spreads these
  // props and adds only its style.
  const common = {
    type: 'button' as const,
    disabled,
    'data-button-type': type,
    'data-button-size': size,
    onClick: disabled ? undefined : () => onPressed?.(),
    ...press,
  };

  // The tint comes first and the content after it with its own position, so the label is painted
  // above the tint. A missing width means the full row here, unlike in the other looks.
  if (type === CustomButtonType.primary) {
    const radius = r(10);
    return (
      <button
        {...common}
        style={{
          ...reset,
          position: 'relative',
          width: sizeOf(width) ?? '100%',
          height: height ?? metrics.height,
          padding: '0 12px',
          borderRadius: radius,
          background: PRIMARY_GRADIENT,
          opacity: disabled ? 0.5 : 1,
          cursor: disabled ? 'default' : 'pointer',
          overflow: 'hidden',
        }}
      >
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            background: pressed ? 'rgba(136, 68, 255, 0.3)' : 'transparent',
            transition: 'background-color 200ms',
          }}
        />
        <span style={{ position: 'relative' }}>{content}</span>
      </button>
    );
  }

  if (type === CustomButtonType.text) {
    // However small its label looks, the button takes a finger.
    return (
      <button
        {...common}
        style={{
          ...reset,
          padding: 0,
          background: 'transparent',
          borderRadius: 0,
          color: colors.foreground,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: MIN_TAP_TARGET,
          minHeight: MIN_TAP_TARGET,
          width: sizeOf(width),
          height,
          cursor: disabled ? 'default' : 'pointer',
        }}
      >
        {content}
      </button>
    );
  }

  // The fade goes into the colour and not into the element's opacity, so the spinner stays at full
  // strength: #3acb4b becomes rgba(58, 203, 75, 0.7).
  const background = disabled ? withOpacity(colors.background, 0.7) : colors.background;
  // Hiding the overflow clips the square tint layer to the rounded corners.
  return (
    <button
      {...common}
      style={{
        ...reset,
        position: 'relative',
        overflow: 'hidden',
        minHeight: metrics.height,
        width: sizeOf(width),
        height,
        padding: `0 ${metrics.padding}px`,
        borderRadius: buttonRadius(size, borderRadius),
        background,
        color: colors.foreground,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          background: pressed ? withOpacity(colors.background, 0.3) : 'transparent',
        }}
      />
      <span style={{ position: 'relative' }}>{content}</span>
    </button>
  );
}
