import type { BleDevice } from '../platform/ble/definitions';

const show = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));

/** The link status broadcast by the client manager and the device-state store. */
export enum BleStatus {
  idle = 'idle',
  scanning = 'scanning',
  connecting = 'connecting',
  connected = 'connected',
  disconnected = 'disconnected',
  error = 'error',
}

export function bleStatusText(status: BleStatus): string {
  return `BleStatus.${status}`;
}

/** The kind of a link failure. */
export enum BleErrorType {
  deviceNotFound = 'deviceNotFound',
  disconnected = 'disconnected',
  disconnectedDuringOperation = 'disconnectedDuringOperation',
  connectFailed = 'connectFailed',
  invalidParameter = 'invalidParameter',
  timeout = 'timeout',
  permissionDenied = 'permissionDenied',
  scanFailed = 'scanFailed',
  unknown = 'unknown',
}

export function bleErrorTypeText(type: BleErrorType): string {
  return `BleErrorType.${type}`;
}

/** The last link failure. */
export class BleFailure {
  readonly type: BleErrorType;
  readonly message: string;
  readonly deviceSn: string | null;
  readonly mac: string | null;
  readonly canRetry: boolean;

  constructor(fields: {
    type: BleErrorType;
    message: string;
    deviceSn?: string | null;
    mac?: string | null;
    canRetry?: boolean;
  }) {
    this.type = fields.type;
    this.message = fields.message;
    this.deviceSn = fields.deviceSn ?? null;
    this.mac = fields.mac ?? null;
    this.canRetry = fields.canRetry ?? true;
  }

  toString(): string {
    return (
      `BleFailure(type: ${bleErrorTypeText(this.type)}, message: ${this.message}, ` +
      `deviceSn: ${show(this.deviceSn)}, canRetry: ${this.canRetry})`
    );
  }
}

/** One lost link of the active toy. */
export class DisconnectEvent {
  readonly deviceSn: string | null;
  readonly mac: string;
  readonly reason: string;
  readonly canRetry: boolean;

  constructor(fields: { deviceSn?: string | null; mac: string; reason: string; canRetry?: boolean }) {
    this.deviceSn = fields.deviceSn ?? null;
    this.mac = fields.mac;
    this.reason = fields.reason;
    this.canRetry = fields.canRetry ?? true;
  }

  toString(): string {
    return `DisconnectEvent(deviceSn: ${show(this.deviceSn)}, reason: ${this.reason}, canRetry: ${this.canRetry})`;
  }
}

/** One toy seen by a BLE scan, listed once per remote id. */
export class ScannedDevice {
  readonly device: BleDevice;
  readonly name: string;
  readonly rssi: number;
  readonly id: string;

  constructor(fields: { device: BleDevice; name: string; rssi: number; id: string }) {
    this.device = fields.device;
    this.name = fields.name;
    this.rssi = fields.rssi;
    this.id = fields.id;
  }

  toString(): string {
    return `ScannedDevice(name: ${this.name}, rssi: ${this.rssi})`;
  }
}

/** The state of the active link as the pages see it. */
export class ConnectionState {
  static readonly idle = new ConnectionState({ status: BleStatus.idle });

  readonly status: BleStatus;
  readonly deviceSn: string | null;
  readonly message: string | null;
  readonly error: string | null;
  readonly canRetry: boolean;

  private constructor(fields: {
    status: BleStatus;
    deviceSn?: string | null;
    message?: string | null;
    error?: string | null;
    canRetry?: boolean;
  }) {
    this.status = fields.status;
    this.deviceSn = fields.deviceSn ?? null;
    this.message = fields.message ?? null;
    this.error = fields.error ?? null;
    this.canRetry = fields.canRetry ?? false;
  }

