/*
 * Gives the app one way to ask about the location service and to open the phone's settings
 * screens. The implementation is chosen on the first request, simulated or backed by the native
 * plugins, and then shared by later callers until it is replaced.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { isSimulatedBle } from './ble/build';

export interface SystemSettingsPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  openWifiSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
}

class CapacitorSystemSettings implements SystemSettingsPlatform {
  isLocationServiceEnabled(): Promise<boolean> {
    return BleClient.isLocationEnabled();
  }

  openAppSettings(): Promise<void> {
    return BleClient.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return BleClient.openLocationSettings();
  }

  async openWifiSettings(): Promise<void> {
    // Android and iOS name their settings screens separately, so both options are passed.
    await NativeSettings.open({ optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.WiFi });
  }

  openBluetoothSettings(): Promise<void> {
    return BleClient.openBluetoothSettings();
  }
}

/** The simulated phone has its location service on and no settings screens. */
class SimulatedSystemSettings implements SystemSettingsPlatform {
  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }
  async openAppSettings(): Promise<void> {}
  async openLocationSettings(): Promise<void> {}
  async openWifiSettings(): Promise<void> {}
  async openBluetoothSettings(): Promise<void> {}
}

let current: SystemSettingsPlatform | undefined;

/**
 * The choice waits for the first call, so an implementation set before then is used and no default
 * is built.
 */
export function systemSettings(): SystemSettingsPlatform {
  if (!current) current = isSimulatedBle ? new SimulatedSystemSettings() : new CapacitorSystemSettings();
  return current;
}

/**
 * Passing undefined makes the next request choose again; callers that kept the earlier object go
 * on using it.
 */
export function setSystemSettings(next: SystemSettingsPlatform | undefined): void {
  current = next;
}
