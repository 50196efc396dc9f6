/*
 * Runs `CapacitorBleCentral` against a fake Bluetooth plugin and checks its permission gate,
 * adapter reports, scan results, link state and the bytes and UUIDs it passes on. Plugin events
 * are played by hand: a test takes the callback that the central gave to a fake out of
 * `mock.calls` and invokes it. Listeners are served asynchronously, so what they heard is compared
 * only after a `tick()`. The permission answer sits in the shared `states.value`, which is set
 * back to fully granted before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run ahead of the ordinary module code, so the fakes they use have to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async (_cb: (v: boolean) => void) => {}),
  requestLEScan: vi.fn(async (_o: unknown, _cb: (r: unknown) => void) => {}),
  stopLEScan: vi.fn(async () => {}),
  connect: vi.fn(async (_id: string, _onDisconnect?: (id: string) => void, _o?: unknown) => {}),
  disconnect: vi.fn(async (_id: string) => {}),
  getServices: vi.fn(async () => [] as unknown[]),
  getMtu: vi.fn(async () => 247),
  write: vi.fn(async (..._args: unknown[]) => {}),
  startNotifications: vi.fn(async (..._args: unknown[]) => {}),
}));

/**
 * Wrapped in an object so that a test can swap the answer midway; `checkPermissions` reads it
 * afresh on each call.
 */
const states = vi.hoisted(() => ({ value: {} as Record<string, string> }));
const checkPermissions = vi.hoisted(() => vi.fn(async () => states.value));

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin,
  BluetoothLe: { checkPermissions },
}));

const { CapacitorBleCentral } = await import('./capacitor_central');
const { BleAdapterState, BleConnectionState } = await import('./definitions');

const ALL_GRANTED = Object.fromEntries(
  [
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'BLUETOOTH',
    'BLUETOOTH_ADMIN',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
  ].map((alias) => [alias, 'granted']),
);
const android = (sdk: number) => async () => sdk;

