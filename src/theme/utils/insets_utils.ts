/*
 * Turns design units into paddings and lengths for the current screen. The scaled values are
 * getters, so each read calls `w` again instead of keeping a number from load time.
 */
import type { CSSProperties } from 'react';
import { w } from '../../platform/screen_util';

/** Shared spacing in design units; `only` takes an already scaled length. */
export class InsetsUtils {
  static get pageMediumSpacing(): number {
    return w(20);
  }

  static get pagePadding(): CSSProperties {
    return { paddingLeft: w(20), paddingRight: w(20), paddingTop: 0, paddingBottom: 0 };
  }

  static get pageMediumPadding(): CSSProperties {
    return { paddingLeft: w(44), paddingRight: w(44), paddingTop: 0, paddingBottom: 0 };
  }

  static get popupPadding(): CSSProperties {
    return { paddingLeft: w(16), paddingRight: w(16), paddingTop: 0, paddingBottom: 0 };
  }

  /**
   * `top` is not scaled here; `only({})` gives zero on all sides.
   */
  static only({ top = 0 }: { top?: number }): CSSProperties {
    return { paddingTop: top, paddingLeft: 0, paddingRight: 0, paddingBottom: 0 };
  }
}
