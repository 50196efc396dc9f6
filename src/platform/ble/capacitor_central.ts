import { BleClient, BluetoothLe, type ScanResult } from '@capacitor-community/bluetooth-le';
import { deviceInfo } from '../device_info';
import { BroadcastStream, type Subscription } from '../stream';
import {
  BleAdapterState,
  type BleCentral,
  BleConnectionState,
  type BleDevice,
  type BleGattService,
  type BleScanResult,
} from './definitions';

/** The plugin wants full 128-bit lower-case UUIDs. */
function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

/** Every Capacitor plugin answers this without asking the user. */
interface PluginPermissionCheck {
  checkPermissions(): Promise<Record<string, string>>;
}

/** What the plugin's start needs granted, by Android SDK level (0: unknown, the older set). */
function pluginAliases(sdk: number): string[] {
  return sdk >= 31
    ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
    : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
}

/** The phone's Bluetooth through the Capacitor BLE plugin; its streams deliver after the current step, as the plugin's event channels do. */
export class CapacitorBleCentral implements BleCentral {
  private _init: Promise<void> | null = null;
  private _adapter = new BroadcastStream<BleAdapterState>({ async: true });
  private _adapterWatch: Promise<void> | null = null;
  private _adapterListeners = 0;
  private _unreadHeard = false;
  private _scanResults = new BroadcastStream<BleScanResult[]>({ async: true });
  private _scanning = false;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _connected = new Set<string>();
  private _connection = new Map<string, BroadcastStream<BleConnectionState>>();
  private _notifications = new Map<string, BroadcastStream<Uint8Array>>();

  constructor(private readonly _sdkLevel: () => Promise<number> = () => deviceInfo().androidSdkInt()) {}

  /**
   * The plugin's start. On Android it asks for any of its permissions not yet granted, so it runs
   * only once they are: asking is the pairing flow's, after the user has agreed to the terms.
   * Retried after a failure.
   */
  private _ensureInit(): Promise<void> {
    if (!this._init) {
      this._init = this._startWhenGranted().catch((error) => {
        this._init = null;
        throw error;
      });
    }
    return this._init;
  }

  private async _startWhenGranted(): Promise<void> {
    const sdk = await this._sdkLevel().catch(() => 0);
    const states = await (BluetoothLe as unknown as PluginPermissionCheck).checkPermissions();
    if (!pluginAliases(sdk).every((alias) => states[alias] === 'granted')) {
      // The plugin's own words for a refusal.
      throw new Error('Permission denied.');
    }
    // The scan never derives a location (the manifest says so), so from Android 12 location is
    // not one of the permissions the plugin insists on.
    await BleClient.initialize({ androidNeverForLocation: true });
    if (this._adapterListeners > 0) this._watchAdapter();
    if (this._unreadHeard) {
      // Listeners heard the adapter unreadable; now it can be read, they hear what it is.
      this._unreadHeard = false;
      BleClient.isEnabled().then(
        (on) => this._adapter.add(on ? BleAdapterState.on : BleAdapterState.off),
        () => {},
      );
    }
  }

  async adapterState(): Promise<BleAdapterState> {
    try {
      await this._ensureInit();
    } catch (error) {
      return /permission/i.test(String(error)) ? BleAdapterState.unauthorized : BleAdapterState.unavailable;
    }
    try {
      return (await BleClient.isEnabled()) ? BleAdapterState.on : BleAdapterState.off;
    } catch {
      return BleAdapterState.unknown;
    }
  }

  listenAdapterState(onState: (state: BleAdapterState) => void): Subscription {
    let cancelled = false;
    this._adapterListeners += 1;
    this.adapterState().then((state) => {
      if (cancelled) return;
      if (state === BleAdapterState.unauthorized) this._unreadHeard = true;
      onState(state);
    });
    if (this._init) this._watchAdapter();
    const sub = this._adapter.listen(onState);
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this._adapterListeners -= 1;
        sub.cancel();
      },
    };
  }

  /** Follows the adapter once the plugin has started; a failed start leaves it to the next one. */
  private _watchAdapter(): void {
    if (this._adapterWatch) return;
    this._adapterWatch = this._ensureInit()
      .then(() =>
        BleClient.startEnabledNotifications((enabled) =>
          this._adapter.add(enabled ? BleAdapterState.on : BleAdapterState.off),
        ),
      )
      .catch(() => {
        this._adapterWatch = null;
      });
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    await this._ensureInit();
    await BleClient.requestLEScan({ allowDuplicates: true }, (result: ScanResult) => {
      const device: BleDevice = { remoteId: result.device.deviceId, platformName: result.device.name ?? '' };
      this._scanResults.add([
        {
          device,
          advertisedName: result.localName ?? '',
          platformName: device.platformName,
          rssi: result.rssi ?? -127,
          remoteId: device.remoteId,
        },
      ]);
    });
    this._scanning = true;
    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    this._scanning = false;
    if (!this._init) return;
    await BleClient.stopLEScan();
  }

  listenScanResults(onResults: (results: BleScanResult[]) => void): Subscription {
    return this._scanResults.listen(onResults);
  }

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    await this._ensureInit();
    const id = device.remoteId;
    await BleClient.connect(
      id,
      () => {
        this._connected.delete(id);
        this._streamOf(this._connection, id).add(BleConnectionState.disconnected);
      },
      { timeout: options.timeoutMs },
    );
    this._connected.add(id);
    this._streamOf(this._connection, id).add(BleConnectionState.connected);
  }

  async disconnect(device: BleDevice): Promise<void> {
    await BleClient.disconnect(device.remoteId);
    this._connected.delete(device.remoteId);
  }

  isConnected(device: BleDevice): boolean {
    return this._connected.has(device.remoteId);
  }

  listenConnectionState(device: BleDevice, onState: (state: BleConnectionState) => void): Subscription {
    return this._streamOf(this._connection, device.remoteId).listen(onState);
  }

  async discoverServices(device: BleDevice): Promise<BleGattService[]> {
    const services = await BleClient.getServices(device.remoteId);
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
          read: c.properties.read,
        },
      })),
    }));
  }

  /** The plugin has already asked for its largest MTU on connecting; this reads what was granted. */
  requestMtu(device: BleDevice, _mtu: number): Promise<number> {
    return BleClient.getMtu(device.remoteId);
  }

  writeWithResponse(
    device: BleDevice,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
    // The caller keeps its own limit; the plugin's shorter default must not cut in first.
    return BleClient.write(device.remoteId, fullUuid(service), fullUuid(characteristic), view, {
      timeout: 15_000,
    });
  }

  async enableNotifications(device: BleDevice, service: string, characteristic: string): Promise<void> {
    const stream = this._streamOf(this._notifications, this._key(device, service, characteristic));
    await BleClient.startNotifications(
      device.remoteId,
      fullUuid(service),
      fullUuid(characteristic),
      (value) =>
        stream.add(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))),
    );
  }

  listenNotifications(
    device: BleDevice,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Subscription {
    return this._streamOf(this._notifications, this._key(device, service, characteristic)).listen(onValue);
  }

  private _key(device: BleDevice, service: string, characteristic: string): string {
    return `${device.remoteId}|${fullUuid(service)}|${fullUuid(characteristic)}`;
  }

  private _streamOf<T>(map: Map<string, BroadcastStream<T>>, key: string): BroadcastStream<T> {
    let stream = map.get(key);
    if (!stream) {
      stream = new BroadcastStream<T>({ async: true });
      map.set(key, stream);
    }
    return stream;
  }
}
