import { errorText } from '../../platform/error_text';
import { LogUtil } from '../../platform/log_util';

const TAG = 'BluFiProtocol';

export const BLUFI_TYPE_CONTROL = 0;
export const BLUFI_TYPE_DATA = 1;

/** Control subtypes the phone sends. */
export const BLUFI_CTRL_SET_OP_MODE = 2;
export const BLUFI_CTRL_CONNECT_WIFI = 3;
export const BLUFI_CTRL_GET_WIFI_STATUS = 5;
export const BLUFI_CTRL_GET_WIFI_LIST = 9;

/** Data subtypes. */
export const BLUFI_DATA_STA_SSID = 2;
export const BLUFI_DATA_STA_PASSWORD = 3;
export const BLUFI_DATA_WIFI_STATE = 15;
export const BLUFI_DATA_WIFI_LIST = 17;
export const BLUFI_DATA_CUSTOM = 19;

/** Frame-control bit: more fragments of this payload follow. */
export const BLUFI_FC_FRAG = 0x10;

/** Content bytes of one full fragment, after its two-byte remaining length. */
export const BLUFI_FRAGMENT_CONTENT = 253;
/** Largest data of one frame (the one-byte length). */
export const BLUFI_MAX_FRAME_DATA = 255;
/** Largest payload the 16-bit remaining length can describe. */
export const BLUFI_MAX_PAYLOAD = 0xffff;

export enum BluFiResponseType {
  error = 'error',
  wifiConnected = 'wifiConnected',
  wifiConnecting = 'wifiConnecting',
  wifiError = 'wifiError',
  wifiScanResults = 'wifiScanResults',
  customData = 'customData',
}

export function bluFiResponseTypeText(type: BluFiResponseType): string {
  return `BluFiResponseType.${type}`;
}

export class WiFiScanResult {
  constructor(
    readonly ssid: string,
    readonly rssi: number,
  ) {}

  toString(): string {
    return `WiFiScanResult(ssid: ${this.ssid}, rssi: ${this.rssi})`;
  }
}

export class BluFiResponse {
  constructor(
    readonly type: BluFiResponseType,
    readonly message?: string,
    readonly data?: string | WiFiScanResult[],
  ) {}

  toString(): string {
    return `BluFiResponse(type: ${bluFiResponseTypeText(this.type)}, message: ${this.message ?? 'null'})`;
  }
}

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

export class BluFiProtocol {
  static bytesToHex(bytes: ArrayLike<number>): string {
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i++) parts.push((bytes[i] & 0xff).toString(16).padStart(2, '0'));
    return parts.join(' ');
  }

  /** Strict UTF-8; bytes that are not valid UTF-8 are read one character per byte. */
  static safeUtf8Decode(bytes: Uint8Array): string {
    try {
      return strictUtf8.decode(bytes);
    } catch {
      let text = '';
      for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
      return text;
    }
  }
}

export class BluFiPacketBuilder {
  private _sequence = 0;

  buildSetOpModePacket(): Uint8Array {
    return this._buildPacket(BLUFI_TYPE_CONTROL, BLUFI_CTRL_SET_OP_MODE, Uint8Array.of(0x01));
  }

  buildConnectWiFiPacket(): Uint8Array {
    return this._buildPacket(BLUFI_TYPE_CONTROL, BLUFI_CTRL_CONNECT_WIFI);
  }

  buildGetWiFiStatusPacket(): Uint8Array {
    return this._buildPacket(BLUFI_TYPE_CONTROL, BLUFI_CTRL_GET_WIFI_STATUS);
  }

  buildGetWiFiScanPacket(): Uint8Array {
    return this._buildPacket(BLUFI_TYPE_CONTROL, BLUFI_CTRL_GET_WIFI_LIST);
  }

  /** Throws a RangeError (taking no sequence number) when the SSID exceeds 255 UTF-8 bytes. */
  buildSSIDPacket(ssid: string): Uint8Array {
    return this._buildPacket(BLUFI_TYPE_DATA, BLUFI_DATA_STA_SSID, singleFrameData(ssid, 'SSID'));
  }

