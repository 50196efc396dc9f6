import type { DeviceModel } from '../models/device.m';
import { DeviceAllData, valuesReadAs, type WiFiInfo } from '../models/device_all_data';
import { ChangeNotifier } from '../platform/change_notifier';
import { addPostFrameCallback, schedulerPhase } from '../platform/scheduler';
import { BroadcastStream, Completer, delay, type Subscription } from '../platform/stream';
import type { BluFiClient } from '../services/bluetooth/blufi_client';
import { BluFiClientManager } from '../services/bluetooth/blufi_client_manager';
import { BleDeviceMatcher } from '../services/bluetooth_v2/ble_device_matcher';
import { BleCommand, BleProtocol } from '../services/bluetooth_v2/ble_protocol';
import { BleResponse, PacketInfo } from '../services/bluetooth_v2/ble_response';
import { BleErrorType, BleFailure, BleStatus, type DisconnectEvent } from '../services/bluetooth_v2/models';
import { LogUtil } from '../utils/log_util';

const TAG = 'BleProviderV2';

const REQUEST_TIMEOUT_MS = 5000;
const EPOCH_WATCH_MS = 200;
const MULTI_PART_EXPIRY_MS = 10_000;
const UNPARSED_WARNING_INTERVAL_MS = 5000;
const POST_CONNECT_DELAY_MS = 300;
const FETCH_TRIES = 3;
const FETCH_RETRY_PAUSE_MS = 500;
const LOG_SLICE = 800;

type Json = Record<string, unknown>;

const DISCONNECTED_FAILURE = new BleFailure({
  type: BleErrorType.disconnected,
  message: '设备已断开连接',
  canRetry: true,
});

function statusText(status: BleStatus): string {
  return `BleStatus.${status}`;
}

/** A short name of a value's kind for a warning: never its content, which can be any size. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  const kind = typeof value;
  return kind === 'number' || kind === 'boolean' ? `${kind} ${String(value).slice(0, 24)}` : kind;
}

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One request waiting for its reply. */
class _PendingRequestInfo {
  timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  epochTimer: ReturnType<typeof setInterval> | null = null;
  isCompleted = false;

  constructor(
    readonly command: string,
    readonly completer: Completer<BleResponse | null>,
  ) {}

  complete(response: BleResponse | null): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    if (!this.completer.isCompleted) this.completer.complete(response);
  }

  cancelTimers(): void {
    if (this.timeoutTimer !== null) clearTimeout(this.timeoutTimer);
    if (this.epochTimer !== null) clearInterval(this.epochTimer);
    this.timeoutTimer = null;
    this.epochTimer = null;
  }
}

/** The parts of one multi-part reply received so far. */
class _MultiPartBuffer {
  readonly receivedParts = new Map<number, BleResponse>();
  readonly createdAt = Date.now();

  constructor(
    readonly msgId: number,
    readonly parts: number,
    readonly firstResponse: BleResponse,
  ) {}

  addPart(response: BleResponse): void {
    const part = response.packet?.part ?? 0;
    if (part >= 1 && part <= this.parts) this.receivedParts.set(part, response);
  }

  get isComplete(): boolean {
    return this.receivedParts.size >= this.parts;
  }

  /** Part 1 gives every value; the two lists are joined in part order. */
  merge(): BleResponse {
    const sleepSchedules: Json[] = [];
    const wifiList: Json[] = [];
    const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    for (let part = 1; part <= this.parts; part += 1) {
      const data = this.receivedParts.get(part)?.data;
      if (!data) continue;
      if (Array.isArray(data.sleepSchedules)) {
        for (const element of data.sleepSchedules) {
          if (isMap(element) && textOf(element.id) && textOf(element.startTime))
            sleepSchedules.push({ ...element });
        }
      }
      if (Array.isArray(data.wifiList)) {
        for (const element of data.wifiList) if (isMap(element)) wifiList.push({ ...element });
      }
    }
    const first = this.receivedParts.get(1) ?? this.firstResponse;
    const merged: Json = { ...(this.receivedParts.get(1)?.data ?? {}), sleepSchedules, wifiList };
    delete merged.packet;
    return new BleResponse(
      first.cmd,
      first.code,
      merged,
      first.timestamp,
      first.message,
      merged,
      new PacketInfo(this.msgId, this.parts, this.parts),
    );
  }
}

