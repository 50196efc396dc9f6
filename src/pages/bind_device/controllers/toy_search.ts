import { type StepItem, StepStatus } from '../../../components/step_item_widget/step_item';
import type { ScannedDevice } from '../../../models/ble_link.m';
import type { BluetoothScanErrorCode } from '../../../models/ble_permission.m';
import { delay } from '../../../platform/stream';
import type { PairingServices } from './pairing_services';
import { permissionTextOf } from './permission_texts';
import { findTargetToy } from './scan_list';
import type { StepController } from './step_controller';

const HINT_MS = 10_000;
const SEARCH_TIMEOUT_MS = 60_000;
const COLLECT_MS = 5_000;

export interface ToySearchHost {
  readonly link: Pick<PairingServices['ble'], 'startScan' | 'stopScan' | 'clearScanResults'>;
  readonly permission: Pick<PairingServices['permission'], 'diagnoseError'>;
  readonly steps: StepController;
  readonly step: StepItem;
  /** The serial number the page looks for; empty looks for any toy. */
  readonly targetSn: string | undefined;
  isMounted(): boolean;
  /** A toy is chosen already (the select card chose it again while the search ran). */
  hasChoice(): boolean;
}

/**
 * The search step's scan: its hint and time-out timers, the handling of the scan list, the toy it
 * found for a target serial number and whether it ended without any toy.
 */
export class ToySearch {
  private _hintTimer: ReturnType<typeof setTimeout> | null = null;
  private _timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  // A batch of found toys runs on into the picker and the first connect; until it ends, and even
  // across a reset, later lists are held back, so only one picker is ever open.
  private _isProcessingFound = false;
  private _preselected: ScannedDevice | null = null;
  private _nothingFound = false;

  constructor(private readonly host: ToySearchHost) {}

  get isProcessingFound(): boolean {
    return this._isProcessingFound;
  }

  /** The toy matching the target serial number, found by the last search. */
  get preselected(): ScannedDevice | null {
    return this._preselected;
  }

  /** The last search ended without a toy: the card offers "帮助". */
  get nothingFound(): boolean {
    return this._nothingFound;
  }

  /** A new start of the flow keeps nothing the last search found. */
  forgetFindings(): void {
    this._preselected = null;
    this._nothingFound = false;
  }

  /** A retry lets new lists in, even while an older batch still runs. */
  releaseFoundBatch(): void {
    this._isProcessingFound = false;
  }

  async start(): Promise<void> {
    const { link, targetSn } = this.host;
    link.clearScanResults();
    this.cancelTimers();
    this._hintTimer = setTimeout(() => this._showHint(), HINT_MS);
    this._timeoutTimer = setTimeout(() => void this._timeOut(), SEARCH_TIMEOUT_MS);
    const started = await link.startScan(targetSn || null);
    if (started.ok) return;
    this.cancelTimers();
    if (!this.host.isMounted()) return;
    await this.showBlocked((await this.host.permission.diagnoseError()).code);
  }

  /** The step fails for a missing permission or switch, which "去开启" can mend. */
  async showBlocked(code: BluetoothScanErrorCode | null): Promise<void> {
    const text = permissionTextOf(code);
    await this.host.steps.updateStepAsync(this.host.step, StepStatus.error, text.title, {
      errorMsg: text.message,
      errorCode: code,
    });
  }

  cancelTimers(): void {
    if (this._hintTimer) clearTimeout(this._hintTimer);
    if (this._timeoutTimer) clearTimeout(this._timeoutTimer);
    this._hintTimer = null;
    this._timeoutTimer = null;
  }

  async stopScanAndTimers(): Promise<void> {
    try {
      await this.host.link.stopScan();
      this.cancelTimers();
    } catch {
      // Ignored: the steps are reset all the same.
    }
  }

  private _isSearching(): boolean {
    return this.host.isMounted() && this.host.step.status === StepStatus.loading;
  }

  private _showHint(): void {
    if (!this._isSearching()) return;
    this.host.steps.updateStep(this.host.step, StepStatus.loading, { subtitle: '请确保玩具配网模式已打开' });
  }

  private async _timeOut(): Promise<void> {
    if (!this._isSearching()) return;
    await this.host.link.stopScan();
    if (!this.host.isMounted()) return;
    this._nothingFound = true;
    this.host.steps.updateStep(this.host.step, StepStatus.error, {
      title: '未找到附近的Nuvi',
      errorMsg: '请确保玩具配网模式已打开',
    });
  }

  async onDevicesUpdate(list: ScannedDevice[]): Promise<void> {
    const host = this.host;
    if (!this._isSearching() || list.length === 0 || this._isProcessingFound) return;
    // A toy chosen already keeps its choice; the search timers stay, so the step still ends.
    if (!host.targetSn && host.hasChoice()) return;
    this.cancelTimers();
    this._isProcessingFound = true;
    if (host.targetSn) {
      this._preselected = findTargetToy(list, host.targetSn) ?? list[0]!;
      await host.link.stopScan();
    } else {
      await delay(COLLECT_MS);
      if (!this._isSearching()) {
        this._isProcessingFound = false;
        return;
      }
      await host.link.stopScan();
    }
    await host.steps.updateStepAsync(host.step, StepStatus.completed, '已找到附近的Nuvi');
    await host.steps.nextStep();
    this._isProcessingFound = false;
  }
}
