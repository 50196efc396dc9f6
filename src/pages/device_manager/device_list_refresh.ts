import { LogUtil } from '../../utils/log_util';

const TAG = 'DeviceSettings';

/**
 * The device list after a write the server accepted: the toy is gone whatever the refresh says,
 * so a failed refresh is only logged; the next list load fetches it again.
 */
export async function refreshAfterAcceptedWrite(devices: {
  fetchDeviceList(): Promise<void>;
}): Promise<boolean> {
  try {
    await devices.fetchDeviceList();
    return true;
  } catch (error) {
    LogUtil.warn('设备列表刷新失败，下次加载时重试', TAG, { error });
    return false;
  }
}