/** The link to the current toy, its last reported state and the JSON device protocol on it. */
export class BleProviderV2 extends ChangeNotifier {
  readonly manager: BluFiClientManager;
  private readonly _initFuture: Promise<void>;
  _isDisposed = false;
  _notifyScheduled = false;

  status: BleStatus = BleStatus.idle;
  deviceData: DeviceAllData | null = null;
  _refreshCounter = 0;
  _refreshToken: number | null = null;
  _currentSn: string | null = null;
  _currentMac: string | null = null;
  _connectingSn: string | null = null;
  errorMessage: string | null = null;
  lastFailure: BleFailure | null = null;
  _connectionEpoch = 0;
  readonly _pendingRequests = new Map<string, _PendingRequestInfo>();
  _lastUnparsedWarningAt: number | null = null;
  _unparsedCount = 0;
  readonly _multiPartBuffers = new Map<number, _MultiPartBuffer>();
  isConfigMode = false;

  private readonly _disconnectController = new BroadcastStream<DisconnectEvent>();
  private readonly _statusController = new BroadcastStream<BleStatus>();
  private _statusSubscription: Subscription | null = null;
  private _scanSubscription: Subscription | null = null;
  private _dataSubscription: Subscription | null = null;
  private _disconnectSubscription: Subscription | null = null;
  // Requests in flight; the manager's operation flag stays set until the last one ends.
  private _requestsInFlight = 0;

  constructor(manager?: BluFiClientManager) {
    super();
    this.manager = manager ?? new BluFiClientManager();
    this._initFuture = this._init();
  }

  get statusStream(): BroadcastStream<BleStatus> {
    return this._statusController;
  }

  get disconnectStream(): BroadcastStream<DisconnectEvent> {
    return this._disconnectController;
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
    this._dataSubscription = this.manager.customDataStream.listen((text) => this._handleData(text));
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
    this._multiPartBuffers.clear();
  }

  // ---------------------------------------------------------------- the request cycle

  _isActuallyConnected(): boolean {
    return this.manager.isConnected && !!this._currentSn;
  }

  private _requestKey(command: string, timestamp: number): string {
    // Two requests in one millisecond still get keys of their own, in sending order.
    let key = `${command}_${timestamp}`;
    for (let n = 1; this._pendingRequests.has(key); n += 1) key = `${command}_${timestamp}_${n}`;
    return key;
  }

  private _takePending(key: string): _PendingRequestInfo | undefined {
    const info = this._pendingRequests.get(key);
    this._pendingRequests.delete(key);
    return info;
  }

  private _beginOperation(): void {
    this._requestsInFlight += 1;
    this.manager.isOperationInProgress = true;
  }

  private _endOperation(): void {
    this._requestsInFlight = Math.max(0, this._requestsInFlight - 1);
    if (this._requestsInFlight === 0) this.manager.isOperationInProgress = false;
  }

