/*
 * Pins the exact keys and verdicts of the toy matcher and the text forms of the link records. The
 * tables feed literal texts to the static matcher methods, so each row is one branch or edge of
 * the lookup. The record tests then compare fixed strings, which makes wording and default values
 * part of the contract. The last group runs the simulator's demo toys through the same key
 * extraction, tying the matcher to the simulated data.
 */
import { describe, expect, it } from 'vitest';
import { BleDeviceMatcher } from './ble_device_matcher';
import {
  BleErrorType,
  BleFailure,
  BleStatus,
  bleStatusText,
  ConnectionState,
  DisconnectEvent,
  ScannedDevice,
} from './ble_link.m';

describe('BleDeviceMatcher.extractMacAddress', () => {
  // The first run of six hex pairs wins, so fourteen digits lose their last two, and in
  // "ab-0123456789ab" the prefix "ab" is itself taken as the first pair. "TOY-0A1-B2C3D4E5F" has
  // no such run; its parts after the first dash join to twelve hex digits instead. Failing both,
  // the letters and digits are kept and cut to the last twelve: "TOY2024XYZ0001234" drops "toy20".
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'aabbccddeeff'],
    ['aa-bb-cc-dd-ee-ff', 'aabbccddeeff'],
    ['loro_A1B2C3D4E5F6', 'a1b2c3d4e5f6'],
    ['A1B2C3D4E5F6A7', 'a1b2c3d4e5f6'],
    ['TOY-0A1-B2C3D4E5F', '0a1b2c3d4e5f'],
    ['TOY-12345', 'toy12345'],
    ['TOY2024XYZ0001234', '24xyz0001234'],
    ['ab-0123456789ab', 'ab0123456789'],
    ['--::', ''],
    ['', ''],
    ['LORO-3C8A1F00A101', '3c8a1f00a101'],
    ['KEKO-3C8A1F00C303-3C8A1F00C305', '3c8a1f00c303'],
  ])('%s gives %s', (text, key) => {
    expect(BleDeviceMatcher.extractMacAddress(text)).toBe(key);
  });
});

describe('BleDeviceMatcher matches', () => {
  // "--::" yields an empty key, so the comparison falls back to names without ":", where "--"
  // equals "--" but not "-_". An empty text matches nothing.
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'x_aabbccddeeff', true],
    ['AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:00', false],
    ['--::', '--::', true],
    ['--::', '-_', false],
    ['', 'x', false],
    ['TOY-12345', 'toy-12345', true],
  ])('matchDeviceBySn(%s, %s) is %s', (a, b, expected) => {
    expect(BleDeviceMatcher.matchDeviceBySn(a, b)).toBe(expected);
  });

  // When the keys differ, the name need only start with what precedes the first dash of the serial
  // number. "toyxyz" has no dash and so no prefix to try, while "-xyz" has an empty prefix, which
  // begins every name.
  it.each([
    ['TOY-ABC', 'toy-xyz', true],
    ['TOY-ABC', 'toyxyz', false],
    ['TOY-1234', 'toy-xyz', true],
    ['ABC', 'toy-xyz', false],
    ['ANY', '', false],
    ['ANY', null, false],
    ['', 'toy-xyz', false],
    ['ANY', '-xyz', true],
    ['LORO-3C8A1F00A101', 'LORO-3C8A1F00A101', true],
  ])('fuzzyMatchDeviceBySn(%s, %s) is %s', (name, sn, expected) => {
    expect(BleDeviceMatcher.fuzzyMatchDeviceBySn(name, sn)).toBe(expected);
  });
});

describe('link records', () => {
  const device = { remoteId: 'AA:BB', platformName: 'LORO-1' };

  it('print their text forms', () => {
    expect(bleStatusText(BleStatus.connected)).toBe('BleStatus.connected');
    expect(
      String(
        new BleFailure({ type: BleErrorType.invalidParameter, message: '设备 SN 为空', canRetry: false }),
      ),
    ).toBe(
      'BleFailure(type: BleErrorType.invalidParameter, message: 设备 SN 为空, deviceSn: null, canRetry: false)',
    );
    // The address is left out of the text, and canRetry shows its default of true.
    expect(String(new DisconnectEvent({ deviceSn: 'sn1', mac: 'm', reason: '连接断开' }))).toBe(
      'DisconnectEvent(deviceSn: sn1, reason: 连接断开, canRetry: true)',
    );
    expect(String(new ScannedDevice({ device, name: 'LORO-1', rssi: -50, id: 'AA:BB' }))).toBe(
      'ScannedDevice(name: LORO-1, rssi: -50)',
    );
  });

  it('connection-state factories carry their fixed texts', () => {
    expect(ConnectionState.scanning({ deviceSn: 'a' }).message).toBe('正在搜索设备...');
    expect(ConnectionState.connecting().message).toBe('正在连接设备...');
    expect(ConnectionState.connected().message).toBe('设备已连接');
    expect(ConnectionState.disconnected().message).toBe('设备已断开');
    // An error state carries one text twice, as error and as message.
    const error = ConnectionState.error('未找到设备', true, { deviceSn: 'a' });
    expect([error.error, error.message, error.canRetry]).toEqual(['未找到设备', '未找到设备', true]);
    expect(ConnectionState.idle.deviceSn).toBeNull();
    expect(ConnectionState.idle.message).toBeNull();
    expect(String(ConnectionState.connected({ deviceSn: 'x' }))).toBe(
      'ConnectionState(status: BleStatus.connected, deviceSn: x, message: 设备已连接)',
    );
  });
});

describe('the demo toys', () => {
  it('give one link key from name, serial number, identity and server record', async () => {
    const { DEMO_TOY_RECORDS, createDemoToy } = await import('../../sim/toy/demo_toys');
    const { DEMO_TOYS } = await import('../../sim/server/api/seed');
    for (const record of DEMO_TOY_RECORDS) {
      const toy = createDemoToy(record);
      // The address is only lower-cased here while the extraction also strips separators, so the
      // comparison needs records that hold plain hex digits.
      const key = record.macAddress.toLowerCase();
      const texts = [record.name, record.sn, toy.identityText, record.macAddress];
      expect(texts.map((t) => BleDeviceMatcher.extractMacAddress(t))).toEqual(texts.map(() => key));
      // Destructuring keeps the first two parts, so an identity with a second address, such as
      // "KEKO-3C8A1F00C303-3C8A1F00C305", is still compared with the serial number by its first
      // address.
      const [prefix, mac] = toy.identityText.split('-');
      expect(`${prefix}-${mac}`).toBe(record.sn);
      const server = DEMO_TOYS.find((t) => t.sn === record.sn);
      // A bound toy's server record gives the same key; an unbound toy has no record.
      expect(server && BleDeviceMatcher.extractMacAddress(server.macAddress)).toBe(
        record.bound ? key : undefined,
      );
    }
  });
});
