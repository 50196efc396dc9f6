/*
 * Turns a loosely typed JSON map into a typed device state and writes it back as a plain map.
 * `DeviceAllData.fromJson` looks up each field, hands the raw value to the helper for its type and
 * passes the results to the constructor. The two list fields go through parsers that drop elements
 * which are not maps. Wi-Fi entries are then read leniently under several keys, sleep periods
 * strictly under exact ones, so a bad period makes the whole read throw. Changes go through
 * `copyWith`, which returns a new object.
 */
import { isJsonMap, type Json } from '../platform/json';

/**
 * The toy's live state as the device protocol returns it. The toy's firmware is not trusted:
 * keys in any letter case, numbers and booleans as numbers or text, a default for every gap.
 */

export class DeviceDataFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the plain name `Error`.
    this.name = 'DeviceDataFormatError';
  }
}

/**
 * The whole text must be digits with an optional sign and blanks around: ' 42 ' and '+7' fit,
 * '12px' does not. The anchors matter because `parseInt` alone would read 12 from '12px'.
 */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
/**
 * Needs a digit on at least one side of the point: '5.', '.5' and '-1.5e3' fit, '.' does not. It
 * also keeps out text that `Number` would accept, such as '' as 0 or '0x10' as 16.
 */
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The first entry whose key matches in any letter case wins, even when its value is null. */
function _getValueCaseInsensitive(json: Json, key: string): unknown {
  const wanted = key.toLowerCase();
  // Entries come in insertion order for such names, so { Volume: null, volume: 40 } returns null
  // and 40 is not looked at.
  for (const [entryKey, value] of Object.entries(json)) {
    if (String(entryKey).toLowerCase() === wanted) return value;
  }
  // No match gives the same result as a key holding null; the readers treat both as a gap.
  return null;
}

/** Every value whose key reads as `key` in the reader's letter-case rule, in key order. */
export function valuesReadAs(json: Json, key: string): unknown[] {
  // Unlike the single lookup, this keeps all matches, nulls included: { Volume: null, volume: 40 }
  // gives [null, 40], and the first element is the one `fromJson` uses.
  const wanted = key.toLowerCase();
  return Object.entries(json)
    .filter(([entryKey]) => String(entryKey).toLowerCase() === wanted)
    .map(([, value]) => value);
}

/**
 * A gap becomes '', 123 becomes '123', false becomes 'false', and a map or list becomes its JSON
 * text.
 */
function _asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      // `JSON.stringify` throws on a cycle, which parsed JSON cannot contain but a map built in
      // code can; the plain `String` form is used then.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Numbers are cut toward zero, but text must be an integer as a whole: 55.9 gives 55 while '55.9'
 * gives 0. Booleans, lists and maps give 0 too.
 */
function _asInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    // `Math.trunc(-0.5)` is -0, and `|| 0` turns it into plain 0.
    return Math.trunc(value) || 0;
  }
  if (typeof value === 'string')
    return INTEGER_TEXT.test(value) ? finiteOrZero(Number.parseInt(value.trim(), 10)) : 0;
  return 0;
}

// Text such as "1e999" or a few hundred digits parses to a number no field can show.
function finiteOrZero(value: number): number {
  // Infinity would become null in JSON text, so a state holding it could not be read back
  // unchanged.
  return Number.isFinite(value) ? value : 0;
}

/**
 * Keeps the fraction, so 87.5 and '87.5' both give 87.5; kinds other than number and text give 0.
 */
function _asDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return REAL_TEXT.test(value) ? finiteOrZero(Number(value.trim())) : 0;
  return 0;
}

/**
 * The default serves both for a gap and for a value that is no flag, so 'yes' gives true for
 * `soundEnabled` but false for `isCharging`. The number 2 is true, while the text '2' gives the
 * default.
 */
function _asBool(value: unknown, defaultValue = false): boolean {
  if (value === null || value === undefined) return defaultValue;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
    return defaultValue;
  }
  return defaultValue;
}

