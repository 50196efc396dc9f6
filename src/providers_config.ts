import type { StoreEntry } from './platform/providers';
import { AppUpgradeProvider } from './provider/app_upgrade_provider';
import { DeviceProvider } from './provider/device_provider';
import { GlobalStore } from './provider/global';
import { NetworkProvider } from './provider/network_provider';
import { ThemeStore } from './provider/theme_config';
import { UserProvider } from './provider/user_provider';

/**
 * The seven shared stores at the root, in this order; each is made at its first look-up. The
 * Bluetooth store is listed by name: its code is the Bluetooth stack, which loads after the first frame.
 */
export const providersConfig: readonly StoreEntry[] = [
  ThemeStore,
  GlobalStore,
  UserProvider,
  DeviceProvider,
  NetworkProvider,
  AppUpgradeProvider,
  { storeName: 'BleProviderV2' },
];
