import { BluetoothScanErrorCode } from '../../../models/ble_permission.m';

/** The search card's title and error message for a permission or diagnosis code. */
export interface PermissionText {
  title: string;
  message: string;
}

// The inner double quotes are part of the texts.
const NO_CODE: PermissionText = { title: '蓝牙权限获取失败', message: '请检查蓝牙权限设置' };
const NEARBY_DEVICES: PermissionText = {
  title: '"附近设备"权限未开启',
  message: '请设置为"始终"或"使用时允许"',
};
const SWITCH_OFF: PermissionText = { title: '手机蓝牙未开启', message: '请检查手机蓝牙设置' };

const BY_CODE: Partial<Record<BluetoothScanErrorCode, PermissionText>> = {
  [BluetoothScanErrorCode.permissionBluetooth]: { title: '蓝牙"使用权限"未开启', message: '请设置为"允许"' },
  [BluetoothScanErrorCode.permissionLocation]: {
    title: '蓝牙"位置权限"未开启',
    message: '请设置为"始终"或"使用时允许"',
  },
  [BluetoothScanErrorCode.permissionScan]: NEARBY_DEVICES,
  [BluetoothScanErrorCode.locationServiceDisabled]: NEARBY_DEVICES,
};

/** Every other code (the switch off, no toy found) reads as Bluetooth being off. */
export function permissionTextOf(code: BluetoothScanErrorCode | null | undefined): PermissionText {
  if (code === null || code === undefined) return NO_CODE;
  return BY_CODE[code] ?? SWITCH_OFF;
}
