/*
 * Builds inline text styles whose sizes are scaled by `sp` at each call, so a style kept from
 * before a screen change holds the old sizes.
 */
import type { CSSProperties } from 'react';
import { sp } from '../../platform/screen_util';
import { FONT_FAMILY } from '../theme_default';
import { AppColors } from './app_colors';

/** Shared text styles; a given style is merged over the base. */
export class TextStyleUtils {
  /**
   * The spread comes last, so a given `fontSize` replaces the scaled one as it is, and a key set
   * to undefined also removes the base value.
   */
  static title(style?: CSSProperties): CSSProperties {
    return {
      fontFamily: FONT_FAMILY,
      color: '#ffffff',
      fontSize: sp(28),
      fontWeight: 600,
      letterSpacing: sp(-0.24),
      ...style,
    };
  }

  static bodyText(style?: CSSProperties): CSSProperties {
    return {
      fontFamily: FONT_FAMILY,
      color: AppColors.colorSecondaryText,
      fontSize: sp(14),
      fontWeight: 400,
      letterSpacing: sp(-0.24),
      ...style,
    };
  }

  static inputText(): CSSProperties {
    return { fontFamily: FONT_FAMILY, color: '#ffffff', fontSize: sp(16), fontWeight: 500 };
  }

  static highlightText(style?: CSSProperties): CSSProperties {
    return { fontFamily: FONT_FAMILY, color: '#ffffff', fontSize: sp(14), fontWeight: 400, ...style };
  }
}
