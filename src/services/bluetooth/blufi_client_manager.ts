/*
 * Decides which toy the app talks to, connects it and reports how that went. A switch marks its
 * toy's MAC as active, then tries the cached device, then a scan and a full connect; between its
 * waits it compares its own MAC with the active one, so a newer switch or a release makes it give
 * up. The caller gets a `LinkResult` through a completer that later calls for the same toy share,
 * while details go to the last failure and the status streams. Connected clients stay in a map by
 * MAC, also when another toy becomes active, until their link drops or they are released.
 */
import { BleDeviceMatcher } from '../../models/ble_device_matcher';
import {
  BleErrorType,
  BleFailure,
  BleStatus,
  ConnectionState,
  DisconnectEvent,
  LinkFailureKind,
  type LinkResult,
  linkFailed,
  linkOk,
  type ScannedDevice,
} from '../../models/ble_link.m';
import { bleCentral } from '../../platform/ble';
import { type BleCentral, BleConnectionState, type BleDevice } from '../../platform/ble/definitions';
import { errorText } from '../../platform/error_text';
import { LogUtil } from '../../platform/log_util';
import {
  BroadcastStream,
  Completer,
  delay,
  type EventStream,
  type Subscription,
} from '../../platform/stream';
import { BleService } from '../bluetooth_v2/ble_service';
import { BluFiClient } from './blufi_client';
import { QuickConnectCache } from './quick_connect_cache';

const TAG = 'BluFiClientManager';

/**
 * The three limits of one switch add up: a cached device that does not answer, a scan that hits at
 * its very end and a slow connect can take about 5 + 10 + 10 = 25 s, besides scanner start-up.
 */
const QUICK_CONNECT_TIMEOUT_MS = 5000;
const FULL_CONNECT_TIMEOUT_MS = 10_000;
const DEVICE_SCAN_TIMEOUT_MS = 10_000;
/**
 * Also the delay with which a scan notices that another toy was chosen; a full scan window holds
 * about 100 looks at the list.
 */
const DEVICE_SCAN_POLL_MS = 100;
const PAIRING_SCAN_TIMEOUT_MS = 60_000;

/**
 * Ties a client to the two subscriptions the manager holds on it, so that both can be cancelled in
 * one step.
 */
class ManagedClient {
  dataSubscription: Subscription | null = null;
  /**
   * Null until the client is connected and adopted; a client whose connect fails never gets one.
   */
  stateSubscription: Subscription | null = null;

  constructor(
    readonly client: BluFiClient,
    readonly sn: string,
  ) {}

  /**
   * Stops listening and nothing more: the link and the client itself are left for the caller to
   * close. A second call does nothing, since both fields are null by then.
   */
  dispose(): void {
    this.dataSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.dataSubscription = null;
    this.stateSubscription = null;
  }
}

/**
 * The phone's links to the toys: one client per toy, one active toy. One class over 400 lines:
 * the switch, its quick connect, scan and connect all check and set the same active toy, pending
 * connects and last failure between their awaits; the cache of recent toys is a class of its own.
 */
export class BluFiClientManager {
  /**
   * Keyed by the MAC that `extractMacAddress` returns, so `LORO-3C8A1F00A101` and
   * `3c:8a:1f:00:a1:01` share one entry. A client enters only once connected.
   */
  private readonly _clients = new Map<string, ManagedClient>();
  /**
   * The toy chosen last, set as soon as a switch begins and therefore possibly not connected yet.
   * Null after a release, which running switches read as cancelled.
   */
  private _activeMac: string | null = null;
  private _activeSn: string | null = null;
  /**
   * Holds an entry as long as the flow for that MAC runs; its presence is what keeps a second flow
   * for the same toy from starting.
   */
  private readonly _pendingConnects = new Map<string, Completer<LinkResult>>();
  private readonly _deviceCache = new QuickConnectCache();
  private readonly _statusController = new BroadcastStream<BleStatus>({ async: true });
  private readonly _customDataController = new BroadcastStream<string>({ async: true });
  private readonly _disconnectController = new BroadcastStream<DisconnectEvent>({ async: true });
  private readonly _connectionStateController = new BroadcastStream<ConnectionState>({ async: true });
  /**
   * Kept until a connect succeeds or a connected toy is switched to; starting a new switch or
   * releasing a link does not clear it.
   */
  private _lastFailure: BleFailure | null = null;
  // Up while a device request waits: a link lost meanwhile is one lost during an operation.
  private _isOperationInProgress = false;

