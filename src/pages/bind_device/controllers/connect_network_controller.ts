/*
 * Holds the network name and password being entered and sends them to the toy over a Bluetooth
 * link that is already open. `open` subscribes to link changes and prefills the fields; the
 * setters, the network sheet and Next then work on the same `ssid` and `password`. A lost link
 * sets `isLinkLost`, after which the sheet and Next show a dialog instead of acting. Work that
 * outlasts an await checks `_mounted` before it touches the page, and `dispose` clears that flag.
 */
import { LinkFailureKind, type LinkResult, type WifiInfo } from '../../../models/ble_link.m';
import type { DeviceModel } from '../../../models/device.m';
import { BleAdapterState, BleConnectionState } from '../../../platform/ble/definitions';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { errorText } from '../../../platform/error_text';
import { delay, type Subscription } from '../../../platform/stream';
import { ACTION_ADD_NEW_WIFI } from '../utils/device_helper';

export interface ConnectNetworkServices {
  /** The device-state store, on the link the pairing page left open. */
  ble: {
    readonly isConfigMode: boolean;
    exitConfigMode(device?: DeviceModel | null): Promise<void>;
    readonly hasActiveLink: boolean;
    readonly isActiveLinkUp: boolean;
    listenActiveLinkState(onState: (state: BleConnectionState) => void): Subscription | null;
    configureWifi(ssid: string, password: string): Promise<LinkResult>;
    /** The first value of the adapter-state stream. */
    firstAdapterState(): Promise<BleAdapterState>;
    /** The name of the Wi-Fi network the phone is on, as the platform gives it. */
    phoneWifiName(): Promise<string | null>;
  };
  devices: { readonly currentDevice: DeviceModel | null };
  behavior: {
    getWifiPassword(ssid: string): Promise<string | null>;
    /**
     * Password first, then SSID: both are strings, so swapped arguments would still compile.
     */
    saveWifiPassword(password: string, ssid: string): Promise<boolean>;
  };
}

export interface ConnectNetworkUi {
  toast(text: string): void;
  pickWifi(currentSsid: string): Promise<WifiInfo | null>;
  /** "知道了" of the connection-failed dialog runs `onConfirm`. */
  showConnectionFailedDialog(onConfirm: () => void): void;
  /** "重新连接" of the Bluetooth-disconnected dialog runs `onReconnect`. */
  showDisconnectDialog(onReconnect: () => void): void;
  /** After the current frame: pops the page with true, or back to the first route. */
  leaveWithTrue(): void;
  blur(): void;
  pushResult(args: { ssid: string; password: string; action: string | undefined }): void;
}

const PUSH_DELAY_MS = 300;
const MIN_PASSWORD_LENGTH = 8;
// What Android answers for the network name when it may not tell it.
const UNKNOWN_SSID = '<unknown ssid>';

/** The Wi-Fi entry page's state: the chosen network, its password and sending them to the toy. */
export class ConnectNetworkController extends ChangeNotifier {
  ssid = '';
  password = '';
  isLoading = false;
  isPicking = false;
  /**
   * Nothing in this class sets it back to false, so once the link is lost the dialog's way out is
   * what remains.
   */
  isLinkLost = false;
  isPasswordHidden = true;
  private _subscription: Subscription | null = null;
  private _mounted = true;

  constructor(
    readonly action: string | undefined,
    private readonly s: ConnectNetworkServices,
    private readonly ui: ConnectNetworkUi,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  open(): void {
    // The listener marks the loss without a dialog, which waits for the next tap or for an open
    // sheet to close. Call `open` once: a second call would replace the subscription without
    // cancelling the first.
    this._subscription = this.s.ble.listenActiveLinkState((state) => {
      if (state === BleConnectionState.disconnected && this._mounted) this.handleBluetoothDisconnected();
    });
    void this.autoFillSavedWifi();
  }

  setSsidText(text: string): void {
    this.ssid = text;
    this.notifyListeners();
  }

  setPasswordText(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
    this.notifyListeners();
  }

  private async autoFillSavedWifi(): Promise<void> {
    try {
      let name = await this.s.ble.phoneWifiName();
      if (!name) return;
      // The length check matters for a lone '"', which passes both startsWith and endsWith and
      // would be sliced to nothing; '"Home"' becomes 'Home'.
      if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1);
      if (!name || name === UNKNOWN_SSID || !this._mounted) return;
      const password = await this.s.behavior.getWifiPassword(name);
      if (!this._mounted) return;
      this.ssid = name;
      // With no saved password the field keeps what it has, whereas `selectWifi` empties it.
      if (password) this.password = password;
      this.notifyListeners();
    } catch {
      // The fields stay as they are.
    }
  }

