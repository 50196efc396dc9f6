// The Bluetooth LE plugin's Android side over the simulated toys: its permission aliases and
// start, its hex-string values, its event names ("onScanResult", "disconnected|<id>",
// "notification|<id>|<service>|<characteristic>", "onEnabledChanged") and its error texts.
import type { SimCentral } from '../../sim/central';
import type { BleDevice } from '../../src/platform/ble/definitions';
import type { NativeBridge, PluginCall, PluginStandIn } from './bridge';
import {
  type Aliases,
  aliasState,
  type PhonePermissions,
  permissionMethods,
  requestAliases,
} from './permissions';

const PLUGIN = 'BluetoothLe';
/**
 * Used when a connect call gives no finite numeric `timeout`; a `timeout` sent as a string falls
 * back to this too.
 */
const CONNECTION_TIMEOUT_MS = 10_000;
/** The MTU the plugin asks for on every connect. */
const REQUEST_MTU = 512;

/**
 * `initialize` looks its aliases up here with a non-null assertion, so an alias added to its lists
 * needs an entry here as well.
 */
const BLE_ALIASES: Aliases = {
  ACCESS_COARSE_LOCATION: ['ACCESS_COARSE_LOCATION'],
  ACCESS_FINE_LOCATION: ['ACCESS_FINE_LOCATION'],
  BLUETOOTH: ['BLUETOOTH'],
  BLUETOOTH_ADMIN: ['BLUETOOTH_ADMIN'],
  BLUETOOTH_SCAN: ['BLUETOOTH_SCAN'],
  BLUETOOTH_CONNECT: ['BLUETOOTH_CONNECT'],
};

/**
 * Two upper-case digits per byte with no separators: the bytes 10 and 255 become "0AFF".
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

/**
 * Throws on malformed text; `write` calls it inside its `try`, so the page sees "Write failed."
 * and not these messages. "0aFF" gives the bytes 10 and 255, and empty text gives no bytes.
 */
function bytesOf(value: string): Uint8Array {
  if (value.length % 2 !== 0) throw new Error(`Input string must have an even length, not ${value.length}`);
  // `Buffer.from` with 'hex' stops at the first bad character without throwing, so unchecked input
  // would be cut short silently.
  if (!/^[0-9a-fA-F]*$/.test(value)) throw new Error('Invalid Hexadecimal Character');
  return Uint8Array.from(Buffer.from(value, 'hex'));
}