  /** Throws a RangeError (taking no sequence number) when the password exceeds 255 UTF-8 bytes. */
  buildPasswordPacket(password: string): Uint8Array {
    return this._buildPacket(BLUFI_TYPE_DATA, BLUFI_DATA_STA_PASSWORD, singleFrameData(password, '密码'));
  }

  /** Throws a RangeError (taking no sequence number) for 65,536 UTF-8 bytes or more. */
  buildCustomDataPackets(text: string): Uint8Array[] {
    const payload = utf8Bytes(text);
    if (payload.length > BLUFI_MAX_PAYLOAD) {
      throw new RangeError(`自定义数据过长: ${payload.length} 字节`);
    }
    return this._buildPackets(payload);
  }

  resetSequence(): void {
    this._sequence = 0;
  }

  private _buildPackets(payload: Uint8Array): Uint8Array[] {
    const total = payload.length;
    if (total < 256) return [this._buildPacket(BLUFI_TYPE_DATA, BLUFI_DATA_CUSTOM, payload)];
    const frames: Uint8Array[] = [];
    let offset = 0;
    while (total - offset > BLUFI_MAX_FRAME_DATA) {
      const remaining = total - offset;
      const data = new Uint8Array(2 + BLUFI_FRAGMENT_CONTENT);
      data[0] = remaining & 0xff;
      data[1] = (remaining >> 8) & 0xff;
      data.set(payload.subarray(offset, offset + BLUFI_FRAGMENT_CONTENT), 2);
      frames.push(this._buildPacket(BLUFI_TYPE_DATA, BLUFI_DATA_CUSTOM, data, BLUFI_FC_FRAG));
      offset += BLUFI_FRAGMENT_CONTENT;
    }
    frames.push(this._buildPacket(BLUFI_TYPE_DATA, BLUFI_DATA_CUSTOM, payload.subarray(offset)));
    return frames;
  }

  private _buildPacket(
    type: number,
    subtype: number,
    data: Uint8Array = new Uint8Array(0),
    frameControl = 0,
  ): Uint8Array {
    const frame = new Uint8Array(data.length + 4);
    frame[0] = type | (subtype << 2);
    frame[1] = frameControl;
    frame[2] = this._sequence & 0xff;
    this._sequence++;
    frame[3] = data.length & 0xff;
    frame.set(data, 4);
    return frame;
  }
}

function singleFrameData(text: string, what: string): Uint8Array {
  const bytes = utf8Bytes(text);
  if (bytes.length > BLUFI_MAX_FRAME_DATA) throw new RangeError(`${what}过长: ${bytes.length} 字节`);
  return bytes;
}

export class BluFiPacketParser {
  /** A response for Wi-Fi state, Wi-Fi list and custom-data frames; nothing for any other frame. */
  parseResponseWithTypeAndSubtype(
    type: number,
    subtype: number,
    data: Uint8Array,
  ): BluFiResponse | undefined {
    if (type !== BLUFI_TYPE_DATA) return undefined;
    switch (subtype) {
      case BLUFI_DATA_WIFI_STATE:
        return this._parseWiFiState(data);
      case BLUFI_DATA_WIFI_LIST:
        return this._parseWiFiList(data);
      case BLUFI_DATA_CUSTOM:
        return this._parseCustomData(data);
      default:
        return undefined;
    }
  }

