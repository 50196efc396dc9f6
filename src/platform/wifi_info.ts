import { Capacitor } from '@capacitor/core';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { isSimulatedBle } from './ble/build';

export interface WifiInfoPlatform {
  /** The name of the Wi-Fi network the phone is on, as the platform gives it; null when unknown. */
  getWifiName(): Promise<string | null>;
}

/**
 * The plugin drops every quote from the name it reads, not only the pair Android puts around it,
 * so a network whose own name holds quotes would reach the toy under another name. The scan list
 * carries names as they are: the one network there that reads the same without its quotes is the
 * phone's. Where the scan list has no such network, or more than one, the plugin's name is all
 * there is. Either way the name is given back in Android's own form, inside one pair of quotes.
 */
export function wifiNameWithQuotes(stripped: string, scanned: readonly string[]): string {
  const matches = new Set(scanned.filter((name) => name.replaceAll('"', '') === stripped));
  const name = matches.size === 1 ? [...matches][0]! : stripped;
  return `"${name}"`;
}

const UNKNOWN_SSID = '<unknown ssid>';

export class CapacitorWifiInfo implements WifiInfoPlatform {
  async getWifiName(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    const { ssid } = await CapacitorWifi.getSsid();
    if (!ssid) return null;
    // Android's word for "not on a network it may name", never quoted.
    if (ssid === UNKNOWN_SSID) return ssid;
    let scanned: string[] = [];
    try {
      scanned = (await CapacitorWifi.getAvailableNetworks()).networks.map((network) => network.ssid);
    } catch {
      // No scan list: the plugin's name stands.
    }
    return wifiNameWithQuotes(ssid, scanned);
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
