import { LogUtil } from '../../platform/log_util';
import { withTimeout } from '../../platform/stream';

const TAG = 'DeviceSettings';

/** How long a page waits for the list after an accepted write before it reports the write anyway. */
export const refreshSettings = { waitMs: 3_000 };

/**
 * The device list after a write the server accepted: the toy is gone whatever the refresh says,
 * so a failed refresh is only logged; the next list load fetches it again. A refresh that hangs
 * goes on by itself, so that the page can report the write without waiting for the request's limit.
 */
export function refreshAfterAcceptedWrite(devices: { fetchDeviceList(): Promise<void> }): Promise<boolean> {
  const refresh = devices.fetchDeviceList().then(
    () => true,
    (error: unknown) => {
      LogUtil.warn('设备列表刷新失败，下次加载时重试', TAG, { error });
      return false;
    },
  );
  return withTimeout(refresh, refreshSettings.waitMs, () => {
    LogUtil.warn('设备列表刷新未完成，不再等待', TAG);
    return false;
  });
}
