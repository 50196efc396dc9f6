/*
 * Describes the link as read-only snapshots, one per status. A change of state means a new object
 * from a static factory, since the constructor is private and no field can be reassigned. The
 * factories pass on only what they know, and the constructor turns the rest into null or false.
 */
import { BleStatus, bleStatusText } from '../../bluetooth_v2/models';

const show = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));

/** The state of the active link as the pages see it. */
export class ConnectionState {
  /**
   * One shared instance, while the factories build a new object per call, so `===` does not show
   * that two other states are equal.
   */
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
    // `??` replaces only undefined and null; an empty string stays as it is.
    this.deviceSn = fields.deviceSn ?? null;
    this.message = fields.message ?? null;
    this.error = fields.error ?? null;
    this.canRetry = fields.canRetry ?? false;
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
    // The same text fills `message` and `error`, so a page that shows only `message` still shows
    // the failure.
    return new ConnectionState({
      status: BleStatus.error,
      deviceSn: options.deviceSn,
      message,
      error: message,
      canRetry,
    });
  }

  /**
   * Leaves out `error` and `canRetry`; `idle` prints null for both `deviceSn` and `message`.
   */
  toString(): string {
    return (
      `ConnectionState(status: ${bleStatusText(this.status)}, deviceSn: ${show(this.deviceSn)}, ` +
      `message: ${show(this.message)})`
    );
  }
}
