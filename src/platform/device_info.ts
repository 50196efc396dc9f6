import { Device } from '@capacitor/device';
import { isSimulatedBle } from './ble/build';

export interface DeviceInfoPlatform {
  /** The Android SDK level; fails where there is none. */
  androidSdkInt(): Promise<number>;
}

class CapacitorDeviceInfo implements DeviceInfoPlatform {
  async androidSdkInt(): Promise<number> {
    const info = await Device.getInfo();
    if (info.platform !== 'android' || typeof info.androidSDKVersion !== 'number') {
      throw new Error(`no Android SDK level on ${info.platform}`);
    }
    return info.androidSDKVersion;
  }
}

let current: DeviceInfoPlatform | undefined;

export function deviceInfo(): DeviceInfoPlatform {
  // The simulated phone is a recent Android phone.
  if (!current) current = isSimulatedBle ? { androidSdkInt: async () => 34 } : new CapacitorDeviceInfo();
  return current;
}

export function setDeviceInfo(next: DeviceInfoPlatform | undefined): void {
  current = next;
}
