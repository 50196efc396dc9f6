import { BleDeviceMatcher } from '../../../models/ble_device_matcher';
import { ScannedDevice } from '../../../models/ble_link.m';
import type { BleDevice } from '../../../platform/ble/definitions';

// A toy known only by its platform device has no RSSI of its own.
const UNKNOWN_RSSI = -60;

export function isMatchingBluetoothName(
  name: string | null | undefined,
  sn: string | null | undefined,
): boolean {
  if (!name) return false;
  if (!sn) return true;
  return BleDeviceMatcher.looselySameToy(name, sn);
}

/** Two entries of the scan list are one toy: by id when both have one, else by device, else by name. */
export function isSameDevice(a: ScannedDevice, b: ScannedDevice): boolean {
  if (a.id && b.id) return a.id === b.id;
  if (a.device.remoteId === b.device.remoteId) return true;
  return a.name === b.name;
}

/** The first toy of the list whose name matches the target serial number. */
export function findTargetToy(
  list: readonly ScannedDevice[],
  sn: string | null | undefined,
): ScannedDevice | null {
  return list.find((d) => isMatchingBluetoothName(d.name ?? '', sn)) ?? null;
}

/** A platform device as a scan-list entry, for a toy that was not scanned (a link already up). */
export function scannedToyOf(device: BleDevice): ScannedDevice {
  return new ScannedDevice({ device, name: device.platformName, rssi: UNKNOWN_RSSI, id: device.remoteId });
}

/** The scan-list entry a picked platform device stands for: same id, else same platform name. */
export function pickedToyOf(list: readonly ScannedDevice[], picked: BleDevice): ScannedDevice {
  const byId = new Map(list.map((d) => [d.id, d]));
  const byName = new Map(list.map((d) => [d.device.platformName || '', d]));
  return byId.get(picked.remoteId) ?? byName.get(picked.platformName || '') ?? scannedToyOf(picked);
}
