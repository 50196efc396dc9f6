/*
 * Holds the link to one toy: connects, writes frames and turns notifications into events. Outgoing
 * requests pass through one serial queue that builds and writes their frames in turn; failures in
 * them become results of a known kind instead of exceptions. Incoming notifications go through an
 * assembler and a parser and are then spread over streams for custom data, Wi-Fi state and scan
 * lists. A successful `connect` has to come first, since it finds the characteristics the writes
 * need. Losing the link takes them away again and ends a running scan.
 */
import { LinkFailureKind, type LinkResult, linkFailed, linkOk, WifiInfo } from '../../models/ble_link.m';
import { bleCentral } from '../../platform/ble';
import { type BleCentral, BleConnectionState, type BleDevice } from '../../platform/ble/definitions';
import { errorText } from '../../platform/error_text';
import { LogUtil } from '../../platform/log_util';
import { SerialQueue } from '../../platform/serial_queue';
import { BroadcastStream, type EventStream, type Subscription, withTimeout } from '../../platform/stream';
import {
  BLUFI_MAX_FRAME_DATA,
  BluFiFrameAssembler,
  BluFiFrameError,
  BluFiFrameErrorCode,
  BluFiPacketBuilder,
  BluFiPacketParser,
  type BluFiResponse,
  BluFiResponseType,
  utf8Bytes,
  type WiFiScanResult,
} from '../blufi_protocol/blufi_protocol';

const TAG = 'BluFiClient';

export const BLUFI_SERVICE_UUID = '0000FFFF-0000-1000-8000-00805F9B34FB';
export const BLUFI_WRITE_UUID = '0000FF01-0000-1000-8000-00805F9B34FB';
export const BLUFI_NOTIFY_UUID = '0000FF02-0000-1000-8000-00805F9B34FB';

/**
 * The size asked for; a toy that refuses it or does not answer is still used.
 */
const MTU = 247;
const MTU_TIMEOUT_MS = 3000;
/**
 * Counts for a single frame, not for a whole text: three slow frames may take almost 30 s together
 * without reaching it.
 */
const WRITE_TIMEOUT_MS = 10_000;
/**
 * Runs from the start of the scan, so time spent waiting behind other writes in the queue counts
 * as well.
 */
const WIFI_SCAN_TIMEOUT_MS = 10_000;

/** One network of the toy's scan, with its signal as a level in percent. */
export function wifiInfoOf(result: WiFiScanResult): WifiInfo {
  return new WifiInfo(result.ssid, signalLevel(result.rssi));
}

/**
 * The borders belong to the better level: -60 gives 80, -61 gives 60. Anything below -80 gives 20,
 * so no network shows 0.
 */
function signalLevel(rssi: number): number {
  if (rssi >= -50) return 100;
  if (rssi >= -60) return 80;
  if (rssi >= -70) return 60;
  if (rssi >= -80) return 40;
  return 20;
}

/** A GATT write that did not complete in time. */
export class GattWriteTimeoutError extends Error {
  readonly durationMs = WRITE_TIMEOUT_MS;

  constructor() {
    super('GATT 写操作超时');
    this.name = 'TimeoutException';
  }
}

/** A write given up by its caller before it was done: what was left of it is not sent. */
class WriteAbandonedError extends Error {
  constructor() {
    super('写操作已放弃：超出请求时限');
    this.name = 'WriteAbandonedError';
  }
}

/** A write asked for without a link. */
class LinkDownError extends Error {
  constructor() {
    super('设备未连接');
    this.name = 'LinkDownError';
  }
}

/** The kind of failure a write sequence ended in. */
function failureKindOf(error: unknown): LinkFailureKind {
  // A caller's own limit and a hung write look the same from outside: both mean that the time was
  // up.
  if (error instanceof WriteAbandonedError || error instanceof GattWriteTimeoutError)
    return LinkFailureKind.timeout;
  if (error instanceof LinkDownError) return LinkFailureKind.notConnected;
  // Input that is too long is reported as a RangeError, so a RangeError thrown for another reason
  // inside a write sequence would also be taken for bad input.
  if (error instanceof RangeError) return LinkFailureKind.invalidInput;
  return LinkFailureKind.writeFailed;
}