  async _sendRequest(command: string, options: { data?: Json | null } = {}): Promise<BleResponse | null> {
    const data = options.data ?? null;
    LogUtil.info(`sendRequest: ${command},${data === null ? 'null' : JSON.stringify(data)}`, TAG);
    const client = this.manager.activeClient;
    if (!client?.isConnected) {
      LogUtil.warning('活跃设备未连接，无法发送请求', TAG);
      return null;
    }
    const epoch = this._connectionEpoch;
    const timestamp = Date.now();
    const key = this._requestKey(command, timestamp);
    const completer = new Completer<BleResponse | null>();
    const info = new _PendingRequestInfo(command, completer);
    this._beginOperation();

    info.epochTimer = setInterval(() => {
      if (this._connectionEpoch === epoch) return;
      const pending = this._takePending(key);
      if (pending && !pending.isCompleted) {
        pending.cancelTimers();
        pending.complete(null);
        LogUtil.warning('⚠️ 请求已中断：设备已切换', TAG);
      }
    }, EPOCH_WATCH_MS);
    info.timeoutTimer = setTimeout(() => {
      if (info.epochTimer !== null) clearInterval(info.epochTimer);
      const pending = this._takePending(key);
      if (pending && !pending.isCompleted) {
        pending.cancelTimers();
        pending.complete(null);
        LogUtil.warning(`⏱️ 请求超时: ${key} (${REQUEST_TIMEOUT_MS / 1000}s)`, TAG);
      }
    }, REQUEST_TIMEOUT_MS);
    this._pendingRequests.set(key, info);

    const text = BleProtocol.buildRequest(command, data, this._currentSn, timestamp);
    this._logLarge(`📤 TX JSON (${command})`, text);
    try {
      await client.sendCustomData(text);
    } catch (error) {
      LogUtil.error('发送请求失败', TAG, { error });
      this._takePending(key);
      info.cancelTimers();
      info.complete(null);
      this._endOperation();
      return null;
    }

    const result = await completer.promise;
    this._takePending(key);
    info.cancelTimers();
    this._endOperation();
    if (this._connectionEpoch !== epoch) {
      LogUtil.warning('⚠️ 丢弃响应：连接已切换', TAG);
      return null;
    }
    return result;
  }

