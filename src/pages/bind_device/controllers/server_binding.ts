import { addDeviceByMacAddr, checkDeviceBinding } from '../../../http/device_api';
import { envelopeMessage, expectAccepted, failureEnvelope } from '../../../utils/request/accepted_answer';
import { isSameMacAddress, type ToyIdentity } from '../utils/toy_identity';
import type { PairingServices } from './pairing_services';

export interface BindingApi {
  checkDeviceBinding(query: Record<string, unknown>): Promise<Record<string, unknown>>;
  addDeviceByMacAddr(body: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** What the binding uses of the pairing page's services. */
export type ServerBindingServices = Pick<PairingServices, 'api' | 'devices' | 'behavior' | 'debugPrint'> & {
  ble: Pick<PairingServices['ble'], 'hasActiveLink' | 'isActiveLinkUp' | 'scannedDevices'>;
};

/** What the binding asks of the pairing page itself. */
export interface ServerBindingHost {
  isMounted(): boolean;
  /** Whether the "下一步" that asked is still the one wanted (no retry or leave since). */
  isCurrent(): boolean;
  /** "更换其他玩具": the pairing page offers the found toys again. */
  changeToy(): void;
}

export interface ServerBindingUi {
  toast(text: string): void;
  /** The other-account dialog; `onChangeToy` is offered only when given. */
  showOtherBoundDialog(onChangeToy: (() => void) | null): Promise<void>;
  showAddDeviceErrorDialog(message: string): void;
  /** Replaces the whole stack with the home shell. */
  goHome(): void;
}

export type BindOutcome = 'proceed' | 'stop' | 'superseded' | 'linkLost';

function dataOf(envelope: Record<string, unknown>): Record<string, unknown> {
  const data = envelope?.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('answer without data');
  return data as Record<string, unknown>;
}

/** Binding a new toy on the server after the pairing page connected it: check, add, list, make current. */
export class ServerBinding {
  private readonly _api: BindingApi;

  constructor(
    private readonly s: ServerBindingServices,
    private readonly host: ServerBindingHost,
    private readonly ui: ServerBindingUi,
  ) {
    this._api = s.api ?? { checkDeviceBinding, addDeviceByMacAddr };
  }

  /**
   * `proceed` when the toy is bound to this account and current; `superseded` when a newer action
   * took over while the server answered, `linkLost` when the toy's link went meanwhile: in both
   * nothing is added. `stop` after any other end, which has shown its own message.
   */
  async bind(identity: ToyIdentity | null): Promise<BindOutcome> {
    if (!identity) {
      this.ui.showAddDeviceErrorDialog('未获取到设备 MAC 地址');
      return 'stop';
    }
    const status = await this.checkDeviceStatus(identity.macAddress);
    const gone = this._stillWanted();
    if (gone) return gone;
    if (status === 'other_bound') {
      await this._showOtherBoundDialog();
      return 'stop';
    }
    const made =
      status === 'unbound'
        ? await this.addNewDevice(identity)
        : // Bound to this account already: that toy, not the current one, is the one being set up.
          await this._guardServerCall(() => this._makeBoundToyCurrent(identity, null, false));
    if (!made) return 'stop';
    return this._stillWanted() ?? 'proceed';
  }

  /** A newer action, or a lost link, once the server has answered. */
  private _stillWanted(): BindOutcome | null {
    if (!this.host.isCurrent()) return 'superseded';
    if (!this.s.ble.isActiveLinkUp) return 'linkLost';
    return null;
  }

  private async checkDeviceStatus(macAddress: string): Promise<string> {
    if (!this.s.ble.hasActiveLink) return 'unbound';
    try {
      const answer = await expectAccepted(this._api.checkDeviceBinding({ macAddress }));
      const status = dataOf(answer).status;
      return status === undefined || status === null ? 'unbound' : String(status);
    } catch {
      return 'unbound';
    }
  }

  private async _showOtherBoundDialog(): Promise<void> {
    const canChange = this.s.ble.scannedDevices.length > 0;
    await this.ui.showOtherBoundDialog(
      canChange
        ? () => {
            if (this.host.isMounted()) this.host.changeToy();
          }
        : null,
    );
  }

  private async addNewDevice(identity: ToyIdentity): Promise<boolean> {
    return this._guardServerCall(async () => {
      const answer = await expectAccepted(
        this._api.addDeviceByMacAddr({
          sn: identity.sn,
          macAddress: identity.macAddress,
          macAddressBluetooth: identity.macAddressBluetooth,
        }),
      );
      const deviceId = dataOf(answer).deviceId;
      if (deviceId !== undefined && deviceId !== null && typeof deviceId !== 'string')
        throw new TypeError('deviceId is not text');
      if (!this.host.isMounted()) return true;
      return this._makeBoundToyCurrent(identity, deviceId ?? null, true);
    });
  }

  /**
   * Refreshes the list and makes the bound toy current: the one with the id the server gave, else
   * the one with the toy's MAC. When the list holds neither, the binding ends on the home shell, so
   * that nothing of the flow lands on another toy.
   */
  private async _makeBoundToyCurrent(
    identity: ToyIdentity,
    deviceId: string | null,
    added: boolean,
  ): Promise<boolean> {
    const devices = this.s.devices;
    const before = devices.devices.length;
    if (added) this.s.debugPrint(`🔍 添加设备前数量: ${before}`);
    await devices.fetchDeviceList();
    const after = devices.devices.length;
    if (added && this.host.isMounted()) this.s.debugPrint(`🔍 添加设备后数量: ${after}`);
    if (added && before === 0 && after > 0) {
      this.s.debugPrint('✅ 检测到从无到有，设置 Wiki 弹窗标志');
      void this.s.behavior
        .markShouldShowWikiDialog()
        .then(() => this.s.behavior.shouldShowWikiDialog())
        .then((value) => this.s.debugPrint(`✅ 验证标志已设置: ${value}`))
        .catch(() => {});
    }
    const toy =
      (deviceId !== null ? devices.getDeviceById(deviceId) : null) ??
      devices.devices.find((d) => isSameMacAddress(d.macAddress, identity.macAddress)) ??
      null;
    if (!toy) {
      if (this.host.isMounted()) this.ui.goHome();
      return false;
    }
    await devices.switchDevice(toy);
    return true;
  }

  /** Server failures of the binding: the server's text in the error dialog, else a toast. */
  private async _guardServerCall(run: () => Promise<boolean>): Promise<boolean> {
    try {
      return await run();
    } catch (error) {
      const envelope = failureEnvelope(error);
      if (envelope) {
        // -1 is the envelope the phone makes itself for offline and time-outs.
        if (envelope.code !== -1 && this.host.isMounted())
          this.ui.showAddDeviceErrorDialog(envelopeMessage(error) ?? '添加设备失败');
      } else {
        this.ui.toast('网络连接失败');
      }
      return false;
    }
  }
}
