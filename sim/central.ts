// The simulated BLE central: what the phone's Bluetooth stack would do with simulated toys nearby.
// Only the interface types come from the app; the behaviour is the platform's, not the app's.
import type {
  BleAdapterState,
  BleCentral,
  BleConnectionState,
  BleDevice,
  BleGattService,
  BleScanResult,
} from '../src/platform/ble/definitions';
import type { SimToy } from './toy/sim_toy';

// The platform's state names (the values of the interface's string enumerations).
const ADAPTER_ON = 'on' as BleAdapterState;
const LINK_UP = 'connected' as BleConnectionState;
const LINK_DOWN = 'disconnected' as BleConnectionState;

interface Subscription {
  cancel(): void;
}

const SERVICE = '0000ffff-0000-1000-8000-00805f9b34fb';
const WRITE_CHAR = '0000ff01-0000-1000-8000-00805f9b34fb';
const NOTIFY_CHAR = '0000ff02-0000-1000-8000-00805f9b34fb';

/** Delivers after the current step, as the platform's event channels do. */
function later(run: () => void): void {
  // A promise callback runs once the current synchronous code ends but before any timer, and
  // callbacks queued in one step keep their order.
  Promise.resolve().then(run);
}

class Listeners<T> {
  private _set = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): Subscription {
    // The wrapper gives each subscription its own entry: one function registered twice is called
    // twice, and cancelling one leaves the other.
    const wrapped = (value: T) => fn(value);
    this._set.add(wrapped);
    return { cancel: () => this._set.delete(wrapped) };
  }

  emit(value: T): void {
    // The copy fixes who receives this value, and the check at delivery skips a listener cancelled
    // in the meantime. A listener added after `emit` does not get the value.
    for (const fn of [...this._set]) later(() => this._set.has(fn) && fn(value));
  }
}

/**
 * One open connection. `pendingWrites` holds the reject function of each unsettled write, so that
 * closing the link can fail them.
 */
interface Link {
  toy: SimToy;
  pendingWrites: Set<(error: Error) => void>;
}

export interface SimCentralOptions {
  toys?: SimToy[];
  adapterState?: BleAdapterState;
  /** Milliseconds between scan reports. */
  scanIntervalMs?: number;
}

/**
 * Plays the phone's side of Bluetooth for a list of simulated toys. Timers stand for radio delays,
 * the toys' knobs choose the failures, and state changes reach the listeners through `Listeners`,
 * after the current step.
 */
export class SimCentral implements BleCentral {
  readonly toys: SimToy[];
  scanIntervalMs: number;
  /** When set, startScan fails with it. */
  scanStartError: Error | null = null;
  /** Counts of calls, for tests. */
  readonly calls = { connect: 0, disconnect: 0, startScan: 0, stopScan: 0, writes: 0 };

