/*
 * Drives the connection coordinator against the real device store and the real link store, with a
 * scripted manager, an in-memory key store and a delayed toy list beneath them. Each test picks
 * the order in which the coordinator and the device store are initialised, then moves fake time
 * forward and checks how often the link store was asked to connect. Fake timers and the captured
 * log lines are shared through the hooks, so a test has to advance the clock itself before any
 * delayed work shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleStatus } from '../models/ble_link.m';
import { DeviceModel } from '../models/device.m';
import { LogConfig, LogLevel, LogUtil } from '../platform/log_util';
import { BleProviderV2 } from './ble_provider_v2';
import { DeviceConnectionCoordinator } from './device_connection_coordinator';
import { DeviceProvider, type DeviceStorage } from './device_provider';
import { FakeBluFiManager } from './fake_blufi_manager.test_util';

const SN = { a: 'loro_a1b2c3d4e5f6', b: 'tafa_0a0b0c0d0e0f', c: 'keko_111111111111' };
/**
 * Serves both as a list entry and as the stored current toy. `extra` is spread last, so it can
 * override any of the defaults.
 */
const json = (id: 'a' | 'b' | 'c', extra: Record<string, unknown> = {}) => ({
  id,
  agentId: `agent-${id}`,
  sn: SN[id],
  alias: `toy ${id}`,
  ...extra,
});

let lines: string[] = [];
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-01T08:00:00Z') });
  lines = [];
  // Several expectations rest on log text alone, so output goes to `lines` and the level is
  // lowered to info for the test.
  restoreLog = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
  LogConfig.enabled = true;
  LogConfig.minLevel = LogLevel.info;
});

afterEach(() => {
  // The log settings are global and would carry over into the next test unless put back.
  restoreLog();
  LogConfig.enabled = false;
  LogConfig.minLevel = LogLevel.warning;
  vi.useRealTimers();
});

/**
 * Matches by substring: a message's opening words also find the longer line that goes on to give a
 * device count.
 */
const logged = (text: string) => lines.filter((line) => line.includes(text));

function setup(options: { list?: unknown[]; stored?: ReturnType<typeof json> } = {}) {
  const fake = new FakeBluFiManager();
  // Reading 20 back from `deviceData` is how the tests see that toy b's state reached the store.
  const toys = {
    a: fake.addToy(SN.a),
    b: fake.addToy(SN.b, { state: { battery: 20 } }),
    c: fake.addToy(SN.c),
  };
  const ble = new BleProviderV2(fake.asManager());
  const values = new Map<string, string>();
  // A stored toy stands for one remembered from an earlier run; without it the storage starts
  // empty.
  if (options.stored) values.set('current_device', JSON.stringify(options.stored));
  const storage: DeviceStorage = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
  const list = options.list ?? [json('a'), json('b')];
  const devices = new DeviceProvider({
    getDeviceList: async () => {
      // The 200 ms leave a gap in which a restored toy can be current while the list is still
      // loading.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { code: 0, data: { list } };
    },
    storage,
  });
  devices.listenBleDisconnect(() => ble.disconnect());
  const coordinator = new DeviceConnectionCoordinator(devices, ble);
  // The spy calls through to the real method. It also counts connects the store makes on itself,
  // as `exitConfigMode` does when given a device.
  const connect = vi.spyOn(ble, 'connect');
  return { fake, toys, ble, devices, coordinator, connect };
}

async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Awaits `promise` while fake time runs. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The first 10 ms step runs even for a promise that is already resolved, so each call moves the
  // clock. A rejection ends the loop as well and reaches the caller through `result`.
  let done = false;
  const result = promise.finally(() => {
    done = true;
  });
  for (let t = 0; t < 60_000 && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  return result;
}

