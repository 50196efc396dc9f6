// A small stand-in of the link manager for store tests: toys in range with the simulated device
// protocol behind them, the manager's connect roads with their time-outs, and link losses.
import {
  SimToyDeviceProtocol,
  type SimToyProtocolKnobs,
  type SimToyState,
} from '../../sim/toy/device_protocol';
import { BleDeviceMatcher } from '../models/ble_device_matcher';
import {
  BleErrorType,
  BleFailure,
  BleStatus,
  DisconnectEvent,
  LinkFailureKind,
  type LinkResult,
  linkFailed,
  linkOk,
  type ScannedDevice,
} from '../models/ble_link.m';
import { BroadcastStream } from '../platform/stream';
import type { BluFiClientManager } from '../services/bluetooth/blufi_client_manager';

export interface FakeToy {
  sn: string;
  mac: string;
  protocol: SimToyDeviceProtocol;
  /**
   * Read again after each wait, so a test can move the toy out of range in the middle of a scan or
   * connect and make that step fail.
   */
  inRange: boolean;
  /** Time a GATT connect takes. */
  connectMs: number;
  /** Time a scan takes to see the toy. */
  scanMs: number;
  /**
   * Counts attempts, not successes: it goes up before the connect wait, so a connect that times
   * out is counted too.
   */
  gattConnects: number;
  /**
   * Holds the texts that got past both failure checks in `sendCustomData`, in the order they were
   * handed to the protocol.
   */
  sent: string[];
}

/**
 * One link to one toy. Each successful connect builds a new client, so `failWrites` set on an old
 * one does not carry over to the next link.
 */
class FakeClient {
  connected = true;
  failWrites = false;

  constructor(
    readonly toy: FakeToy,
    private readonly deliver: (text: string) => void,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  /**
   * Reports failures as results instead of throwing. A refused write returns before the timer, so
   * it is neither logged in `sent` nor seen by the protocol; an accepted one takes 1 ms, which
   * means a test has to let a timer run before the toy can answer.
   */
  async sendCustomData(text: string): Promise<LinkResult> {
    if (!this.connected) return { ok: false, kind: LinkFailureKind.notConnected };
    if (this.failWrites) return { ok: false, kind: LinkFailureKind.timeout };
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.toy.sent.push(text);
    this.toy.protocol.handleText(text);
    return { ok: true, value: undefined };
  }

  /** The toy's custom-data texts reach the manager through here. */
  receive(text: string): void {
    if (this.connected) this.deliver(text);
  }
}

export class FakeBluFiManager {
  /**
   * Status, custom data, link loss and scan lists travel on separate streams; all four stay open
   * until `dispose` closes them.
   */
  readonly statusStream = new BroadcastStream<BleStatus>({ async: true });
  readonly customDataStream = new BroadcastStream<string>({ async: true });
  readonly disconnectStream = new BroadcastStream<DisconnectEvent>({ async: true });
  readonly scanStream = new BroadcastStream<ScannedDevice[]>({ async: true });
  lastFailure: BleFailure | null = null;
  isOperationInProgress = false;
  isScanning = false;
  readonly toys = new Map<string, FakeToy>();
  /**
   * Filled by `_emit` in the same step that feeds `statusStream`, so a test can check the whole
   * order of statuses without listening. Repeats are kept.
   */
  readonly statuses: BleStatus[] = [];
  disposed = false;

  /**
   * Open links by MAC. Several can be open at once, because switching to another toy does not
   * close the earlier link.
   */
  private readonly _clients = new Map<string, FakeClient>();
  /**
   * Connects still running, by MAC, so that a second request for the same toy joins the first
   * instead of starting its own.
   */
  private readonly _pending = new Map<string, Promise<LinkResult>>();
  /**
   * Time of the last successful connect by MAC. A link loss leaves the entry, so a quick reconnect
   * can skip the scan.
   */
  private readonly _cache = new Map<string, number>();
  /**
   * The toy last asked for, connected or not. Running connects compare their own MAC with it after
   * each wait to learn whether they are still wanted.
   */
  private _activeMac: string | null = null;
  private _activeSn: string | null = null;