/** A write sequence as a result: its failure, whatever was thrown, as a kind. */
async function asResult(run: () => Promise<unknown>): Promise<LinkResult> {
  try {
    // Called inside the `try`, so an error thrown before a promise exists, as `_queued` does
    // without a link, becomes a result too.
    await run();
    return linkOk();
  } catch (error) {
    return linkFailed(failureKindOf(error));
  }
}

/**
 * Keeps the UUIDs as the platform reported them, since they are handed back to it in that form.
 */
interface Characteristic {
  service: string;
  uuid: string;
}

/** UUIDs match in full, or by their 16-bit short forms. */
export function isUuidMatch(discovered: string, expected: string): boolean {
  const a = discovered.toUpperCase().replace(/-/g, '');
  const b = expected.toUpperCase().replace(/-/g, '');
  if (a === b) return true;
  // Takes the four digits that tell 16-bit UUIDs apart: 0000FF01 and its 32-digit long form both
  // give FF01. Other lengths, such as a plain FF01, stay as they are.
  const short = (u: string) => (u.length === 32 || u.length === 8 ? u.substring(4, 8) : u);
  return short(a) === short(b);
}

/**
 * One BluFi link to one toy. Just over 400 lines: connect, the one write queue, the Wi-Fi scan and
 * the notification path share the link's characteristics and its connected flag.
 */
export class BluFiClient {
  /**
   * Both are filled by `_discoverServices` and emptied by `_cleanup`. A missing write
   * characteristic is enough to refuse a write, whatever the connected flag says.
   */
  private _writeCharacteristic: Characteristic | null = null;
  private _notifyCharacteristic: Characteristic | null = null;
  /**
   * Numbers the frames as it builds them, so it must be used only inside a queued task; frames
   * built earlier would go out with numbers that do not match their order.
   */
  private readonly _builder = new BluFiPacketBuilder();
  private readonly _parser = new BluFiPacketParser();
  private readonly _assembler = new BluFiFrameAssembler((error) => LogUtil.warning(error.message, TAG));
  // Every frame sequence goes out whole before the next one begins.
  private readonly _writes = new SerialQueue();
  private _isConnected = false;
  private _connectionSubscription: Subscription | null = null;
  private _notificationSubscription: Subscription | null = null;
  private _isWifiScanning = false;
  private _wifiScanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The networks of the current scan. Listeners get copies of it, never the array itself.
   */
  private _wifiList: WifiInfo[] = [];
  private readonly _connectionStateController = new BroadcastStream<BleConnectionState>({ async: true });
  private readonly _wifiListController = new BroadcastStream<WifiInfo[]>({ async: true });
  private readonly _scanningController = new BroadcastStream<boolean>({ async: true });
  private readonly _responseController = new BroadcastStream<BluFiResponse>({ async: true });
  private readonly _customDataController = new BroadcastStream<string>({ async: true });

  constructor(
    readonly device: BleDevice,
    private readonly _central: BleCentral = bleCentral(),
  ) {}

  get connectionStateStream(): EventStream<BleConnectionState> {
    return this._connectionStateController;
  }

  get wifiListStream(): EventStream<WifiInfo[]> {
    return this._wifiListController;
  }

  get scanningStream(): EventStream<boolean> {
    return this._scanningController;
  }

  get responseStream(): EventStream<BluFiResponse> {
    return this._responseController;
  }

  get customDataStream(): EventStream<string> {
    return this._customDataController;
  }

  get isConnected(): boolean {
    // The own flag can lag behind the platform until the disconnect event comes in, so both have
    // to agree.
    return this._isConnected && this._central.isConnected(this.device);
  }

  /** The client's own connected flag, without asking the platform. */
  get connectedFlag(): boolean {
    return this._isConnected;
  }

  get isWifiScanning(): boolean {
    return this._isWifiScanning;
  }

  // --- connecting -----------------------------------------------------------------------------

