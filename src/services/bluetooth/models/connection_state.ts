const show = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));

export enum ConnectionStatus {
  idle = 'idle',
  scanning = 'scanning',
  connecting = 'connecting',
  connected = 'connected',
  disconnected = 'disconnected',
  error = 'error',
}

/** The state of the active link as the pages see it. */
export class ConnectionState {
  static readonly idle = new ConnectionState({ status: ConnectionStatus.idle });

  readonly status: ConnectionStatus;
  readonly deviceSn: string | null;
  readonly message: string | null;
  readonly error: string | null;
  readonly canRetry: boolean;

  private constructor(fields: {
    status: ConnectionStatus;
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

  static scanning(options: { deviceSn?: string | null } = {}): ConnectionState {
    return new ConnectionState({
      status: ConnectionStatus.scanning,
      deviceSn: options.deviceSn,
      message: '正在搜索设备...',
    });
  }

  static connecting(options: { deviceSn?: string | null } = {}): ConnectionState {
    return new ConnectionState({
      status: ConnectionStatus.connecting,
      deviceSn: options.deviceSn,
      message: '正在连接设备...',
    });
  }

  static connected(options: { deviceSn?: string | null } = {}): ConnectionState {
    return new ConnectionState({
      status: ConnectionStatus.connected,
      deviceSn: options.deviceSn,
      message: '设备已连接',
    });
  }

  static disconnected(options: { deviceSn?: string | null } = {}): ConnectionState {
    return new ConnectionState({
      status: ConnectionStatus.disconnected,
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
      status: ConnectionStatus.error,
      deviceSn: options.deviceSn,
      message,
      error: message,
      canRetry,
    });
  }

  toString(): string {
    return (
      `ConnectionState(status: ConnectionStatus.${this.status}, deviceSn: ${show(this.deviceSn)}, ` +
      `message: ${show(this.message)})`
    );
  }
}
