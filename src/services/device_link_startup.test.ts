// Start-up's device-link services against the stand-in server (demo user signed in) and the
// simulated toys of the demo account, on real time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimCentral } from '../../sim/central';
import { DEMO_TOYS } from '../../sim/server/api/seed';
import type { RunningApiServer } from '../../sim/server/api/start_api_server';
import { makeCentral, makeToy } from '../../sim/test_support';
import { attachDeviceProtocol } from '../../sim/toy/device_protocol';
import type { SimToy } from '../../sim/toy/sim_toy';
import { BleStatus } from '../models/ble_link.m';
import { MyAppState } from '../my_app';
import { setBleCentral } from '../platform/ble';
import { setDeviceInfo } from '../platform/device_info';
import { GrantedPermissions, setPermissions } from '../platform/permissions';
import { StoreRegistry } from '../platform/providers';
import { BleProviderV2 } from '../provider/ble_provider_v2';
import { DeviceConnectionCoordinator } from '../provider/device_connection_coordinator';
import { DeviceProvider } from '../provider/device_provider';
import { resetRequestEnv, startApiServer } from '../utils/request/request_env.test_util';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';

/**
 * One server serves the whole file; the central, toys and registry below are rebuilt before each
 * test, so no link or store outlives the test that made it.
 */
let server: RunningApiServer;
let central: SimCentral;
let toys: SimToy[];
let registry: StoreRegistry;
/**
 * Null until a test builds it, so the teardown also works when a test fails before that point.
 */
let root: MyAppState | null = null;

beforeAll(async () => {
  server = await startApiServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetRequestEnv(server);
  // Signs the demo user in without a login request: the session is opened directly in the server's
  // store and its token is saved for the app.
  await UserStorageUtils.saveToken(server.store.openSession(server.store.demoUser.id));
  toys = DEMO_TOYS.map((record, i) => {
    const toy = makeToy({
      name: record.sn,
      sn: record.sn,
      mac: record.macAddress,
      bluetoothMac: record.macAddressBluetooth,
      rssi: -55 - i * 5,
    });
    // Each toy gets its own charge, so a reading shows which toy it came from: index 0 has 80 and
    // index 1 has 50, the two numbers the test expects. A fourth demo toy would get -10.
    toy.state = { ...toy.state, battery: 80 - i * 30 };
    attachDeviceProtocol(toy);
    return toy;
  });
  central = makeCentral(...toys);
  setBleCentral(central);
  setPermissions(new GrantedPermissions());
  setDeviceInfo({ androidSdkInt: async () => 33 });
  registry = new StoreRegistry([DeviceProvider, BleProviderV2]);
});

afterEach(() => {
  root?.dispose();
  root = null;
  registry.dispose();
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
});

/**
 * Polls every 20 ms of real time and returns without waiting if the check already holds. Two waits
 * at the full 8 seconds still fit in the test's limit of 20 seconds.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('device link after the first frame', () => {
  it('connects the current toy, shows its state and follows a switch', async () => {
    root = new MyAppState({
      globalStore: () => {
        throw new Error('not used here');
      },
      networkProvider: () => {
        throw new Error('not used here');
      },
      // The test reads the same stores from this registry further down, and relies on getting the
      // instances the app state works with.
      deviceProvider: () => registry.read(DeviceProvider),
      bleProvider: async () => registry.read(BleProviderV2),
      createCoordinator: async (device, ble) => new DeviceConnectionCoordinator(device, ble),
    });
    // Started before the list is loaded. The test never asks for a connection itself, so the link
    // has to follow from the device store.
    await root.initBusinessServices();
    const devices = registry.read(DeviceProvider);
    const ble = registry.read(BleProviderV2);
    // The splash page loads the list once the user is known.
    await devices.init();
    const [first, second] = devices.devices;
    expect(devices.devices.map((d) => d.sn)).toEqual(DEMO_TOYS.map((t) => t.sn));
    expect(devices.currentDevice?.id).toBe(first.id);

    // The toy's state is the last thing to arrive, so once it is there the link can be checked
    // without further waiting.
    await until(() => ble.deviceData !== null);
    expect(ble.status).toBe(BleStatus.connected);
    expect(ble.isDeviceConnected(first.sn)).toBe(true);
    expect(ble.deviceData?.sn).toBe(first.sn);
    expect(ble.deviceData?.battery).toBe(80);

    await devices.switchDevice(second);
    // Waits for the second serial number, since data that is merely not null could still be the
    // first toy's.
    await until(() => ble.deviceData?.sn === second.sn);
    expect(ble.isDeviceConnected(second.sn)).toBe(true);
    expect(ble.isDeviceConnected(first.sn)).toBe(false);
    expect(toys[0].connected).toBe(false);
    expect(ble.deviceData?.battery).toBe(50);

    // Logout clears the list store, which drops the link through the hook.
    await devices.clear();
    // There is no polling here: the link must already be down when `clear()` resolves.
    expect(ble.status).toBe(BleStatus.disconnected);
    expect(toys[1].connected).toBe(false);
  }, 20_000);
});
