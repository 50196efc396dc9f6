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

/** The search card's "去开启", and what the pairing page checks again when the app is back in front. */
export class ForegroundReturn {
  // "去开启" opened the settings: the next return runs the failed step again instead of the full check.
  private _returnedFromSettings = false;

  constructor(private readonly host: ForegroundReturnHost) {}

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