  addToy(
    sn: string,
    options: {
      state?: Partial<SimToyState>;
      knobs?: Partial<SimToyProtocolKnobs>;
      connectMs?: number;
      scanMs?: number;
    } = {},
  ): FakeToy {
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    const toy: FakeToy = {
      sn,
      mac,
      inRange: true,
      connectMs: options.connectMs ?? 400,
      scanMs: options.scanMs ?? 1500,
      gattConnects: 0,
      sent: [],
      protocol: new SimToyDeviceProtocol(sn, (text) => this._clients.get(mac)?.receive(text), options),
    };
    this.toys.set(mac, toy);
    return toy;
  }

  asManager(): BluFiClientManager {
    // The double cast turns off type checking here. A manager member that the store starts to use
    // must be added to this class by hand, or the call fails at run time.
    return this as unknown as BluFiClientManager;
  }

  get activeClient(): FakeClient | null {
    return this._activeMac ? (this._clients.get(this._activeMac) ?? null) : null;
  }

  get isConnected(): boolean {
    return this.activeClient?.isConnected ?? false;
  }

  async init(): Promise<void> {}

  setOperationInProgress(value: boolean): void {
    this.isOperationInProgress = value;
  }

  isDeviceConnected(sn?: string | null): boolean {
    if (!sn) return false;
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    return !!mac && (this._clients.get(mac)?.isConnected ?? false);
  }

  isActiveDeviceConnected(sn: string): boolean {
    if (!sn || !this._activeMac) return false;
    return BleDeviceMatcher.extractMacAddress(sn) === this._activeMac && this.isConnected;
  }

  /**
   * Makes the toy the active one before anything else, then reuses an open link, joins a running
   * connect or starts a new one. An SN that yields no MAC is refused and leaves the active toy as
   * it was.
   */
  async switchToDevice(sn: string): Promise<LinkResult> {
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    if (!sn || !mac) {
      this.lastFailure = new BleFailure({
        type: BleErrorType.invalidParameter,
        message: '设备 SN 为空',
        canRetry: false,
      });
      return linkFailed(LinkFailureKind.invalidInput);
    }
    this._activeMac = mac;
    this._activeSn = sn;
    if (this._clients.get(mac)?.isConnected) {
      this._clearFailure();
      this._emit(BleStatus.connected);
      return linkOk();
    }
    const pending = this._pending.get(mac);
    if (pending) return pending;
    const run = this._connectRoads(sn, mac)
      .then((ok): LinkResult => {
        if (ok) return linkOk();
        // A failed run is explained by what is active now: the same toy means the connect itself
        // failed, another toy means it was superseded, and none means a disconnect cancelled it.
        if (this._activeMac === mac) return linkFailed(LinkFailureKind.connectFailed);
        return linkFailed(this._activeMac ? LinkFailureKind.superseded : LinkFailureKind.cancelled);
      })
      .finally(() => this._pending.delete(mac));
    this._pending.set(mac, run);
    return run;
  }

  private async _connectRoads(sn: string, mac: string): Promise<boolean> {
    this._emit(BleStatus.connecting);
    const toy = this.toys.get(mac);
    const cachedAt = this._cache.get(mac);
    // The direct road needs a connect no older than two minutes and gets 5 s. With `connectMs`
    // 6000 it fails after 5 s and drops the entry; a 1.5 s scan and a 6 s connect under the 10 s
    // limit then succeed, 12.5 s in all with two attempts counted.
    if (cachedAt !== undefined && Date.now() - cachedAt <= 120_000 && toy?.inRange) {
      if (await this._gattConnect(toy, sn, mac, 5000)) return true;
      this._cache.delete(mac);
    }
    if (this._activeMac !== mac) return false;
    this._emit(BleStatus.scanning);
    this.isScanning = true;
    // A toy out of range now is never seen by this scan, even if it comes into range during the
    // wait: the full 10 s pass and the result is `deviceNotFound`.
    const seen = toy?.inRange ? toy.scanMs : Number.POSITIVE_INFINITY;
    await wait(Math.min(seen, 10_000));
    this.isScanning = false;
    if (this._activeMac !== mac) return false;
    if (!toy?.inRange || seen > 10_000) {
      this._record(BleErrorType.deviceNotFound, '未找到设备', sn, mac);
      this._emit(BleStatus.error);
      return false;
    }
    if (await this._gattConnect(toy, sn, mac, 10_000)) return true;
    // A run that lost its place stays silent, so its failure does not overwrite the state of the
    // toy that replaced it.
    if (this._activeMac === mac) {
      this._record(BleErrorType.connectFailed, '连接失败', sn, mac);
      this._emit(BleStatus.error);
    }
    return false;
  }

