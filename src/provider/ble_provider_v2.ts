import { BleDeviceMatcher } from '../models/ble_device_matcher';
import {
  BleErrorType,
  BleFailure,
  BleStatus,
  bleStatusText,
  type DisconnectEvent,
  LinkFailureKind,
  type LinkResult,
  linkFailed,
  linkOk,
} from '../models/ble_link.m';
import type { DeviceModel } from '../models/device.m';
import { DeviceAllData, type WiFiInfo } from '../models/device_all_data';
import type { Json } from '../platform/json';
import { LogUtil } from '../platform/log_util';
import { addPostFrameCallback, schedulerPhase } from '../platform/scheduler';
import { BroadcastStream, delay, type Subscription } from '../platform/stream';
import type { BluFiClientManager } from '../services/bluetooth/blufi_client_manager';
import { BleCommand } from '../services/bluetooth_v2/ble_protocol';
import type { BleResponse } from '../services/bluetooth_v2/ble_response';
import { DeviceLink } from '../services/bluetooth_v2/device_link';
import { BindingLinkOperations } from './ble_provider_v2_binding';

const TAG = 'BleProviderV2';

const POST_CONNECT_DELAY_MS = 300;
const FETCH_TRIES = 3;
const FETCH_RETRY_PAUSE_MS = 500;

const DISCONNECTED_FAILURE = new BleFailure({
  type: BleErrorType.disconnected,
  message: '设备已断开连接',
  canRetry: true,
});

/**
 * The current toy's link as the pages see it: its status, the toy's last reported state and the
 * last failure, read-only, with the operations that change them. The link itself is the
 * `DeviceLink`'s; every operation here delegates to it. One class over 400 lines: the connects,
 * the link's events and the requests all read and set the same status, state and failure, which
 * the pages watch as one; the binding pages' operations, which hold none of it, are in its base.
 */
export class BleProviderV2 extends BindingLinkOperations {
  /** The root's list names this store without loading its code. */
  static readonly storeName = 'BleProviderV2';
  private readonly _initFuture: Promise<void>;
  private _isDisposed = false;
  private _notifyScheduled = false;

  private _status: BleStatus = BleStatus.idle;
  private _deviceData: DeviceAllData | null = null;
  private _refreshCounter = 0;
  private _refreshToken: number | null = null;
  private _connectingSn: string | null = null;
  private _errorMessage: string | null = null;
  private _lastFailure: BleFailure | null = null;
  // Connects asked for so far: the last one is the one wanted.
  private _connectCalls = 0;

  private readonly _disconnectController = new BroadcastStream<DisconnectEvent>();
  private readonly _statusController = new BroadcastStream<BleStatus>();
  private _subscriptions: Subscription[] = [];

  /** Tests give the link a manager of their own. */
  constructor(manager?: BluFiClientManager) {
    super(new DeviceLink(manager));
    this._initFuture = this._init();
  }

  protected override whenReady(): Promise<void> {
    return this._initFuture;
  }

  get status(): BleStatus {
    return this._status;
  }