  async connect({ timeout }: { timeout: number }): Promise<boolean> {
    const name = this.device.platformName;
    LogUtil.info(`连接设备: ${name}`, TAG);
    // Tells the `catch` below whether there is a link to give back; when the connect itself
    // failed, there is none.
    let linkUp = false;
    try {
      await this._central.connect(this.device, { timeoutMs: timeout });
      linkUp = true;
      // Discovery comes before the check, so notifications are already on while the MTU is
      // negotiated.
      await this._discoverServices();
      const verified = await this._verifyConnection();
      if (verified) {
        this._listenConnectionState();
        this._isConnected = true;
        // A new link counts its frames from 0. Writes through `_queued` are refused until the flag
        // is set, so none of them can take a number before this.
        this._builder.resetSequence();
        LogUtil.info(`设备连接成功: ${name}`, TAG);
        return true;
      }
      LogUtil.warning('连接验证失败，设备可能已关机', TAG);
      this._cleanup();
      // The link is up as far as this client knows, so it is closed here and not just forgotten.
      await this._central.disconnect(this.device);
      this._isConnected = false;
      return false;
    } catch (error) {
      LogUtil.error('连接失败', TAG, { error });
      this._isConnected = false;
      this._cleanup();
      // Release a link that came up, so that the toy advertises again and a scan can find it.
      if (linkUp) await this._central.disconnect(this.device).catch(() => {});
      return false;
    }
  }

  private async _discoverServices(): Promise<void> {
    const services = await this._central.discoverServices(this.device);
    const service = services.find((s) => isUuidMatch(s.uuid, BLUFI_SERVICE_UUID));
    // Ends in the `catch` of `connect`, which logs it, closes the link and answers false.
    if (!service) throw new Error('设备不支持 BluFi 协议');
    for (const c of service.characteristics) {
      if (isUuidMatch(c.uuid, BLUFI_WRITE_UUID)) {
        this._writeCharacteristic = { service: service.uuid, uuid: c.uuid };
      } else if (isUuidMatch(c.uuid, BLUFI_NOTIFY_UUID)) {
        this._notifyCharacteristic = { service: service.uuid, uuid: c.uuid };
      }
    }
    const notify = this._notifyCharacteristic;
    // Both are required: one to send, the other to hear the answers.
    if (!this._writeCharacteristic || !notify) throw new Error('BluFi 特征值未找到');
    // The listener comes first: a toy may speak the moment its notifications are on.
    this._notificationSubscription?.cancel();
    this._notificationSubscription = this._central.listenNotifications(
      this.device,
      notify.service,
      notify.uuid,
      (value) => this._handleNotification(value),
    );
    await this._central.enableNotifications(this.device, notify.service, notify.uuid);
    LogUtil.info('BluFi 服务发现完成', TAG);
  }

  private async _verifyConnection(): Promise<boolean> {
    try {
      // The limit only ends the waiting. Either way the failure is caught below and logged,
      // because a smaller MTU does not make the link useless.
      const mtu = await withTimeout(this._central.requestMtu(this.device, MTU), MTU_TIMEOUT_MS, () => {
        throw new Error('MTU 请求超时');
      });
      LogUtil.debug(`连接验证成功，MTU: ${mtu}`, TAG);
    } catch (error) {
      LogUtil.warning(`MTU 请求失败，继续使用默认 MTU: ${errorText(error)}`, TAG);
    }
    // This alone decides the result: the link may have dropped during the wait of up to 3 s for
    // the MTU.
    const connected = this._central.isConnected(this.device);
    if (!connected) LogUtil.warning('连接在验证阶段已断开', TAG);
    return connected;
  }

  private _listenConnectionState(): void {
    // Without this, a second connect on the same client would report every state twice.
    this._connectionSubscription?.cancel();
    this._connectionSubscription = this._central.listenConnectionState(this.device, (state) => {
      // Passed on first, because the clean-up below cancels the very subscription that delivered
      // it.
      this._connectionStateController.add(state);
      if (state === BleConnectionState.disconnected) {
        this._isConnected = false;
        this._cleanup();
      }
    });
  }

  /**
   * Gives up what belongs to one link. It may run repeatedly, and it leaves the streams open so
   * that the client can connect again. The connected flag is left to the callers.
   */
  private _cleanup(): void {
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    this._notificationSubscription?.cancel();
    this._notificationSubscription = null;
    // A scan cannot outlive its link: its flag falls and its stream says so.
    if (this._isWifiScanning) this._resetWifiScanState();
    if (this._wifiScanTimer) clearTimeout(this._wifiScanTimer);
    this._wifiScanTimer = null;
    this._clearFragmentBuffer();
    this._writeCharacteristic = null;
    this._notifyCharacteristic = null;
  }