  private readonly _central: BleCentral;
  private readonly _scanner: BleService;

  /** The central and scanner are the process-wide ones unless a test gives its own. */
  constructor(deps: { central?: BleCentral; scanner?: BleService } = {}) {
    this._central = deps.central ?? bleCentral();
    this._scanner = deps.scanner ?? BleService.instance;
  }

  // --- streams and queries --------------------------------------------------------------------

  get statusStream(): EventStream<BleStatus> {
    return this._statusController;
  }

  get customDataStream(): EventStream<string> {
    return this._customDataController;
  }

  get disconnectStream(): EventStream<DisconnectEvent> {
    return this._disconnectController;
  }

  get connectionStateStream(): EventStream<ConnectionState> {
    return this._connectionStateController;
  }

  get lastFailure(): BleFailure | null {
    return this._lastFailure;
  }

  get lastError(): string | null {
    return this._lastFailure?.message ?? null;
  }

  get isOperationInProgress(): boolean {
    return this._isOperationInProgress;
  }

  setOperationInProgress(value: boolean): void {
    this._isOperationInProgress = value;
  }

  /**
   * Null also when a toy is chosen but has no kept client, as during its first connect or after
   * its link was lost.
   */
  get activeClient(): BluFiClient | null {
    if (!this._activeMac) return null;
    return this._clients.get(this._activeMac)?.client ?? null;
  }

  get isConnected(): boolean {
    return this.activeClient?.isConnected ?? false;
  }

  get connectedBluetoothDevice(): BleDevice | null {
    return this.activeClient?.device ?? null;
  }

  get scanStream(): EventStream<ScannedDevice[]> {
    return this._scanner.scanStream;
  }

  get isScanning(): boolean {
    return this._scanner.isScanning;
  }

  get scannedDevices(): readonly ScannedDevice[] {
    return this._scanner.scannedDevices;
  }

  /**
   * Looks at the kept clients of all toys, not just the active one. A text without a MAC in it
   * counts as not connected.
   */
  isDeviceConnected(sn?: string | null): boolean {
    if (!sn) return false;
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    if (!mac) return false;
    return this._clients.get(mac)?.client.isConnected ?? false;
  }

  isActiveDeviceConnected(sn: string): boolean {
    if (!sn || !this._activeMac) return false;
    return BleDeviceMatcher.extractMacAddress(sn) === this._activeMac && this.isConnected;
  }

  /**
   * The check a flow repeats after waiting. If A is chosen, then B, then A again before A's flow
   * reaches a check, that flow finds itself active and simply carries on.
   */
  private _isStillActive(mac: string): boolean {
    return this._activeMac === mac;
  }

  // --- set-up ---------------------------------------------------------------------------------

  async init(): Promise<void> {
    await this._scanner.init();
    LogUtil.info('BluFiClientManager 初始化完成', TAG);
  }

  // --- switching ------------------------------------------------------------------------------