  private async _gattConnect(toy: FakeToy, _sn: string, mac: string, limitMs: number): Promise<boolean> {
    if (this._activeMac !== mac) return false;
    toy.gattConnects += 1;
    await wait(Math.min(toy.connectMs, limitMs));
    // A connect that takes exactly the limit still counts as in time; only a longer one fails.
    if (toy.connectMs > limitMs || !toy.inRange) return false;
    if (this._activeMac !== mac) return false;
    const client = new FakeClient(toy, (text) => {
      // An open link to a toy that is no longer active stays quiet here, so the store receives
      // texts of the active toy only.
      if (this._activeMac === mac) this.customDataStream.add(text);
    });
    this._clients.set(mac, client);
    this._cache.set(mac, Date.now());
    this._emit(BleStatus.connected);
    this._clearFailure();
    return true;
  }

  /** The toy's link drops as a real link loss would. */
  dropLink(sn: string): void {
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    const client = this._clients.get(mac);
    if (!client) return;
    client.connected = false;
    this._clients.delete(mac);
    // Losing a link in the background changes the map but raises no failure, event or status.
    if (mac !== this._activeMac) return;
    const during = this.isOperationInProgress;
    const type = during ? BleErrorType.disconnectedDuringOperation : BleErrorType.disconnected;
    const reason = during ? '操作过程中蓝牙断开' : '连接断开';
    this._record(type, reason, client.toy.sn, mac);
    this.disconnectStream.add(new DisconnectEvent({ deviceSn: client.toy.sn, mac, reason, canRetry: true }));
    this._emit(BleStatus.disconnected);
    // Lowered last, because the failure type and reason above depend on its value at the moment of
    // the loss. The active MAC stays set.
    this.isOperationInProgress = false;
  }

  async disconnectDevice(sn: string): Promise<void> {
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    const client = this._clients.get(mac);
    if (client) {
      // Leaves the map before the 10 ms wait, so the toy already counts as disconnected and its
      // texts are dropped meanwhile.
      this._clients.delete(mac);
      await wait(10);
      client.connected = false;
    }
    // Checked after the wait: if another toy became active in between, it stays active and no
    // status is sent. Without a client this still cancels a running connect to the toy.
    if (mac === this._activeMac) {
      this._activeMac = null;
      this._activeSn = null;
      this._emit(BleStatus.disconnected);
    }
  }

  async disconnectAll(): Promise<void> {
    for (const client of this._clients.values()) client.connected = false;
    this._clients.clear();
    this._activeMac = null;
    this._activeSn = null;
    // Ends in `idle` rather than `disconnected`; with no active MAC, connects still running finish
    // as cancelled.
    this._emit(BleStatus.idle);
  }

  async stopScan(): Promise<void> {
    this.isScanning = false;
  }

  clearScannedDevices(): void {
    this.scanStream.add([]);
  }

  dispose(): void {
    this.disposed = true;
    this.statusStream.close();
    this.customDataStream.close();
    this.disconnectStream.close();
    this.scanStream.close();
  }

  get activeSn(): string | null {
    return this._activeSn;
  }

  private _emit(status: BleStatus): void {
    this.statuses.push(status);
    this.statusStream.add(status);
  }

  private _record(type: BleErrorType, message: string, sn: string, mac: string): void {
    this.lastFailure = new BleFailure({ type, message, deviceSn: sn, mac, canRetry: true });
  }

  private _clearFailure(): void {
    this.lastFailure = null;
  }
}

/**
 * Uses the global `setTimeout`, so fake timers that replace it also drive the scans and connects.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
