/** Battery charge levels, best first; `offline` when the toy is not linked or gave no reading. */
export enum BatteryLevel {
  full = 'full',
  high = 'high',
  medium = 'medium',
  low = 'low',
  critical = 'critical',
  empty = 'empty',
  offline = 'offline',
}

export enum TemperatureLevel {
  normal = 'normal',
  warning = 'warning',
  danger = 'danger',
  offline = 'offline',
}

export enum SignalLevel {
  strong = 'strong',
  good = 'good',
  weak = 'weak',
  /**
   * Linked and with a reading, but weaker than -85 dBm; `offline` instead means that there is no
   * link or no reading.
   */
  noNetwork = 'noNetwork',
  offline = 'offline',
}

type Reading = number | null | undefined;

/**
 * Tests for null and undefined explicitly because 0 is a real reading. The type predicate lets the
 * callers compare the value as a number afterwards.
 */
const absent = (value: Reading): value is null | undefined => value === null || value === undefined;

/** Percent; 91 and more is full. */
export function batteryLevelOf(battery: Reading, isConnected: boolean): BatteryLevel {
  if (!isConnected || absent(battery)) return BatteryLevel.offline;
  // The checks run from the highest limit down and the first match wins, so their order matters.
  // 90.9 fails here and becomes high at the next one.
  if (battery >= 91) return BatteryLevel.full;
  if (battery >= 51) return BatteryLevel.high;
  if (battery >= 21) return BatteryLevel.medium;
  if (battery >= 11) return BatteryLevel.low;
  if (battery >= 1) return BatteryLevel.critical;
  // Takes everything below 1, including negative values; NaN ends here as well, since it fails
  // every comparison.
  return BatteryLevel.empty;
}

/** Degrees Celsius; 50 itself is still a warning. */
export function temperatureLevelOf(temperature: Reading, isConnected: boolean): TemperatureLevel {
  if (!isConnected || absent(temperature)) return TemperatureLevel.offline;
  if (temperature > 50) return TemperatureLevel.danger;
  if (temperature >= 35) return TemperatureLevel.warning;
  // There is no lower limit, so -10 is normal too.
  return TemperatureLevel.normal;
}

/** dBm of the toy's Wi-Fi. */
export function signalLevelOf(rssi: Reading, isConnected: boolean): SignalLevel {
  if (!isConnected || absent(rssi)) return SignalLevel.offline;
  // dBm values are negative and nearer to 0 is stronger: -60 fails here and is good at the next
  // check.
  if (rssi >= -50) return SignalLevel.strong;
  if (rssi >= -70) return SignalLevel.good;
  if (rssi >= -85) return SignalLevel.weak;
  return SignalLevel.noNetwork;
}