  private _parseWiFiState(data: Uint8Array): BluFiResponse {
    if (data.length < 3) return new BluFiResponse(BluFiResponseType.error, 'WiFi 状态数据不完整');
    const opMode = data[0];
    if (opMode !== 1 && opMode !== 3) {
      return new BluFiResponse(BluFiResponseType.error, `不支持的工作模式: ${opMode}`);
    }
    const staState = data[1];
    switch (staState) {
      case 0:
        return new BluFiResponse(BluFiResponseType.wifiConnected, 'WiFi 连接成功');
      case 3:
        return new BluFiResponse(BluFiResponseType.wifiConnected, 'WiFi 已连接（获取 IP 中）');
      case 2:
        return new BluFiResponse(BluFiResponseType.wifiConnecting, 'WiFi 连接中...');
      case 1:
        return new BluFiResponse(BluFiResponseType.wifiError, 'WiFi 未连接');
      default:
        return new BluFiResponse(BluFiResponseType.error, `WiFi 状态未知: ${staState}`);
    }
  }

  private _parseWiFiList(data: Uint8Array): BluFiResponse {
    try {
      LogUtil.debug(`WiFi列表原始数据 (${data.length}字节): ${BluFiProtocol.bytesToHex(data)}`, TAG);
      const results = this._parseWiFiEntries(data);
      LogUtil.info(`WiFi 扫描完成，共 ${results.length} 个网络`, TAG);
      return new BluFiResponse(BluFiResponseType.wifiScanResults, undefined, results);
    } catch (error) {
      LogUtil.error('WiFi 列表解析异常', TAG, { error });
      return new BluFiResponse(BluFiResponseType.error, `WiFi 列表解析失败: ${errorText(error)}`);
    }
  }

  private _parseWiFiEntries(data: Uint8Array): WiFiScanResult[] {
    const results: WiFiScanResult[] = [];
    const n = data.length;
    let i = 0;
    while (i < n) {
      const length = data[i];
      if (length === 0 || i + 1 + length > n) {
        LogUtil.warning(`WiFi数据不完整: length=${length}, remaining=${n - i - 1}`, TAG);
        break;
      }
      const rssi = (data[i + 1] << 24) >> 24;
      if (length > 1) {
        const ssid = BluFiProtocol.safeUtf8Decode(data.subarray(i + 2, i + 1 + length));
        if (this._isValidSSID(ssid)) {
          results.push(new WiFiScanResult(ssid, rssi));
          LogUtil.debug(`WiFi: "${ssid}" (RSSI: ${rssi})`, TAG);
        }
      }
      i += 1 + length;
    }
    return results;
  }

  private _isValidSSID(ssid: string): boolean {
    if (ssid.length === 0 || ssid.trim().length === 0) return false;
    if (ssid.includes('\uFFFD')) return false;
    for (let i = 0; i < ssid.length; i++) {
      const unit = ssid.charCodeAt(i);
      if (unit < 32 || unit === 127) return false;
    }
    return true;
  }

  private _parseCustomData(data: Uint8Array): BluFiResponse {
    const text = BluFiProtocol.safeUtf8Decode(data);
    return new BluFiResponse(BluFiResponseType.customData, text, text);
  }
}

/** Stable codes of the frames the assembler refuses. */
export enum BluFiFrameErrorCode {
  /** Four bytes or fewer: no data behind the header. */
  shortFrame = 'BLUFI_ERR_SHORT_FRAME',
  /** Fewer data bytes than the header's length says. */
  truncatedFrame = 'BLUFI_ERR_TRUNCATED_FRAME',
  /** A fragment without its two-byte remaining length. */
  missingRemainingLength = 'BLUFI_ERR_MISSING_REMAINING_LENGTH',
  /** The payload would grow past the 16-bit remaining length. */
  payloadTooLong = 'BLUFI_ERR_PAYLOAD_TOO_LONG',
  /** A fragment or the last frame of a payload that was already dropped. */
  restOfDroppedPayload = 'BLUFI_ERR_REST_OF_DROPPED_PAYLOAD',
  /** A frame of another type or subtype arrived before the payload was whole. */
  payloadCutOff = 'BLUFI_ERR_PAYLOAD_CUT_OFF',
}

export class BluFiFrameError extends Error {
  constructor(
    readonly code: BluFiFrameErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BluFiFrameError';
  }
}

