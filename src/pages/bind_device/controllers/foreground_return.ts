import { type StepItem, StepStatus } from '../../../components/step_item_widget/step_item';
import { BluetoothScanErrorCode, type PermissionCheckResult } from '../../../models/ble_permission.m';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import type { PairingServices } from './pairing_services';
import type { StepController } from './step_controller';

export interface ForegroundReturnHost {
  readonly steps: StepController;
  readonly bluetoothStep: StepItem;
  readonly searchStep: StepItem;
  readonly permission: Pick<PairingServices['permission'], 'ensurePermission' | 'isBluetoothOn'>;
  readonly settings: PairingServices['settings'];
  isMounted(): boolean;
  /** The result the search step goes by when it runs next. */
  keepPermission(result: PermissionCheckResult): void;
  bluetoothTurnedOff(): Promise<void>;
  permissionLost(result: PermissionCheckResult): Promise<void>;
}

/**
 * The phone's side of the pairing page: the Bluetooth step's check, the search card's "去开启", and
 * what the page checks again when the app is back in front.
 */
export class ForegroundReturn {
  // "去开启" opened the settings: the next return runs the failed step again instead of the full check.
  private _returnedFromSettings = false;

  constructor(private readonly host: ForegroundReturnHost) {}

  /** The Bluetooth step: on, or failed with the hint to switch it on. */
  async checkBluetooth(): Promise<boolean> {
    const { steps, bluetoothStep: step } = this.host;
    steps.updateStep(step, StepStatus.loading, { title: '检测手机蓝牙' });
    const on = await this.host.permission.isBluetoothOn().catch(() => false);
    if (on) {
      await steps.updateStepAsync(step, StepStatus.completed, '手机蓝牙已开启');
      return true;
    }
    await steps.updateStepAsync(step, StepStatus.error, '手机蓝牙未开启', {
      errorMsg: '请在手机设置中手动打开蓝牙',
    });
    return false;
  }

  /** Acts only on a search step that failed for a named permission or switch. */
  openSettings(): void {
    const { searchStep: step, settings } = this.host;
    if (step.status !== StepStatus.error || !step.errorCode) return;
    this._returnedFromSettings = true;
    const open =
      step.errorCode === BluetoothScanErrorCode.locationServiceDisabled
        ? settings.openLocationSettings()
        : settings.openAppSettings();
    void open.catch(() => {});
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (this._returnedFromSettings) {
      this._returnedFromSettings = false;
      void this._recheckAfterSettings();
    } else {
      void this._check();
    }
  }

  private async _recheckAfterSettings(): Promise<void> {
    const { host } = this;
    if (!host.isMounted()) return;
    host.keepPermission(await host.permission.ensurePermission());
    if (host.bluetoothStep.status === StepStatus.error) await host.steps.goToStep(0);
    else if (host.searchStep.status === StepStatus.error) await host.steps.goToStep(1);
  }

  private async _check(): Promise<void> {
    const { host } = this;
    if (!host.isMounted()) return;
    if (!(await host.permission.isBluetoothOn())) {
      await host.bluetoothTurnedOff();
      return;
    }
    if (host.bluetoothStep.status === StepStatus.error) {
      await host.steps.goToStep(0);
      return;
    }
    const result = await host.permission.ensurePermission();
    if (result.isGranted) {
      if (host.searchStep.status === StepStatus.error) {
        host.keepPermission(result);
        await host.steps.goToStep(1);
      }
      return;
    }
    await host.permissionLost(result);
  }
}
