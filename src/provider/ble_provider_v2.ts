import { BleDeviceMatcher } from '../models/ble_device_matcher';
import {
  BleErrorType,
  BleFailure,
  BleStatus,
  type DisconnectEvent,
  type WifiInfo,
  type WifiReport,
  WifiReportType,
} from '../models/ble_link.m';
import type { PermissionCheckResult, ScanDiagnosis } from '../models/ble_permission.m';
import type { DeviceModel } from '../models/device.m';
import { DeviceAllData, type WiFiInfo } from '../models/device_all_data';
import { bleCentral } from '../platform/ble';
import type { BleAdapterState, BleConnectionState } from '../platform/ble/definitions';
import { ChangeNotifier } from '../platform/change_notifier';
import type { Json } from '../platform/json';
import { LogUtil } from '../platform/log_util';
import { addPostFrameCallback, schedulerPhase } from '../platform/scheduler';
import { BroadcastStream, delay, type Subscription } from '../platform/stream';
import { wifiInfo } from '../platform/wifi_info';
import type { BluFiClient } from '../services/bluetooth/blufi_client';
import { BluFiClientManager } from '../services/bluetooth/blufi_client_manager';
import { BlePermission } from '../services/bluetooth_v2/ble_permission';
import { BleCommand } from '../services/bluetooth_v2/ble_protocol';
import type { BleResponse } from '../services/bluetooth_v2/ble_response';
import { DeviceProtocolSession } from '../services/bluetooth_v2/device_session';
import { BluFiResponseType } from '../services/blufi_protocol/blufi_protocol';

const TAG = 'BleProviderV2';

const POST_CONNECT_DELAY_MS = 300;
const FETCH_TRIES = 3;
const FETCH_RETRY_PAUSE_MS = 500;

const DISCONNECTED_FAILURE = new BleFailure({
  type: BleErrorType.disconnected,
  message: '设备已断开连接',
  canRetry: true,
});

const WIFI_REPORTS = new Map([
  [BluFiResponseType.wifiConnected, WifiReportType.wifiConnected],
  [BluFiResponseType.wifiConnecting, WifiReportType.wifiConnecting],
  [BluFiResponseType.wifiError, WifiReportType.wifiError],
]);

function statusText(status: BleStatus): string {
  return `BleStatus.${status}`;
}

/** The link to the current toy and its last reported state; the device protocol runs in its session. */
export class BleProviderV2 extends ChangeNotifier {
  /** The root's list names this store without loading its code. */
  static readonly storeName = 'BleProviderV2';
  readonly manager: BluFiClientManager;
  private readonly _initFuture: Promise<void>;
  private _isDisposed = false;
  private _notifyScheduled = false;

  status: BleStatus = BleStatus.idle;
  deviceData: DeviceAllData | null = null;
  private _refreshCounter = 0;
  private _refreshToken: number | null = null;
  private _currentSn: string | null = null;
  private _currentMac: string | null = null;
  private _connectingSn: string | null = null;
  errorMessage: string | null = null;
  lastFailure: BleFailure | null = null;
  private _connectionEpoch = 0;
  private _isConfigMode = false;
  // Connects asked for so far: the last one is the one wanted.
  private _connectCalls = 0;
  private readonly _session: DeviceProtocolSession;

  private readonly _disconnectController = new BroadcastStream<DisconnectEvent>();
  private readonly _statusController = new BroadcastStream<BleStatus>();
  private _statusSubscription: Subscription | null = null;
  private _scanSubscription: Subscription | null = null;
  private _dataSubscription: Subscription | null = null;
  private _disconnectSubscription: Subscription | null = null;

  constructor(manager?: BluFiClientManager) {
    super();
    this.manager = manager ?? new BluFiClientManager();
    this._session = new DeviceProtocolSession({
      channel: () => this.manager.activeClient,
      currentSn: () => this.currentSn,
      currentMac: () => this._currentMac,
      epoch: () => this._connectionEpoch,
      setOperationInProgress: (value) => {
        this.manager.isOperationInProgress = value;
      },
      onReport: (data) => this._takeReport(data),
    });
    this._initFuture = this._init();
  }