  async switchToDevice(sn: string, options: { device?: BleDevice | null } = {}): Promise<LinkResult> {
    if (!sn) {
      this._recordFailure(
        new BleFailure({ type: BleErrorType.invalidParameter, message: '设备 SN 为空', canRetry: false }),
      );
      return linkFailed(LinkFailureKind.invalidInput);
    }
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    if (!mac) {
      this._recordFailure(
        new BleFailure({ type: BleErrorType.invalidParameter, message: '无法提取设备 MAC', canRetry: false }),
      );
      return linkFailed(LinkFailureKind.invalidInput);
    }
    LogUtil.info(`切换设备: ${sn} (MAC: ${mac}, 当前: ${this._activeSn})`, TAG);
    // Set before anything else happens, because this assignment is what tells flows for other toys
    // to stop and what the new flow's own checks compare with.
    this._activeMac = mac;
    this._activeSn = sn;

    // The toy that was active until now keeps its link and its client; only the forwarding of its
    // texts ends.
    const existing = this._clients.get(mac);
    if (existing?.client.isConnected) {
      LogUtil.info(`设备 ${sn} 已连接，直接切换`, TAG);
      this._clearFailure();
      this._emit(BleStatus.connected);
      return linkOk();
    }
    // Nothing is stopped here. A flow for another toy ends at its next active check and answers
    // its own caller with `superseded`.
    for (const other of [...this._pendingConnects.keys()]) {
      if (other !== mac) LogUtil.info(`取消其他设备连接: ${other}`, TAG);
    }
    const pending = this._pendingConnects.get(mac);
    if (pending) {
      LogUtil.info(`设备 ${sn} 正在连接中，等待结果`, TAG);
      return pending.promise;
    }

    const completer = new Completer<LinkResult>();
    // No `await` lies between looking up a pending entry and storing this one, so two calls in a
    // row cannot both start a flow.
    this._pendingConnects.set(mac, completer);
    this._emit(BleStatus.connecting);
    // Not awaited, since the flow catches its own errors and reports through the completer.
    void this._runSwitch(mac, sn, options.device ?? null, completer);
    return completer.promise;
  }

  /** The connect flow of one switch; its result completes the toy's completer. */
  private async _runSwitch(
    mac: string,
    sn: string,
    device: BleDevice | null,
    completer: Completer<LinkResult>,
  ) {
    let result = false;
    try {
      // A device picked by the caller needs neither cache nor scan. No signal strength was
      // measured for it on this path, so -50 is stored as its RSSI, well above the -85 at which
      // the tests see an entry refused.
      if (device) {
        result = await this._connectDevice(mac, sn, device);
        if (result) this._deviceCache.remember(device, sn, mac, -50);
      } else {
        const quick = await this._tryQuickConnect(mac, sn);
        // False and null both lead to the scan; they differ in that false means a connect was
        // tried and failed, which is logged.
        if (quick === true) {
          LogUtil.info(`🚀 快速连接成功: ${sn}`, TAG);
          result = true;
        } else {
          if (quick === false) LogUtil.info(`快速连接失败，回退到扫描流程: ${sn}`, TAG);
          const found = await this._scanForDevice(mac, sn);
          if (!found) {
            // A toy that is no longer wanted leaves no failure and no error status, as those would
            // be shown as the newer toy's.
            if (this._isStillActive(mac)) {
              this._recordFailure(
                new BleFailure({
                  type: BleErrorType.deviceNotFound,
                  message: '未找到设备',
                  deviceSn: sn,
                  mac,
                }),
              );
              this._emit(BleStatus.error);
            }
          } else {
            result = await this._connectDevice(mac, sn, found);
          }
        }
      }
    } catch (error) {
      // Reached by errors that the steps do not turn into results themselves, such as a scanner
      // that fails to initialise or to stop.
      LogUtil.error('切换设备失败', TAG, { error });
      if (this._isStillActive(mac)) {
        this._recordFailure(
          new BleFailure({
            type: BleErrorType.connectFailed,
            message: `连接失败: ${errorText(error)}`,
            deviceSn: sn,
            mac,
          }),
        );
        this._emit(BleStatus.error);
      }
      result = false;
    } finally {
      // The entry is removed before the completer answers, so a caller that retries on the answer
      // starts a new flow instead of getting the old promise. The comparison keeps a newer flow's
      // entry from being removed by an older one.
      if (this._pendingConnects.get(mac) === completer) this._pendingConnects.delete(mac);
      completer.complete(result ? linkOk() : this._switchFailure(mac));
    }
  }

