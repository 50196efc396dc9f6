/*
 * Exercises DeviceProvider against a scripted list call and an in-memory storage, without network
 * or phone storage. setup() builds a store, queues its list answers and records hook calls and
 * notifications, so the cases can check state, stored text and events together. The cases cover
 * restoring and choosing the current toy, answers that must leave the old list alone, switching,
 * clearing, and a clear that overtakes a running fetch or write. The last group uses fake timers
 * to fix the order of those overlapping steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceModel } from '../models/device.m';
import { DeviceProvider, type DeviceStorage } from './device_provider';

/**
 * A raw record as the list call would return it. The id, agentId and sn are enough for DeviceModel
 * to accept it, and extra overrides or adds fields such as alias.
 */
const toy = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  agentId: `agent-${id}`,
  sn: `loro_${id}`,
  ...extra,
});

/**
 * Hands out the backing map next to the storage, so a test can plant or inspect text without going
 * through the store.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: DeviceStorage = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
  return { storage, values };
}

function setup(options: { lists?: unknown[]; stored?: DeviceModel } = {}) {
  // One entry is used up per list call, in order: an Error makes the call reject, anything else is
  // returned as the body. A call beyond the queue gets undefined.
  const replies = [...(options.lists ?? [])];
  const getDeviceList = vi.fn(async (_query: { page: number; limit: number }) => {
    const next = replies.shift();
    if (next instanceof Error) throw next;
    return next as Record<string, unknown>;
  });
  const { storage, values } = memoryStorage(
    options.stored ? { current_device: JSON.stringify(options.stored.toJson()) } : {},
  );
  const store = new DeviceProvider({ getDeviceList, storage });
  // Pairs of ids, previous then next, one for each hook call; an empty array proves that no switch
  // was reported.
  const changes: [string | null, string | null][] = [];
  store.onDeviceChanged = (previous, next) => changes.push([previous?.id ?? null, next?.id ?? null]);
  const seen: (string | null)[] = [];
  // One entry per notification, so the length counts notifications and the values show which toy
  // was current at the time.
  store.addListener(() => seen.push(store.currentDevice?.alias ?? store.currentDevice?.id ?? null));
  const stored = () => {
    const text = values.get('current_device');
    return text ? JSON.parse(text).id : null;
  };
  return { store, getDeviceList, changes, seen, stored, values };
}

/**
 * The store takes its toys from data.list, so total can stay 0 whatever the list holds.
 */
const envelope = (list: unknown) => ({ code: 0, msg: 'ok', data: { list, total: 0 } });

