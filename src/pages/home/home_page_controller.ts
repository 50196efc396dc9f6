import { BleErrorType, type BleFailure, BleStatus } from '../../models/ble_link.m';
import type { DeviceModel } from '../../models/device.m';
import type { DeviceAllData } from '../../models/device_all_data';
import type { BroadcastStream, Subscription } from '../../platform/stream';
import { AnswerGate } from '../../utils/answer_gate';

const WIKI_FIRST_WAIT_MS = 300;
const WIKI_SECOND_WAIT_MS = 300;

export const REFRESH_OK = '刷新成功';
export const REFRESH_FAILED = '刷新失败';

/** What the home page reads and asks of the device-link store. */
export interface HomeBleStore {
  readonly statusStream: BroadcastStream<BleStatus>;
  readonly status: BleStatus;
  readonly lastFailure: BleFailure | null;
  readonly deviceData: DeviceAllData | null;
  readonly isRefreshing: boolean;
  isDeviceConnected(sn?: string | null): boolean;
  refreshData(): Promise<boolean>;
  connect(device: DeviceModel): Promise<boolean>;
}

export interface HomeDeviceStore {
  readonly hasDevices: boolean;
  readonly isInitialized: boolean;
  readonly currentDevice: DeviceModel | null;
  fetchDeviceList(): Promise<void>;
}

export interface HomePageServices {
  ble: () => HomeBleStore;
  devices: () => HomeDeviceStore;
  /** The page's route exists and is not the top route. */
  isRouteCovered: () => boolean;
  /** Resolves after the current frame has been drawn. */
  endOfFrame: () => Promise<void>;
  delay: (ms: number) => Promise<void>;
  showConnectionFailedDialog: () => Promise<void>;
  refreshDiary: () => Promise<void> | undefined;
  showToast: (text: string) => void;
  shouldShowWikiDialog: () => Promise<boolean>;
  clearWikiDialogFlag: () => Promise<unknown>;
  showWikiDialog: () => void;
  rebuild: () => void;
}

// The failures of a connect that the owner can do something about.
const DIALOG_ERROR_TYPES: ReadonlySet<BleErrorType> = new Set([
  BleErrorType.deviceNotFound,
  BleErrorType.disconnectedDuringOperation,
  BleErrorType.timeout,
  BleErrorType.permissionDenied,
  BleErrorType.unknown,
]);

/** Toys shown: the list, or before the store's first load the toy restored from storage. */
export function hasDevicesOf(store: Pick<HomeDeviceStore, 'hasDevices' | 'isInitialized' | 'currentDevice'>) {
  if (store.hasDevices) return true;
  return !store.isInitialized && store.currentDevice !== null;
}

export interface BluetoothStatusInputs {
  linked: boolean;
  connected: boolean;
  connecting: boolean;
  rssi: number | null;
  battery: number | null;
  temperature: number | null;
}

/** The vital-signs block's view of the link to one toy. */
export function bluetoothStatusInputs(ble: HomeBleStore, device: DeviceModel): BluetoothStatusInputs {
  const linked = ble.isDeviceConnected(device.sn);
  const connected = linked && ble.status === BleStatus.connected;
  const data = linked ? ble.deviceData : null;
  const connecting =
    ble.status === BleStatus.idle ||
    ble.status === BleStatus.scanning ||
    ble.status === BleStatus.connecting ||
    (ble.status === BleStatus.connected && ble.isRefreshing);
  return {
    linked,
    connected,
    connecting,
    rssi: data ? Number(data.rssi) : null,
    battery: data ? data.battery : null,
    temperature: data ? data.temperature : null,
  };
}

/**
 * The home page's reactions beyond one build: the connection-failed dialog while the page is
 * shown, the wiki dialog once after a binding, and pull-to-refresh.
 */
export class HomePageController {
  isPageVisible = true;
  isDialogShowing = false;
  lastDialogStatus: BleStatus | null = null;
  private _statusSubscription: Subscription | null = null;
  private _mounted = true;
  // A pull is for the session it began in, and a newer pull's report wins; its link step is for
  // the toy current once the pull's own list is in.
  private readonly _refreshes = new AnswerGate();
  private readonly _toyRefreshes: AnswerGate;