  /** A switch that did not connect: it failed, or the link moved on or was let go meanwhile. */
  private _switchFailure(mac: string): LinkResult {
    // Judged by the active toy at the end of the flow. For a switch to A: A still active gives
    // `connectFailed`, B active gives `superseded`, and no active toy gives `cancelled`.
    if (this._activeMac === mac) return linkFailed(LinkFailureKind.connectFailed);
    return linkFailed(this._activeMac ? LinkFailureKind.superseded : LinkFailureKind.cancelled);
  }

  /** True or false after a try with the cached device; null when there was nothing to try. */
  private async _tryQuickConnect(mac: string, sn: string): Promise<boolean | null> {
    const cached = this._deviceCache.get(mac);
    if (!cached) {
      LogUtil.info(`无设备缓存: ${sn}`, TAG);
      return null;
    }
    // An entry that is too weak or too old is dropped, and null sends the switch on to the scan,
    // which stores a new entry when it hits.
    if (!cached.isValidForQuickConnect) {
      LogUtil.info(`缓存无效: ${cached}`, TAG);
      this._deviceCache.forget(mac);
      return null;
    }
    LogUtil.info(`🚀 尝试快速连接: ${sn} (缓存 RSSI: ${cached.rssi})`, TAG);
    if (!this._isStillActive(mac)) {
      LogUtil.warning(`设备已切换，跳过快速连接: ${sn}`, TAG);
      return null;
    }
    try {
      const ok = await this._connectWithTimeout(mac, sn, cached.device, QUICK_CONNECT_TIMEOUT_MS);
      if (ok) {
        this._deviceCache.touch(mac);
        return true;
      }
      // Also reached when another toy was chosen during the try. The scan that follows then turns
      // back at its first check, before it emits anything.
      LogUtil.warning(`快速连接失败，清除缓存: ${sn}`, TAG);
      this._deviceCache.forget(mac);
      return false;
    } catch (error) {
      LogUtil.warn(`快速连接异常: ${sn}`, TAG, { error });
      this._deviceCache.forget(mac);
      return false;
    }
  }

  /** The quick connect: records no failure and emits only `connected`. */
  private async _connectWithTimeout(
    mac: string,
    sn: string,
    device: BleDevice,
    timeoutMs: number,
  ): Promise<boolean> {
    if (!this._isStillActive(mac)) return false;
    // Folds a superseded, failed or throwing connect into false, because a failed quick try is not
    // the end of the switch.
    return (await this._openClient(mac, sn, device, timeoutMs)).outcome === 'up';
  }

  /**
   * A new client for the toy, in place of its old one, connected within `timeoutMs` and kept when
   * the toy is still the active one; a client that is not kept is let go.
   */
  private async _openClient(
    mac: string,
    sn: string,
    device: BleDevice,
    timeoutMs: number,
  ): Promise<{ outcome: 'up' | 'superseded' | 'failed' } | { outcome: 'threw'; error: unknown }> {
    const old = this._clients.get(mac);
    // The old client is closed before a new one is made, so two clients do not compete for the
    // same toy.
    if (old) await this._disposeClient(mac, old);
    const client = new BluFiClient(device, this._central);
    const managed = this._listenData(mac, sn, client);
    try {
      const ok = await client.connect({ timeout: timeoutMs });
      // The connect may have succeeded although another toy was chosen meanwhile, so the link is
      // closed here before the client is disposed; otherwise the unwanted toy would stay connected
      // with nobody holding it.
      if (!this._isStillActive(mac)) {
        managed.dispose();
        await client.disconnect();
        client.dispose();
        return { outcome: 'superseded' };
      }
      if (!ok) {
        managed.dispose();
        client.dispose();
        return { outcome: 'failed' };
      }
      // The link is watched from here on and not during the connect, so a link that fails while
      // coming up is reported as a failed connect and not also as a lost link.
      this._adopt(mac, managed);
      if (this._isStillActive(mac)) {
        this._emit(BleStatus.connected);
        this._clearFailure();
      }
      return { outcome: 'up' };
    } catch (error) {
      managed.dispose();
      client.dispose();
      // Handed back as a value, which lets the quick connect ignore the error and the full connect
      // record its text.
      return { outcome: 'threw', error };
    }
  }

