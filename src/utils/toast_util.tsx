/*
 * Shows a short text in a layer over the app and takes it away after a fixed time. Showing first
 * removes the toast that is up, then inserts a new entry into the navigator's overlay and starts a
 * timer for that entry. The static field links these steps, so at most one toast is current.
 */
import type { CSSProperties } from 'react';
import { commonConfig } from '../config/common_config';
import { debugPrint } from '../platform/log_util';
import type { OverlayEntry } from '../platform/navigator';

export const TOAST_DURATION_MS = 2000;

const boxStyle: CSSProperties = {
  minWidth: 185,
  maxWidth: 300,
  boxSizing: 'border-box',
  padding: 12,
  background: '#333333',
  borderRadius: 10,
  color: '#ffffff',
  fontSize: 16,
  lineHeight: 1.4,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

/** Short messages in the middle of the screen, one at a time, above every page and dialog. */
export class ToastUtil {
  private static _current: OverlayEntry | null = null;

  static async show(message: string): Promise<void> {
    ToastUtil._showCustomToast(message);
  }

  static removeCurrent(): void {
    ToastUtil._current?.remove();
    ToastUtil._current = null;
  }

  private static _overlayState() {
    return commonConfig.navigatorKey.current;
  }

  private static _showCustomToast(message: string): void {
    // Runs before the overlay lookup, so the old toast goes even when the new message is dropped.
    ToastUtil.removeCurrent();
    const overlay = ToastUtil._overlayState();
    if (!overlay) {
      debugPrint('ToastUtil: OverlayState is null, cannot show toast');
      return;
    }
    const entry = overlay.insertOverlay(() => ToastUtil._buildToastWidget(message));
    ToastUtil._current = entry;
    // This timer belongs to this toast only: a newer toast keeps its full time.
    setTimeout(() => {
      // The entry may already be gone through removeCurrent, which leaves this timer running, so
      // remove() must tolerate a second call.
      entry.remove();
      // With A shown at 0 ms and B at 1500, A's timer finds B here at 2000 and must not clear it,
      // or removeCurrent would lose B.
      if (ToastUtil._current === entry) ToastUtil._current = null;
    }, TOAST_DURATION_MS);
  }

  private static _buildToastWidget(message: string) {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div role="status" data-testid="toast" style={boxStyle}>
          {message}
        </div>
      </div>
    );
  }
}
