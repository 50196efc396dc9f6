import { beforeEach, describe, expect, it, vi } from 'vitest';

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

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin, BluetoothLe: {} }));

const { CapacitorBleCentral } = await import('./capacitor_central');
const { BleAdapterState, BleConnectionState } = await import('./definitions');

const device = { remoteId: 'AA:BB:CC:DD:EE:FF', platformName: 'LORO-1' };
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  plugin.initialize.mockImplementation(async () => {});
});

describe('CapacitorBleCentral', () => {
  it('reads the adapter, and an unauthorized one when the plugin cannot start', async () => {
    expect(await new CapacitorBleCentral().adapterState()).toBe(BleAdapterState.on);
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const central = new CapacitorBleCentral();
    expect(await central.adapterState()).toBe(BleAdapterState.unauthorized);
    expect(await central.adapterState()).toBe(BleAdapterState.on);
  });

  it('reports each sighting with its names, RSSI and remote id', async () => {
    const central = new CapacitorBleCentral();
    const reports: unknown[] = [];
    central.listenScanResults((r) => reports.push(r));
    await central.startScan({ timeoutMs: 10_000 });
    const onResult = plugin.requestLEScan.mock.calls[0][1];
    onResult({ device: { deviceId: device.remoteId, name: 'LORO-1' }, localName: '', rssi: -61 });
    await tick();
    expect(reports).toEqual([
      [{ device, advertisedName: '', platformName: 'LORO-1', rssi: -61, remoteId: device.remoteId }],
    ]);
    expect(central.isScanning).toBe(true);
    await central.stopScan();
    expect(plugin.stopLEScan).toHaveBeenCalled();
  });

  it('tracks the link and reports its loss', async () => {
    const central = new CapacitorBleCentral();
    const states: unknown[] = [];
    central.listenConnectionState(device, (s) => states.push(s));
    await central.connect(device, { timeoutMs: 5000 });
    expect(plugin.connect.mock.calls[0][2]).toEqual({ timeout: 5000 });
    expect(central.isConnected(device)).toBe(true);
    plugin.connect.mock.calls[0][1]!(device.remoteId);
    await tick();
    expect(states).toEqual([BleConnectionState.connected, BleConnectionState.disconnected]);
    expect(central.isConnected(device)).toBe(false);
  });

  it('writes and listens with full lower-case UUIDs and reads the MTU it got', async () => {
    const central = new CapacitorBleCentral();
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
    await central.enableNotifications(device, '0000FFFF-0000-1000-8000-00805F9B34FB', 'FF02');
    const onValue = plugin.startNotifications.mock.calls[0][3] as (v: DataView) => void;
    onValue(new DataView(Uint8Array.of(9, 8, 7).buffer, 1, 2));
    await tick();
    expect(values.map((v) => Array.from(v))).toEqual([[8, 7]]);
    expect(await central.requestMtu(device, 247)).toBe(247);
  });
});
