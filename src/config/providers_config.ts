import type { StoreClass } from '../platform/providers';
import { AppUpgradeProvider } from '../provider/app_upgrade_provider';
import { BleProviderV2 } from '../provider/ble_provider_v2';
import { DeviceProvider } from '../provider/device_provider';
import { GlobalStore } from '../provider/global';
import { NetworkProvider } from '../provider/network_provider';
import { ThemeStore } from '../provider/theme_config';
import { UserProvider } from '../provider/user_provider';

/** The seven shared stores at the root, in this order; each is made at its first look-up. */
export const providersConfig: readonly StoreClass[] = [
  ThemeStore,
  GlobalStore,
  UserProvider,
  DeviceProvider,
  NetworkProvider,
  AppUpgradeProvider,
  BleProviderV2,
];
