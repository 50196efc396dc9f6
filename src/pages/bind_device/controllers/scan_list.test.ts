/*
 * Checks how scan-list entries are matched: a Bluetooth name against a serial number, two entries
 * against each other, and a picked platform device against the list. Small builders make the
 * entries, and tables pin which criterion wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import { ScannedDevice } from '../../../models/ble_link.m';
import type { BleDevice } from '../../../platform/ble/definitions';
import { isMatchingBluetoothName, isSameDevice, pickedToyOf } from './scan_list';

/**
 * The cast allows a device with just the two fields that the scan-list functions read.
 */
const device = (remoteId: string, platformName: string | null) => ({ remoteId, platformName }) as BleDevice;
const toy = (id: string, remoteId: string, name: string) =>
  new ScannedDevice({ device: device(remoteId, name), name, rssi: -50, id });

describe('isMatchingBluetoothName', () => {
  it.each([
    ['', 'LORO', false],
    ['LORO-3C8A', null, true],
    ['LORO-3C:8A', 'loro-3c8a', true],
    ['LORO-3C8A1F00A101', '3C8A1F00A101', true],
    ['KEKO-3C8A1F00C303', 'LORO-3C8A1F00A101', false],
  ])('%j against %j: %s', (name, sn, expected) => {
    expect(isMatchingBluetoothName(name, sn)).toBe(expected);
  });
});

describe('isSameDevice', () => {
  // The first row shares a remote id and a name, so its false shows that differing ids outrank
  // both.
  it.each([
    ['ids decide when both have one', toy('a', 'r1', 'LORO'), toy('b', 'r1', 'LORO'), false],
    ['one without id: the same device', toy('', 'r1', 'LORO'), toy('b', 'r1', 'KEKO'), true],
    ['one without id, other device: the names', toy('', 'r1', 'LORO'), toy('b', 'r2', 'LORO'), true],
    ['one without id, other device and name', toy('', 'r1', 'LORO'), toy('b', 'r2', 'KEKO'), false],
  ])('%s', (_, a, b, expected) => {
    expect(isSameDevice(a, b)).toBe(expected);
  });
});

describe('pickedToyOf', () => {
  const list = [toy('r1', 'r1', 'LORO'), toy('r2', 'r2', 'KEKO')];
  it.each([
    ['by id', device('r2', 'other'), list[1]],
    ['by platform name when no id matches', device('r9', 'LORO'), list[0]],
  ])('%s', (_, picked, expected) => {
    // toBe compares references: the list's own entry must come back, not an equal new one.
    expect(pickedToyOf(list, picked)).toBe(expected);
  });

  it('a device not in the list becomes an entry of its own', () => {
    // r9 and NEW match neither lookup, so the entry is built from the device with the stand-by
    // RSSI of -60.
    const entry = pickedToyOf(list, device('r9', 'NEW'));
    expect([entry.id, entry.name, entry.rssi, entry.device.remoteId]).toEqual(['r9', 'NEW', -60, 'r9']);
  });
});