  async disconnect(): Promise<void> {
    try {
      // Comes before the platform call, so the state listener is already gone and a disconnect
      // asked for here is not announced on `connectionStateStream`. Sequences still waiting in the
      // queue find no characteristic and fail as not connected.
      this._cleanup();
      await this._central.disconnect(this.device);
      this._isConnected = false;
      LogUtil.info(`设备已断开: ${this.device.platformName}`, TAG);
    } catch (error) {
      LogUtil.warn('断开连接异常', TAG, { error });
    }
  }

  /**
   * Final, as the streams are closed and cannot be reopened. The clean-up runs first, so a running
   * scan can still send its last `false`. Ending the link is left to `disconnect`.
   */
  dispose(): void {
    this._cleanup();
    this._connectionStateController.close();
    this._wifiListController.close();
    this._scanningController.close();
    this._responseController.close();
    this._customDataController.close();
    this._wifiList = [];
  }

  // --- writing --------------------------------------------------------------------------------

  private _ensureConnected(): Characteristic {
    const characteristic = this._writeCharacteristic;
    if (!this._isConnected || !characteristic) throw new LinkDownError();
    return characteristic;
  }

  /** One frame as one write with response, within the write limit. */
  private _writeFrame(characteristic: Characteristic, frame: Uint8Array): Promise<void> {
    // The write is answered by the toy, and callers await it before the next frame, so at most one
    // frame of a sequence is under way.
    return withTimeout(
      this._central.writeWithResponse(this.device, characteristic.service, characteristic.uuid, frame),
      WRITE_TIMEOUT_MS,
      () => {
        throw new GattWriteTimeoutError();
      },
    );
  }

  /** A frame sequence in the link's write queue; the link is checked again when its turn comes. */
  private _queued<T>(task: (characteristic: Characteristic) => Promise<T>): Promise<T> {
    // Refuses at once instead of letting a request without a link wait behind others. It throws
    // directly and not through the promise, so callers have to run it inside `asResult`.
    this._ensureConnected();
    // The characteristic is read when the turn comes, not when the request is made, because the
    // link may have gone or been renewed in between.
    return this._writes.run(() => task(this._ensureConnected()));
  }

  /**
   * Sends a text within `limitMs` (queue wait and writes together). A text whose time ran out while
   * it waited for its turn is never written. One whose first frame is out is written to its end even
   * after its time ran out: a cut-off text would stay in the toy's buffer, spoil the next one and
   * leave a gap in the frame sequence.
   */
  sendCustomData(text: string, { limitMs }: { limitMs?: number } = {}): Promise<LinkResult> {
    return asResult(async () => {
      if (limitMs === undefined) {
        await this._queued((characteristic) => this._sendCustomFrames(characteristic, text, () => false));
        return;
      }
      // Shared by the time limit, which sets it, and the queued task, which reads it when its turn
      // comes.
      let givenUp = false;
      const sending = this._queued((characteristic) => {
        // Checked before any frame is built, so a text given up while waiting uses no sequence
        // numbers and leaves no gap.
        if (givenUp) throw new WriteAbandonedError();
        return this._sendCustomFrames(characteristic, text, () => givenUp);
      });
      // With a limit of 3 s and frames of 2 s each, the caller gets its time-out during the second
      // frame while the task goes on to the last. A negative limit counts as 0.
      await withTimeout(sending, Math.max(0, limitMs), () => {
        givenUp = true;
        // The queue still settles it; nobody waits for that answer any more.
        sending.catch(() => {});
        throw new WriteAbandonedError();
      });
    });
  }