/** A 128-bit UUID as Java prints one. */
function uuidText(uuid: string): string {
  // Lower case throughout, so the event name built from a UUID is the same whichever case the page
  // used.
  const u = uuid.toLowerCase();
  // A four-digit short form is widened onto the Bluetooth base UUID: "180F" becomes
  // "0000180f-0000-1000-8000-00805f9b34fb". Other lengths pass through, merely lower-cased.
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

/**
 * Handlers take a `PluginCall`, act on `central` and answer the call; later events go out through
 * the bridge under their event name. Each running subscription is held in a field here, so that a
 * repeated start can replace or keep it and `close` can cancel it.
 */
export class BluetoothLeStandIn {
  /**
   * Set by an `initialize` whose permissions were all granted, and cleared by `restart`.
   */
  private _initialized = false;
  private _aliases: string[] = [];
  /**
   * Filled by `connect` and read by `getMtu`. An entry outlives a disconnect, but `getMtu` checks
   * the link before reading it.
   */
  private readonly _mtu = new Map<string, number>();
  private _scanSubscription: { cancel(): void } | null = null;
  private _stateWatch: { cancel(): void } | null = null;
  /**
   * One watch per device id. `disconnect` leaves it running, since it is what sends the
   * `disconnected|<id>` event.
   */
  private readonly _linkWatch = new Map<string, { cancel(): void }>();
  /**
   * Keyed by the full event name, so each characteristic of each device has at most one listener.
   */
  private readonly _notifying = new Map<string, { cancel(): void }>();

  private readonly _bridge: NativeBridge;
  private readonly _permissions: PhonePermissions;
  readonly central: SimCentral;
  readonly plugin: PluginStandIn;

  constructor(bridge: NativeBridge, permissions: PhonePermissions, central: SimCentral) {
    this._bridge = bridge;
    this._permissions = permissions;
    this.central = central;
    // Must follow the assignments above: `_methods` passes `_permissions` on while it builds the
    // table, whereas the handlers read their fields when called.
    this.plugin = { name: PLUGIN, methods: this._methods() };
  }

  private _device(id: string): BleDevice | null {
    const toy = this.central.toy(id);
    return toy ? this.central.deviceOf(toy) : null;
  }

  /** The plugin's guard: nothing but the start works before it. */
  private _adapterReady(call: PluginCall): boolean {
    // On false the call has already been rejected, so the handler must return without answering
    // again.
    if (!this._initialized) {
      call.reject('Bluetooth LE not initialized.');
      return false;
    }
    return true;
  }

  /**
   * Null means the call has been rejected already. A missing or empty id has its own message; an
   * unknown device and an unlinked one share the other.
   */
  private _connected(call: PluginCall): BleDevice | null {
    const id = call.string('deviceId');
    if (!id) {
      call.reject('deviceId required.');
      return null;
    }
    const device = this._device(id);
    if (!device || !this.central.isConnected(device)) {
      call.reject('Not connected to device.');
      return null;
    }
    return device;
  }

  /**
   * Returns service and characteristic in that order, both normalised by `uuidText`. Null means
   * the call has been rejected; an empty string counts as missing.
   */
  private _characteristic(call: PluginCall): [string, string] | null {
    const service = call.string('service');
    if (!service) {
      call.reject('Service UUID required.');
      return null;
    }
    const characteristic = call.string('characteristic');
    if (!characteristic) {
      call.reject('Characteristic UUID required.');
      return null;
    }
    return [uuidText(service), uuidText(characteristic)];
  }

  /** The linked device, the characteristic and the event name its values go out under. */
  private _notification(
    call: PluginCall,
  ): { device: BleDevice; target: [string, string]; key: string } | null {
    // The device is checked before the UUIDs, and the first failure ends the checks, so a call
    // gets a single rejection.
    const device = this._connected(call);
    if (!device) return null;
    const target = this._characteristic(call);
    if (!target) return null;
    return { device, target, key: `notification|${device.remoteId}|${target[0]}|${target[1]}` };
  }

  private _methods(): PluginStandIn['methods'] {
    return {
      ...permissionMethods(this._permissions, BLE_ALIASES),
      initialize: (call) => {
        // API level 31 brought separate runtime permissions for scanning and connecting; below it
        // a scan depends on location. From 31 on, `androidNeverForLocation` drops the location
        // alias, so a refused location no longer fails the start.
        if (this._permissions.sdk >= 31) {
          this._aliases = call.boolean('androidNeverForLocation', false)
            ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
            : ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'];
        } else {
          this._aliases = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
        }
        // Has to run before the states are read below, or permissions not yet asked for would
        // count as refused.
        requestAliases(this._permissions, BLE_ALIASES, this._aliases);
        const granted = this._aliases.every(
          (alias) => aliasState(this._permissions, BLE_ALIASES[alias]!) === 'granted',
        );
        if (!granted) {
          call.reject('Permission denied.');
          return;
        }
        this._initialized = true;
        call.resolve();
      },
      isEnabled: async (call) => {
        if (!this._adapterReady(call)) return;
        call.resolve({ value: (await this.central.adapterState()) === 'on' });
      },
      startEnabledNotifications: (call) => {
        if (!this._adapterReady(call)) return;
        // Android's receiver hears changes of the adapter only; the simulated one also tells
        // its state at once, which the plugin never does.
        let current = true;
        // A second start keeps the running watch, so a change is not reported twice. With the
        // adapter on, the first "on" is swallowed and a later "off" goes out as `{ value: false
        // }`.
        this._stateWatch ??= this.central.listenAdapterState((state) => {
          if (current) {
            current = false;
            return;
          }
          this._bridge.notifyListeners(PLUGIN, 'onEnabledChanged', { value: state === 'on' });
        });
        call.resolve();
      },
      stopEnabledNotifications: (call) => {
        this._stateWatch?.cancel();
        // Without the reset, the `??=` in `startEnabledNotifications` would keep the cancelled
        // watch and no event would follow.
        this._stateWatch = null;
        call.resolve();
      },
      isLocationEnabled: (call) => call.resolve({ value: true }),
      openLocationSettings: (call) => call.resolve(),
      openBluetoothSettings: (call) => call.resolve(),
      openAppSettings: (call) => call.resolve(),
      requestLEScan: async (call) => {
        if (!this._adapterReady(call)) return;
        // The former listener goes first, otherwise a repeated request would report each result
        // twice.
        this._scanSubscription?.cancel();
        await this.central.stopScan();
        // Subscribed before the scan starts, so early results are not missed. A batch is split
        // into one event per result, and a device with an empty name gets neither `name` nor
        // `localName`.
        this._scanSubscription = this.central.listenScanResults((results) => {
          for (const result of results) {
            this._bridge.notifyListeners(PLUGIN, 'onScanResult', {
              device: {
                deviceId: result.remoteId,
                ...(result.platformName ? { name: result.platformName } : {}),
              },
              ...(result.platformName ? { localName: result.platformName } : {}),
              rssi: result.rssi,
              txPower: 127,
              manufacturerData: {},
              serviceData: {},
              uuids: [],
            });
          }
        });
        try {
          // The plugin's scan runs until it is stopped.
          await this.central.startScan({ timeoutMs: 24 * 3600_000 });
          call.resolve();
        } catch (error) {
          call.reject(String((error as Error).message ?? error));
        }
      },
      stopLEScan: async (call) => {
        if (!this._adapterReady(call)) return;
        // Cancelled before the wait, so nothing found while the scan winds down reaches the page.
        this._scanSubscription?.cancel();
        this._scanSubscription = null;
        await this.central.stopScan();
        call.resolve();
      },
      connect: async (call) => {
        if (!this._adapterReady(call)) return;
        const id = call.string('deviceId');
        const device = id ? this._device(id) : null;
        if (!id || !device) {
          call.reject('Invalid deviceId');
          return;
        }
        // The non-null assertion holds because the fallback is a number.
        const timeout = call.number('timeout', CONNECTION_TIMEOUT_MS)!;
        try {
          await this.central.connect(device, { timeoutMs: timeout });
          // Stores the value `requestMtu` resolves to, which may differ from the one asked for. A
          // failure here is answered like a failed connect.
          this._mtu.set(id, await this.central.requestMtu(device, REQUEST_MTU));
        } catch {
          call.reject('Connection timeout.');
          return;
        }
        // On a reconnect the old watch must go, or one lost link would be announced twice.
        this._linkWatch.get(id)?.cancel();
        this._linkWatch.set(
          id,
          this.central.listenConnectionState(device, (state) => {
            // The null payload makes the bridge send the event without a `data` key.
            if (state === 'disconnected') this._bridge.notifyListeners(PLUGIN, `disconnected|${id}`, null);
          }),
        );
        call.resolve();
      },
      disconnect: async (call) => {
        if (!this._adapterReady(call)) return;
        const id = call.string('deviceId');
        const device = id ? this._device(id) : null;
        // An unknown or missing id is no error: the call still resolves.
        if (device) await this.central.disconnect(device);
        call.resolve();
      },
      getServices: async (call) => {
        const device = this._connected(call);
        if (!device) return;
        const services = await this.central.discoverServices(device);
        call.resolve({
          services: services.map((service) => ({
            uuid: uuidText(service.uuid),
            characteristics: service.characteristics.map((c) => ({
              uuid: uuidText(c.uuid),
              properties: {
                broadcast: false,
                read: c.properties.read,
                writeWithoutResponse: c.properties.writeWithoutResponse,
                write: c.properties.write,
                notify: c.properties.notify,
                indicate: c.properties.indicate,
                authenticatedSignedWrites: false,
                reliableWrite: false,
                writableAuxiliaries: false,
                extendedProperties: false,
              },
              descriptors: [],
            })),
          })),
        });
      },
      getMtu: (call) => {
        const device = this._connected(call);
        if (!device) return;
        // -1 stands for a linked device with no recorded MTU.
        call.resolve({ value: this._mtu.get(device.remoteId) ?? -1 });
      },
      write: async (call) => {
        const device = this._connected(call);
        if (!device) return;
        const target = this._characteristic(call);
        if (!target) return;
        const value = call.requiredString('value', 'Value required.');
        // Compared with null, not by truthiness, so an empty value is still written; null was
        // already rejected by `requiredString`.
        if (value === null) return;
        try {
          // The hex is parsed inside the `try`: "abc", with three digits, ends in "Write failed."
          // before anything is sent.
          await this.central.writeWithResponse(device, target[0], target[1], bytesOf(value));
          call.resolve();
        } catch {
          call.reject('Write failed.');
        }
      },
      startNotifications: async (call) => {
        const found = this._notification(call);
        if (!found) return;
        const { device, target, key } = found;
        this._notifying.get(key)?.cancel();
        // Listening starts before notifications are enabled, so a value sent at once is not lost.
        // If enabling throws, the bridge records a fault and rejects the call.
        this._notifying.set(
          key,
          this.central.listenNotifications(device, target[0], target[1], (value) =>
            this._bridge.notifyListeners(PLUGIN, key, { value: hex(value) }),
          ),
        );
        await this.central.enableNotifications(device, target[0], target[1]);
        call.resolve();
      },
      stopNotifications: (call) => {
        // No key means `_notification` has already rejected the call. Stopping something never
        // started still resolves.
        const key = this._notification(call)?.key;
        if (!key) return;
        this._notifying.get(key)?.cancel();
        this._notifying.delete(key);
        call.resolve();
      },
    };
  }

  /** The app's process ended: the plugin starts afresh and Android closes its links. */
  async restart(): Promise<void> {
    // Watches are cancelled before the links are dropped below, so those disconnects send no
    // events. The fields are then emptied, as a cancelled handle left in `_stateWatch` would block
    // the next start.
    this.close();
    this._scanSubscription = null;
    this._stateWatch = null;
    this._linkWatch.clear();
    this._notifying.clear();
    this._mtu.clear();
    this._initialized = false;
    for (const toy of this.central.toys) {
      const device = this.central.deviceOf(toy);
      if (this.central.isConnected(device)) await this.central.disconnect(device);
    }
  }

  close(): void {
    this._scanSubscription?.cancel();
    this._stateWatch?.cancel();
    for (const watch of this._linkWatch.values()) watch.cancel();
    for (const watch of this._notifying.values()) watch.cancel();
    // Not awaited because `close` is synchronous; the scan may still be stopping when it returns.
    void this.central.stopScan();
  }
}
