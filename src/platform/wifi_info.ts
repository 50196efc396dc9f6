import { Capacitor } from '@capacitor/core';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { isSimulatedBle } from './ble/build';

export interface WifiInfoPlatform {
  /** The name of the Wi-Fi network the phone is on, as the platform gives it; null when unknown. */
  getWifiName(): Promise<string | null>;
}

class CapacitorWifiInfo implements WifiInfoPlatform {
  async getWifiName(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    const { ssid } = await CapacitorWifi.getSsid();
    return ssid || null;
  }
}

let current: WifiInfoPlatform | undefined;

export function wifiInfo(): WifiInfoPlatform {
  // The simulated phone sits on the demo home network, reported in quotes as Android does.
  if (!current)
    current = isSimulatedBle ? { getWifiName: async () => '"Nuvi-Home"' } : new CapacitorWifiInfo();
  return current;
}

export function setWifiInfo(next: WifiInfoPlatform | undefined): void {
  current = next;
}