  private async _scanForDevice(mac: string, sn: string): Promise<BleDevice | null> {
    LogUtil.info(`扫描设备: ${sn} (MAC: ${mac})`, TAG);
    if (!this._isStillActive(mac)) {
      LogUtil.warning(`设备已切换，跳过扫描 ${sn}`, TAG);
      return null;
    }
    this._emit(BleStatus.scanning);
    await this._scanner.init();
    // A pairing scan may have listed the toy already. This path neither starts nor stops a scan,
    // so one that is running goes on.
    const known = this._findInScanList(sn);
    if (known) {
      LogUtil.info(`扫描列表中已有目标设备: ${known.name}`, TAG);
      this._deviceCache.remember(known.device, sn, mac, known.rssi);
      return known.device;
    }
    try {
      await this._scanner.startScan(sn, DEVICE_SCAN_TIMEOUT_MS);
    } catch (error) {
      const text = errorText(error).toLowerCase();
      // The kind of failure is read from the error's text in lower case: `location permission
      // missing` becomes `permissionDenied`, while `radio busy` becomes `scanFailed`.
      if (text.includes('location')) {
        LogUtil.error('扫描失败：位置权限未授予', TAG);
        this._recordFailure(
          new BleFailure({
            type: BleErrorType.permissionDenied,
            message: '蓝牙位置权限未开启，请在系统设置中允许',
            deviceSn: sn,
            mac,
          }),
        );
      } else {
        LogUtil.error('扫描启动失败', TAG);
        this._recordFailure(
          new BleFailure({
            type: BleErrorType.scanFailed,
            message: `蓝牙扫描失败: ${errorText(error)}`,
            deviceSn: sn,
            mac,
          }),
        );
      }
      // The null returned next also makes `_runSwitch` record `deviceNotFound` and emit `error`,
      // so listeners see the status twice.
      this._emit(BleStatus.error);
      return null;
    }
    // Counted from the moment the scan has started, so start-up time does not shorten the search.
    const deadline = Date.now() + DEVICE_SCAN_TIMEOUT_MS;
    while (Date.now() < deadline) {
      // Checked before the list, so a toy that turns up after the user moved on is not connected.
      if (!this._isStillActive(mac)) {
        LogUtil.warning(`扫描期间设备已切换，中止扫描 ${sn}`, TAG);
        await this._scanner.stopScan();
        return null;
      }
      const hit = this._findInScanList(sn);
      if (hit) {
        LogUtil.info(`扫描找到目标设备: ${hit.name}`, TAG);
        // The scan ends before the caller opens the connection; the hit keeps its measured RSSI
        // for the next quick connect.
        await this._scanner.stopScan();
        this._deviceCache.remember(hit.device, sn, mac, hit.rssi);
        return hit.device;
      }
      await delay(DEVICE_SCAN_POLL_MS);
    }
    await this._scanner.stopScan();
    if (this._isStillActive(mac)) LogUtil.warning(`扫描超时，未找到设备: ${sn}`, TAG);
    return null;
  }

  /**
   * Takes the first listed device whose advertised name matches the serial number.
   */
  private _findInScanList(sn: string): ScannedDevice | undefined {
    return this._scanner.scannedDevices.find((d) => BleDeviceMatcher.matchDeviceBySn(d.name, sn));
  }

