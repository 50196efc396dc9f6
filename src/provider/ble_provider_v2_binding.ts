import type { ConnectionState, LinkResult, ScannedDevice, WifiInfo, WifiReport } from '../models/ble_link.m';
import type { PermissionCheckResult, ScanDiagnosis } from '../models/ble_permission.m';
import { bleCentral } from '../platform/ble';
import type { BleAdapterState, BleConnectionState, BleDevice } from '../platform/ble/definitions';
import { ChangeNotifier } from '../platform/change_notifier';
import type { Subscription } from '../platform/stream';
import { wifiInfo } from '../platform/wifi_info';
import { BlePermission } from '../services/bluetooth_v2/ble_permission';
import type { DeviceLink } from '../services/bluetooth_v2/device_link';

/**
 * The device-state store's operations for the binding pages: the pairing page's search and connect,
 * the one active link it opened for the Wi-Fi pages, and the phone's permissions and adapter. They
 * keep no state of the store; each one delegates to the link, or for the phone to the platform.
 */
export abstract class BindingLinkOperations extends ChangeNotifier {
  constructor(protected readonly link: DeviceLink) {
    super();
  }

  /** Resolves once the link is set up. */
  protected abstract whenReady(): Promise<void>;

  async startScan(sn?: string | null): Promise<LinkResult> {
    await this.whenReady();
    return this.link.startScan(sn);
  }

  get scannedDevices(): readonly ScannedDevice[] {
    return this.link.scannedDevices;
  }

  listenScanResults(onList: (list: ScannedDevice[]) => void): Subscription {
    return this.link.listenScanResults(onList);
  }

  listenLinkStates(onState: (state: ConnectionState) => void): Subscription {
    return this.link.listenLinkStates(onState);
  }

  /** Some link to the toy of `sn` is up, whether or not it is the current toy's. */
  isToyLinked(sn?: string | null): boolean {
    return this.link.isToyLinked(sn);
  }

  get linkedDevice(): BleDevice | null {
    return this.link.linkedDevice;
  }

  async connectToy(device: BleDevice, name: string): Promise<LinkResult> {
    await this.whenReady();
    return this.link.connectToy(device, name);
  }

  /** The pairing page's link goes: it picks another toy. */
  dropPairingLink(): Promise<void> {
    return this.link.disconnectActive();
  }

  get hasActiveLink(): boolean {
    return this.link.hasActiveLink;
  }

  get isActiveLinkUp(): boolean {
    return this.link.isActiveLinkUp;
  }

  listenActiveLinkState(onState: (state: BleConnectionState) => void): Subscription | null {
    return this.link.listenActiveLinkState(onState);
  }

  listenLinkTexts(onText: (text: string) => void): Subscription {
    return this.link.listenLinkTexts(onText);
  }

  listenWifiResponses(onReport: (report: WifiReport) => void): Subscription | null {
    return this.link.listenWifiResponses(onReport);
  }

  listenWifiList(onList: (list: WifiInfo[]) => void): Subscription | null {
    return this.link.listenWifiList(onList);
  }

  listenWifiScanning(onScanning: (scanning: boolean) => void): Subscription | null {
    return this.link.listenWifiScanning(onScanning);
  }

  requestWifiStatus(): Promise<LinkResult> {
    return this.link.requestWifiStatus();
  }

  configureWifi(ssid: string, password: string): Promise<LinkResult> {
    return this.link.configureWifi(ssid, password);
  }

  scanWifi(): Promise<LinkResult> {
    return this.link.scanWifi();
  }

  cancelWifiScan(): void {
    this.link.cancelWifiScan();
  }

  // ---------------------------------------------------------------- the phone

  ensurePermission(): Promise<PermissionCheckResult> {
    return BlePermission.ensurePermission();
  }

  isBluetoothOn(): Promise<boolean> {
    return BlePermission.isBluetoothOn();
  }

  diagnoseError(): Promise<ScanDiagnosis> {
    return BlePermission.diagnoseError();
  }

  listenAdapterState(onState: (state: BleAdapterState) => void): Subscription {
    return bleCentral().listenAdapterState(onState);
  }

  firstAdapterState(): Promise<BleAdapterState> {
    return new Promise((resolve) => {
      const subscription = this.listenAdapterState((state) => {
        subscription.cancel();
        resolve(state);
      });
    });
  }

  phoneWifiName(): Promise<string | null> {
    return wifiInfo().getWifiName();
  }
}
