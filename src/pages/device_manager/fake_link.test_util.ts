// A device-link store and a device list for the device pages' tests: every answer is set by the test.
import { vi } from 'vitest';
import { type BleErrorType, BleFailure, BleStatus, DisconnectEvent } from '../../models/ble_link.m';
import { DeviceModel } from '../../models/device.m';
import { DeviceAllData, type WiFiInfo } from '../../models/device_all_data';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { Json } from '../../platform/json';
import { BroadcastStream } from '../../platform/stream';

/**
 * Ties the helpers together: the default toy and the default state carry this serial, and the fake
 * link counts as connected for this serial alone.
 */
export const SN = 'LORO-3C8A1F00A101';

/**
 * The agent id follows from the id, so toy('d2') gets 'agent-d2'. The serial does not: a second
 * toy needs its own sn, or it shares the link of the first.
 */
export function toy(id = 'd1', sn = SN): DeviceModel {
  return new DeviceModel({ id, agentId: `agent-${id}`, sn, model: 'loro', alias: '小洛' });
}

/**
 * The overrides are spread last and win over the defaults: state({ volume: 0 }) changes the volume
 * and keeps battery 80. A field passed as undefined also replaces its default.
 */
export function state(fields: Partial<ConstructorParameters<typeof DeviceAllData>[0]> = {}): DeviceAllData {
  return new DeviceAllData({
    sn: SN,
    battery: 80,
    volume: 40,
    vibrationEnabled: true,
    firmwareVersion: '1.2.3',
    firmwareType: 'release',
    ...fields,
  });
}

/**
 * Starts connected and with a full state. connected, status and the two streams are separate, so
 * changing one by hand leaves the others as they were. Writes replace deviceData with a copy, and
 * of them only updateWifiList notifies listeners.
 */
export class FakeLink extends ChangeNotifier {
  readonly statusStream = new BroadcastStream<BleStatus>();
  readonly disconnectStream = new BroadcastStream<DisconnectEvent>();
  status = BleStatus.connected;
  lastFailure: BleFailure | null = null;
  lastErrorMessage: string | null = null;
  deviceData: DeviceAllData | null = state();
  connected = true;
  /** What the next refresh puts into the store; null leaves it. */
  nextData: DeviceAllData | null = null;
  /**
   * Restores the connected flag and nothing else: status keeps its last value and no event is
   * sent.
   */
  readonly connect = vi.fn(async (_device: DeviceModel) => {
    this.connected = true;
    return true;
  });
  /**
   * nextData is not cleared after use, so every later refresh puts the same state back, even over
   * a volume set in between.
   */
  readonly refreshData = vi.fn(async () => {
    if (!this.connected) return false;
    if (this.nextData) this.deviceData = this.nextData;
    return true;
  });
  /**
   * Without a link it returns false and leaves the state alone. With deviceData null it builds on
   * the default state.
   */
  readonly setVolume = vi.fn(async (volume: number) => {
    if (!this.connected) return false;
    this.deviceData = (this.deviceData ?? state()).copyWith({ volume });
    return true;
  });
  readonly setVibration = vi.fn(async (enabled: boolean) => {
    this.deviceData = (this.deviceData ?? state()).copyWith({ vibrationEnabled: enabled });
    return true;
  });
  /** As the toy answers a write of the list: its reply replaces the store's state and notifies. */
  readonly updateWifiList = vi.fn(async (wifiList: readonly WiFiInfo[]) => {
    if (!this.connected) return false;
    this.deviceData = (this.deviceData ?? state()).copyWith({ wifiList: [...wifiList] });
    this.notifyListeners();
    return true;
  });

  /**
   * A missing or empty serial gives false, and so does the serial of another toy while the link is
   * up.
   */
  isDeviceConnected(sn?: string | null): boolean {
    return this.connected && !!sn && sn === SN;
  }

  /**
   * The failure and the status are set before the event goes out, so a listener that reads them
   * back sees the new values.
   */
  fail(type: BleErrorType, message = '连接失败'): void {
    this.connected = false;
    this.lastFailure = new BleFailure({ type, message });
    this.status = BleStatus.error;
    this.statusStream.add(BleStatus.error);
  }

  /**
   * Announces the loss on disconnectStream only. Passing another deviceSn, or null, changes just
   * the event; the link still counts as down.
   */
  drop(reason = '设备已断开连接', deviceSn: string | null = SN): void {
    this.connected = false;
    this.status = BleStatus.disconnected;
    this.disconnectStream.add(new DisconnectEvent({ deviceSn, mac: '3c8a1f00a101', reason }));
  }
}

/**
 * d1 has the linked serial and is the current toy; d2 has another one, so the link never reports
 * it as connected. currentDevice is initialised from list and has to stay below it.
 */
export class FakeDevices extends ChangeNotifier {
  list: DeviceModel[] = [toy('d1'), toy('d2', 'ZORREL-3C8A1F00B202')];
  currentDevice: DeviceModel | null = this.list[0]!;
  readonly fetchDeviceList = vi.fn(async () => {});

  getDeviceById(id: string): DeviceModel | null {
    return this.list.find((d) => d.id === id) ?? null;
  }
}

/** The server rows' calls, answering as the server does for the first toy. */
export function fakeSettingsApi() {
  // Each call builds new mocks, so call counts and one-time answers do not leak from one test into
  // the next.
  return {
    getAgentInfoByAgentId: vi.fn(
      async (_id: string): Promise<Json> => ({ code: 0, data: { masterName: '小主人' } }),
    ),
    getDevicePrivacyMode: vi.fn(
      async (_id: string): Promise<Json> => ({ code: 0, data: { privacyMode: true } }),
    ),
    updateDevicePrivacyMode: vi.fn(async (_id: string, _v: boolean): Promise<Json> => ({ code: 0 })),
    deviceUnbind: vi.fn(async (_data: Json): Promise<Json> => ({ code: 0 })),
  };
}