  async showWifiPopup(): Promise<void> {
    if (this.isLinkLost) {
      this._showDisconnectDialog();
      return;
    }
    if (this.isPicking) return;
    if (!this.s.ble.hasActiveLink) return;
    this.isPicking = true;
    try {
      const choice = await this.ui.pickWifi(this.ssid.trim());
      if (choice && this._mounted) await this.selectWifi(choice);
    } finally {
      this.isPicking = false;
      // Runs after a choice, a cancel or a throw. A loss during the sheet was only marked by the
      // listener, so its dialog is due here.
      if (this.isLinkLost && this._mounted) this._showDisconnectDialog();
    }
  }

  private async selectWifi(choice: WifiInfo): Promise<void> {
    try {
      const password = await this.s.behavior.getWifiPassword(choice.ssid);
      if (!this._mounted) return;
      this.ssid = choice.ssid;
      // Emptied when none is saved, so that a password typed for one network does not stay beside
      // another's name.
      this.password = password ?? '';
      this.notifyListeners();
    } catch {
      // The fields stay as they are.
    }
  }

  get canSubmit(): boolean {
    // The rule counts the password that is sent, which is trimmed.
    return !this.isLoading && this.ssid.trim() !== '' && this.password.trim().length >= MIN_PASSWORD_LENGTH;
  }

  async onNextStep(): Promise<void> {
    if (this.isLinkLost) {
      this._showDisconnectDialog();
      return;
    }
    if (!this.canSubmit) return;
    if (!this.s.ble.hasActiveLink) {
      this.ui.toast('蓝牙未连接');
      return;
    }
    const ssid = this.ssid.trim();
    const password = this.password.trim();
    this.isLoading = true;
    this.notifyListeners();
    try {
      // Checked before saving, so a Bluetooth loss found here leaves nothing stored or sent.
      if (!(await this.checkBluetoothStatus())) {
        this.handleBluetoothDisconnected({ showDialog: true, stopLoading: true });
      } else {
        // Saved before the send, so the password is kept even when the send fails. A throw here
        // goes to the catch below and skips the send; the returned boolean is not looked at.
        await this.s.behavior.saveWifiPassword(password, ssid);
        const sent = await this.s.ble.configureWifi(ssid, password);
        if (!this._mounted) {
          // Gone while sending: nothing more to show.
        } else if (sent.ok) {
          await this._navigateToResult(ssid, password);
        } else if (sent.kind === LinkFailureKind.notConnected || !(await this.checkBluetoothStatus())) {
          // Reached when the send answers notConnected, or when another failure finds the adapter
          // off or the link down on a second check. A writeFailed with the link still up gets the
          // toast below, and Next can be tapped again.
          this.handleBluetoothDisconnected({ showDialog: true, stopLoading: true });
        } else {
          this.ui.toast('WiFi 配置失败');
        }
      }
    } catch (error) {
      if (this._mounted) this.ui.toast(`配置失败:${errorText(error)}`);
    }
    if (this._mounted) {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private async checkBluetoothStatus(): Promise<boolean> {
    try {
      if ((await this.s.ble.firstAdapterState()) !== BleAdapterState.on) return false;
      return this.s.ble.isActiveLinkUp;
    } catch {
      return false;
    }
  }

  private async _navigateToResult(ssid: string, password: string): Promise<void> {
    this.isLoading = false;
    this.notifyListeners();
    // From here on a dropped link no longer marks this page through the listener; the checks in
    // `onNextStep` are what notice it.
    this._subscription?.cancel();
    this._subscription = null;
    this.ui.blur();
    await delay(PUSH_DELAY_MS);
    if (this._mounted) this.ui.pushResult({ ssid, password, action: this.action });
  }

  private handleBluetoothDisconnected({ showDialog = false, stopLoading = false } = {}): void {
    if (!this._mounted) return;
    this.isLinkLost = true;
    if (stopLoading) {
      this.isLoading = false;
      this.notifyListeners();
    }
    if (showDialog) this._showDisconnectDialog();
  }

  private _showDisconnectDialog(): void {
    const leave = () => this.ui.leaveWithTrue();
    if (this.action === ACTION_ADD_NEW_WIFI) this.ui.showConnectionFailedDialog(leave);
    else this.ui.showDisconnectDialog(leave);
  }

  override dispose(): void {
    // Cleared first, so a method still waiting stops at its next check instead of notifying a
    // disposed controller.
    this._mounted = false;
    this._subscription?.cancel();
    this._subscription = null;
    if (this.action !== ACTION_ADD_NEW_WIFI) {
      try {
        // Not awaited, since `dispose` is synchronous: the promise's `catch` takes a later
        // rejection, the try block a direct throw. With ACTION_ADD_NEW_WIFI the mode is left as it
        // is.
        if (this.s.ble.isConfigMode)
          void this.s.ble.exitConfigMode(this.s.devices.currentDevice).catch(() => {});
      } catch {
        // Swallowed: leaving goes on.
      }
    }
    super.dispose();
  }
}