/** One whole payload of the toy, put together from its frames. */
export interface BluFiPayload {
  readonly type: number;
  readonly subtype: number;
  readonly data: Uint8Array;
}

interface PendingPayload {
  readonly type: number;
  readonly subtype: number;
  readonly chunks: Uint8Array[];
  length: number;
}

/**
 * Cuts notifications into frames and puts fragmented payloads back together. A refused frame throws
 * a `BluFiFrameError`; a payload cut off by a frame of another kind goes to `onCutOff` and the new
 * frame is taken. Once a payload is dropped, the rest of it is refused up to its last frame, so no
 * tail of it can pass for a message of its own.
 */
export class BluFiFrameAssembler {
  private _pending: PendingPayload | null = null;
  private _dropped: { type: number; subtype: number } | null = null;

  constructor(private readonly _onCutOff: (error: BluFiFrameError) => void = () => {}) {}

  /** Bytes held for the payload under way. */
  get bufferedBytes(): number {
    return this._pending?.length ?? 0;
  }

  /** The payload this notification completes; null while fragments are missing. */
  push(value: Uint8Array): BluFiPayload | null {
    if (value.length <= 3) throw new BluFiFrameError(BluFiFrameErrorCode.shortFrame, '通知过短');
    const type = value[0] & 0x03;
    const subtype = (value[0] >> 2) & 0x3f;
    const hasFrag = (value[1] & BLUFI_FC_FRAG) !== 0;
    const length = value[3];
    if (value.length < length + 4) {
      throw new BluFiFrameError(
        BluFiFrameErrorCode.truncatedFrame,
        `通知数据不完整: ${value.length - 4}/${length}`,
      );
    }
    const data = value.subarray(4, 4 + length);

    const dropped = this._dropped;
    if (dropped) {
      if (dropped.type === type && dropped.subtype === subtype) {
        if (!hasFrag) this._dropped = null;
        throw new BluFiFrameError(BluFiFrameErrorCode.restOfDroppedPayload, '丢弃已清理分包的剩余数据');
      }
      this._dropped = null;
    }

    const pending = this._pending;
    if (pending && (pending.type !== type || pending.subtype !== subtype)) {
      this._pending = null;
      this._onCutOff(
        new BluFiFrameError(
          BluFiFrameErrorCode.payloadCutOff,
          `分包未完成但收到新的 type/subtype（old=${pending.type}/${pending.subtype}, new=${type}/${subtype}），清理缓存`,
        ),
      );
    }

    let content = data;
    if (hasFrag) {
      if (data.length < 2) {
        this._pending = null;
        throw new BluFiFrameError(
          BluFiFrameErrorCode.missingRemainingLength,
          '分包数据异常：hasFrag=true 但长度不足 2 字节，丢弃本次分包',
        );
      }
      content = data.subarray(2);
    }
    const held = this._pending?.length ?? 0;
    // Checked before anything is held: the buffer never grows past the limit.
    if (held + content.length > BLUFI_MAX_PAYLOAD) {
      this._drop(type, subtype, hasFrag);
      throw new BluFiFrameError(
        BluFiFrameErrorCode.payloadTooLong,
        `分包数据超过 ${BLUFI_MAX_PAYLOAD} 字节，清理缓存`,
      );
    }
    if (!hasFrag && !this._pending) return { type, subtype, data: content.slice() };
    const target = this._pending ?? { type, subtype, chunks: [], length: 0 };
    this._pending = target;
    target.chunks.push(content.slice());
    target.length += content.length;
    if (hasFrag) return null;
    this._pending = null;
    const whole = new Uint8Array(target.length);
    let offset = 0;
    for (const chunk of target.chunks) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    return { type, subtype, data: whole };
  }

  /** Forgets the payload under way and any dropped one. */
  clear(): void {
    this._pending = null;
    this._dropped = null;
  }

  private _drop(type: number, subtype: number, moreFollow: boolean): void {
    this._pending = null;
    this._dropped = moreFollow ? { type, subtype } : null;
  }
}