  get deviceData(): DeviceAllData | null {
    return this._deviceData;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get lastFailure(): BleFailure | null {
    return this._lastFailure;
  }

  get statusStream(): BroadcastStream<BleStatus> {
    return this._statusController;
  }

  get disconnectStream(): BroadcastStream<DisconnectEvent> {
    return this._disconnectController;
  }

  /** The serial of the toy the store holds the link to. */
  get currentSn(): string | null {
    return this.link.currentSn;
  }

  /** The binding flow has taken the link over, from its enter to its exit. */
  get isConfigMode(): boolean {
    return this.link.isConfigMode;
  }

  get isRefreshing(): boolean {
    return this._refreshToken !== null;
  }

  /** The name later pages use for `errorMessage`. */
  get lastErrorMessage(): string | null {
    return this.errorMessage;
  }

  private async _init(): Promise<void> {
    try {
      await this.link.init();
    } catch (error) {
      LogUtil.error('BluFiClientManager 初始化失败', TAG, { error });
    }
    if (this._isDisposed) return;
    const link = this.link;
    this._subscriptions = [
      link.listenStatus((status) => this._handleStatus(status)),
      link.startSession(),
      link.listenReports((data) => this._takeReport(data)),
      link.listenDisconnects((event) => this._handleDisconnectEvent(event)),
      link.listenScanResults(() => this.notifyListeners()),
    ];
    LogUtil.info('BleProviderV2 初始化完成', TAG);
  }

  // ---------------------------------------------------------------- notification and streams

  /** No notification inside a frame: changes within one frame give one notification after it. */
  override notifyListeners(): void {
    if (this._isDisposed) return;
    const phase = schedulerPhase();
    if (phase === 'persistentCallbacks' || phase === 'midFrameMicrotasks') {
      if (this._notifyScheduled) return;
      this._notifyScheduled = true;
      addPostFrameCallback(() => {
        this._notifyScheduled = false;
        if (!this._isDisposed) super.notifyListeners();
      });
      return;
    }
    super.notifyListeners();
  }

  // Listeners hear of a status after the step that set it.
  private _emitStatus(status: BleStatus): void {
    if (this._statusController.isClosed) return;
    queueMicrotask(() => this._statusController.add(status));
  }

  private _emitDisconnect(event: DisconnectEvent): void {
    if (this._disconnectController.isClosed) return;
    queueMicrotask(() => this._disconnectController.add(event));
  }

  private _isActuallyConnected(): boolean {
    return this.link.isConnected && !!this.currentSn;
  }

  // ---------------------------------------------------------------- reading and changing the state

  /** The reply's data as the toy's state; none (with a warning) when it cannot be read. */
  private _readDeviceData(data: Json): DeviceAllData | null {
    try {
      return DeviceAllData.fromJson(data);
    } catch (error) {
      LogUtil.warn('⚠️ 设备数据无法解析', TAG, { error });
      return null;
    }
  }

  async refreshData(): Promise<boolean> {
    return (await this.requestDeviceData()).ok;
  }

  /** The toy's state asked for and kept, or why not. */
  async requestDeviceData(): Promise<LinkResult<DeviceAllData>> {
    await this._initFuture;
    if (!this._isActuallyConnected()) {
      LogUtil.warning(`设备未连接，无法刷新数据 (status: ${bleStatusText(this.status)})`, TAG);
      return linkFailed(LinkFailureKind.notConnected);
    }
    const epoch = this.link.epoch;
    this._refreshCounter += 1;
    const token = this._refreshCounter;
    this._refreshToken = token;
    this.notifyListeners();
    LogUtil.info(`📤 发送数据请求: ${this.currentSn} (epoch: ${epoch})`, TAG);

    let answer: LinkResult<BleResponse>;
    try {
      answer = await this.link.request(BleCommand.getDeviceData);
    } finally {
      if (this._refreshToken === token) {
        this._refreshToken = null;
        this.notifyListeners();
      }
    }

    if (this.link.epoch !== epoch) {
      LogUtil.warning('⚠️ 数据请求期间设备已切换', TAG);
      return linkFailed(LinkFailureKind.superseded);
    }
    if (!answer.ok) {
      LogUtil.warning(`❌ 数据请求无响应: ${answer.kind}`, TAG);
      return answer;
    }
    const kept = this._keepReply(answer.value);
    if (!kept.ok) {
      LogUtil.warning(`❌ 数据请求失败: ${kept.kind}`, TAG);
      return kept;
    }
    LogUtil.info(`✅ 设备数据获取成功: ${this.currentSn}`, TAG);
    return kept;
  }

  async updateData(changes: Json): Promise<boolean> {
    return (await this.writeDeviceData(changes)).ok;
  }

  /** Changes written to the toy and its answered state kept, or why not. */
  async writeDeviceData(changes: Json): Promise<LinkResult<DeviceAllData>> {
    await this._initFuture;
    if (!this._isActuallyConnected()) return linkFailed(LinkFailureKind.notConnected);
    const answer = await this.link.request(BleCommand.putDeviceData, changes);
    return answer.ok ? this._keepReply(answer.value) : answer;
  }

  /** A reply's state becomes the toy's when the toy accepted and the data is its own and readable. */
  private _keepReply(response: BleResponse): LinkResult<DeviceAllData> {
    if (response.code !== 0 || !response.data) return linkFailed(LinkFailureKind.refused);
    if (!this.link.ownsData(response.data)) {
      LogUtil.warning('⚠️ 丢弃数据：不属于当前设备', TAG);
      return linkFailed(LinkFailureKind.refused);
    }
    const deviceData = this._readDeviceData(response.data);
    if (!deviceData) return linkFailed(LinkFailureKind.refused);
    this._deviceData = deviceData;
    this.notifyListeners();
    return linkOk(deviceData);
  }

  setVolume(volume: number): Promise<boolean> {
    return this.updateData({ volume });
  }

  setVibration(enabled: boolean): Promise<boolean> {
    return this.updateData({ vibrationEnabled: enabled });
  }

  /** The list is the complete set of networks the toy is to keep. */
  updateWifiList(wifiList: readonly WiFiInfo[]): Promise<boolean> {
    return this.updateData({ wifiList: wifiList.map((wifi) => wifi.toJson()) });
  }

  async batchDeleteWifi(ids: ReadonlySet<string>): Promise<boolean> {
    // Without a known list nothing may be sent: an empty list would erase every stored network.
    if (!this.deviceData) {
      LogUtil.warning('设备数据未加载，无法删除 WiFi', TAG);
      return false;
    }
    return this.updateWifiList(this.deviceData.wifiList.filter((wifi) => !ids.has(wifi.id)));
  }

  /** An unrequested report of the current toy replaces the state when it can be read. */
  private _takeReport(data: Json): void {
    const deviceData = this._readDeviceData(data);
    if (!deviceData) return;
    this._deviceData = deviceData;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- connecting

  private _setConnected(sn: string): void {
    this.link.setTarget(sn);
    this._connectingSn = null;
    this._status = BleStatus.connected;
    this._emitStatus(BleStatus.connected);
    this.notifyListeners();
  }

  beginConnectingTo(sn: string): void {
    if (!sn) return;
    this._connectingSn = sn;
    this._setFailure(null);
    this._status = BleStatus.connecting;
    this.link.raiseEpoch();
    this._emitStatus(BleStatus.connecting);
    this.notifyListeners();
  }

  async connect(device: DeviceModel): Promise<boolean> {
    await this._initFuture;
    const sn = device.sn;
    if (!sn) {
      this._errorMessage = '设备 SN 为空';
      this.notifyListeners();
      return false;
    }
    const call = ++this._connectCalls;
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    const currentMac = this.link.currentMac;
    if (currentMac && mac && currentMac !== mac) {
      LogUtil.info(`🔄 切换设备: ${this.currentSn} -> ${sn}`, TAG);
      this._deviceData = null;
      this.link.cancelRequests('切换设备', LinkFailureKind.superseded);
    }

    if (this.link.isActiveDeviceConnected(sn)) {
      LogUtil.info(`设备已连接且是活跃设备: ${sn}，刷新数据`, TAG);
      this.link.setTarget(sn);
      this._status = BleStatus.connected;
      this.notifyListeners();
      return this._quickRefreshData(sn);
    }

    if (this.link.isToyLinked(sn)) {
      LogUtil.info(`设备已连接: ${sn}，切换为活跃设备`, TAG);
      this._deviceData = null;
      this.beginConnectingTo(sn);
      const epoch = this.link.epoch;
      const switched = await this.link.switchToDevice(sn);
      if (!switched.ok || this.link.epoch !== epoch) return false;
      this._setConnected(sn);
      return this._postConnectSetup(sn);
    }

    // A second connect of the toy being scanned for joins that connect: its scan must go on.
    if (!this.isConnectingDevice(sn)) {
      if (this.link.isScanning) {
        const epoch = this.link.epoch;
        await this.link.stopScan();
        // Overtaken while the scan stopped: by a disconnect, configuration mode or a newer connect.
        if (this.link.epoch !== epoch || this._connectCalls !== call) return false;
      }
      this.clearScanResults();
    }
    this.beginConnectingTo(sn);
    const epoch = this.link.epoch;
    const result = await this.link.switchToDevice(sn);
    if (this.link.epoch !== epoch) {
      LogUtil.warning(`连接期间设备已切换，中止后续设置 (epoch: ${epoch} -> ${this.link.epoch})`, TAG);
      return false;
    }
    if (result.ok) {
      this._setConnected(sn);
      LogUtil.info(`✅ 设备连接成功: ${sn}`, TAG);
      return this._postConnectSetup(sn);
    }
    this._setFailure(this._linkFailure(sn));
    this._status = BleStatus.error;
    this._emitStatus(BleStatus.error);
    this.notifyListeners();
    return false;
  }

  /** The first state request after a connect; the connect counts as made whatever it gives. */
  private async _postConnectSetup(sn: string): Promise<boolean> {
    await delay(POST_CONNECT_DELAY_MS);
    const epoch = this.link.epoch;
    for (let attempt = 1; attempt <= FETCH_TRIES; attempt += 1) {
      if (this.link.epoch !== epoch || this.currentSn !== sn) {
        LogUtil.warning('设备已切换，停止数据获取', TAG);
        LogUtil.warning('⚠️ 数据获取失败，但连接已建立', TAG);
        return true;
      }
      if (await this.refreshData()) {
        LogUtil.info(`✅ 设备数据获取成功 (${attempt}/${FETCH_TRIES})`, TAG);
        return true;
      }
      if (attempt < FETCH_TRIES) await delay(FETCH_RETRY_PAUSE_MS);
    }
    LogUtil.warning('⚠️ 数据获取失败，但连接已建立', TAG);
    return true;
  }

  private async _quickRefreshData(sn: string): Promise<boolean> {
    const epoch = this.link.epoch;
    for (let attempt = 1; attempt <= FETCH_TRIES; attempt += 1) {
      if (this.link.epoch !== epoch || this.currentSn !== sn) return false;
      if (await this.refreshData()) {
        LogUtil.info(`数据刷新成功 (${attempt}/${FETCH_TRIES})`, TAG);
        return true;
      }
      if (attempt < FETCH_TRIES) await delay(FETCH_RETRY_PAUSE_MS);
    }
    return false;
  }

  // ---------------------------------------------------------------- the manager's events

  private _handleStatus(status: BleStatus): void {
    if (this._isDisposed) return;
    if (status === BleStatus.connected && !this._wantsAToy()) {
      LogUtil.warning('忽略连接成功：当前不需要连接设备', TAG);
      return;
    }
    this._status = status;
    this._emitStatus(status);
    if (status === BleStatus.connected) {
      this._setFailure(null);
    } else if (status === BleStatus.error) {
      this._setFailure(this._linkFailure());
    } else if (status === BleStatus.disconnected) {
      this._setFailure(this.link.lastFailure ?? DISCONNECTED_FAILURE);
    }
    if (status === BleStatus.disconnected || status === BleStatus.error) {
      this._connectingSn = null;
      this._deviceData = null;
      this._refreshToken = null;
      this.link.clearReplyBuffers();
      this.link.cancelRequests(`蓝牙状态变更: ${bleStatusText(status)}`);
    }
    this.notifyListeners();
  }

  /** The failure shown; its message is the error text. */
  private _setFailure(failure: BleFailure | null): void {
    this._lastFailure = failure;
    this._errorMessage = failure?.message ?? null;
  }

  /** The link's last failure; the manager keeps no error text without one. */
  private _linkFailure(deviceSn?: string): BleFailure {
    return (
      this.link.lastFailure ?? new BleFailure({ type: BleErrorType.unknown, message: '连接失败', deviceSn })
    );
  }

  // The binding flow connects toys of its own; outside it the store wants the toy it connects.
  private _wantsAToy(): boolean {
    return this.isConfigMode || !!this._connectingSn || !!this.currentSn;
  }

  private _handleDisconnectEvent(event: DisconnectEvent): void {
    this._emitDisconnect(event);
    if (!this.currentSn || !BleDeviceMatcher.matchDeviceBySn(this.currentSn, event.deviceSn ?? '')) return;
    this._setFailure(
      new BleFailure({
        type: BleErrorType.disconnected,
        message: event.reason,
        deviceSn: event.deviceSn,
        mac: event.mac,
        canRetry: true,
      }),
    );
    this.link.cancelRequests(`蓝牙断开: ${event.reason}`);
    this.link.clearReplyBuffers();
    this.link.setTarget(null);
    this._deviceData = null;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- disconnecting and the rest

  async disconnect(): Promise<void> {
    await this._initFuture;
    const sn = this.currentSn;
    // A connect or a switch still under way is let go too, or it would come up for nobody.
    const connecting = this._connectingSn;
    this.link.setTarget(null);
    this._deviceData = null;
    this._connectingSn = null;
    this.link.raiseEpoch();
    this._setFailure(DISCONNECTED_FAILURE);
    this.link.cancelRequests('设备已断开');
    if (sn) await this.link.disconnectDevice(sn);
    if (connecting && (!sn || !BleDeviceMatcher.matchDeviceBySn(sn, connecting))) {
      await this.link.disconnectDevice(connecting);
    }
    this._status = BleStatus.disconnected;
    this.notifyListeners();
  }

  /** The link to a toy that is no longer anybody's current toy goes, quietly: no failure, status idle. */
  async releaseLink(): Promise<void> {
    await this._initFuture;
    if (!this.currentSn && !this._connectingSn) return;
    this.link.setTarget(null);
    this._connectingSn = null;
    this._deviceData = null;
    this.link.raiseEpoch();
    this.link.cancelRequests('无当前设备');
    this._setFailure(null);
    await this.link.disconnectAll();
    this._status = BleStatus.idle;
    this.notifyListeners();
  }

  async disconnectDevice(sn: string): Promise<void> {
    await this._initFuture;
    LogUtil.info(`🔌 断开指定设备: ${sn}`, TAG);
    await this.link.disconnectDevice(sn);
  }

  clearCache(): void {
    this._deviceData = null;
    this.notifyListeners();
  }

  async stopScan(): Promise<void> {
    await this._initFuture;
    await this.link.stopScan();
  }

  clearScanResults(): void {
    this.link.clearScannedDevices();
    addPostFrameCallback(() => this.notifyListeners());
  }

  isDeviceConnected(sn?: string | null): boolean {
    if (!sn) return false;
    return (
      this.link.isActiveDeviceConnected(sn) &&
      !!this.currentSn &&
      BleDeviceMatcher.matchDeviceBySn(this.currentSn, sn)
    );
  }

  isConnectingDevice(sn: string): boolean {
    return (
      (this.status === BleStatus.connecting || this.status === BleStatus.scanning) &&
      !!sn &&
      !!this._connectingSn &&
      BleDeviceMatcher.matchDeviceBySn(this._connectingSn, sn)
    );
  }

  /**
   * The binding flow takes the link over: the current toy and every link are let go. Adding a
   * network to the connected toy keeps its link and leaves configuration mode off.
   */
  async enterConfigMode({ keepConnection = false }: { keepConnection?: boolean } = {}): Promise<void> {
    await this._initFuture;
    await this.link.enterConfigMode({ keepConnection });
    if (keepConnection) return;
    this._deviceData = null;
    this.notifyListeners();
    LogUtil.info('📱 进入配网模式，已断开蓝牙', TAG);
  }

  /** The binding flow gives the link back: the current toy is refreshed or connected again. */
  async exitConfigMode(device?: DeviceModel | null): Promise<void> {
    this.link.exitConfigMode();
    await this.stopScan();
    this.clearScanResults();
    if (!device) {
      LogUtil.info('📱 退出配网模式，无当前设备', TAG);
    } else if (!device.sn) {
      LogUtil.info('📱 退出配网模式，设备 SN 为空', TAG);
    } else if (this.isDeviceConnected(device.sn)) {
      LogUtil.info('📱 退出配网模式，蓝牙已匹配，刷新数据', TAG);
      await this.refreshData();
    } else {
      LogUtil.info(`📱 退出配网模式，蓝牙不匹配，切换到 ${device.sn}`, TAG);
      await this.connect(device);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._isDisposed = true;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this._disconnectController.close();
    this._statusController.close();
    this.link.dispose('Provider disposed');
    super.dispose();
  }
}