  get statusStream(): BroadcastStream<BleStatus> {
    return this._statusController;
  }

  get disconnectStream(): BroadcastStream<DisconnectEvent> {
    return this._disconnectController;
  }

  /** The serial of the toy the store holds the link to. */
  get currentSn(): string | null {
    return this._currentSn;
  }

  /** The binding flow has taken the link over, from its enter to its exit. */
  get isConfigMode(): boolean {
    return this._isConfigMode;
  }

  get isRefreshing(): boolean {
    return this._refreshToken !== null;
  }

  /** The name later pages use for `errorMessage`. */
  get lastErrorMessage(): string | null {
    return this.errorMessage;
  }

  get blufiClient(): BluFiClient | null {
    return this.manager.activeClient;
  }

  private async _init(): Promise<void> {
    try {
      await this.manager.init();
    } catch (error) {
      LogUtil.error('BluFiClientManager 初始化失败', TAG, { error });
    }
    if (this._isDisposed) return;
    this._statusSubscription = this.manager.statusStream.listen((status) => this._handleStatus(status));
    this._dataSubscription = this.manager.customDataStream.listen((text) => this._session.receive(text));
    this._disconnectSubscription = this.manager.disconnectStream.listen((event) =>
      this._handleDisconnectEvent(event),
    );
    this._scanSubscription = this.manager.scanStream.listen(() => this.notifyListeners());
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

  /** A new target for the link: stale work and the parts of the old toy's replies are dropped. */
  private _raiseEpoch(): void {
    this._connectionEpoch += 1;
    this._session.clearBuffers();
  }

  // ---------------------------------------------------------------- the request cycle

  private _isActuallyConnected(): boolean {
    return this.manager.isConnected && !!this.currentSn;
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
    await this._initFuture;
    if (!this._isActuallyConnected()) {
      LogUtil.warning(`设备未连接，无法刷新数据 (status: ${statusText(this.status)})`, TAG);
      return false;
    }
    const epoch = this._connectionEpoch;
    this._refreshCounter += 1;
    const token = this._refreshCounter;
    this._refreshToken = token;
    this.notifyListeners();
    LogUtil.info(`📤 发送数据请求: ${this.currentSn} (epoch: ${epoch})`, TAG);

    let response: BleResponse | null;
    try {
      response = await this._session.request(BleCommand.getDeviceData);
    } finally {
      if (this._refreshToken === token) {
        this._refreshToken = null;
        this.notifyListeners();
      }
    }

    if (this._connectionEpoch !== epoch) {
      LogUtil.warning('⚠️ 数据请求期间设备已切换', TAG);
      return false;
    }
    if (!response) {
      LogUtil.warning('❌ 数据请求无响应', TAG);
      return false;
    }
    if (response.code !== 0 || !response.data) {
      LogUtil.warning('❌ 数据请求失败', TAG);
      return false;
    }
    if (!this._session.ownsData(response.data)) {
      LogUtil.warning('⚠️ 丢弃数据：不属于当前设备', TAG);
      return false;
    }
    const deviceData = this._readDeviceData(response.data);
    if (!deviceData) return false;
    this.deviceData = deviceData;
    this.notifyListeners();
    LogUtil.info(`✅ 设备数据获取成功: ${this.currentSn}`, TAG);
    return true;
  }

  async updateData(changes: Json): Promise<boolean> {
    await this._initFuture;
    if (!this._isActuallyConnected()) return false;
    const response = await this._session.request(BleCommand.putDeviceData, changes);
    if (response?.code !== 0 || !response.data) return false;
    if (!this._session.ownsData(response.data)) return false;
    const deviceData = this._readDeviceData(response.data);
    if (!deviceData) return false;
    this.deviceData = deviceData;
    this.notifyListeners();
    return true;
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
    this.deviceData = deviceData;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- connecting

  private _setConnected(sn: string, mac: string): void {
    this._currentSn = sn;
    this._currentMac = mac;
    this._connectingSn = null;
    this.status = BleStatus.connected;
    this._emitStatus(BleStatus.connected);
    this.notifyListeners();
  }

  beginConnectingTo(sn: string): void {
    if (!sn) return;
    this._connectingSn = sn;
    this.errorMessage = null;
    this.lastFailure = null;
    this.status = BleStatus.connecting;
    this._raiseEpoch();
    this._emitStatus(BleStatus.connecting);
    this.notifyListeners();
  }

  async connect(device: DeviceModel): Promise<boolean> {
    await this._initFuture;
    const sn = device.sn;
    if (!sn) {
      this.errorMessage = '设备 SN 为空';
      this.notifyListeners();
      return false;
    }
    const call = ++this._connectCalls;
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    if (this._currentMac && mac && this._currentMac !== mac) {
      LogUtil.info(`🔄 切换设备: ${this.currentSn} -> ${sn}`, TAG);
      this.deviceData = null;
      this._session.cancelAll('切换设备');
    }

    if (this.manager.isActiveDeviceConnected(sn)) {
      LogUtil.info(`设备已连接且是活跃设备: ${sn}，刷新数据`, TAG);
      this._currentSn = sn;
      this._currentMac = mac;
      this.status = BleStatus.connected;
      this.notifyListeners();
      return this._quickRefreshData(sn);
    }

    if (this.manager.isDeviceConnected(sn)) {
      LogUtil.info(`设备已连接: ${sn}，切换为活跃设备`, TAG);
      this.deviceData = null;
      this.beginConnectingTo(sn);
      const epoch = this._connectionEpoch;
      const ok = await this.manager.switchToDevice(sn);
      if (!ok || this._connectionEpoch !== epoch) return false;
      this._setConnected(sn, mac);
      return this._postConnectSetup(sn);
    }

    // A second connect of the toy being scanned for joins that connect: its scan must go on.
    if (!this.isConnectingDevice(sn)) {
      if (this.manager.isScanning) {
        const epoch = this._connectionEpoch;
        await this.manager.stopScan();
        // Overtaken while the scan stopped: by a disconnect, configuration mode or a newer connect.
        if (this._connectionEpoch !== epoch || this._connectCalls !== call) return false;
      }
      this.clearScanResults();
    }
    this.beginConnectingTo(sn);
    const epoch = this._connectionEpoch;
    const ok = await this.manager.switchToDevice(sn);
    if (this._connectionEpoch !== epoch) {
      LogUtil.warning(`连接期间设备已切换，中止后续设置 (epoch: ${epoch} -> ${this._connectionEpoch})`, TAG);
      return false;
    }
    if (ok) {
      this._setConnected(sn, mac);
      LogUtil.info(`✅ 设备连接成功: ${sn}`, TAG);
      return this._postConnectSetup(sn);
    }
    const failure =
      this.manager.lastFailure ??
      new BleFailure({
        type: BleErrorType.unknown,
        message: this.manager.lastError ?? '连接失败',
        deviceSn: sn,
      });
    this.lastFailure = failure;
    this.errorMessage = failure.message;
    this.status = BleStatus.error;
    this._emitStatus(BleStatus.error);
    this.notifyListeners();
    return false;
  }

  /** The first state request after a connect; the connect counts as made whatever it gives. */
  private async _postConnectSetup(sn: string): Promise<boolean> {
    await delay(POST_CONNECT_DELAY_MS);
    const epoch = this._connectionEpoch;
    for (let attempt = 1; attempt <= FETCH_TRIES; attempt += 1) {
      if (this._connectionEpoch !== epoch || this.currentSn !== sn) {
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
    const epoch = this._connectionEpoch;
    for (let attempt = 1; attempt <= FETCH_TRIES; attempt += 1) {
      if (this._connectionEpoch !== epoch || this.currentSn !== sn) return false;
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
    this.status = status;
    this._emitStatus(status);
    if (status === BleStatus.connected) {
      this.lastFailure = null;
      this.errorMessage = null;
    } else if (status === BleStatus.error) {
      const failure =
        this.manager.lastFailure ??
        new BleFailure({ type: BleErrorType.unknown, message: this.manager.lastError ?? '连接失败' });
      this.lastFailure = failure;
      this.errorMessage = failure.message;
    } else if (status === BleStatus.disconnected) {
      const failure = this.manager.lastFailure ?? DISCONNECTED_FAILURE;
      this.lastFailure = failure;
      this.errorMessage = failure.message;
    }
    if (status === BleStatus.disconnected || status === BleStatus.error) {
      this._connectingSn = null;
      this.deviceData = null;
      this._refreshToken = null;
      this._session.clearBuffers();
      this._session.cancelAll(`蓝牙状态变更: ${statusText(status)}`);
    }
    this.notifyListeners();
  }

  // The binding flow connects toys of its own; outside it the store wants the toy it connects.
  private _wantsAToy(): boolean {
    return this.isConfigMode || !!this._connectingSn || !!this.currentSn;
  }

  private _handleDisconnectEvent(event: DisconnectEvent): void {
    this._emitDisconnect(event);
    if (!this.currentSn || !BleDeviceMatcher.matchDeviceBySn(this.currentSn, event.deviceSn ?? '')) return;
    this.lastFailure = new BleFailure({
      type: BleErrorType.disconnected,
      message: event.reason,
      deviceSn: event.deviceSn,
      mac: event.mac,
      canRetry: true,
    });
    this.errorMessage = event.reason;
    this._session.cancelAll(`蓝牙断开: ${event.reason}`);
    this._session.clearBuffers();
    this._currentSn = null;
    this._currentMac = null;
    this.deviceData = null;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- disconnecting and the rest

  async disconnect(): Promise<void> {
    await this._initFuture;
    const sn = this.currentSn;
    // A connect or a switch still under way is let go too, or it would come up for nobody.
    const connecting = this._connectingSn;
    this._currentSn = null;
    this._currentMac = null;
    this.deviceData = null;
    this._connectingSn = null;
    this._raiseEpoch();
    this.lastFailure = DISCONNECTED_FAILURE;
    this.errorMessage = DISCONNECTED_FAILURE.message;
    this._session.cancelAll('设备已断开');
    if (sn) await this.manager.disconnectDevice(sn);
    if (connecting && (!sn || !BleDeviceMatcher.matchDeviceBySn(sn, connecting))) {
      await this.manager.disconnectDevice(connecting);
    }
    this.status = BleStatus.disconnected;
    this.notifyListeners();
  }

  /** The link to a toy that is no longer anybody's current toy goes, quietly: no failure, status idle. */
  async releaseLink(): Promise<void> {
    await this._initFuture;
    if (!this.currentSn && !this._connectingSn) return;
    this._currentSn = null;
    this._currentMac = null;
    this._connectingSn = null;
    this.deviceData = null;
    this._raiseEpoch();
    this._session.cancelAll('无当前设备');
    this.lastFailure = null;
    this.errorMessage = null;
    await this.manager.disconnectAll();
    this.status = BleStatus.idle;
    this.notifyListeners();
  }

  async disconnectDevice(sn: string): Promise<void> {
    await this._initFuture;
    LogUtil.info(`🔌 断开指定设备: ${sn}`, TAG);
    await this.manager.disconnectDevice(sn);
  }

  clearCache(): void {
    this.deviceData = null;
    this.notifyListeners();
  }

  async stopScan(): Promise<void> {
    await this._initFuture;
    await this.manager.stopScan();
  }

  clearScanResults(): void {
    this.manager.clearScannedDevices();
    addPostFrameCallback(() => this.notifyListeners());
  }

  isDeviceConnected(sn?: string | null): boolean {
    if (!sn) return false;
    return (
      this.manager.isActiveDeviceConnected(sn) &&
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

  /** The binding flow takes the link over: the current toy is let go. */
  async enterConfigMode(): Promise<void> {
    this._isConfigMode = true;
    if (this.status === BleStatus.connected && this.currentSn) {
      await this.manager.disconnectDevice(this.currentSn);
    }
    this._currentSn = null;
    this._currentMac = null;
    this.deviceData = null;
    this._raiseEpoch();
    this.notifyListeners();
    LogUtil.info('📱 进入配网模式，已断开蓝牙', TAG);
  }

  /** The binding flow gives the link back: the current toy is refreshed or connected again. */
  async exitConfigMode(device?: DeviceModel | null): Promise<void> {
    this._isConfigMode = false;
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

  // ---------------------------------------------------------------- the binding pages' link
  // The binding pages work on the one active link the pairing page opened; they reach it only here.

  get hasActiveLink(): boolean {
    return this.manager.activeClient !== null;
  }

  /** The active link's connected flag is set and its device reports itself connected. */
  get isActiveLinkUp(): boolean {
    const client = this.manager.activeClient;
    return !!client && client.connectedFlag && client.isConnected;
  }

  /** Each of these listens to the client that is active now; null when there is none. */
  listenActiveLinkState(onState: (state: BleConnectionState) => void): Subscription | null {
    return this.manager.activeClient?.connectionStateStream.listen(onState) ?? null;
  }

  /** Texts of the toy the link is for, heard from the start of its connect. */
  listenLinkTexts(onText: (text: string) => void): Subscription {
    return this.manager.customDataStream.listen(onText);
  }

  listenWifiResponses(onReport: (report: WifiReport) => void): Subscription | null {
    return (
      this.manager.activeClient?.responseStream.listen((response) => {
        const type = WIFI_REPORTS.get(response.type);
        if (type) onReport({ type });
      }) ?? null
    );
  }

  listenWifiList(onList: (list: WifiInfo[]) => void): Subscription | null {
    return this.manager.activeClient?.wifiListStream.listen(onList) ?? null;
  }

  listenWifiScanning(onScanning: (scanning: boolean) => void): Subscription | null {
    return this.manager.activeClient?.scanningStream.listen(onScanning) ?? null;
  }

  /** Asks the toy for its Wi-Fi state; the answer comes to `listenWifiResponses`. */
  async requestWifiStatus(): Promise<void> {
    await this.manager.activeClient?.getWiFiStatus();
  }

  /** Sends the network to the toy; false when a write failed, "设备未连接" thrown without a link. */
  configureWifi(ssid: string, password: string): Promise<boolean> {
    const client = this.manager.activeClient;
    if (!client) return Promise.reject(new Error('设备未连接'));
    return client.configureWifi({ ssid, password });
  }

  /** The toy's own scan of the networks it sees; "设备未连接" thrown without a link. */
  scanWifi(): Promise<void> {
    const client = this.manager.activeClient;
    if (!client) return Promise.reject(new Error('设备未连接'));
    return client.scanWifi();
  }

  cancelWifiScan(): void {
    this.manager.activeClient?.cancelWifiScan();
  }

  /** The scan permissions the pairing flow asks for, and why a scan found nothing. */
  ensurePermission(): Promise<PermissionCheckResult> {
    return BlePermission.ensurePermission();
  }

  isBluetoothOn(): Promise<boolean> {
    return BlePermission.isBluetoothOn();
  }

  diagnoseError(): Promise<ScanDiagnosis> {
    return BlePermission.diagnoseError();
  }

  /** The phone's adapter state; the current state comes first. */
  listenAdapterState(onState: (state: BleAdapterState) => void): Subscription {
    return bleCentral().listenAdapterState(onState);
  }

  firstAdapterState(): Promise<BleAdapterState> {
    return new Promise((resolve) => {
      const subscription = this.listenAdapterState((state) => {
        subscription.cancel();
        resolve(state);
      });
    });
  }

  /** The name of the Wi-Fi network the phone is on, as the platform gives it. */
  phoneWifiName(): Promise<string | null> {
    return wifiInfo().getWifiName();
  }

  override dispose(): void {
    this._isDisposed = true;
    this._session.dispose('Provider disposed');
    this._statusSubscription?.cancel();
    this._scanSubscription?.cancel();
    this._dataSubscription?.cancel();
    this._disconnectSubscription?.cancel();
    this._disconnectController.close();
    this._statusController.close();
    this.manager.dispose();
    super.dispose();
  }
}