  private async _sendCustomFrames(
    characteristic: Characteristic,
    text: string,
    givenUp: () => boolean,
  ): Promise<void> {
    try {
      // Builds all frames before the first write, so a text that is too long is refused with
      // nothing sent. From here on the numbers are taken, which is why a started text has to be
      // finished.
      const frames = this._builder.buildCustomDataPackets(text);
      const size = utf8Bytes(text).length;
      LogUtil.info(`准备发送自定义数据: ${size} 字节，分 ${frames.length} 包`, TAG);
      for (let i = 0; i < frames.length; i++) {
        // Looks at the flag only for the first frame; with `i` at 1 or more it no longer matters.
        if (i === 0 && givenUp()) throw new WriteAbandonedError();
        try {
          await this._writeFrame(characteristic, frames[i]);
        } catch (error) {
          // Logged here because only the loop knows which frame hung, for example 2/3. The outer
          // `catch` leaves time-outs out so that they are not logged twice.
          if (error instanceof GattWriteTimeoutError) {
            LogUtil.error(
              `GATT 写操作超时（${WRITE_TIMEOUT_MS / 1000}秒），包 ${i + 1}/${frames.length}`,
              TAG,
            );
          }
          throw error;
        }
      }
      LogUtil.info(`自定义数据已发送完成: ${size} 字节`, TAG);
    } catch (error) {
      if (!(error instanceof GattWriteTimeoutError) && !(error instanceof WriteAbandonedError))
        LogUtil.error('发送自定义数据失败', TAG, { error });
      throw error;
    }
  }

  configureWifi(config: { ssid: string; password: string }): Promise<LinkResult> {
    // The four frames form one queued task, so no text or scan request can come between the SSID
    // and the connect request.
    return asResult(() => this._queued((characteristic) => this._sendWifiConfig(characteristic, config)));
  }

  private async _sendWifiConfig(
    characteristic: Characteristic,
    { ssid, password }: { ssid: string; password: string },
  ): Promise<void> {
    try {
      // Single frames with a one-byte length: refuse what cannot fit before anything is written.
      const ssidLength = utf8Bytes(ssid).length;
      const passwordLength = utf8Bytes(password).length;
      // Bytes count, not characters: 86 characters of three bytes each make 258 and are refused.
      if (ssidLength > BLUFI_MAX_FRAME_DATA) throw new RangeError(`SSID 过长: ${ssidLength} 字节`);
      if (passwordLength > BLUFI_MAX_FRAME_DATA) throw new RangeError(`密码过长: ${passwordLength} 字节`);
      // The connect request goes last, once the toy has the mode, the name and the password. Each
      // frame is built just before its write, so a failure takes no numbers for the frames that
      // follow.
      await this._writeFrame(characteristic, this._builder.buildSetOpModePacket());
      await this._writeFrame(characteristic, this._builder.buildSSIDPacket(ssid));
      await this._writeFrame(characteristic, this._builder.buildPasswordPacket(password));
      await this._writeFrame(characteristic, this._builder.buildConnectWiFiPacket());
      LogUtil.info(`WiFi 配置已发送: ${ssid}`, TAG);
    } catch (error) {
      LogUtil.error('WiFi 配置失败', TAG, { error });
      throw error;
    }
  }

  async getWiFiStatus(): Promise<LinkResult> {
    if (!this._writeCharacteristic) return linkFailed(LinkFailureKind.notConnected);
    const result = await asResult(() =>
      this._writes.run(async () => {
        // Read again at its turn: a clean-up may have removed it while the request waited.
        const characteristic = this._writeCharacteristic;
        if (!characteristic) throw new LinkDownError();
        await this._writeFrame(characteristic, this._builder.buildGetWiFiStatusPacket());
      }),
    );
    if (!result.ok) LogUtil.warn(`获取 WiFi 状态失败: ${result.kind}`, TAG);
    // Says only that the request was written. The state itself arrives later on `responseStream`.
    return result;
  }

  /**
   * A good result means that the request went out; the networks come on `wifiListStream`, and the
   * end of the scan on `scanningStream`.
   */
  scanWifi(): Promise<LinkResult> {
    return asResult(() => this._scanWifi());
  }

  private async _scanWifi(): Promise<void> {
    // Comes before any change of state, so a scan without a link leaves the streams silent.
    this._ensureConnected();
    // A scan started during another one replaces it and gets the full 10 s; the old timer would
    // otherwise end it early.
    if (this._wifiScanTimer) clearTimeout(this._wifiScanTimer);
    this._clearFragmentBuffer();
    this._isWifiScanning = true;
    this._wifiList = [];
    // Lets listeners drop the networks of the previous scan right away.
    this._wifiListController.add([]);
    this._scanningController.add(true);
    this._wifiScanTimer = setTimeout(() => {
      if (!this._isWifiScanning) return;
      LogUtil.warning('WiFi 扫描超时', TAG);
      this._resetWifiScanState();
    }, WIFI_SCAN_TIMEOUT_MS);
    try {
      await this._queued((characteristic) =>
        this._writeFrame(characteristic, this._builder.buildGetWiFiScanPacket()),
      );
    } catch (error) {
      // The scan may already have ended by time-out, cancel or lost link while the write was
      // pending; a second `false` would then be wrong.
      if (this._isWifiScanning) this._resetWifiScanState();
      throw error;
    }
  }

