import { BleDeviceMatcher } from '../../models/ble_device_matcher';
import { LinkFailureKind, type LinkResult, linkFailed, linkOk } from '../../models/ble_link.m';
import { valuesReadAs } from '../../models/device_all_data';
import { isJsonMap, type Json } from '../../platform/json';
import { LogLevel, LogUtil } from '../../platform/log_util';
import { Completer, withTimeout } from '../../platform/stream';
import { BleProtocol } from './ble_protocol';
import { BleResponse, PacketInfo } from './ble_response';

// The session's lines belong to the store it serves.
const TAG = 'BleProviderV2';

const REQUEST_TIMEOUT_MS = 5000;
const EPOCH_WATCH_MS = 200;
const MULTI_PART_EXPIRY_MS = 10_000;
const UNPARSED_WARNING_INTERVAL_MS = 5000;
const LOG_SLICE = 800;
// A toy splits a long state into a handful of parts; more than this is not a reply of ours.
const MAX_OPEN_BUFFERS = 8;
const MAX_PARTS = 32;

/** A short name of a value's kind for a warning: never its content, which can be any size. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  const kind = typeof value;
  return kind === 'number' || kind === 'boolean' ? `${kind} ${String(value).slice(0, 24)}` : kind;
}

function jsonForLog(data: Json | null): string {
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/** What carries a request's text to the toy. */
export interface RequestChannel {
  readonly isConnected: boolean;
  /** Fails when the text is not written within `limitMs`; a text out of time is never written. */
  sendCustomData(text: string, options: { limitMs: number }): Promise<LinkResult>;
}

/** What the session reads of the store it serves, and tells it. */
export interface DeviceSessionHost {
  /** The active link's client; none without a link. */
  channel(): RequestChannel | null;
  /** The current toy: its serial number goes out as "sn", its MAC decides ownership. */
  currentSn(): string | null;
  currentMac(): string | null;
  /** Raised whenever the link's target changes; work begun under an older value is dropped. */
  epoch(): number;
  /** Up while any request waits; a link loss meanwhile counts as one during an operation. */
  setOperationInProgress(value: boolean): void;
  /** An unrequested report, or a reply after its request gave up, with data of the current toy. */
  onReport(data: Json): void;
}

/** One request waiting for its reply. */
class PendingRequest {
  epochTimer: ReturnType<typeof setInterval> | null = null;
  isCompleted = false;

  constructor(
    readonly command: string,
    readonly completer: Completer<LinkResult<BleResponse>>,
  ) {}

  complete(response: LinkResult<BleResponse>): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    if (!this.completer.isCompleted) this.completer.complete(response);
  }

  cancelTimers(): void {
    if (this.epochTimer !== null) clearInterval(this.epochTimer);
    this.epochTimer = null;
  }
}

