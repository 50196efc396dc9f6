/*
 * Pins down how loosely typed device JSON becomes typed state: which defaults fill gaps, how text,
 * numbers and booleans convert, and which input makes the read fail. Most cases build an object
 * with `fromJson` and check either one field or the whole `toJson` map. A property test with
 * random maps backs up the hand-picked table, and a round trip checks that written JSON reads back
 * the same. The last group covers `copyWith`, where the lists are shared between copies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceAllData, DeviceDataFormatError, SleepSchedule, WiFiInfo } from './device_all_data';

describe('DeviceAllData.fromJson', () => {
  // `soundEnabled` and `vibrationEnabled` default to true while the other flags default to false,
  // so one common default for all flags would fail here.
  it('gives every default for an empty map', () => {
    expect(DeviceAllData.fromJson({}).toJson()).toEqual({
      cmd: '',
      sn: '',
      timestamp: 0,
      rssi: 0,
      battery: 0,
      temperature: 0,
      isCharging: false,
      volume: 0,
      soundEnabled: true,
      soundPlaying: false,
      vibrationEnabled: true,
      sleepModeEnabled: false,
      sleepSchedules: [],
      wifiList: [],
      firmwareVersion: '',
      firmwareType: '',
      firmwareEnv: '',
    });
  });

  // A row holds the test name, the JSON to read, the field to look at and its expected value.
  // Typing the field as `keyof DeviceAllData` turns a misspelt name into a compile error.
  it.each<[string, Record<string, unknown>, keyof DeviceAllData, unknown]>([
    ['upper-case key with integer text', { VOLUME: '55' }, 'volume', 55],
    ['a real for an integer', { volume: 55.9 }, 'volume', 55],
    ['a negative real truncates toward zero', { rssi: -3.7 }, 'rssi', -3],
    ['fraction text for an integer', { volume: '55.9' }, 'volume', 0],
    ['unreadable integer text', { volume: 'loud' }, 'volume', 0],
    ['a boolean for an integer', { volume: true }, 'volume', 0],
    ['real text for a real', { battery: '87.5' }, 'battery', 87.5],
    ['integer for a real', { temperature: 36 }, 'temperature', 36],
    ['unreadable real text', { battery: 'full' }, 'battery', 0],
    ['TRUE with blanks', { isCharging: '  TRUE ' }, 'isCharging', true],
    ['another word keeps false default', { isCharging: 'yes' }, 'isCharging', false],
    ['another word keeps true default', { soundEnabled: 'yes' }, 'soundEnabled', true],
    ['text 0', { soundEnabled: '0' }, 'soundEnabled', false],
    ['number 0', { vibrationEnabled: 0 }, 'vibrationEnabled', false],
    ['number 2', { sleepModeEnabled: 2 }, 'sleepModeEnabled', true],
    ['a list for a bool keeps the default', { soundEnabled: [] }, 'soundEnabled', true],
    ['null keeps the default', { vibrationEnabled: null }, 'vibrationEnabled', true],
    ['first matching key wins even when null', { Volume: null, volume: 40 }, 'volume', 0],
    ['number for text', { sn: 123 }, 'sn', '123'],
    ['boolean for text', { firmwareEnv: false }, 'firmwareEnv', 'false'],
    ['timestamp text', { TimeStamp: '1700000000123' }, 'timestamp', 1700000000123],
    ['real text beyond the range', { battery: '1e999' }, 'battery', 0],
    ['negative real text beyond the range', { temperature: '-1e400' }, 'temperature', 0],
    ['integer text of 400 digits', { volume: '9'.repeat(400) }, 'volume', 0],
  ])('%s', (_, json, field, expected) => {
    expect(DeviceAllData.fromJson(json)[field]).toEqual(expected);
  });

  it('reads Wi-Fi entries by their alternative keys and skips non-maps', () => {
    // The first entry uses the alternative keys: `wifiId` 7 becomes '7', `rssi` '-60' becomes -60
    // and `connected` 1 becomes true. 'junk' is dropped, so three elements give two networks.
    const data = DeviceAllData.fromJson({
      wifiList: [{ wifiId: 7, SSID: 'Home', rssi: '-60', connected: 1 }, 'junk', { currentSsid: 'Home' }],
    });
    // `currentSsid` is read as a flag, not as a name: 'Home' is neither true nor false text, so
    // `isConnected` takes its default false and `ssid` stays empty.
    expect(data.wifiList.map((w) => w.toJson())).toEqual([
      { id: '7', ssid: 'Home', signalStrength: -60, isConnected: true },
      { id: '', ssid: '', signalStrength: 0, isConnected: false },
    ]);
    expect(DeviceAllData.fromJson({ wifiList: { a: 1 } }).wifiList).toEqual([]);
  });

  // A null under `id` or `signalStrength` moves the search on to the next key, so `recordId` and
  // `rssi` supply the values here.
  it('tries the Wi-Fi keys in order, skipping null ones', () => {
    const info = WiFiInfo.fromJson({
      id: null,
      recordId: 'r',
      signalStrength: null,
      rssi: -70,
      isConnected: 'true',
    });
    expect(info.toJson()).toEqual({ id: 'r', ssid: '', signalStrength: -70, isConnected: true });
  });

  it('fails on a sleep period with a numeric id, and reads exact keys only', () => {
    // The number 1 is not turned into text the way a Wi-Fi id is, and the error ends the whole
    // device read, not just this period.
    expect(() => DeviceAllData.fromJson({ sleepSchedules: [{ id: 1, startTime: '22:00' }] })).toThrow(
      DeviceDataFormatError,
    );
    // `ID` does not match the exact key `id`, so the id stays empty. The 5 is no map and is
    // filtered out before the strict read.
    const data = DeviceAllData.fromJson({
      sleepSchedules: [{ ID: 's1', startTime: '22:00', endTime: '07:00' }, 5],
    });
    expect(data.sleepSchedules.map((s) => s.toJson())).toEqual([
      { id: '', startTime: '22:00', endTime: '07:00' },
    ]);
  });

  it('never fails on anything but a sleep period', () => {
    // `fc.double()` also yields NaN and the infinities, so the finite results checked below are
    // demanded for numbers as well as for text.
    const value = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.oneof(fc.string(), fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer())))),
      fc.dictionary(fc.string(), fc.string()),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string(), value), (json) => {
        // The key is removed in whatever letter case the reader would accept, because a random
        // sleep period could rightly throw.
        for (const key of Object.keys(json)) if (key.toLowerCase() === 'sleepschedules') delete json[key];
        const data = DeviceAllData.fromJson(json);
        // `Number.isInteger` also rejects NaN and the infinities, so this covers range and
        // fraction at once.
        expect(Number.isInteger(data.volume)).toBe(true);
        expect(Number.isFinite(data.battery)).toBe(true);
        expect(typeof data.sn).toBe('string');
      }),
    );
  });

  it('reads its own JSON back', () => {
    // Each value differs from its field's default, so a field that `fromJson` dropped would come
    // back as the default and break the comparison.
    const data = new DeviceAllData({
      cmd: 'v1/get/device_data',
      sn: 'loro_a1b2c3d4e5f6',
      timestamp: 1700000000000,
      rssi: -55,
      battery: 87.5,
      temperature: 36.6,
      isCharging: true,
      volume: 40,
      soundEnabled: false,
      soundPlaying: true,
      vibrationEnabled: false,
      sleepModeEnabled: true,
      sleepSchedules: [new SleepSchedule('s1', '22:00', '07:00')],
      wifiList: [new WiFiInfo('w1', 'Home', -50, true)],
      firmwareVersion: '1.2.3',
      firmwareType: 'std',
      firmwareEnv: 'prod',
    });
    expect(DeviceAllData.fromJson(JSON.parse(JSON.stringify(data.toJson()))).toJson()).toEqual(data.toJson());
  });
});

describe('DeviceAllData.copyWith', () => {
  it('changes only what is given and shares the lists', () => {
    const data = DeviceAllData.fromJson({ volume: 10, battery: 50, wifiList: [{ id: 'a', ssid: 'A' }] });
    const copy = data.copyWith({ volume: 70 });
    expect(copy.volume).toBe(70);
    // Putting the old volume back over the copy's map must give the original map, which shows that
    // no other field changed.
    expect({ ...copy.toJson(), volume: 10 }).toEqual(data.toJson());
    // `toBe` compares identity: both states hold the very same array, so a change made in place
    // would show in both.
    expect(copy.wifiList).toBe(data.wifiList);
    // Null counts as not given and leaves 10 in place, whereas `false` in the next check is a real
    // value and does override.
    expect(data.copyWith({ volume: null }).volume).toBe(10);
    expect(data.copyWith({ vibrationEnabled: false, soundPlaying: true }).toJson()).toMatchObject({
      vibrationEnabled: false,
      soundPlaying: true,
    });
  });

  it('copies elements field by field', () => {
    const info = new WiFiInfo('a', 'A', -40, true);
    const copy = info.copyWith();
    expect(copy).not.toBe(info);
    expect(copy.toJson()).toEqual(info.toJson());
    expect(String(new SleepSchedule('s', '1', '2').copyWith())).toBe(
      'SleepSchedule(id: s, startTime: 1, endTime: 2)',
    );
    expect(String(info)).toBe('WiFiInfo(id: a, ssid: A, signalStrength: -40, isConnected: true)');
  });
});