  /**
   * Nothing is sent to the toy, which may still answer; with the flag down,
   * `_handleWifiScanResults` ignores that list.
   */
  cancelWifiScan(): void {
    if (!this._isWifiScanning) return;
    this._clearFragmentBuffer();
    this._resetWifiScanState();
  }

  /**
   * The one place where a scan ends. Callers check the flag first, so a scan reports `false` once,
   * and stopping the timer keeps it from ending a later scan.
   */
  private _resetWifiScanState(): void {
    if (this._wifiScanTimer) clearTimeout(this._wifiScanTimer);
    this._wifiScanTimer = null;
    this._isWifiScanning = false;
    this._scanningController.add(false);
  }

  // --- receiving ------------------------------------------------------------------------------

  private _handleNotification(value: Uint8Array): void {
    try {
      const payload = this._assembler.push(value);
      // Null means that no payload is complete yet, for instance after a fragment with more to
      // follow.
      if (!payload) return;
      const response = this._parser.parseResponseWithTypeAndSubtype(
        payload.type,
        payload.subtype,
        payload.data,
      );
      if (response) this._dispatchResponse(response);
    } catch (error) {
      if (error instanceof BluFiFrameError) {
        // Too short or cut notifications carry nothing: they are dropped without a word.
        if (
          error.code === BluFiFrameErrorCode.shortFrame ||
          error.code === BluFiFrameErrorCode.truncatedFrame
        ) {
          return;
        }
        LogUtil.warning(error.message, TAG);
        return;
      }
      LogUtil.error('通知处理异常', TAG, { error });
      // After an unexpected error the collected bytes are dropped, so the next payload does not
      // start with leftovers.
      this._clearFragmentBuffer();
    }
  }

  private _clearFragmentBuffer(): void {
    this._assembler.clear();
  }

  /** Bytes held for a fragmented payload under way. */
  get bufferedBytes(): number {
    return this._assembler.bufferedBytes;
  }

  private _dispatchResponse(response: BluFiResponse): void {
    switch (response.type) {
      case BluFiResponseType.error:
        // Only logged: listeners of `responseStream` do not see errors of this type.
        LogUtil.warning(`BluFi 响应错误: ${response.message}`, TAG);
        return;
      case BluFiResponseType.wifiConnected:
      case BluFiResponseType.wifiConnecting:
      case BluFiResponseType.wifiError:
        this._responseController.add(response);
        return;
      case BluFiResponseType.wifiScanResults:
        this._handleWifiScanResults(response);
        return;
      case BluFiResponseType.customData: {
        const text = typeof response.data === 'string' ? response.data : (response.message ?? '');
        // Empty texts carry no message and are not passed on.
        if (text.length > 0) this._customDataController.add(text);
        return;
      }
    }
  }

  private _handleWifiScanResults(response: BluFiResponse): void {
    // The flag tells a wanted list from one that comes after a time-out or a cancel.
    if (!this._isWifiScanning) return;
    if (Array.isArray(response.data)) {
      for (const result of response.data) {
        if (result.ssid.trim().length === 0) continue;
        // The first entry of a name wins: Home at -50 stays even if a stronger Home at -40
        // follows.
        if (this._wifiList.some((w) => w.ssid === result.ssid)) continue;
        this._wifiList.push(wifiInfoOf(result));
      }
      // Sorts by level, not by raw RSSI. The sort is stable, so networks of the same level keep
      // the order in which the toy sent them.
      this._wifiList.sort((a, b) => b.signal - a.signal);
      // A copy, so that a list already handed out does not change under its listener.
      this._wifiListController.add([...this._wifiList]);
    }
    // One answer ends the scan, even if it held no list; otherwise the scan would stay open until
    // its time-out.
    this._resetWifiScanState();
    LogUtil.info(`WiFi 扫描完成: ${this._wifiList.length} 个网络`, TAG);
  }
}