  constructor(private readonly services: HomePageServices) {
    this._toyRefreshes = new AnswerGate(() => services.devices().currentDevice?.id ?? null);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get isListening(): boolean {
    return this._statusSubscription !== null;
  }

  initState(): void {
    this.startListeningBleStatus();
  }

  /** After the first frame. */
  didMount(): void {
    void this.checkAndShowWikiDialogIfNeeded();
  }

  dispose(): void {
    this.stopListeningBleStatus();
    this._mounted = false;
  }

  startListeningBleStatus(): void {
    if (this._statusSubscription) return;
    const ble = this.services.ble();
    this._statusSubscription = ble.statusStream.listen((status) => {
      if (this._mounted && this.isPageVisible) this.handleBleStatus(status);
    });
  }

  stopListeningBleStatus(): void {
    this._statusSubscription?.cancel();
    this._statusSubscription = null;
  }

  onRoutePushNext(): void {
    this.isPageVisible = false;
    this.services.rebuild();
    this.stopListeningBleStatus();
  }

  onRoutePopNext(): void {
    this.isPageVisible = true;
    this.services.rebuild();
    this.checkAndShowDialogIfNeeded();
    this.startListeningBleStatus();
    void this.services.refreshDiary();
    void this.checkAndShowWikiDialogIfNeeded();
  }

  handleBleStatus(status: BleStatus): void {
    if (status !== BleStatus.error && status !== BleStatus.disconnected) {
      this.lastDialogStatus = null;
      return;
    }
    if (this.isDialogShowing || !this.isPageVisible || status === this.lastDialogStatus) return;
    if (status === BleStatus.error) {
      const failure = this.services.ble().lastFailure;
      if (failure && !DIALOG_ERROR_TYPES.has(failure.type)) return;
    }
    this.lastDialogStatus = status;
    void this.showConnectionFailedDialog();
  }

  async showConnectionFailedDialog(): Promise<void> {
    if (!this._mounted || this.isDialogShowing || !this.isPageVisible || this.services.isRouteCovered())
      return;
    this.isDialogShowing = true;
    await this.services.endOfFrame();
    if (!this._mounted || !this.isPageVisible || this.services.isRouteCovered()) {
      this.isDialogShowing = false;
      return;
    }
    try {
      await this.services.showConnectionFailedDialog();
    } finally {
      this.isDialogShowing = false;
    }
  }

  checkAndShowDialogIfNeeded(): void {
    if (!this._mounted || !this.isPageVisible || this.isDialogShowing) return;
    this.handleBleStatus(this.services.ble().status);
  }

  async checkAndShowWikiDialogIfNeeded(): Promise<void> {
    await this.services.delay(WIKI_FIRST_WAIT_MS);
    if (!this._mounted) return;
    const show = await this.services.shouldShowWikiDialog();
    if (!show || !this._mounted) return;
    await this.services.clearWikiDialogFlag();
    await this.services.delay(WIKI_SECOND_WAIT_MS);
    if (!this._mounted || this.services.isRouteCovered()) return;
    this.services.showWikiDialog();
  }

  /**
   * A sign-out, or a switch of the toy while the pull talks to it, ends the pull without a word:
   * its result belongs to a state that is gone. A toy the pull's own list made current is the
   * pull's toy.
   */
  async onRefresh(): Promise<void> {
    if (!this._mounted) return;
    const asked = this._refreshes.begin();
    try {
      const devices = this.services.devices();
      await devices.fetchDeviceList();
      await this.services.refreshDiary();
      if (!this._refreshes.holds(asked)) return;
      const toy = this._toyRefreshes.begin();
      const device = devices.currentDevice;
      let ok = true;
      if (device) {
        const ble = this.services.ble();
        ok = ble.isDeviceConnected(device.sn) ? await ble.refreshData() : await ble.connect(device);
      }
      if (!this._toyRefreshes.holds(toy) || !this._refreshes.accept(asked)) return;
      // The list and the diary it got stay; a toy that did not answer is no success.
      this.services.showToast(ok ? REFRESH_OK : REFRESH_FAILED);
    } catch {
      if (this._refreshes.accept(asked)) this.services.showToast(REFRESH_FAILED);
    }
  }
}