  _cancelAllPendingRequests(reason: string): void {
    for (const info of this._pendingRequests.values()) {
      info.cancelTimers();
      info.complete(null);
    }
    this._pendingRequests.clear();
    LogUtil.info(`🧹 已取消所有待处理请求: ${reason}`, TAG);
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
    LogUtil.info(`📤 发送数据请求: ${this._currentSn} (epoch: ${epoch})`, TAG);

    let response: BleResponse | null;
    try {
      response = await this._sendRequest(BleCommand.getDeviceData);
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
    if (!this._validateDataOwnership(response.data)) {
      LogUtil.warning('⚠️ 丢弃数据：不属于当前设备', TAG);
      return false;
    }
    const deviceData = this._readDeviceData(response.data);
    if (!deviceData) return false;
    this.deviceData = deviceData;
    this.notifyListeners();
    LogUtil.info(`✅ 设备数据获取成功: ${this._currentSn}`, TAG);
    return true;
  }

  async updateData(changes: Json): Promise<boolean> {
    await this._initFuture;
    if (!this._isActuallyConnected()) return false;
    const response = await this._sendRequest(BleCommand.putDeviceData, { data: changes });
    if (response?.code !== 0 || !response.data) return false;
    if (!this._validateDataOwnership(response.data)) return false;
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

  // ---------------------------------------------------------------- the receive path

  _handleData(text: string): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    this._logLarge('📥 RX RAW', trimmed);
    const decoded = BleProtocol.parseResponse(trimmed);
    if (!decoded) {
      const now = Date.now();
      if (
        this._lastUnparsedWarningAt === null ||
        now - this._lastUnparsedWarningAt >= UNPARSED_WARNING_INTERVAL_MS
      ) {
        LogUtil.warning(
          this._unparsedCount < 1
            ? '⚠️ 收到无法解析的数据'
            : `⚠️ 收到无法解析的数据 (累计 ${this._unparsedCount} 次)`,
          TAG,
        );
        this._logLarge('📥 RX RAW (unparsed)', trimmed);
        this._lastUnparsedWarningAt = now;
        this._unparsedCount = 0;
      } else {
        this._unparsedCount += 1;
      }
      return;
    }
    if (this._unparsedCount > 0) this._unparsedCount = 0;

    const response = this._handleMultiPartResponse(decoded);
    if (!response) return;
    const merged = response.packet ? ` (merged ${response.packet.parts} parts)` : '';
    LogUtil.info(`📥 收到数据: cmd=${response.cmd}, code=${response.code}${merged}`, TAG);
    this._logJsonObject('📥 RX JSON (merged)', response.raw);
    if (response.data) this._logJsonObject('📥 RX data (merged)', response.data);

    const key = this._findMatchingRequest(response);
    if (key !== null) {
      const pending = this._takePending(key);
      if (pending && !pending.isCompleted) {
        pending.cancelTimers();
        pending.complete(response);
      }
      return;
    }
    // An unrequested report, or a reply after its request gave up.
    if (response.data && this._validateDataOwnership(response.data)) {
      const deviceData = this._readDeviceData(response.data);
      if (!deviceData) return;
      this.deviceData = deviceData;
      this.notifyListeners();
    }
  }

  _handleMultiPartResponse(response: BleResponse): BleResponse | null {
    const packet = response.packet;
    if (!packet || packet.parts <= 1) return response;
    LogUtil.debug(`📦 收到分包 ${packet.part}/${packet.parts} (msgId: ${packet.msgId})`, TAG);
    let buffer = this._multiPartBuffers.get(packet.msgId);
    if (!buffer) {
      buffer = new _MultiPartBuffer(packet.msgId, packet.parts, response);
      this._multiPartBuffers.set(packet.msgId, buffer);
    }
    buffer.addPart(response);
    this._cleanExpiredBuffers();
    if (buffer.isComplete) {
      LogUtil.info(`📦 分包合并完成: msgId=${buffer.msgId}, parts=${buffer.parts}`, TAG);
      const merged = buffer.merge();
      this._multiPartBuffers.delete(buffer.msgId);
      return merged;
    }
    LogUtil.debug(`📦 等待更多分包: ${buffer.receivedParts.size}/${buffer.parts}`, TAG);
    return null;
  }

  _cleanExpiredBuffers(): void {
    const now = Date.now();
    for (const [msgId, buffer] of this._multiPartBuffers) {
      if (now - buffer.createdAt > MULTI_PART_EXPIRY_MS) {
        this._multiPartBuffers.delete(msgId);
        LogUtil.warning(
          `⏱️ 分包超时，丢弃: msgId=${msgId} (${buffer.receivedParts.size}/${buffer.parts})`,
          TAG,
        );
      }
    }
  }

  /** The oldest waiting request of exactly the reply's command. */
  _findMatchingRequest(response: BleResponse): string | null {
    if (response.cmd === null) return null;
    for (const [key, info] of this._pendingRequests) {
      if (info.command === response.cmd) return key;
    }
    return null;
  }

  /**
   * Data without "sn" counts as the current toy's; a "sn" that is not text never does. Every key
   * that the state reader would take as "sn", in any letter case, must name the current toy.
   */
  _validateDataOwnership(data: Json): boolean {
    for (const sn of valuesReadAs(data, 'sn')) {
      if (sn === undefined || sn === null || sn === '') continue;
      if (typeof sn !== 'string') {
        LogUtil.warning(`⚠️ 设备数据的 sn 不是文本: ${kindOf(sn)}`, TAG);
        return false;
      }
      if (this._currentMac && BleDeviceMatcher.extractMacAddress(sn) !== this._currentMac) return false;
    }
    return true;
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
    const mac = BleDeviceMatcher.extractMacAddress(sn);
    if (this._currentMac && mac && this._currentMac !== mac) {
      LogUtil.info(`🔄 切换设备: ${this._currentSn} -> ${sn}`, TAG);
      this.deviceData = null;
      this._cancelAllPendingRequests('切换设备');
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
      if (this.manager.isScanning) await this.manager.stopScan();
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
  async _postConnectSetup(sn: string): Promise<boolean> {
    await delay(POST_CONNECT_DELAY_MS);
    const epoch = this._connectionEpoch;
    for (let attempt = 1; attempt <= FETCH_TRIES; attempt += 1) {
      if (this._connectionEpoch !== epoch || this._currentSn !== sn) {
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

  async _quickRefreshData(sn: string): Promise<boolean> {
    const epoch = this._connectionEpoch;
    for (let attempt = 1; attempt <= FETCH_TRIES; attempt += 1) {
      if (this._connectionEpoch !== epoch || this._currentSn !== sn) return false;
      if (await this.refreshData()) {
        LogUtil.info(`数据刷新成功 (${attempt}/${FETCH_TRIES})`, TAG);
        return true;
      }
      if (attempt < FETCH_TRIES) await delay(FETCH_RETRY_PAUSE_MS);
    }
    return false;
  }

  // ---------------------------------------------------------------- the manager's events

  _handleStatus(status: BleStatus): void {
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
      this._multiPartBuffers.clear();
      this._cancelAllPendingRequests(`蓝牙状态变更: ${statusText(status)}`);
    }
    this.notifyListeners();
  }

  // The binding flow connects toys of its own; outside it the store wants the toy it connects.
  private _wantsAToy(): boolean {
    return this.isConfigMode || !!this._connectingSn || !!this._currentSn;
  }

  _handleDisconnectEvent(event: DisconnectEvent): void {
    this._emitDisconnect(event);
    if (!this._currentSn || !BleDeviceMatcher.matchDeviceBySn(this._currentSn, event.deviceSn ?? '')) return;
    this.lastFailure = new BleFailure({
      type: BleErrorType.disconnected,
      message: event.reason,
      deviceSn: event.deviceSn,
      mac: event.mac,
      canRetry: true,
    });
    this.errorMessage = event.reason;
    this._cancelAllPendingRequests(`蓝牙断开: ${event.reason}`);
    this._multiPartBuffers.clear();
    this._currentSn = null;
    this._currentMac = null;
    this.deviceData = null;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- disconnecting and the rest

  async disconnect(): Promise<void> {
    await this._initFuture;
    const sn = this._currentSn;
    // A connect or a switch still under way is let go too, or it would come up for nobody.
    const connecting = this._connectingSn;
    this._currentSn = null;
    this._currentMac = null;
    this.deviceData = null;
    this._connectingSn = null;
    this._raiseEpoch();
    this.lastFailure = DISCONNECTED_FAILURE;
    this.errorMessage = DISCONNECTED_FAILURE.message;
    this._cancelAllPendingRequests('设备已断开');
    if (sn) await this.manager.disconnectDevice(sn);
    if (connecting && (!sn || !BleDeviceMatcher.matchDeviceBySn(sn, connecting))) {
      await this.manager.disconnectDevice(connecting);
    }
    this.status = BleStatus.disconnected;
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
      !!this._currentSn &&
      BleDeviceMatcher.matchDeviceBySn(this._currentSn, sn)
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
    this.isConfigMode = true;
    if (this.status === BleStatus.connected && this._currentSn) {
      await this.manager.disconnectDevice(this._currentSn);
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
    this.isConfigMode = false;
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

  // ---------------------------------------------------------------- logging

  _logLarge(title: string, text: string): void {
    if (!text) return;
    LogUtil.debug(`===== ${title} (len=${text.length}) =====`, TAG);
    for (let i = 0; i < text.length; i += LOG_SLICE) LogUtil.debug(text.slice(i, i + LOG_SLICE), TAG);
    LogUtil.debug(`===== ${title} END =====`, TAG);
  }

  _logJsonObject(title: string, json: Json | null | undefined): void {
    let text: string;
    try {
      text = JSON.stringify(json ?? null, null, 2);
    } catch {
      this._logLarge(`${title} (toString)`, json ? String(json) : 'null');
      return;
    }
    this._logLarge(title, text);
  }

  override dispose(): void {
    this._isDisposed = true;
    this._cancelAllPendingRequests('Provider disposed');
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
