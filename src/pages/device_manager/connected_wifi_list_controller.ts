import { BleErrorType, type BleFailure, BleStatus, type DisconnectEvent } from '../../models/ble_link.m';
import type { DeviceModel } from '../../models/device.m';
import type { DeviceAllData, WiFiInfo } from '../../models/device_all_data';
import type { BroadcastStream, Subscription } from '../../platform/stream';
import { isSameDevice } from './device_settings_controller';

export interface WifiListBleStore {
  readonly statusStream: BroadcastStream<BleStatus>;
  readonly disconnectStream: BroadcastStream<DisconnectEvent>;
  readonly lastFailure: BleFailure | null;
  readonly deviceData: DeviceAllData | null;
  isDeviceConnected(sn?: string | null): boolean;
  connect(device: DeviceModel): Promise<boolean>;
  refreshData(): Promise<boolean>;
  /** Writes the complete list of networks the toy is to keep. */
  updateWifiList(wifiList: readonly WiFiInfo[]): Promise<boolean>;
}

/** One row of the list: a stored network and the key that tells it apart from every other row. */
export interface WifiRow {
  key: string;
  wifi: WiFiInfo;
}

/**
 * Keys for the rows of a list. A toy may report two networks under one id, so the key holds the
 * id, the name and how many rows before it had the same two.
 */
export function keyedWifiRows(list: readonly WiFiInfo[]): WifiRow[] {
  const seen = new Map<string, number>();
  return list.map((wifi) => {
    const base = JSON.stringify([wifi.id, wifi.ssid]);
    const occurrence = seen.get(base) ?? 0;
    seen.set(base, occurrence + 1);
    return { key: `${base}#${occurrence}`, wifi };
  });
}

export interface WifiListUi {
  rebuild(): void;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  showConnectionFailedDialog(onConfirm: () => void, onRetry: () => Promise<void>): Promise<void>;
  /** The pairing page in its mode for a new network of a bound toy; resolves when it closes. */
  openPairing(deviceSn: string): Promise<unknown>;
  reportError(error: unknown): void;
}

export interface WifiListServices {
  ble: WifiListBleStore;
  getDeviceById(id: string): DeviceModel | null;
  ui: WifiListUi;
}

/** The networks stored on the current toy, the edit mode that marks some for deletion, and the write. */
export class ConnectedWifiListController {
  isLoading = false;
  isSubmitting = false;
  isEditMode = false;
  /** The row keys of the networks marked for deletion. */
  readonly pendingDeleteKeys = new Set<string>();
  device: DeviceModel | null;
  isDialogShowing = false;
  private _disconnectSubscription: Subscription | null = null;
  private _statusSubscription: Subscription | null = null;
  private _mounted = true;