describe('DeviceProvider.init', () => {
  it('restores the stored toy, then takes the fresh record of the same id without a switch', async () => {
    const storedToy = new DeviceModel({ ...toy('b'), alias: 'old name' });
    const ctx = setup({ stored: storedToy, lists: [envelope([toy('a'), toy('b', { alias: 'new name' })])] });
    await ctx.store.init();
    expect(ctx.getDeviceList).toHaveBeenCalledWith({ page: 1, limit: 100 });
    // The first notification comes from the restore, before the list call, so listeners can show
    // the stored toy while the fetch runs.
    expect(ctx.seen[0]).toBe('old name');
    expect(ctx.store.currentDevice?.alias).toBe('new name');
    expect(JSON.parse(ctx.values.get('current_device')!).alias).toBe('new name');
    // A record with the same id replaces the current one directly and does not pass through
    // switchDevice, so the hook stays silent although alias changed.
    expect(ctx.changes).toEqual([]);
    expect(ctx.store.isInitialized).toBe(true);
  });

  it('takes the first toy when none was stored', async () => {
    const ctx = setup({ lists: [envelope([toy('a'), toy('b'), toy('c')])] });
    await ctx.store.init();
    expect(ctx.store.currentDevice?.id).toBe('a');
    expect(ctx.stored()).toBe('a');
    expect(ctx.changes).toEqual([[null, 'a']]);
  });

  it('switches to the first toy when the stored one vanished', async () => {
    const ctx = setup({ stored: new DeviceModel(toy('gone')), lists: [envelope([toy('a'), toy('b')])] });
    await ctx.store.init();
    expect(ctx.store.currentDevice?.id).toBe('a');
    // "gone" was restored and is missing from the fetched list, so the first toy takes over and
    // the hook gets the vanished toy as previous.
    expect(ctx.changes).toEqual([['gone', 'a']]);
  });

  // These replies all carry code 0, so they count as accepted answers; a missing or malformed list
  // is then read as an account without toys. Compare the bodies without code further down, which
  // change nothing.
  it.each([
    ['an empty list', envelope([])],
    ['an empty data object', { code: 0, data: {} }],
    ['no data at all', { code: 0 }],
    ['a list that is not a list', { code: 0, data: { list: 'x' } }],
  ])('forgets the current toy on %s', async (_, reply) => {
    const ctx = setup({ stored: new DeviceModel(toy('a')), lists: [reply] });
    await ctx.store.init();
    expect(ctx.store.currentDevice).toBeNull();
    expect(ctx.store.hasDevices).toBe(false);
    expect(ctx.values.has('current_device')).toBe(false);
    // Losing the current toy without a successor is no switch: the hook is not called, and
    // listeners learn of it by notification.
    expect(ctx.changes).toEqual([]);
  });

  it('fails as a whole on one unreadable toy and keeps the old list', async () => {
    // The second answer mixes a readable toy with one lacking agentId and sn. The records are all
    // converted before the list is replaced, so "b" must not slip in on its own.
    const ctx = setup({ lists: [envelope([toy('a')]), envelope([toy('b'), { id: 'c' }])] });
    await ctx.store.init();
    const notified = ctx.seen.length;
    await expect(ctx.store.init({ forceRefresh: true })).rejects.toThrow();
    expect(ctx.store.devices.map((d) => d.id)).toEqual(['a']);
    expect(ctx.store.currentDevice?.id).toBe('a');
    expect(ctx.store.isLoading).toBe(false);
    expect(ctx.seen.length).toBeGreaterThan(notified);
  });

  // Without a code key the body says nothing about the toys. The third case carries an empty list
  // on purpose: read as an answer, it would wipe "a" and its stored text.
  it.each([
    ['a body that was not JSON', {}],
    ['a list', []],
    ['a map without code', { errCode: 0, data: { list: [] } }],
  ])('fails on %s and keeps the list and the current toy', async (_, reply) => {
    const ctx = setup({ lists: [envelope([toy('a')]), reply] });
    await ctx.store.init();
    await expect(ctx.store.fetchDeviceList()).rejects.toThrow(TypeError);
    expect(ctx.store.devices.map((d) => d.id)).toEqual(['a']);
    expect(ctx.store.currentDevice?.id).toBe('a');
    expect(ctx.stored()).toBe('a');
    expect(ctx.store.isLoading).toBe(false);
  });

  it('an answer of the automatic sign-out (401) fails the fetch and keeps the list and the current toy', async () => {
    const ctx = setup({
      lists: [envelope([toy('a'), toy('b')]), { code: 401, msg: '登录已过期，请重新登录', data: null }],
    });
    await ctx.store.init();
    // The second toy is made current first, so the checks below would also notice a fallback to
    // the first one.
    await ctx.store.switchDevice(ctx.store.devices[1]);
    await expect(ctx.store.fetchDeviceList()).rejects.toThrow('登录已过期，请重新登录');
    expect(ctx.store.devices.map((d) => d.id)).toEqual(['a', 'b']);
    expect(ctx.store.currentDevice?.id).toBe('b');
    expect(ctx.stored()).toBe('b');
    expect(ctx.store.isLoading).toBe(false);
  });

  it('stays not initialised when the first fetch fails', async () => {
    const ctx = setup({ lists: [new Error('offline')] });
    await expect(ctx.store.init()).rejects.toThrow('offline');
    // The flag is set only after a successful fetch, so a later init() without forceRefresh would
    // try again.
    expect(ctx.store.isInitialized).toBe(false);
    expect(ctx.store.isLoading).toBe(false);
  });

  it('runs once unless forced, and a forced run skips the restore', async () => {
    const ctx = setup({ lists: [envelope([toy('a')]), envelope([toy('a'), toy('b')])] });
    await ctx.store.init();
    await ctx.store.init();
    expect(ctx.getDeviceList).toHaveBeenCalledTimes(1);
    // Plants "b" in storage while "a" is current. Had the forced run restored it, "b" would be
    // found in the new list and stay current, so "a" at the end proves that storage was not read.
    ctx.values.set('current_device', JSON.stringify(new DeviceModel(toy('b')).toJson()));
    await ctx.store.init({ forceRefresh: true });
    expect(ctx.getDeviceList).toHaveBeenCalledTimes(2);
    expect(ctx.store.currentDevice?.id).toBe('a');
  });

  it('ignores an unreadable stored toy', async () => {
    const ctx = setup({ lists: [envelope([toy('a')])] });
    // The parse error is swallowed by the restore, and the store goes on as if nothing had been
    // stored, which makes the first toy current.
    ctx.values.set('current_device', '{not json');
    await ctx.store.init();
    expect(ctx.store.currentDevice?.id).toBe('a');
  });

  it('shows loading only while fetching', async () => {
    const ctx = setup({ lists: [envelope([toy('a')])] });
    const states: boolean[] = [];
    ctx.store.addListener(() => states.push(ctx.store.isLoading));
    await ctx.store.fetchDeviceList();
    // Loading is raised before the call and lowered after the current toy is settled. Here the
    // listener sees true, then true again from the switch to "a", then false.
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
  });
});

