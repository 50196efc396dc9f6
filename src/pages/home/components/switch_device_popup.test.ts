/*
 * Checks how the current toy is picked from the list: by id, by falling back to the first, or
 * none.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel } from '../../../models/device.m';
import { currentDeviceOf } from './switch_device_popup';

const a = new DeviceModel({ id: 'a', agentId: 'x', alias: 'A' });
const b = new DeviceModel({ id: 'b', agentId: 'y', alias: 'B' });

describe('current device of the switch button', () => {
  // Both an unknown id and a null id fall back to the first device.
  it.each([
    ['the device with the id', [a, b], 'b', b],
    ['the first device when no id matches', [a, b], 'zzz', a],
    ['the first device without an id', [a, b], null, a],
    ['none for an empty list', [], 'a', null],
  ])('%s', (_name, devices, id, expected) => {
    // toBe compares identity, so the very object from the list must come back, not a copy.
    expect(currentDeviceOf(devices, id)).toBe(expected);
  });
});
