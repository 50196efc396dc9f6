/*
 * Pins the limits at which a raw reading changes its level, for battery, temperature and signal.
 * The tables pair values on both sides of a limit, so a shifted number or a swapped `>` and `>=`
 * fails a row. The last group checks the rule shared by the three functions: without a link or a
 * reading the result is offline.
 */
import { describe, expect, it } from 'vitest';
import {
  BatteryLevel,
  batteryLevelOf,
  SignalLevel,
  signalLevelOf,
  TemperatureLevel,
  temperatureLevelOf,
} from './status_levels';

describe('battery level', () => {
  // Fractions are not rounded: 90.9 stays high and 0.5 is already empty. A negative reading is
  // empty too, not offline.
  it.each([
    [100, BatteryLevel.full],
    [91, BatteryLevel.full],
    [90.9, BatteryLevel.high],
    [51, BatteryLevel.high],
    [50.9, BatteryLevel.medium],
    [21, BatteryLevel.medium],
    [20.9, BatteryLevel.low],
    [11, BatteryLevel.low],
    [10.9, BatteryLevel.critical],
    [1, BatteryLevel.critical],
    [0.5, BatteryLevel.empty],
    [0, BatteryLevel.empty],
    [-3, BatteryLevel.empty],
  ])('%s %% is %s', (battery, level) => {
    expect(batteryLevelOf(battery, true)).toBe(level);
  });
});

describe('temperature level', () => {
  // 50 is a warning and only more than 50 is danger, while 35 itself already belongs to warning.
  it.each([
    [60, TemperatureLevel.danger],
    [50.1, TemperatureLevel.danger],
    [50, TemperatureLevel.warning],
    [35, TemperatureLevel.warning],
    [34.9, TemperatureLevel.normal],
    [-10, TemperatureLevel.normal],
  ])('%s °C is %s', (temperature, level) => {
    expect(temperatureLevelOf(temperature, true)).toBe(level);
  });
});

describe('signal level', () => {
  it.each([
    [-30, SignalLevel.strong],
    [-50, SignalLevel.strong],
    [-51, SignalLevel.good],
    [-70, SignalLevel.good],
    [-71, SignalLevel.weak],
    [-85, SignalLevel.weak],
    [-86, SignalLevel.noNetwork],
  ])('%s dBm is %s', (rssi, level) => {
    expect(signalLevelOf(rssi, true)).toBe(level);
  });
});

describe('no link or no reading is offline', () => {
  it.each([
    ['reading, no link', 80, false],
    ['link, no reading', null, true],
    ['link, undefined reading', undefined, true],
  ])('%s', (_name, value, linked) => {
    expect(batteryLevelOf(value, linked)).toBe(BatteryLevel.offline);
    expect(temperatureLevelOf(value, linked)).toBe(TemperatureLevel.offline);
    // 80 is no plausible dBm value, so the row with a reading uses -40, which would be strong if
    // the link were up.
    expect(signalLevelOf(value === 80 ? -40 : value, linked)).toBe(SignalLevel.offline);
  });
});