describe('DeviceProvider.switchDevice', () => {
  it('appends a new toy, stores it and calls the hook only on a change of id', async () => {
    const ctx = setup({ lists: [envelope([toy('a')])] });
    await ctx.store.init();
    // Kept to show that the getter returns a frozen copy: the later append leaves it at ["a"], and
    // pushing to it throws.
    const before = ctx.store.devices;
    await ctx.store.switchDevice(new DeviceModel(toy('z')));
    expect(ctx.store.devices.map((d) => d.id)).toEqual(['a', 'z']);
    expect(before.map((d) => d.id)).toEqual(['a']);
    expect(() => (before as DeviceModel[]).push(new DeviceModel(toy('q')))).toThrow();
    expect(ctx.stored()).toBe('z');
    const notified = ctx.seen.length;
    // A new object with the same id is neither appended nor reported to the hook, yet listeners
    // are still notified once, because the record itself may differ.
    await ctx.store.switchDevice(new DeviceModel(toy('z')));
    expect(ctx.changes).toEqual([
      [null, 'a'],
      ['a', 'z'],
    ]);
    expect(ctx.seen.length).toBe(notified + 1);
    expect(ctx.store.getDeviceById('z')?.id).toBe('z');
    expect(ctx.store.getDeviceById('none')).toBeNull();
  });
});

describe('DeviceProvider.clear', () => {
  it('drops the link, the list and the stored toy', async () => {
    const ctx = setup({ lists: [envelope([toy('a')])] });
    await ctx.store.init();
    const disconnect = vi.fn(async () => {});
    const unlisten = ctx.store.listenBleDisconnect(disconnect);
    await ctx.store.clear();
    expect(disconnect).toHaveBeenCalledTimes(1);
    // After unlisten the second clear must not reach the hook, so the count stays at 1.
    unlisten();
    await ctx.store.clear();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(ctx.store.devices).toEqual([]);
    expect(ctx.store.currentDevice).toBeNull();
    expect(ctx.values.has('current_device')).toBe(false);
    expect(ctx.store.isInitialized).toBe(false);
  });

  it('works without a hook and never fails', async () => {
    const ctx = setup({ lists: [envelope([toy('a')])] });
    await ctx.store.init();
    await ctx.store.clear();
    expect(ctx.values.has('current_device')).toBe(false);
    // A rejecting disconnect is caught and logged inside clear(), so a caller signing out does not
    // have to handle it.
    ctx.store.listenBleDisconnect(async () => {
      throw new Error('link busy');
    });
    await expect(ctx.store.clear()).resolves.toBeUndefined();
  });
});

describe('a sign-out during a list fetch', () => {
  it('drops the answer that arrives after the clear: no toys, no current toy, no switch', async () => {
    vi.useFakeTimers();
    try {
      const ctx = setup();
      const answer = envelope([toy('a'), toy('b')]);
      ctx.getDeviceList.mockImplementationOnce(
        () => new Promise((resolve) => setTimeout(() => resolve(answer), 3000)),
      );
      let disconnects = 0;
      ctx.store.listenBleDisconnect(async () => {
        disconnects += 1;
      });
      const init = ctx.store.init();
      // The answer is due at 3000 ms. The clear comes at 1000 ms and the clock then moves to 3500
      // ms, so the answer lands in a store that was cleared after asking. The async form also lets
      // pending promises run between timers.
      await vi.advanceTimersByTimeAsync(1000);
      await ctx.store.clear();
      await vi.advanceTimersByTimeAsync(2500);
      // The overtaken init() resolves instead of rejecting: fetchDeviceList drops the answer, and
      // init() returns before it sets the initialised flag.
      await init;
      expect(ctx.store.devices).toEqual([]);
      expect(ctx.store.currentDevice).toBeNull();
      expect(ctx.stored()).toBeNull();
      expect(ctx.changes).toEqual([]);
      expect(ctx.store.isInitialized).toBe(false);
      expect(ctx.store.isLoading).toBe(false);
      expect(disconnects).toBe(1);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it('a clear while the first toy of the answer is being stored starts no switch to it', async () => {
    const store = new DeviceProvider({
      getDeviceList: async () => envelope([toy('a')]),
      storage: {
        getString: async () => null,
        // The slow write holds switchDevice open for 200 ms, after "a" has become current and
        // before the hook would be called.
        setString: () => new Promise((resolve) => setTimeout(resolve, 200)),
        remove: async () => {},
      },
    });
    const changes: (string | null)[] = [];
    store.onDeviceChanged = (_previous, next) => changes.push(next?.id ?? null);
    vi.useFakeTimers();
    try {
      const init = store.init();
      await vi.advanceTimersByTimeAsync(50);
      // At 50 ms the write is still pending. The clear empties the store, and when the write ends
      // at 200 ms, switchDevice finds its request outdated and skips the hook.
      await store.clear();
      await vi.advanceTimersByTimeAsync(500);
      await init;
      expect([changes, store.currentDevice, store.devices.length]).toEqual([[], null, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