describe('start-up', () => {
  it('connects a restored toy once, when the list has loaded', async () => {
    const ctx = setup({ stored: json('b') });
    await settle(ctx.coordinator.init());
    // Not awaited, so that the check 100 ms later falls halfway through the 200 ms list load.
    const init = ctx.devices.init();
    await run(100);
    expect(ctx.connect).not.toHaveBeenCalled();
    await settle(init);
    // Leaves room for the store's 300 ms pause after connecting and its state requests, which are
    // retried 500 ms apart.
    await run(5000);
    expect(ctx.connect).toHaveBeenCalledTimes(1);
    expect(ctx.toys.b.gattConnects).toBe(1);
    expect(ctx.ble.deviceData?.battery).toBe(20);
    expect(logged('设备列表加载完成，开始连接设备: toy b')).toHaveLength(1);
  });

  it('connects the first toy through the switch hook and starts no second connect', async () => {
    const ctx = setup();
    await settle(ctx.coordinator.init());
    await settle(ctx.devices.init());
    await run(5000);
    expect(ctx.connect).toHaveBeenCalledTimes(1);
    expect(ctx.toys.a.gattConnects).toBe(1);
    expect(ctx.ble.isDeviceConnected(SN.a)).toBe(true);
    expect(ctx.ble.deviceData?.sn).toBe(SN.a);
  });

  it('connects at init when the list was loaded before', async () => {
    const ctx = setup();
    await settle(ctx.devices.init());
    await settle(ctx.coordinator.init());
    // The second init must add neither a connect nor another log line.
    await settle(ctx.coordinator.init());
    await run(5000);
    expect(ctx.connect).toHaveBeenCalledTimes(1);
    expect(ctx.ble.isDeviceConnected(SN.a)).toBe(true);
    expect(logged('设备连接协调器已初始化')).toHaveLength(1);
  });

  it('reports an account without toys once', async () => {
    const ctx = setup({ list: [] });
    await settle(ctx.coordinator.init());
    await settle(ctx.devices.init());
    // The forced refresh loads the empty list again, and the message must still appear only once.
    await settle(ctx.devices.init({ forceRefresh: true }));
    expect(logged('设备列表为空，用户暂无设备')).toHaveLength(1);
    expect(ctx.connect).not.toHaveBeenCalled();
  });

  it('waits out configuration mode, then reconnects the current toy', async () => {
    const ctx = setup({ stored: json('a') });
    await settle(ctx.coordinator.init());
    await settle(ctx.ble.enterConfigMode());
    await settle(ctx.devices.init());
    await run(3000);
    expect(ctx.connect).not.toHaveBeenCalled();
    // Called without a device, the store does not reconnect by itself, so the one connect expected
    // below has to come from the coordinator.
    await settle(ctx.ble.exitConfigMode());
    await run(5000);
    expect(ctx.connect).toHaveBeenCalledTimes(1);
    expect(ctx.ble.isDeviceConnected(SN.a)).toBe(true);
    expect(logged('退出配网模式，恢复连接到当前设备')).toHaveLength(1);
  });
});

describe('switching the current toy', () => {
  it('drops A, clears the state and connects B', async () => {
    const ctx = setup();
    await settle(ctx.coordinator.init());
    await settle(ctx.devices.init());
    await run(5000);
    const disconnect = vi.spyOn(ctx.ble, 'disconnectDevice');
    const order: string[] = [];
    disconnect.mockImplementation(async (sn) => {
      order.push(`drop ${sn}`);
      await ctx.fake.disconnectDevice(sn);
    });
    // Calls the prototype's method because `ctx.ble.connect` is this mock and would recurse. The
    // state is checked before the real connect runs, since that clears it too when the toy's MAC
    // changes and would hide a missing clear.
    ctx.connect.mockImplementation(async function (this: BleProviderV2, device: DeviceModel) {
      order.push(`connect ${device.sn}`);
      expect(ctx.ble.deviceData).toBeNull();
      return BleProviderV2.prototype.connect.call(ctx.ble, device);
    });
    await settle(ctx.devices.switchDevice(ctx.devices.getDeviceById('b')!));
    await run(5000);
    expect(order).toEqual([`drop ${SN.a}`, `connect ${SN.b}`]);
    expect(ctx.ble.isDeviceConnected(SN.b)).toBe(true);
    expect(ctx.ble.deviceData?.battery).toBe(20);
  });

  it('only logs a switch in configuration mode', async () => {
    const ctx = setup();
    await settle(ctx.coordinator.init());
    await settle(ctx.devices.init());
    await run(5000);
    await settle(ctx.ble.enterConfigMode());
    // Forgets the start-up connect, so that only calls caused by the switch count.
    ctx.connect.mockClear();
    await settle(ctx.devices.switchDevice(ctx.devices.getDeviceById('b')!));
    await run(3000);
    expect(ctx.connect).not.toHaveBeenCalled();
    expect(logged('配网模式中，忽略设备切换触发的自动连接')).toHaveLength(1);
  });

  it('still drops the old toy when the new one has no serial number', async () => {
    const ctx = setup();
    await settle(ctx.coordinator.init());
    await settle(ctx.devices.init());
    await run(5000);
    ctx.connect.mockClear();
    await settle(ctx.devices.switchDevice(new DeviceModel({ id: 'x', agentId: 'agent-x', sn: '' })));
    await run(100);
    expect(ctx.ble.deviceData).toBeNull();
    expect(ctx.fake.isDeviceConnected(SN.a)).toBe(false);
    expect(ctx.connect).not.toHaveBeenCalled();
    expect(logged('新设备 SN 为空，无法连接')).toHaveLength(1);
  });
});

