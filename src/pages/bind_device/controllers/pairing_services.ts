import type { ConnectionState, ScannedDevice } from '../../../models/ble_link.m';
import type { PermissionCheckResult, ScanDiagnosis } from '../../../models/ble_permission.m';
import type { DeviceModel } from '../../../models/device.m';
import type { BleAdapterState, BleDevice } from '../../../platform/ble/definitions';
import type { Subscription } from '../../../platform/stream';
import type { EventStream } from '../../../services/bluetooth/async_broadcast';
import type { ConnectResult } from '../../../services/bluetooth/models/connect_result';
import type { BindingApi } from './server_binding';

/** What the pairing page uses of the device link's client manager. */
export interface PairingManager {
  init(): Promise<void>;
  stopBackgroundScan(): Promise<void>;
  stopScan(): Promise<void>;
  startScan(sn?: string | null): Promise<void>;
  clearScannedDevices(): void;
  enterConfigurationMode(options?: { keepConnection?: boolean }): Promise<void>;
  isDeviceConnected(sn?: string | null): boolean;
  connectBluetoothDevice(device: BleDevice, name: string): Promise<ConnectResult>;
  disconnect(): Promise<void>;
  readonly connectedBluetoothDevice: BleDevice | null;
  readonly connectionStateStream: EventStream<ConnectionState>;
  readonly scanStream: EventStream<ScannedDevice[]>;
  readonly scannedDevices: readonly ScannedDevice[];
}

export interface PairingServices {
  manager: PairingManager;
  /** The device-state store: configuration mode and the link the page opens. */
  ble: {
    readonly isConfigMode: boolean;
    enterConfigMode(): Promise<void>;
    exitConfigMode(device?: DeviceModel | null): Promise<void>;
    readonly hasActiveLink: boolean;
    readonly isActiveLinkUp: boolean;
    /** Texts of the toy being connected or connected, from the start of its connect on. */
    listenLinkTexts(onText: (text: string) => void): Subscription;
    requestWifiStatus(): Promise<void>;
    listenAdapterState(onState: (state: BleAdapterState) => void): Subscription;
  };
  devices: {
    readonly currentDevice: DeviceModel | null;
    readonly devices: readonly DeviceModel[];
    fetchDeviceList(): Promise<void>;
    getDeviceById(id: string): DeviceModel | null;
    switchDevice(device: DeviceModel): Promise<void>;
  };
  permission: {
    ensurePermission(): Promise<PermissionCheckResult>;
    isBluetoothOn(): Promise<boolean>;
    diagnoseError(): Promise<ScanDiagnosis>;
  };
  settings: { openAppSettings(): Promise<void>; openLocationSettings(): Promise<void> };
  api?: BindingApi;
  behavior: { markShouldShowWikiDialog(): Promise<boolean>; shouldShowWikiDialog(): Promise<boolean> };
  debugPrint(text: string): void;
}

/** What the page draws and opens for the controller. */
export interface PairingUi {
  rebuild(): void;
  toast(text: string): void;
  showSearchTips(onRetry: () => void): Promise<void>;
  showDisconnectDialog(onReconnect: () => void): void;
  pickDevice(devices: BleDevice[], selected: BleDevice | null): Promise<BleDevice | null>;
  /** The picker that is open, if any, goes; its pick answers nothing. */
  closeDevicePicker(): void;
  /** "退出" answers true, "继续配网" false. */
  confirmLeave(): Promise<boolean>;
  /** The other-account dialog; `onChangeToy` is offered only when given. */
  showOtherBoundDialog(onChangeToy: (() => void) | null): Promise<void>;
  showAddDeviceErrorDialog(message: string): void;
  openConnectNetwork(action: string | undefined): Promise<unknown>;
  pop(): void;
  /** Replaces the whole stack with the home shell. */
  goHome(): void;
}
