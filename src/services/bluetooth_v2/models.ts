/*
 * Holds the values with which the Bluetooth code reports its state: status and failure kinds as
 * string enums, and small records for a failure, a lost link and a scanned toy. Each record takes
 * its fields once, in the constructor, where an omitted optional one gets its default, null or
 * true. The text forms are built from those same fields and leave some of them out.
 */
import type { BleDevice } from '../../platform/ble/definitions';

/**
 * Only undefined and null print as null; an empty string stays empty in the text.
 */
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

/**
 * Each enum value equals its member name, so BleStatus.idle gives the text "BleStatus.idle".
 */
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
    // An omitted value means a retry is allowed; an explicit false is kept, which || would turn
    // into true.
    this.canRetry = fields.canRetry ?? true;
  }

  /**
   * The MAC is not part of this text, so a log line that needs it must add it.
   */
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

  /**
   * Leaves out the remote id, so two toys with the same name and signal strength print alike.
   */
  toString(): string {
    return `ScannedDevice(name: ${this.name}, rssi: ${this.rssi})`;
  }
}