describe('configuration mode ending', () => {
  it('makes exactly one GATT connect when the pairing flow and the fallback both reconnect', async () => {
    const ctx = setup();
    await settle(ctx.coordinator.init());
    await settle(ctx.devices.init());
    await run(5000);
    await settle(ctx.ble.enterConfigMode());
    await run(30_000);
    // GATT connects are compared rather than `connect` calls: both paths may call `connect`, but a
    // second call for the toy already being connected joins the first.
    const before = ctx.toys.a.gattConnects;
    await settle(ctx.ble.exitConfigMode(ctx.devices.currentDevice));
    await run(5000);
    expect(ctx.toys.a.gattConnects).toBe(before + 1);
    expect(ctx.ble.isDeviceConnected(SN.a)).toBe(true);
    expect(ctx.ble.deviceData?.sn).toBe(SN.a);
  });

  it('does nothing while the link scans, and reconnects when idle', async () => {
    const ctx = setup();
    await settle(ctx.coordinator.init());
    await settle(ctx.devices.init());
    await run(5000);
    await settle(ctx.ble.enterConfigMode());
    ctx.connect.mockClear();
    ctx.fake.statusStream.add(BleStatus.scanning);
    // Zero milliseconds still lets pending microtasks run, so the store can take the scanning
    // status before configuration mode ends.
    await run(0);
    await settle(ctx.ble.exitConfigMode());
    expect(ctx.connect).not.toHaveBeenCalled();
    // Configuration mode is entered again because its ending is what prompts the reconnect; this
    // time the status is idle.
    await settle(ctx.ble.enterConfigMode());
    ctx.fake.statusStream.add(BleStatus.idle);
    await run(0);
    await settle(ctx.ble.exitConfigMode());
    expect(ctx.connect).toHaveBeenCalledTimes(1);
  });
});

describe('background scan line', () => {
  it('logs 5 s after a connect with three toys, once for two quick successes', async () => {
    const ctx = setup({ list: [json('a'), json('b'), json('c')], stored: json('a') });
    await settle(ctx.coordinator.init());
    await settle(ctx.devices.init());
    await run(3000);
    expect(logged('启动后台设备扫描')).toHaveLength(0);
    // The link drops about 3 s in, before the first connect's 5 s are over. Passing through
    // configuration mode then brings a second success, and the two together may log only one line.
    ctx.fake.dropLink(SN.a);
    await run(10);
    await settle(ctx.ble.enterConfigMode());
    await settle(ctx.ble.exitConfigMode());
    await run(10_000);
    expect(logged('启动后台设备扫描，设备数: 3')).toHaveLength(1);
  });
});

describe('dispose', () => {
  it('removes the hook and the listeners', async () => {
    const ctx = setup();
    await settle(ctx.coordinator.init());
    // Disposed before the list loads, so the load that would otherwise connect the first toy must
    // now have no effect.
    ctx.coordinator.dispose();
    expect(ctx.devices.onDeviceChanged).toBeNull();
    await settle(ctx.devices.init());
    await run(3000);
    expect(ctx.connect).not.toHaveBeenCalled();
  });
});