  /** The state a status of the active toy stands for; an error carries the last failure. */
  static of(status: BleStatus, deviceSn: string | null, failure: BleFailure | null): ConnectionState {
    switch (status) {
      case BleStatus.idle:
        return ConnectionState.idle;
      case BleStatus.scanning:
        return ConnectionState.scanning({ deviceSn });
      case BleStatus.connecting:
        return ConnectionState.connecting({ deviceSn: deviceSn ?? '' });
      case BleStatus.connected:
        return ConnectionState.connected({ deviceSn: deviceSn ?? '' });
      case BleStatus.disconnected:
        return ConnectionState.disconnected({ deviceSn });
      case BleStatus.error:
        return ConnectionState.error(failure?.message ?? '连接失败', failure?.canRetry ?? true, { deviceSn });
    }
  }

  static scanning(options: { deviceSn?: string | null } = {}): ConnectionState {
    return new ConnectionState({
      status: BleStatus.scanning,
      deviceSn: options.deviceSn,
      message: '正在搜索设备...',
    });
  }

  static connecting(options: { deviceSn?: string | null } = {}): ConnectionState {
    return new ConnectionState({
      status: BleStatus.connecting,
      deviceSn: options.deviceSn,
      message: '正在连接设备...',
    });
  }

  static connected(options: { deviceSn?: string | null } = {}): ConnectionState {
    return new ConnectionState({
      status: BleStatus.connected,
      deviceSn: options.deviceSn,
      message: '设备已连接',
    });
  }

  static disconnected(options: { deviceSn?: string | null } = {}): ConnectionState {
    return new ConnectionState({
      status: BleStatus.disconnected,
      deviceSn: options.deviceSn,
      message: '设备已断开',
    });
  }

  static error(
    message: string,
    canRetry: boolean,
    options: { deviceSn?: string | null } = {},
  ): ConnectionState {
    return new ConnectionState({
      status: BleStatus.error,
      deviceSn: options.deviceSn,
      message,
      error: message,
      canRetry,
    });
  }

  toString(): string {
    return (
      `ConnectionState(status: ${bleStatusText(this.status)}, deviceSn: ${show(this.deviceSn)}, ` +
      `message: ${show(this.message)})`
    );
  }
}

/** One network of the toy's own Wi-Fi scan; the signal is a level in percent. */
export class WifiInfo {
  constructor(
    readonly ssid: string,
    readonly signal: number,
  ) {}

  toString(): string {
    return `WifiInfo(ssid: ${this.ssid}, signal: ${this.signal}%)`;
  }
}

/** What the toy reports of its own Wi-Fi join. */
export enum WifiReportType {
  wifiConnected = 'wifiConnected',
  wifiConnecting = 'wifiConnecting',
  wifiError = 'wifiError',
}

export interface WifiReport {
  readonly type: WifiReportType;
}

/** Why a link operation did not do what it was asked. */
export enum LinkFailureKind {
  /** No link to the toy to work on. */
  notConnected = 'notConnected',
  /** The toy, or the platform, did not answer within the limit. */
  timeout = 'timeout',
  /** The platform refused a write. */
  writeFailed = 'writeFailed',
  /** The toy answered with a failure, or with data that is not its own. */
  refused = 'refused',
  /** The link moved on to another toy meanwhile. */
  superseded = 'superseded',
  /** Given up: the link was let go or the app stopped waiting. */
  cancelled = 'cancelled',
  /** Nothing could be sent: the request cannot be put on the wire. */
  invalidInput = 'invalidInput',
  /** The link to the toy could not be made. */
  connectFailed = 'connectFailed',
  /** The phone could not start a search for toys. */
  scanFailed = 'scanFailed',
}

/** The answer of every link operation: its value, or the kind of its failure. */
export type LinkResult<T = undefined> = { ok: true; value: T } | { ok: false; kind: LinkFailureKind };

export const linkOk = <T = undefined>(...value: T extends undefined ? [] : [T]): LinkResult<T> =>
  ({ ok: true, value: value[0] }) as LinkResult<T>;

export const linkFailed = (kind: LinkFailureKind): { ok: false; kind: LinkFailureKind } => ({
  ok: false,
  kind,
});
