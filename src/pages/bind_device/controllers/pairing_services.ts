import type { ConnectionState, LinkResult, ScannedDevice } from '../../../models/ble_link.m';
import type { PermissionCheckResult, ScanDiagnosis } from '../../../models/ble_permission.m';
import type { DeviceModel } from '../../../models/device.m';
import type { BleAdapterState, BleDevice } from '../../../platform/ble/definitions';
import type { Subscription } from '../../../platform/stream';
import type { BindingApi } from './server_binding';

export interface PairingServices {
  /** The device-state store: configuration mode, the search and the link the page opens. */
  ble: {
    readonly isConfigMode: boolean;
    enterConfigMode(options?: { keepConnection?: boolean }): Promise<void>;
    exitConfigMode(device?: DeviceModel | null): Promise<void>;
    startScan(sn?: string | null): Promise<LinkResult>;
    stopScan(): Promise<void>;
    clearScanResults(): void;
    readonly scannedDevices: readonly ScannedDevice[];
    listenScanResults(onList: (list: ScannedDevice[]) => void): Subscription;
    listenLinkStates(onState: (state: ConnectionState) => void): Subscription;
    isToyLinked(sn?: string | null): boolean;
    readonly linkedDevice: BleDevice | null;
    connectToy(device: BleDevice, name: string): Promise<LinkResult>;
    dropPairingLink(): Promise<void>;
    readonly hasActiveLink: boolean;
    readonly isActiveLinkUp: boolean;
    /** Texts of the toy being connected or connected, from the start of its connect on. */
    listenLinkTexts(onText: (text: string) => void): Subscription;
    requestWifiStatus(): Promise<LinkResult>;
    listenAdapterState(onState: (state: BleAdapterState) => void): Subscription;
  };
  devices: {
    readonly currentDevice: DeviceModel | null;
    readonly devices: readonly DeviceModel[];
    fetchDeviceList(): Promise<void>;
    getDeviceById(id: string): DeviceModel | null;
    switchDevice(device: DeviceModel): Promise<void>;
  };
  /** The store's scan permissions and adapter check. */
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