  constructor(
    readonly deviceId: string,
    private readonly s: WifiListServices,
  ) {
    this.device = s.getDeviceById(deviceId);
    this._disconnectSubscription = s.ble.disconnectStream.listen((event) => {
      if (!this._mounted) return;
      const sn = this.device?.sn;
      if (sn && isSameDevice(event.deviceSn ?? '', sn)) this.showConnectionFailedDialog();
    });
    this._statusSubscription = s.ble.statusStream.listen((status) => {
      if (!this._mounted || status !== BleStatus.error) return;
      const type = s.ble.lastFailure?.type;
      if (type === BleErrorType.deviceNotFound || type === BleErrorType.disconnectedDuringOperation) {
        this.showConnectionFailedDialog();
      }
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The stored networks as the store holds them now, without those marked; the one in use stays. */
  get rows(): WifiRow[] {
    return this.unmarkedRows(this.s.ble.deviceData?.wifiList ?? []);
  }

  private unmarkedRows(list: readonly WiFiInfo[]): WifiRow[] {
    return keyedWifiRows(list).filter((row) => row.wifi.isConnected || !this.pendingDeleteKeys.has(row.key));
  }

  dispose(): void {
    this._disconnectSubscription?.cancel();
    this._statusSubscription?.cancel();
    if (this.isLoading) this.s.ui.hideLoading();
    this._mounted = false;
  }

  checkBluetoothConnection(): boolean {
    if (this.s.ble.isDeviceConnected(this.device?.sn)) return true;
    this.showConnectionFailedDialog();
    return false;
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    if (value) this.s.ui.showLoading();
    else this.s.ui.hideLoading();
    this.s.ui.rebuild();
  }

  async fetchWifiList(): Promise<void> {
    if (!this.checkBluetoothConnection()) return;
    this._setLoading(true);
    try {
      const ok = await this.s.ble.refreshData();
      if (!ok && this._mounted) this.s.ui.toast('获取WiFi列表失败');
    } finally {
      if (this._mounted) this._setLoading(false);
    }
  }

  deleteWifi(row: WifiRow): void {
    if (row.wifi.id.trim() === '') {
      this.s.ui.toast('该 WiFi 暂不支持删除');
      return;
    }
    this.pendingDeleteKeys.add(row.key);
    this.s.ui.rebuild();
  }

  toggleEditMode(): void {
    this.isEditMode = !this.isEditMode;
    if (!this.isEditMode) this.pendingDeleteKeys.clear();
    this.s.ui.rebuild();
  }

  async submitWifi(): Promise<void> {
    const sn = this.device?.sn;
    if (!this.device || !sn || sn.trim() === '') {
      this.s.ui.toast('设备信息获取失败');
      return;
    }
    if (this.pendingDeleteKeys.size === 0) {
      this.toggleEditMode();
      return;
    }
    if (!this.checkBluetoothConnection()) return;
    this.isSubmitting = true;
    this.s.ui.rebuild();
    try {
      // The write replaces the toy's whole list: it is made from the toy's list read just now, so
      // that a network the toy joined or moved to since the page last read it is kept.
      const read = await this.s.ble.refreshData();
      if (!this._mounted) return;
      const list = read ? this.s.ble.deviceData?.wifiList : null;
      // Without a known list nothing is written: an empty one would erase every stored network.
      if (!list) {
        this.s.ui.toast('删除WiFi失败');
        return;
      }
      // The marks are checked against that list; the network the toy is on is never deleted.
      const keep = this.unmarkedRows(list).map((row) => row.wifi);
      if (keep.length === list.length) {
        // What was marked is no longer there to delete.
        this.pendingDeleteKeys.clear();
        this.isEditMode = false;
        return;
      }
      const ok = await this.s.ble.updateWifiList(keep);
      if (!this._mounted) return;
      if (!ok) {
        this.s.ui.toast('删除WiFi失败');
        return;
      }
      this.s.ui.toast('删除成功');
      this.pendingDeleteKeys.clear();
      this.isEditMode = false;
    } finally {
      if (this._mounted) {
        this.isSubmitting = false;
        this.s.ui.rebuild();
      }
    }
  }

  async onConnectNewWifi(): Promise<void> {
    if (!this.device) {
      this.s.ui.toast('设备信息获取失败');
      return;
    }
    if (!this.checkBluetoothConnection()) return;
    await this.s.ui.openPairing(this.device.sn.replaceAll(':', ''));
    if (!this._mounted || !this.checkBluetoothConnection()) return;
    await this.s.ble.refreshData();
    if (this._mounted) this.s.ui.rebuild();
  }

  showConnectionFailedDialog(): void {
    if (this.isDialogShowing || !this._mounted) return;
    this.isDialogShowing = true;
    const closed = () => {
      this.isDialogShowing = false;
    };
    this.s.ui
      .showConnectionFailedDialog(closed, async () => {
        closed();
        await this.handleBluetoothRetry();
      })
      .then(closed, (error: unknown) => {
        closed();
        this.s.ui.reportError(error);
      });
  }

  async handleBluetoothRetry(): Promise<void> {
    if (!this._mounted) return;
    if (!this.device) this.device = this.s.getDeviceById(this.deviceId);
    const device = this.device;
    if (!device) {
      this.s.ui.toast('Nuvi信息获取失败');
      return;
    }
    this._setLoading(true);
    try {
      const connected = await this.s.ble.connect(device);
      if (!this._mounted) return;
      if (connected) {
        const ok = await this.s.ble.refreshData();
        if (!ok && this._mounted) this.s.ui.toast('获取WiFi列表失败');
      } else {
        this.s.ui.toast('蓝牙连接失败');
      }
    } finally {
      if (this._mounted) this._setLoading(false);
    }
  }
}