/** The parts of one multi-part reply received so far. */
class MultiPartBuffer {
  readonly receivedParts = new Map<number, BleResponse>();
  readonly createdAt = Date.now();
  expiryTimer: ReturnType<typeof setTimeout> | null = null;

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
          if (isJsonMap(element) && textOf(element.id) && textOf(element.startTime))
            sleepSchedules.push({ ...element });
        }
      }
      if (Array.isArray(data.wifiList)) {
        for (const element of data.wifiList) if (isJsonMap(element)) wifiList.push({ ...element });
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

/**
 * The JSON device protocol on the active link: requests with their time limits and epoch watch,
 * replies matched to them, multi-part replies put together, and the ownership check of their data.
 */
export class DeviceProtocolSession {
  private readonly _pendingRequests = new Map<string, PendingRequest>();
  private readonly _multiPartBuffers = new Map<number, MultiPartBuffer>();
  private _lastUnparsedWarningAt: number | null = null;
  private _unparsedCount = 0;
  // Requests in flight; the operation flag stays up until the last one ends.
  private _requestsInFlight = 0;

  constructor(private readonly _host: DeviceSessionHost) {}

  /** Requests waiting for their reply. */
  get pendingCount(): number {
    return this._pendingRequests.size;
  }

  /** Multi-part replies of which parts are still missing. */
  get openReplies(): number {
    return this._multiPartBuffers.size;
  }

  /** Parts held across all open multi-part replies. */
  get heldParts(): number {
    let held = 0;
    for (const buffer of this._multiPartBuffers.values()) held += buffer.receivedParts.size;
    return held;
  }

  // ---------------------------------------------------------------- the request cycle

  private _requestKey(command: string, timestamp: number): string {
    // Two requests in one millisecond still get keys of their own, in sending order.
    let key = `${command}_${timestamp}`;
    for (let n = 1; this._pendingRequests.has(key); n += 1) key = `${command}_${timestamp}_${n}`;
    return key;
  }

  private _takePending(key: string): PendingRequest | undefined {
    const info = this._pendingRequests.get(key);
    this._pendingRequests.delete(key);
    return info;
  }

  private _beginOperation(): void {
    this._requestsInFlight += 1;
    this._host.setOperationInProgress(true);
  }

  private _endOperation(): void {
    this._requestsInFlight = Math.max(0, this._requestsInFlight - 1);
    if (this._requestsInFlight === 0) this._host.setOperationInProgress(false);
  }

  /** The reply to one request, or why there is none: not sent, timed out, the target moved on. */
  async request(command: string, data: Json | null = null): Promise<LinkResult<BleResponse>> {
    LogUtil.info(`sendRequest: ${command},${jsonForLog(data)}`, TAG);
    const client = this._host.channel();
    if (!client?.isConnected) {
      LogUtil.warning('活跃设备未连接，无法发送请求', TAG);
      return linkFailed(LinkFailureKind.notConnected);
    }
    const epoch = this._host.epoch();
    const timestamp = Date.now();
    let text: string;
    try {
      text = BleProtocol.buildRequest(command, data, this._host.currentSn(), timestamp);
    } catch (error) {
      // Nothing was started for it: no timer, no operation flag.
      LogUtil.error('发送请求失败', TAG, { error });
      return linkFailed(LinkFailureKind.invalidInput);
    }
    const key = this._requestKey(command, timestamp);
    const completer = new Completer<LinkResult<BleResponse>>();
    const info = new PendingRequest(command, completer);
    this._beginOperation();

    info.epochTimer = setInterval(() => {
      if (this._host.epoch() === epoch) return;
      const pending = this._takePending(key);
      if (pending && !pending.isCompleted) {
        pending.cancelTimers();
        pending.complete(linkFailed(LinkFailureKind.superseded));
        LogUtil.warning('⚠️ 请求已中断：设备已切换', TAG);
      }
    }, EPOCH_WATCH_MS);
    this._pendingRequests.set(key, info);
    // The time limit runs from here; whatever ends the request first clears it.
    const answer = withTimeout(completer.promise, REQUEST_TIMEOUT_MS, () => {
      const pending = this._takePending(key);
      pending?.cancelTimers();
      if (pending && !pending.isCompleted) {
        pending.complete(linkFailed(LinkFailureKind.timeout));
        LogUtil.warning(`⏱️ 请求超时: ${key} (${REQUEST_TIMEOUT_MS / 1000}s)`, TAG);
      }
      return linkFailed(LinkFailureKind.timeout);
    });

    this._logLarge(`📤 TX JSON (${command})`, text);
    // The write waits its turn within the request's own limit, never beyond it.
    const sent = await client.sendCustomData(text, {
      limitMs: REQUEST_TIMEOUT_MS - (Date.now() - timestamp),
    });
    if (!sent.ok) {
      LogUtil.error(`发送请求失败: ${sent.kind}`, TAG);
      this._takePending(key);
      info.cancelTimers();
      info.complete(sent);
      this._endOperation();
      return sent;
    }

    const result = await answer;
    this._takePending(key);
    info.cancelTimers();
    this._endOperation();
    if (this._host.epoch() !== epoch) {
      LogUtil.warning('⚠️ 丢弃响应：连接已切换', TAG);
      return linkFailed(LinkFailureKind.superseded);
    }
    return result;
  }

  /** Every waiting request fails with `kind`. */
  cancelAll(reason: string, kind: LinkFailureKind = LinkFailureKind.cancelled): void {
    for (const info of this._pendingRequests.values()) {
      info.cancelTimers();
      info.complete(linkFailed(kind));
    }
    this._pendingRequests.clear();
    LogUtil.info(`🧹 已取消所有待处理请求: ${reason}`, TAG);
  }

  /** Half-received replies are dropped: the link moved on. */
  clearBuffers(): void {
    for (const buffer of this._multiPartBuffers.values()) this._stopExpiry(buffer);
    this._multiPartBuffers.clear();
  }

  dispose(reason: string): void {
    this.cancelAll(reason);
    this.clearBuffers();
  }

  // ---------------------------------------------------------------- the receive path

  /** One custom-data text of the toy. Nothing it holds can throw out of here. */
  receive(text: string): void {
    try {
      this._receive(text);
    } catch (error) {
      LogUtil.error('设备数据处理异常', TAG, { error });
    }
  }

  private _receive(text: string): void {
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

    const response = this._handleMultiPart(decoded);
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
        pending.complete(linkOk(response));
      }
      return;
    }
    // An unrequested report, or a reply after its request gave up.
    if (response.data && this.ownsData(response.data)) this._host.onReport(response.data);
  }

  private _handleMultiPart(response: BleResponse): BleResponse | null {
    const packet = response.packet;
    if (!packet || packet.parts <= 1) return response;
    LogUtil.debug(`📦 收到分包 ${packet.part}/${packet.parts} (msgId: ${packet.msgId})`, TAG);
    let buffer = this._multiPartBuffers.get(packet.msgId);
    if (!buffer) {
      if (packet.parts > MAX_PARTS) {
        LogUtil.warning(`⚠️ 分包数过多，丢弃: msgId=${packet.msgId} (${packet.parts})`.slice(0, 120), TAG);
        return null;
      }
      this._makeRoom();
      buffer = new MultiPartBuffer(packet.msgId, packet.parts, response);
      this._multiPartBuffers.set(packet.msgId, buffer);
      this._startExpiry(buffer);
    }
    buffer.addPart(response);
    this._cleanExpiredBuffers();
    if (buffer.isComplete) {
      LogUtil.info(`📦 分包合并完成: msgId=${buffer.msgId}, parts=${buffer.parts}`, TAG);
      const merged = buffer.merge();
      this._stopExpiry(buffer);
      if (this._multiPartBuffers.get(buffer.msgId) === buffer) this._multiPartBuffers.delete(buffer.msgId);
      return merged;
    }
    LogUtil.debug(`📦 等待更多分包: ${buffer.receivedParts.size}/${buffer.parts}`, TAG);
    return null;
  }

  /** At the cap, the oldest open reply gives way to a new one. */
  private _makeRoom(): void {
    while (this._multiPartBuffers.size >= MAX_OPEN_BUFFERS) {
      const [msgId, oldest] = this._multiPartBuffers.entries().next().value as [number, MultiPartBuffer];
      this._stopExpiry(oldest);
      this._multiPartBuffers.delete(msgId);
      LogUtil.warning(
        `⚠️ 分包缓存已满，丢弃: msgId=${msgId} (${oldest.receivedParts.size}/${oldest.parts})`,
        TAG,
      );
    }
  }

  // A reply whose parts stop coming is dropped at its age, not only when another part arrives. The
  // timer itself is that age: a wall clock set back, or behind the timers, does not keep it open.
  private _startExpiry(buffer: MultiPartBuffer): void {
    buffer.expiryTimer = setTimeout(() => {
      buffer.expiryTimer = null;
      if (this._multiPartBuffers.get(buffer.msgId) === buffer) this._expire(buffer);
      this._cleanExpiredBuffers();
    }, MULTI_PART_EXPIRY_MS + 1);
  }

  private _stopExpiry(buffer: MultiPartBuffer): void {
    if (buffer.expiryTimer !== null) clearTimeout(buffer.expiryTimer);
    buffer.expiryTimer = null;
  }

  private _cleanExpiredBuffers(): void {
    const now = Date.now();
    for (const buffer of this._multiPartBuffers.values()) {
      if (now - buffer.createdAt > MULTI_PART_EXPIRY_MS) this._expire(buffer);
    }
  }

  private _expire(buffer: MultiPartBuffer): void {
    this._stopExpiry(buffer);
    this._multiPartBuffers.delete(buffer.msgId);
    LogUtil.warning(
      `⏱️ 分包超时，丢弃: msgId=${buffer.msgId} (${buffer.receivedParts.size}/${buffer.parts})`,
      TAG,
    );
  }

  /** The oldest waiting request of exactly the reply's command. */
  private _findMatchingRequest(response: BleResponse): string | null {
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
  ownsData(data: Json): boolean {
    const currentMac = this._host.currentMac();
    for (const sn of valuesReadAs(data, 'sn')) {
      if (sn === undefined || sn === null || sn === '') continue;
      if (typeof sn !== 'string') {
        LogUtil.warning(`⚠️ 设备数据的 sn 不是文本: ${kindOf(sn)}`, TAG);
        return false;
      }
      if (currentMac && BleDeviceMatcher.extractMacAddress(sn) !== currentMac) return false;
    }
    return true;
  }

  // ---------------------------------------------------------------- logging

  /** Debug lines of at most 800 code units between a header and a footer. */
  static logLarge(title: string, text: string): void {
    if (!text || !LogUtil.accepts(LogLevel.debug, TAG)) return;
    LogUtil.debug(`===== ${title} (len=${text.length}) =====`, TAG);
    for (let i = 0; i < text.length; i += LOG_SLICE) LogUtil.debug(text.slice(i, i + LOG_SLICE), TAG);
    LogUtil.debug(`===== ${title} END =====`, TAG);
  }

  private _logLarge(title: string, text: string): void {
    DeviceProtocolSession.logLarge(title, text);
  }

  private _logJsonObject(title: string, json: Json | null | undefined): void {
    if (!LogUtil.accepts(LogLevel.debug, TAG)) return;
    let text: string;
    try {
      text = JSON.stringify(json ?? null, null, 2);
    } catch {
      this._logLarge(`${title} (toString)`, json ? String(json) : 'null');
      return;
    }
    this._logLarge(title, text);
  }
}