  /**
   * The full connect, used after a scan or with a device handed in. Unlike the quick one it
   * records a failure and emits `error`, because no further step follows it.
   */
  private async _connectDevice(mac: string, sn: string, device: BleDevice): Promise<boolean> {
    LogUtil.info(`连接设备: ${sn} (MAC: ${mac}, 蓝牙名: ${device.platformName})`, TAG);
    if (!this._isStillActive(mac)) {
      LogUtil.warning(`设备已切换，中止连接 ${sn}`, TAG);
      return false;
    }
    const opened = await this._openClient(mac, sn, device, FULL_CONNECT_TIMEOUT_MS);
    if (opened.outcome === 'up') {
      // After a scan hit there is an entry to touch. A device handed in may have none, and as its
      // signal is unknown here, -60 is stored.
      if (!this._deviceCache.touch(mac)) this._deviceCache.remember(device, sn, mac, -60);
      LogUtil.info(`设备连接成功: ${sn} (MAC: ${mac})`, TAG);
      return true;
    }
    // Being overtaken is not a failure of the toy, so it is logged and nothing is recorded or
    // emitted.
    if (opened.outcome === 'superseded') {
      LogUtil.warning(`连接期间设备已切换，断开 ${sn}`, TAG);
      return false;
    }
    let message = '连接失败';
    if (opened.outcome === 'threw') {
      LogUtil.error('连接设备异常', TAG, { error: opened.error });
      message = `连接异常: ${errorText(opened.error)}`;
    } else {
      LogUtil.warning(`设备连接失败: ${sn}`, TAG);
    }
    if (this._isStillActive(mac)) {
      this._recordFailure(new BleFailure({ type: BleErrorType.connectFailed, message, deviceSn: sn, mac }));
      this._emit(BleStatus.error);
    }
    return false;
  }

  /** Hears the client's texts from before its connect: a toy may tell its identity at once. */
  private _listenData(mac: string, sn: string, client: BluFiClient): ManagedClient {
    const managed = new ManagedClient(client, sn);
    managed.dataSubscription = client.customDataStream.listen((text) => {
      // Texts of a toy that is not active are dropped, not stored; switching back to it does not
      // replay them.
      if (this._isStillActive(mac)) this._customDataController.add(text);
    });
    return managed;
  }

  /** Keeps a connected client and watches its link. */
  private _adopt(mac: string, managed: ManagedClient): void {
    managed.stateSubscription = managed.client.connectionStateStream.listen((state) => {
      if (state === BleConnectionState.disconnected) this._handleLinkLoss(mac, managed.sn, managed);
    });
    this._clients.set(mac, managed);
  }

  /**
   * Runs for links that drop by themselves. Releases made by this class cancel the state listener
   * first and so do not end up here.
   */
  private _handleLinkLoss(mac: string, sn: string, managed: ManagedClient): void {
    LogUtil.warning(`设备连接已断开: ${sn} (MAC: ${mac})`, TAG);
    // A newer client may already stand under this MAC; comparing the object keeps a late message
    // from the old one from removing it.
    if (this._clients.get(mac) === managed) this._clients.delete(mac);
    managed.dispose();
    // The loss of a toy in the background ends here: its client is forgotten, and the active toy's
    // failure and status stay untouched.
    if (!this._isStillActive(mac)) return;
    const duringOperation = this._isOperationInProgress;
    const type = duringOperation ? BleErrorType.disconnectedDuringOperation : BleErrorType.disconnected;
    const reason = duringOperation ? '操作过程中蓝牙断开' : '连接断开';
    // Recorded before the status goes out, as `_emit` puts the last failure into the connection
    // state. The active toy stays set, so that state still carries its serial number.
    this._recordFailure(new BleFailure({ type, message: reason, deviceSn: sn, mac }));
    this._disconnectController.add(new DisconnectEvent({ deviceSn: sn, mac, reason, canRetry: true }));
    this._emit(BleStatus.disconnected);
    this._isOperationInProgress = false;
  }

  // --- pairing --------------------------------------------------------------------------------

  async connectBluetoothDevice(device: BleDevice, name: string): Promise<LinkResult> {
    if (!name) return linkFailed(LinkFailureKind.invalidInput);
    if (this.isDeviceConnected(name)) {
      LogUtil.info(`设备已连接: ${name}`, TAG);
      return linkOk();
    }
    LogUtil.info(`连接蓝牙设备: ${name}`, TAG);
    return this.switchToDevice(name, { device });
  }

