/*
 * Checks typed storage from SpUtil up to the helpers for the token, the Wi-Fi network and the
 * flags, over two in-memory stores, one plain and one protected. A helper passes its value to
 * SpUtil, which picks the store by key and keeps the value as JSON text; the tests inspect those
 * raw entries or write raw text themselves. The stores are loaded on first use, so a test can
 * still swap an opener before its first read or write. Log output is collected in lines, where
 * tests look for messages and for values that must not appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserAgreementFlag } from '../../components/user_agreement_dialog/user_agreement_flag';
import { type KvStore, MemoryKvStore, setPlainStoreOpener } from '../../platform/kv_store';
import { LogConfig, LogLevel, LogUtil } from '../../platform/log_util';
import { setSecureStoreOpener } from '../../platform/secure_store';
import { DeviceProvider } from '../../provider/device_provider';
import { SpUtil, StoredTypeError } from './sp_util';
import { StorageKeys } from './storage_keys';
import { UserBehaviorManager } from './user_behavior_manager';
import { UserStorageUtils } from './user_storage_utils';

let plain: MemoryKvStore;
let secure: MemoryKvStore;
let opened: number;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  // SpUtil holds its stores in static fields, so without this reset a test would go on using the
  // stores of the one before.
  SpUtil.resetForTesting();
  UserBehaviorManager.resetForTesting();
  plain = new MemoryKvStore();
  secure = new MemoryKvStore();
  opened = 0;
  setPlainStoreOpener(async () => {
    opened += 1;
    // Keeps the load pending for a moment, so that parallel callers really overlap with it.
    await Promise.resolve();
    return plain;
  });
  setSecureStoreOpener(async () => secure);
  lines = [];
  restoreLog = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
  LogConfig.setProduction();
  // A saved Wi-Fi password is reported at debug level, and a test below expects that line.
  LogConfig.minLevel = LogLevel.debug;
});

afterEach(() => {
  setPlainStoreOpener(null);
  setSecureStoreOpener(null);
  restoreLog();
  LogConfig.enabled = false;
});

describe('SpUtil.getInstance', () => {
  it('loads the stores once for parallel callers and gives one instance', async () => {
    // Both calls queue on the same lock. The first loads the stores; the second runs after it,
    // finds them set and returns the same instance, so the opener runs once.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(await SpUtil.getInstance()).toBe(a);
    expect(opened).toBe(1);
  });

  it('an operation before start-up waits for the stores', async () => {
    const pending = SpUtil.getInstance();
    const sp = await pending;
    // The handle has no stores of its own; they are static. With those cleared, setData goes
    // through storeFor, which calls getInstance again, and opened goes from 1 to 2.
    SpUtil.resetForTesting();
    // The old handle still reaches the stores by loading them again.
    expect(await sp.setData('k', 'v')).toBe(true);
    expect(opened).toBe(2);
    expect(await plain.get('k')).toBe('"v"');
  });

  it('a store that cannot be reached rejects, and a later call tries again', async () => {
    setPlainStoreOpener(async () => {
      throw new Error('unreachable');
    });
    // The failed load leaves the static stores null, and the lock's tail swallows the rejection.
    // The next call therefore gets its turn and loads again instead of repeating the old failure.
    await expect(SpUtil.getInstance()).rejects.toThrow('unreachable');
    setPlainStoreOpener(async () => plain);
    await expect(SpUtil.getInstance()).resolves.toBeInstanceOf(SpUtil);
  });
});

describe('typed reads and writes', () => {
  // The type of the fallback selects the type of the read, so 0 serves for 42 as well as for 2.5.
  // getDynamic gets a null default and has to find the type from the stored JSON text alone.
  it.each([
    ['text', 'hello', ''],
    ['bool', true, false],
    ['integer', 42, 0],
    ['real', 2.5, 0],
  ] as const)('%s comes back with its type', async (_, value, fallback) => {
    const sp = await SpUtil.getInstance();
    expect(await sp.setData('k', value)).toBe(true);
    expect(await sp.getData('k', fallback)).toBe(value);
    expect(await sp.getDynamic('k', null)).toBe(value);
  });

  it('a missing key gives the default', async () => {
    const sp = await SpUtil.getInstance();
    expect(await sp.getData('missing', '')).toBe('');
    expect(await sp.getData('missing', false)).toBe(false);
    expect(await sp.getDynamic('missing', null)).toBeNull();
  });

  // No conversion takes place between types. The text 'true' is stored with its quotes, so it
  // decodes to a string and does not pass as a flag.
  it.each([
    ['a bool read as text', true, ''],
    ['a text read as bool', 'true', false],
    ['a number read as text', 1, ''],
  ] as const)('%s rejects', async (_, value, fallback) => {
    const sp = await SpUtil.getInstance();
    await sp.setData('k', value);
    await expect(sp.getData('k', fallback)).rejects.toBeInstanceOf(StoredTypeError);
  });

  it('a value of another type stores nothing and gives false', async () => {
    const sp = await SpUtil.getInstance();
    await sp.setData('k', 'kept');
    // isStorable turns these down before a store is touched, which is why the earlier 'kept'
    // survives. NaN and Infinity need their own check because JSON would write them as null.
    for (const value of [{ a: 1 }, [1], null, undefined, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(await sp.setData('k', value)).toBe(false);
    }
    expect(await sp.getData('k', '')).toBe('kept');
  });

  it('a map is stored as its JSON text; a map that cannot be written gives false', async () => {
    const sp = await SpUtil.getInstance();
    expect(await sp.setMapData('m', { id: 1, name: '诺维' })).toBe(true);
    // The map is encoded twice: setMapData makes JSON text of it, and setData stores that text as
    // a JSON string. A read gives back the inner text, which the caller parses.
    expect(JSON.parse(await sp.getData('m', ''))).toEqual({ id: 1, name: '诺维' });
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; setMapData catches that and gives false without writing.
    cyclic.self = cyclic;
    expect(await sp.setMapData('m', cyclic)).toBe(false);
  });

  it('remove and clear reach both stores', async () => {
    const sp = await SpUtil.getInstance();
    await sp.setData(StorageKeys.userToken, 't');
    await sp.setData(StorageKeys.currentDevice, '{}');
    expect(await sp.remove(StorageKeys.userToken)).toBe(true);
    expect(secure.entries.size).toBe(0);
    // The token was the only protected entry and is gone by now, so this write gives clear
    // something to remove in both stores.
    await sp.setData(StorageKeys.wifiPassword, 'p');
    expect(await sp.clear()).toBe(true);
    expect(plain.entries.size + secure.entries.size).toBe(0);
  });
});

describe('protected keys', () => {
  it('token, user record and Wi-Fi password never reach the plain store', async () => {
    await UserStorageUtils.saveToken('tok-secret');
    await UserStorageUtils.saveUserInfo({ id: 7, token: 'tok-secret' });
    await UserBehaviorManager.saveWifiPassword('wifi-secret', 'Home');
    await (await SpUtil.getInstance()).setData(StorageKeys.userAgreementAgreed, true);
    expect([...secure.entries.keys()].sort()).toEqual(['user_info', 'user_token', 'wifi_password']);
    expect([...plain.entries.keys()].sort()).toEqual(['user_agreement_agreed', 'wifi_ssid']);
    // Both credentials contain "secret", so one search over the joined values covers the token,
    // the user record and the password.
    const plainText = [...plain.entries.values()].join('|');
    expect(plainText).not.toContain('secret');
  });
});

describe('UserStorageUtils', () => {
  it('keeps, gives and removes the token', async () => {
    expect(await UserStorageUtils.getToken()).toBeNull();
    await UserStorageUtils.saveToken('abc');
    expect(await UserStorageUtils.getToken()).toBe('abc');
    await UserStorageUtils.removeToken();
    expect(await UserStorageUtils.getToken()).toBeNull();
    await UserStorageUtils.saveToken('');
    expect(await UserStorageUtils.getToken()).toBeNull();
  });

  it('an unreadable token gives null and a warning without the stored value', async () => {
    // Written past SpUtil: the raw text true is JSON for a bool, so it does not decode to a text
    // as a token would.
    await secure.set(StorageKeys.userToken, 'true');
    expect(await UserStorageUtils.getToken()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] \[WARNING\] \[UserStorage\] 获取 Token 失败\nError: /);
  });

  it('clears the user record', async () => {
    await UserStorageUtils.saveUserInfo({ id: 1 });
    await UserStorageUtils.clearUserInfo();
    expect(secure.entries.has(StorageKeys.userInfo)).toBe(false);
  });
});

describe('UserBehaviorManager', () => {
  it('sets, reads and clears the wiki dialog flag', async () => {
    expect(await UserBehaviorManager.shouldShowWikiDialog()).toBe(false);
    expect(await UserBehaviorManager.markShouldShowWikiDialog()).toBe(true);
    expect(await UserBehaviorManager.shouldShowWikiDialog()).toBe(true);
    expect(await UserBehaviorManager.clearWikiDialogFlag()).toBe(true);
    expect(await UserBehaviorManager.shouldShowWikiDialog()).toBe(false);
  });

  it('remembers one network and gives its password only for the same SSID', async () => {
    expect(await UserBehaviorManager.saveWifiPassword('pw-1', 'Home')).toBe(true);
    // Both keys are overwritten, so "Home" is forgotten together with its password. The lookup
    // compares the saved SSID exactly, which is why "office" gives null.
    expect(await UserBehaviorManager.saveWifiPassword('pw-2', 'Office')).toBe(true);
    const cases: Array<[string, string | null]> = [
      ['Office', 'pw-2'],
      ['office', null],
      ['Home', null],
      ['', null],
    ];
    for (const [ssid, expected] of cases) {
      expect(await UserBehaviorManager.getWifiPassword(ssid)).toBe(expected);
    }
    expect(await UserBehaviorManager.getSavedWifiSsid()).toBe('Office');
    expect(lines.join('\n')).toContain('WiFi 密码已保存: Office');
    expect(lines.join('\n')).not.toContain('pw-');
  });

  it.each([
    ['', 'Home'],
    ['pw', ''],
  ])('an empty password or SSID (%j, %j) writes nothing', async (password, ssid) => {
    // The check comes before the first write, so a valid SSID is not saved alone when the password
    // is empty.
    expect(await UserBehaviorManager.saveWifiPassword(password, ssid)).toBe(false);
    expect(plain.entries.size + secure.entries.size).toBe(0);
  });

  it('a failing write logs the error and gives false', async () => {
    const failing: KvStore = new MemoryKvStore();
    failing.set = vi.fn().mockRejectedValue(new Error('keystore locked'));
    // This takes effect because no store has been loaded yet in this test. The password write
    // rejects, Promise.all passes that on, and saveWifiPassword turns it into a log line and
    // false.
    setSecureStoreOpener(async () => failing);
    expect(await UserBehaviorManager.saveWifiPassword('pw', 'Home')).toBe(false);
    expect(lines.at(-1)).toContain(
      '[ERROR] [UserBehavior] 保存 WiFi 密码失败\nError: Error: keystore locked',
    );
  });

  // The raw texts decode to a number, a string and, since yes is not JSON, the text itself. None
  // is a bool, so getDataOrDefault logs a warning and gives false.
  it.each([
    ['a number', '1'],
    ['a text', '"true"'],
    ['plain text', 'yes'],
  ])('a wiki flag stored as %s reads as false, logged without its value', async (_kind, raw) => {
    await plain.set(StorageKeys.shouldShowWikiDialog, raw);
    expect(await UserBehaviorManager.shouldShowWikiDialog()).toBe(false);
    expect(lines.at(-1)).toContain('[WARNING] [SpUtil] 存储值类型不符，按默认值读取');
    // The time prefix is cut off first, because the raw value "1" could also turn up among the
    // digits of the clock.
    expect(lines.at(-1)?.slice('[hh:mm:ss] '.length)).not.toContain(raw);
    // A binding marks it again as a flag.
    await UserBehaviorManager.markShouldShowWikiDialog();
    expect(await UserBehaviorManager.shouldShowWikiDialog()).toBe(true);
  });

  it('a stored value of the wrong type reads as nothing', async () => {
    await plain.set(StorageKeys.wifiSsid, '12');
    expect(await UserBehaviorManager.getSavedWifiSsid()).toBeNull();
    // The SSID stored as the number 12 reads as null, which differs from the text '12', so the
    // password is not even looked up.
    expect(await UserBehaviorManager.getWifiPassword('12')).toBeNull();
  });
});

describe('every stored value a page reads, of the wrong kind, reads as its default', () => {
  // Raw store texts, written directly because setData could not produce all of them: it refuses
  // maps, lists and null.
  const KINDS: [string, string][] = [
    ['a number', '1'],
    ['a bool', 'true'],
    ['a text', '"yes"'],
    ['plain text', 'not json'],
    ['a map', '{"agentId":1}'],
    ['a list', '[1]'],
    ['null', 'null'],
  ];
  // A stored text that is no JSON scalar is plain text written by someone else: still a text.
  const TEXTS = ['a text', 'plain text', 'a map', 'a list', 'null'];
  const readers: {
    name: string;
    key: string;
    /**
     * A function, because this table is built before beforeEach has created the stores, and each
     * test gets new ones.
     */
    store: () => MemoryKvStore;
    /** Kinds the key may hold. */
    own: string[];
    read: () => Promise<unknown>;
    fallback: unknown;
  }[] = [
    {
      name: 'the consent flag',
      key: StorageKeys.userAgreementAgreed,
      store: () => plain,
      own: ['a bool'],
      read: () => UserAgreementFlag.hasAgreed(),
      fallback: false,
    },
    {
      name: 'the wiki flag',
      key: StorageKeys.shouldShowWikiDialog,
      store: () => plain,
      own: ['a bool'],
      read: () => UserBehaviorManager.shouldShowWikiDialog(),
      fallback: false,
    },
    {
      name: 'the token',
      key: StorageKeys.userToken,
      store: () => secure,
      own: TEXTS,
      read: () => UserStorageUtils.getToken(),
      fallback: null,
    },
    {
      name: 'the Wi-Fi name',
      key: StorageKeys.wifiSsid,
      store: () => plain,
      own: TEXTS,
      read: () => UserBehaviorManager.getSavedWifiSsid(),
      fallback: null,
    },
    {
      name: 'the Wi-Fi password',
      key: StorageKeys.wifiPassword,
      store: () => secure,
      own: TEXTS,
      read: async () => {
        // getWifiPassword compares the SSID before it reads the password. Without a matching one
        // it would give null at once, and the wrongly typed password would never be read.
        await plain.set(StorageKeys.wifiSsid, '"Nuvi-Home"');
        return UserBehaviorManager.getWifiPassword('Nuvi-Home');
      },
      fallback: null,
    },
    {
      name: 'the current toy',
      key: StorageKeys.currentDevice,
      store: () => plain,
      own: [],
      read: async () => {
        // The device list is empty, so a toy could not come from there. With nothing listed in
        // own, all seven kinds have to end in null, even the map.
        const store = new DeviceProvider({ getDeviceList: async () => ({ code: 0, data: { list: [] } }) });
        await store.init();
        return store.currentDevice;
      },
      fallback: null,
    },
  ];
  // Pairs each reader with the kinds its key may not hold. A flag accepts one of the seven and
  // gets six cases; a text key accepts five and gets two, the number and the bool.
  const cases = readers.flatMap((reader) =>
    KINDS.filter(([kind]) => !reader.own.includes(kind)).map(([kind, raw]) => ({ ...reader, kind, raw })),
  );

  it.each(cases)('$name stored as $kind', async ({ key, store, raw, read, fallback }) => {
    await store().set(key, raw);
    await expect(read()).resolves.toEqual(fallback);
  });
});