/** The first of the keys whose value is not null. */
function firstPresent(json: Json, keys: readonly string[]): unknown {
  // The order of `keys` decides, not the order in the JSON. A null moves on to the next key, but
  // not to another spelling of the same one: { ID: null, id: 'a' } counts as null for 'id'.
  for (const key of keys) {
    const value = _getValueCaseInsensitive(json, key);
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

function _parseWifiList(value: unknown): WiFiInfo[] {
  if (!Array.isArray(value)) return [];
  // Unfit elements vanish without an error, so positions in the result may differ from those in
  // the JSON.
  return value.filter(isJsonMap).map((element) => WiFiInfo.fromJson({ ...element }));
}

function _parseSleepSchedules(value: unknown): SleepSchedule[] {
  if (!Array.isArray(value)) return [];
  // A throw from one period is not caught here, so it ends the list and, through
  // `DeviceAllData.fromJson`, the whole read.
  return value.filter(isJsonMap).map((element) => SleepSchedule.fromJson({ ...element }));
}

/**
 * `String` calls the elements' own `toString`; an empty list prints as [].
 */
const listText = (list: readonly unknown[]) => `[${list.map(String).join(', ')}]`;

/** One Wi-Fi network stored on the toy. */
export class WiFiInfo {
  constructor(
    readonly id: string = '',
    readonly ssid: string = '',
    readonly signalStrength: number = 0,
    readonly isConnected: boolean = false,
  ) {}

  /**
   * Earlier keys take precedence, so `signalStrength` is used before `rssi`. For example { wifiId:
   * 7, rssi: '-60' } gives id '7' and strength -60.
   */
  static fromJson(json: Json): WiFiInfo {
    return new WiFiInfo(
      _asText(firstPresent(json, ['id', 'wifiId', 'recordId'])),
      _asText(firstPresent(json, ['ssid'])),
      _asInt(firstPresent(json, ['signalStrength', 'rssi'])),
      _asBool(firstPresent(json, ['isConnected', 'currentSsid', 'connected']), false),
    );
  }

  /**
   * Writes the first key of each alternative list in `fromJson`, so the map reads back with equal
   * fields.
   */
  toJson(): Json {
    return {
      id: this.id,
      ssid: this.ssid,
      signalStrength: this.signalStrength,
      isConnected: this.isConnected,
    };
  }

  /**
   * Takes no changes; the result is a separate object with equal fields.
   */
  copyWith(): WiFiInfo {
    return new WiFiInfo(this.id, this.ssid, this.signalStrength, this.isConnected);
  }

  toString(): string {
    return `WiFiInfo(id: ${this.id}, ssid: ${this.ssid}, signalStrength: ${this.signalStrength}, isConnected: ${this.isConnected})`;
  }
}

/** One sleep period of the toy; the times are kept as the toy sends them. */
export class SleepSchedule {
  constructor(
    readonly id: string = '',
    readonly startTime: string = '',
    readonly endTime: string = '',
  ) {}

  /** Exact keys; a value that is neither text nor null fails the read. */
  static fromJson(json: Json): SleepSchedule {
    // Indexes the map directly, so `ID` is not found and `id` becomes ''. A gap is allowed, but {
    // id: 1 } throws instead of becoming '1'.
    const text = (key: string): string => {
      const value = json[key];
      if (value === null || value === undefined) return '';
      if (typeof value !== 'string') throw new DeviceDataFormatError(`sleep period ${key} must be text`);
      return value;
    };
    // Arguments are evaluated left to right, so with several bad values the error names the first
    // in this order.
    return new SleepSchedule(text('id'), text('startTime'), text('endTime'));
  }

  toJson(): Json {
    return { id: this.id, startTime: this.startTime, endTime: this.endTime };
  }

  copyWith(): SleepSchedule {
    return new SleepSchedule(this.id, this.startTime, this.endTime);
  }

  toString(): string {
    return `SleepSchedule(id: ${this.id}, startTime: ${this.startTime}, endTime: ${this.endTime})`;
  }
}

/**
 * A field left out takes its default in the constructor. A `DeviceAllData` instance fits this
 * shape too, which lets `copyWith` spread `this` into it.
 */
export interface DeviceAllDataFields {
  cmd?: string;
  sn?: string;
  timestamp?: number;
  rssi?: number;
  battery?: number;
  temperature?: number;
  isCharging?: boolean;
  volume?: number;
  soundEnabled?: boolean;
  soundPlaying?: boolean;
  vibrationEnabled?: boolean;
  sleepModeEnabled?: boolean;
  sleepSchedules?: SleepSchedule[];
  wifiList?: WiFiInfo[];
  firmwareVersion?: string;
  firmwareType?: string;
  firmwareEnv?: string;
}

/**
 * The fields `copyWith` can replace. Null means the same as leaving the field out, so it cannot be
 * used to reset one.
 */
export interface DeviceAllDataChanges {
  sleepSchedules?: SleepSchedule[] | null;
  soundPlaying?: boolean | null;
  vibrationEnabled?: boolean | null;
  volume?: number | null;
  wifiList?: WiFiInfo[] | null;
}

/**
 * The fields are readonly, but the arrays are not frozen and copies may share them; replace a list
 * through `copyWith` instead of changing it in place.
 */
export class DeviceAllData {
  readonly cmd: string;
  readonly sn: string;
  readonly timestamp: number;
  readonly rssi: number;
  readonly battery: number;
  readonly temperature: number;
  readonly isCharging: boolean;
  readonly volume: number;
  readonly soundEnabled: boolean;
  readonly soundPlaying: boolean;
  readonly vibrationEnabled: boolean;
  readonly sleepModeEnabled: boolean;
  readonly sleepSchedules: SleepSchedule[];
  readonly wifiList: WiFiInfo[];
  readonly firmwareVersion: string;
  readonly firmwareType: string;
  readonly firmwareEnv: string;

  /**
   * `??` falls back on null and undefined only, so a given 0, false or '' is kept. With `||`,
   * `soundEnabled: false` would turn into true.
   */
  constructor(fields: DeviceAllDataFields = {}) {
    this.cmd = fields.cmd ?? '';
    this.sn = fields.sn ?? '';
    this.timestamp = fields.timestamp ?? 0;
    this.rssi = fields.rssi ?? 0;
    this.battery = fields.battery ?? 0;
    this.temperature = fields.temperature ?? 0;
    this.isCharging = fields.isCharging ?? false;
    this.volume = fields.volume ?? 0;
    this.soundEnabled = fields.soundEnabled ?? true;
    this.soundPlaying = fields.soundPlaying ?? false;
    this.vibrationEnabled = fields.vibrationEnabled ?? true;
    this.sleepModeEnabled = fields.sleepModeEnabled ?? false;
    // The empty array is built per call, so two default states do not share one.
    this.sleepSchedules = fields.sleepSchedules ?? [];
    this.wifiList = fields.wifiList ?? [];
    this.firmwareVersion = fields.firmwareVersion ?? '';
    this.firmwareType = fields.firmwareType ?? '';
    this.firmwareEnv = fields.firmwareEnv ?? '';
  }

  /** Never fails on a gap; only a sleep period with a non-text id or time fails the read. */
  static fromJson(json: Json): DeviceAllData {
    const get = (key: string) => _getValueCaseInsensitive(json, key);
    // The readers return a value even for a gap, so the constructor's defaults do not take effect
    // on this path. The flag defaults given here must therefore agree with those in the
    // constructor.
    return new DeviceAllData({
      cmd: _asText(get('cmd')),
      sn: _asText(get('sn')),
      timestamp: _asInt(get('timestamp')),
      rssi: _asInt(get('rssi')),
      battery: _asDouble(get('battery')),
      temperature: _asDouble(get('temperature')),
      isCharging: _asBool(get('isCharging'), false),
      volume: _asInt(get('volume')),
      soundEnabled: _asBool(get('soundEnabled'), true),
      soundPlaying: _asBool(get('soundPlaying'), false),
      vibrationEnabled: _asBool(get('vibrationEnabled'), true),
      sleepModeEnabled: _asBool(get('sleepModeEnabled'), false),
      sleepSchedules: _parseSleepSchedules(get('sleepSchedules')),
      wifiList: _parseWifiList(get('wifiList')),
      firmwareVersion: _asText(get('firmwareVersion')),
      firmwareType: _asText(get('firmwareType')),
      firmwareEnv: _asText(get('firmwareEnv')),
    });
  }

  /**
   * The lists become new arrays of plain maps, so changing the result does not touch this state.
   */
  toJson(): Json {
    return {
      cmd: this.cmd,
      sn: this.sn,
      timestamp: this.timestamp,
      rssi: this.rssi,
      battery: this.battery,
      temperature: this.temperature,
      isCharging: this.isCharging,
      volume: this.volume,
      soundEnabled: this.soundEnabled,
      soundPlaying: this.soundPlaying,
      vibrationEnabled: this.vibrationEnabled,
      sleepModeEnabled: this.sleepModeEnabled,
      sleepSchedules: this.sleepSchedules.map((s) => s.toJson()),
      wifiList: this.wifiList.map((w) => w.toJson()),
      firmwareVersion: this.firmwareVersion,
      firmwareType: this.firmwareType,
      firmwareEnv: this.firmwareEnv,
    };
  }

  /** The lists are taken over as given, not copied. */
  copyWith(changes: DeviceAllDataChanges = {}): DeviceAllData {
    // The spread copies the fields and must come first, so that the five keys after it win. With
    // volume 10, a change to null keeps 10 and a change to 0 gives 0.
    return new DeviceAllData({
      ...this,
      sleepSchedules: changes.sleepSchedules ?? this.sleepSchedules,
      soundPlaying: changes.soundPlaying ?? this.soundPlaying,
      vibrationEnabled: changes.vibrationEnabled ?? this.vibrationEnabled,
      volume: changes.volume ?? this.volume,
      wifiList: changes.wifiList ?? this.wifiList,
    });
  }

  toString(): string {
    // Texts go in without quotes or escapes, so this form cannot be parsed back reliably; `toJson`
    // serves that purpose.
    return (
      `DeviceAllData(cmd: ${this.cmd}, sn: ${this.sn}, timestamp: ${this.timestamp}, rssi: ${this.rssi}, ` +
      `battery: ${this.battery}, temperature: ${this.temperature}, isCharging: ${this.isCharging}, ` +
      `volume: ${this.volume}, soundEnabled: ${this.soundEnabled}, soundPlaying: ${this.soundPlaying}, ` +
      `vibrationEnabled: ${this.vibrationEnabled}, sleepModeEnabled: ${this.sleepModeEnabled}, ` +
      `sleepSchedules: ${listText(this.sleepSchedules)}, wifiList: ${listText(this.wifiList)}, ` +
      `firmwareVersion: ${this.firmwareVersion}, firmwareType: ${this.firmwareType}, ` +
      `firmwareEnv: ${this.firmwareEnv})`
    );
  }
}