  private _adapter: BleAdapterState;
  private _adapterListeners = new Listeners<BleAdapterState>();
  private _scanListeners = new Listeners<BleScanResult[]>();
  /**
   * Keyed by remote id and filled on the first listen. Entries stay when a link closes, so a
   * listener registered before connecting hears the states of later connections too.
   */
  private _connectionListeners = new Map<string, Listeners<BleConnectionState>>();
  private _notificationListeners = new Map<string, Listeners<Uint8Array>>();
  /**
   * A toy counts as connected exactly while it has an entry here; `isConnected` and the GATT calls
   * go by this map.
   */
  private _links = new Map<string, Link>();
  private _scanning = false;
  private _scanTimer: ReturnType<typeof setInterval> | null = null;
  private _scanStop: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SimCentralOptions = {}) {
    // The array is copied, so `addToy` and `removeToy` leave the caller's list alone; the toy
    // objects themselves are shared.
    this.toys = [...(options.toys ?? [])];
    this._adapter = options.adapterState ?? ADAPTER_ON;
    this.scanIntervalMs = options.scanIntervalMs ?? 250;
  }

  // --- knobs ----------------------------------------------------------------------------------

  addToy(toy: SimToy): void {
    this.toys.push(toy);
  }

  removeToy(toy: SimToy): void {
    const at = this.toys.indexOf(toy);
    if (at >= 0) this.toys.splice(at, 1);
    if (this._links.has(toy.remoteId)) this.dropLink(toy);
  }

  toy(remoteIdOrName: string): SimToy | undefined {
    return this.toys.find((t) => t.remoteId === remoteIdOrName || t.name === remoteIdOrName);
  }

  /**
   * The links are closed before the adapter state is emitted, so listeners hear of the
   * disconnections first and of the adapter afterwards.
   */
  setAdapterState(state: BleAdapterState): void {
    this._adapter = state;
    if (state !== ADAPTER_ON) {
      this._endScan();
      for (const link of [...this._links.values()]) this.dropLink(link.toy);
    }
    this._adapterListeners.emit(state);
  }

  /** The link breaks as if the toy went out of range or was switched off. */
  dropLink(toy: SimToy): void {
    const link = this._links.get(toy.remoteId);
    if (!link) return;
    this._closeLink(link);
  }

  deviceOf(toy: SimToy): BleDevice {
    return { remoteId: toy.remoteId, platformName: toy.knobs.platformName };
  }

  // --- adapter --------------------------------------------------------------------------------

  async adapterState(): Promise<BleAdapterState> {
    return this._adapter;
  }

  /**
   * Reports the state at the time of subscribing, then the changes. Listening while on and
   * switching off in the same step gives on, then off. Cancelling also stops the first report if
   * it is still queued.
   */
  listenAdapterState(onState: (state: BleAdapterState) => void): Subscription {
    let cancelled = false;
    const current = this._adapter;
    later(() => !cancelled && onState(current));
    const sub = this._adapterListeners.listen(onState);
    return {
      cancel: () => {
        cancelled = true;
        sub.cancel();
      },
    };
  }

  // --- scanning -------------------------------------------------------------------------------

  get isScanning(): boolean {
    return this._scanning;
  }

  /**
   * Starting again replaces a running scan. The first report comes after one interval, not at
   * once: at 250 ms with a time-out of 600 ms, reports fall at about 250 and 500 ms.
   */
  async startScan(options: { timeoutMs: number }): Promise<void> {
    this.calls.startScan++;
    if (this.scanStartError) throw this.scanStartError;
    if (this._adapter !== ADAPTER_ON) throw new Error('Bluetooth adapter is not on');
    this._endScan();
    this._scanning = true;
    this._scanTimer = setInterval(() => this._report(), this.scanIntervalMs);
    this._scanStop = setTimeout(() => this._endScan(), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.calls.stopScan++;
    this._endScan();
  }

  listenScanResults(onResults: (results: BleScanResult[]) => void): Subscription {
    return this._scanListeners.listen(onResults);
  }

  /**
   * Each report lists all toys advertising at that moment, not just new ones. With none there is
   * no report, so listeners never get an empty list.
   */
  private _report(): void {
    const results = this.toys
      .filter((toy) => toy.isAdvertising)
      .map((toy) => ({
        device: this.deviceOf(toy),
        advertisedName: toy.knobs.emptyAdvertisedName ? '' : toy.name,
        platformName: toy.knobs.platformName,
        rssi: toy.rssi,
        remoteId: toy.remoteId,
      }));
    if (results.length > 0) this._scanListeners.emit(results);
  }

  /**
   * Clearing both timers matters on a restart: a time-out left from the previous scan would end
   * the new one early. Without a scan this changes nothing.
   */
  private _endScan(): void {
    this._scanning = false;
    if (this._scanTimer) clearInterval(this._scanTimer);
    if (this._scanStop) clearTimeout(this._scanStop);
    this._scanTimer = null;
    this._scanStop = null;
  }

  // --- links ----------------------------------------------------------------------------------

  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    this.calls.connect++;
    // An existing link is kept as it is, and no second connected event is sent.
    if (this._links.has(device.remoteId)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const toy = this.toys.find((t) => t.remoteId === device.remoteId);
      let done = false;
      const timeout = setTimeout(() => {
        if (done) return;
        done = true;
        reject(new Error(`Connection timeout after ${options.timeoutMs} ms`));
      }, options.timeoutMs);
      // A toy that is gone or does not advertise is never reached; the time-out answers.
      if (!toy?.isAdvertising || this._adapter !== ADAPTER_ON) return;
      // The delay is capped just past the time-out. With a delay of 60000 ms and a time-out of
      // 5000 ms this timer fires at 5001, after the time-out has rejected.
      setTimeout(
        () => {
          if (done) return;
          done = true;
          clearTimeout(timeout);
          if (toy.knobs.refuseConnect) {
            reject(new Error('GATT error 133'));
            return;
          }
          // The link is stored first, so that `isConnected` is already true when the toy and the
          // listeners learn of it.
          this._links.set(device.remoteId, { toy, pendingWrites: new Set() });
          toy.linkUp();
          this._connectionListeners.get(device.remoteId)?.emit(LINK_UP);
          resolve();
        },
        Math.min(toy.knobs.connectDelayMs, options.timeoutMs + 1),
      );
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.calls.disconnect++;
    const link = this._links.get(device.remoteId);
    if (link) this._closeLink(link);
  }

  isConnected(device: BleDevice): boolean {
    return this._links.has(device.remoteId);
  }

  /**
   * Unlike the adapter's listener, this one reports only changes; a caller who needs the present
   * state asks `isConnected`.
   */
  listenConnectionState(device: BleDevice, onState: (state: BleConnectionState) => void): Subscription {
    return this._listenersOf(this._connectionListeners, device.remoteId).listen(onState);
  }

  /**
   * The entry goes first, so nothing sees the link as open while the toy is told and the writes
   * fail. Emptying `pendingWrites` also makes the timers of those writes do nothing when they fire
   * later.
   */
  private _closeLink(link: Link): void {
    const id = link.toy.remoteId;
    this._links.delete(id);
    link.toy.linkDown();
    for (const fail of link.pendingWrites) fail(new Error('Device disconnected'));
    link.pendingWrites.clear();
    this._connectionListeners.get(id)?.emit(LINK_DOWN);
  }

  // --- GATT -----------------------------------------------------------------------------------

  async discoverServices(device: BleDevice): Promise<BleGattService[]> {
    const link = this._requireLink(device);
    const props = (write: boolean, notify: boolean) => ({
      write,
      writeWithoutResponse: write,
      notify,
      indicate: false,
      read: false,
    });
    const services: BleGattService[] = [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: '00001801-0000-1000-8000-00805f9b34fb', characteristics: [] },
    ];
    // Without the knob only the two services above are found. `shortUuids` changes just the
    // spelling, such as ffff for the full 128-bit form; `_requireBluFi` accepts both.
    if (link.toy.knobs.hasBluFiService) {
      const short = link.toy.knobs.shortUuids;
      services.push({
        uuid: short ? 'ffff' : SERVICE,
        characteristics: [
          { uuid: short ? 'ff01' : WRITE_CHAR, properties: props(true, false) },
          { uuid: short ? 'ff02' : NOTIFY_CHAR, properties: props(false, true) },
        ],
      });
    }
    return services;
  }

  requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const link = this._requireLink(device);
    const toy = link.toy;
    // Never settles, not even when the link closes, so a caller must bring its own time-out.
    if (toy.knobs.mtuMode === 'hang') return new Promise(() => {});
    if (toy.knobs.mtuMode === 'fail') return Promise.reject(new Error('MTU request failed'));
    return new Promise((resolve) =>
      setTimeout(() => {
        // The smaller side wins: asking for 512 from a toy with a `maxMtu` of 247 gives 247.
        toy.setMtu(Math.min(mtu, toy.knobs.maxMtu));
        resolve(toy.mtu);
      }, 30),
    );
  }

  writeWithResponse(
    device: BleDevice,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    this.calls.writes++;
    let link: Link;
    // The method is not async, so errors thrown by the checks are turned into a rejected promise
    // here.
    try {
      link = this._requireLink(device);
      this._requireBluFi(link, service, characteristic, WRITE_CHAR);
    } catch (error) {
      return Promise.reject(error);
    }
    const toy = link.toy;
    // Counted per toy and only after the checks pass; `stuckWrite` and `failingWrite` pick a write
    // by this number.
    const number = ++toy.writes;
    // Copied now because the toy receives it after a delay, when the caller may have reused the
    // buffer.
    const copy = value.slice();
    return new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      link.pendingWrites.add(fail);
      // The write stays in `pendingWrites`, so it hangs until the link closes and then fails.
      if (toy.knobs.stuckWrite === number) return;
      setTimeout(() => {
        // False means that the link closed during the delay: the write has already been rejected
        // and the toy must not get the bytes.
        if (!link.pendingWrites.delete(fail)) return;
        if (toy.knobs.failingWrite === number) {
          reject(new Error('GATT write failed'));
          return;
        }
        toy.onWrite(copy);
        resolve();
      }, toy.knobs.writeDelayMs);
    });
  }

  async enableNotifications(device: BleDevice, service: string, characteristic: string): Promise<void> {
    const link = this._requireLink(device);
    this._requireBluFi(link, service, characteristic, NOTIFY_CHAR);
    const id = device.remoteId;
    link.toy.enableNotifications((value) => {
      // Compares the link object, not just the id. After a reconnect the callback from the earlier
      // link no longer matches and stays silent.
      if (this._links.get(id) === link) this._notificationListeners.get(id)?.emit(value.slice());
    });
  }

  listenNotifications(
    device: BleDevice,
    _service: string,
    _characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Subscription {
    return this._listenersOf(this._notificationListeners, device.remoteId).listen(onValue);
  }

  private _requireLink(device: BleDevice): Link {
    const link = this._links.get(device.remoteId);
    if (!link) throw new Error('Device not connected');
    return link;
  }

  private _requireBluFi(link: Link, service: string, characteristic: string, expected: string): void {
    // Brings both spellings to one form: FF01 becomes 0000ff01-0000-1000-8000-00805f9b34fb, and a
    // full UUID is only lowercased.
    const norm = (u: string) => {
      const s = u.toLowerCase();
      return s.length === 4 ? `0000${s}-0000-1000-8000-00805f9b34fb` : s;
    };
    if (!link.toy.knobs.hasBluFiService || norm(service) !== SERVICE || norm(characteristic) !== expected) {
      throw new Error(`Characteristic ${characteristic} not found`);
    }
  }

  private _listenersOf<T>(map: Map<string, Listeners<T>>, id: string): Listeners<T> {
    let listeners = map.get(id);
    if (!listeners) {
      listeners = new Listeners<T>();
      map.set(id, listeners);
    }
    return listeners;
  }
}