  /**
   * Errors from the scanner go through to the caller, unlike in a switch, where they become a
   * recorded failure.
   */
  async startScan(sn?: string | null): Promise<void> {
    await this._scanner.init();
    await this._scanner.startScan(sn, PAIRING_SCAN_TIMEOUT_MS);
  }

  async stopScan(): Promise<void> {
    await this._scanner.stopScan();
  }

  clearScannedDevices(): void {
    this._scanner.clearScannedDevices();
  }

  // --- releasing ------------------------------------------------------------------------------

  async disconnectDevice(sn: string): Promise<void> {
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    const managed = mac ? this._clients.get(mac) : undefined;
    if (managed) {
      // Removed before the wait, so queries no longer see the client while its link is being
      // closed.
      this._clients.delete(mac);
      await this._disposeClient(mac, managed);
    }
    // Compared after the release: if another toy was chosen during that wait, it stays active and
    // no status is emitted. Otherwise the fields are cleared first, and the `disconnected` state
    // carries no serial number.
    if (mac && mac === this._activeMac) {
      this._activeMac = null;
      this._activeSn = null;
      this._emit(BleStatus.disconnected);
    }
  }

  async disconnect(): Promise<void> {
    if (this._activeSn) await this.disconnectDevice(this._activeSn);
  }

  async disconnectAll(): Promise<void> {
    // Goes over a copy, because `_disposeClient` deletes entries from the map as it runs. The
    // links are closed one after another.
    for (const [mac, managed] of [...this._clients.entries()]) await this._disposeClient(mac, managed);
    this._clients.clear();
    // A switch still under way finds no active toy at its next check and answers `cancelled`.
    this._activeMac = null;
    this._activeSn = null;
    this._emit(BleStatus.idle);
  }

  /**
   * Errors are logged and not passed on, so one link that will not close stops neither
   * `disconnectAll` nor a new connect.
   */
  private async _disposeClient(mac: string, managed: ManagedClient): Promise<void> {
    try {
      // Listening ends before the link is closed; the other way round, this class would report its
      // own release as a lost link.
      managed.dispose();
      await managed.client.disconnect();
      managed.client.dispose();
      // `disconnectDevice` has removed the entry already, and a new client may have taken the
      // place during the wait, so only this very client is deleted.
      if (this._clients.get(mac) === managed) this._clients.delete(mac);
      LogUtil.info(`已释放设备连接: ${managed.sn}`, TAG);
    } catch (error) {
      LogUtil.warn(`释放设备连接异常: ${managed.sn}`, TAG, { error });
    }
  }

  /** Closes the links' listeners and the streams; waiting connects answer cancelled. The links stay up. */
  dispose(): void {
    for (const managed of this._clients.values()) {
      managed.dispose();
      managed.client.dispose();
    }
    this._clients.clear();
    // Answered here at once, as a connect under way could otherwise keep its caller waiting for up
    // to its full timeout.
    for (const completer of this._pendingConnects.values()) {
      completer.complete(linkFailed(LinkFailureKind.cancelled));
    }
    this._pendingConnects.clear();
    // Flows still under way find no active toy and give up at their next check.
    this._activeMac = null;
    this._statusController.close();
    this._customDataController.close();
    this._disconnectController.close();
    this._connectionStateController.close();
  }

  // --- records and statuses -------------------------------------------------------------------

  private _recordFailure(failure: BleFailure): void {
    this._lastFailure = failure;
    LogUtil.error(failure.toString(), TAG);
  }

  private _clearFailure(): void {
    this._lastFailure = null;
  }

  /**
   * Sends the bare status and a state built from the serial number and failure as they are at this
   * moment, so callers have to update those fields first.
   */
  private _emit(status: BleStatus): void {
    this._statusController.add(status);
    this._connectionStateController.add(ConnectionState.of(status, this._activeSn, this._lastFailure));
  }
}