const device = { remoteId: 'AA:BB:CC:DD:EE:FF', platformName: 'LORO-1' };
/**
 * A zero timeout fires only after the pending promise callbacks have run, so the chained awaits
 * inside the central have settled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The tests read `mock.calls[0]`, which must be the first call of the running test and not one
  // left by an earlier test.
  vi.clearAllMocks();
  states.value = ALL_GRANTED;
  plugin.initialize.mockImplementation(async () => {});
});

describe('the plugin start asks the user for nothing', () => {
  // Each row holds the SDK level, the permission states and whether the plugin may start. From SDK
  // 31 only the two Bluetooth permissions count, so a denied location still starts it on 34. On 30
  // all four older ones must be exactly `granted`, so `prompt-with-rationale` blocks the start.
  it.each([
    [34, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'denied' }, true],
    [34, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'prompt' }, false],
    [
      30,
      {
        ACCESS_COARSE_LOCATION: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
        BLUETOOTH: 'granted',
        BLUETOOTH_ADMIN: 'granted',
      },
      true,
    ],
    [30, { ...ALL_GRANTED, ACCESS_FINE_LOCATION: 'prompt-with-rationale' }, false],
  ])('SDK %i with %j starts the plugin: %s', async (sdk, granted, starts) => {
    states.value = granted;
    const central = new CapacitorBleCentral(android(sdk));
    const seen: unknown[] = [];
    central.listenAdapterState((state) => seen.push(state));
    // This read and the listener's own first read share one pending start, which is why
    // `initialize` is expected once and not twice.
    expect(await central.adapterState()).toBe(starts ? BleAdapterState.on : BleAdapterState.unauthorized);
    await tick();
    // Location is not among what the plugin insists on from Android 12.
    const started = [[{ androidNeverForLocation: true }]];
    expect(plugin.initialize.mock.calls).toEqual(starts ? started : []);
    expect(plugin.startEnabledNotifications).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(seen).toEqual([starts ? BleAdapterState.on : BleAdapterState.unauthorized]);
  });

  it('follows the adapter once the user has granted the permissions elsewhere', async () => {
    states.value = {};
    const central = new CapacitorBleCentral(android(33));
    const seen: unknown[] = [];
    central.listenAdapterState((state) => seen.push(state));
    // The refused start must finish here. The permissions are read after an await, so without this
    // pause the first attempt would already see the granted set and `unauthorized` would never be
    // heard.
    await tick();
    states.value = ALL_GRANTED;
    // Starting a scan retries the plugin start; as a listener is waiting, that start also attaches
    // the adapter watch and reports the present state.
    await central.startScan({ timeoutMs: 10_000 });
    await tick();
    expect(plugin.startEnabledNotifications).toHaveBeenCalledTimes(1);
    const onEnabled = plugin.startEnabledNotifications.mock.calls[0][0];
    // What the adapter is once it can be read, then its changes.
    expect(seen).toEqual([BleAdapterState.unauthorized, BleAdapterState.on]);
    onEnabled(false);
    await tick();
    expect(seen).toEqual([BleAdapterState.unauthorized, BleAdapterState.on, BleAdapterState.off]);
  });
});

describe('CapacitorBleCentral', () => {
  it('reads the adapter, and an unauthorized one when the plugin cannot start', async () => {
    expect(await new CapacitorBleCentral(android(34)).adapterState()).toBe(BleAdapterState.on);
    // The wording matters: a message containing "permission" is read as `unauthorized`, another
    // failure as `unavailable`. The rejection applies once, so the second read shows that a failed
    // start is retried.
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const central = new CapacitorBleCentral(android(34));
    expect(await central.adapterState()).toBe(BleAdapterState.unauthorized);
    expect(await central.adapterState()).toBe(BleAdapterState.on);
  });

  it('reports each sighting with its names, RSSI and remote id', async () => {
    const central = new CapacitorBleCentral(android(34));
    const reports: unknown[] = [];
    central.listenScanResults((r) => reports.push(r));
    await central.startScan({ timeoutMs: 10_000 });
    const onResult = plugin.requestLEScan.mock.calls[0][1];
    // The empty advertised name must stay empty in the report and not be filled from the device
    // name.
    onResult({ device: { deviceId: device.remoteId, name: 'LORO-1' }, localName: '', rssi: -61 });
    await tick();
    expect(reports).toEqual([
      [{ device, advertisedName: '', platformName: 'LORO-1', rssi: -61, remoteId: device.remoteId }],
    ]);
    expect(central.isScanning).toBe(true);
    // Also clears the ten-second stop timer that `startScan` set.
    await central.stopScan();
    expect(plugin.stopLEScan).toHaveBeenCalled();
  });

  it('tracks the link and reports its loss', async () => {
    const central = new CapacitorBleCentral(android(34));
    const states: unknown[] = [];
    central.listenConnectionState(device, (s) => states.push(s));
    await central.connect(device, { timeoutMs: 5000 });
    expect(plugin.connect.mock.calls[0][2]).toEqual({ timeout: 5000 });
    expect(central.isConnected(device)).toBe(true);
    // The second argument of `connect` is the plugin's disconnect callback; calling it plays a
    // lost link without `disconnect` being used.
    plugin.connect.mock.calls[0][1]!(device.remoteId);
    await tick();
    expect(states).toEqual([BleConnectionState.connected, BleConnectionState.disconnected]);
    expect(central.isConnected(device)).toBe(false);
  });

  it('writes and listens with full lower-case UUIDs and reads the MTU it got', async () => {
    const central = new CapacitorBleCentral(android(34));
    // The short `FFFF` must be expanded to the full 128-bit form, while the long UUID only changes
    // to lower case.
    await central.writeWithResponse(
      device,
      'FFFF',
      '0000FF01-0000-1000-8000-00805F9B34FB',
      Uint8Array.of(1, 2),
    );
    const [, service, characteristic, view] = plugin.write.mock.calls[0] as [
      string,
      string,
      string,
      DataView,
    ];
    expect([service, characteristic]).toEqual([
      '0000ffff-0000-1000-8000-00805f9b34fb',
      '0000ff01-0000-1000-8000-00805f9b34fb',
    ]);
    expect(Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))).toEqual([1, 2]);
    const values: Uint8Array[] = [];
    central.listenNotifications(device, 'ffff', 'ff02', (v) => values.push(v));
    // Spelled differently from the listener's `ffff` and `ff02` on purpose: both normalise to the
    // same stream key, otherwise the value would not arrive.
    await central.enableNotifications(device, '0000FFFF-0000-1000-8000-00805F9B34FB', 'FF02');
    const onValue = plugin.startNotifications.mock.calls[0][3] as (v: DataView) => void;
    // The view covers two bytes from offset 1 of 9, 8, 7, so only 8 and 7 may be delivered, not
    // the whole buffer.
    onValue(new DataView(Uint8Array.of(9, 8, 7).buffer, 1, 2));
    await tick();
    expect(values.map((v) => Array.from(v))).toEqual([[8, 7]]);
    expect(await central.requestMtu(device, 247)).toBe(247);
  });
});
