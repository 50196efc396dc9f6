/*
 * Checks the title and message that permissionTextOf gives for null and for six scan error codes,
 * comparing whole objects. The last two rows have no entry in its table, so they pin the fallback
 * to the Bluetooth-off texts.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothScanErrorCode } from '../../../models/ble_permission.m';
import { permissionTextOf } from './permission_texts';

describe('the search card texts by code', () => {
  it.each([
    [null, '蓝牙权限获取失败', '请检查蓝牙权限设置'],
    [BluetoothScanErrorCode.permissionBluetooth, '蓝牙"使用权限"未开启', '请设置为"允许"'],
    [BluetoothScanErrorCode.permissionLocation, '蓝牙"位置权限"未开启', '请设置为"始终"或"使用时允许"'],
    [BluetoothScanErrorCode.permissionScan, '"附近设备"权限未开启', '请设置为"始终"或"使用时允许"'],
    [BluetoothScanErrorCode.locationServiceDisabled, '"附近设备"权限未开启', '请设置为"始终"或"使用时允许"'],
    [BluetoothScanErrorCode.bluetoothOff, '手机蓝牙未开启', '请检查手机蓝牙设置'],
    [BluetoothScanErrorCode.deviceNotFound, '手机蓝牙未开启', '请检查手机蓝牙设置'],
  ])('%s: %s / %s', (code, title, message) => {
    expect(permissionTextOf(code)).toEqual({ title, message });
  });
});
