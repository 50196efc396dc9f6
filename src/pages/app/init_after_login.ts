/*
 * Refreshes the device list through the store passed in or, without one, the shared provider, and
 * logs the outcome.
 */
import { LogUtil } from '../../platform/log_util';
import { readStore } from '../../platform/providers';
import { DeviceProvider } from '../../provider/device_provider';

const TAG = 'AppSetup';

/** After sign-in: reload the device list from the server. Never fails. */
export async function initAfterLogin(store?: DeviceProvider): Promise<void> {
  try {
    LogUtil.info('开始执行登录后初始化', TAG);
    // Looked up inside the `try`, so an error from the lookup is logged too and does not reach the
    // caller.
    const deviceProvider = store ?? readStore(DeviceProvider);
    await deviceProvider.init({ forceRefresh: true });
    LogUtil.info(`设备信息初始化完成，设备数量: ${deviceProvider.devices.length}`, TAG);
    LogUtil.finish('登录后初始化全部完成', TAG);
  } catch (error) {
    LogUtil.error('登录后初始化失败', TAG, { error });
  }
}
