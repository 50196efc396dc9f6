/*
 * Dims the screen and shows a loading card by inserting an entry into a navigator's overlay. A
 * static field holds the entry on display, and showLoading clears it through hideLoading before
 * inserting the next, so this pair keeps at most one. Shows are not counted: one hide ends them
 * all.
 */
import { rootNavigator } from '../config/common_config';
import type { NavigatorState, OverlayEntry } from '../platform/navigator';
import { h, r, sp, w } from '../platform/screen_util';
import { CommonLoading } from './common_loading';

export const PAGE_LOADING_MESSAGE = 'Nuvi 设置请求中…';

/** One full-screen, touch-absorbing loading overlay for the whole app. */
export class PageLoadingOverlay {
  readonly message = PAGE_LOADING_MESSAGE;
  readonly maskOpacity = 0.5;
  readonly cardColor = '#ffffff';
  readonly textColor = '#000000';
  private static _currentEntry: OverlayEntry | null = null;

  /** Replaces the overlay shown, if any. */
  static showLoading(navigator: NavigatorState | null = rootNavigator()): void {
    // Runs before the navigator check, so a call with no navigator still removes the old overlay
    // and puts nothing in its place.
    PageLoadingOverlay.hideLoading();
    if (!navigator) return;
    PageLoadingOverlay._currentEntry = PageLoadingOverlay.show(navigator);
  }

  static hideLoading(): void {
    PageLoadingOverlay._currentEntry?.remove();
    // Forgetting the entry makes a repeated hide do nothing instead of removing the same entry
    // twice.
    PageLoadingOverlay._currentEntry = null;
  }

  /**
   * The entry is returned but not recorded, so a direct caller has to remove it; hideLoading knows
   * only the entries of showLoading.
   */
  static show(navigator: NavigatorState): OverlayEntry {
    const settings = new PageLoadingOverlay();
    return navigator.insertOverlay(() => settings._buildOverlay());
  }

  private _buildOverlay() {
    return (
      <div
        data-testid="page-loading-overlay"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'fixed',
          inset: 0,
          pointerEvents: 'auto',
          background: `rgba(0, 0, 0, ${this.maskOpacity})`,
          touchAction: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: w(18),
            right: w(18),
            bottom: `calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
            height: h(89),
            borderRadius: r(18),
            background: this.cardColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CommonLoading size={w(20)} color="#000000" />
          <span
            style={{
              marginLeft: w(8),
              color: this.textColor,
              fontSize: sp(20),
              fontWeight: 600,
              letterSpacing: sp(0.36),
              textDecoration: 'none',
            }}
          >
            {this.message}
          </span>
        </div>
      </div>
    );
  }
}
