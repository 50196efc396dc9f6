/*
 * Keeps an ordered checklist and runs its actions one after another. goToStep runs the action at
 * an index and, on true, hands over to nextStep, which advances the index and calls goToStep
 * again, so one call can run to the end of the list; false stops the chain at that step. The
 * controller does not mark a running step as loading or completed: callers do so through
 * updateStep or updateStepAsync. Configs and steps are paired by index, so both lists must keep
 * the same order and length.
 */
import { type StepConfig, StepItem, StepStatus } from '../../../components/step_item_widget/step_item';
import type { BluetoothScanErrorCode } from '../../../models/ble_permission.m';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { delay } from '../../../platform/stream';

/** A spinner stays at least this long once a step entered loading. */
const MIN_LOADING_MS = 300;

/**
 * For title and subtitle, null and undefined both keep the present text. For errorMsg and
 * errorCode, leaving them out clears them.
 */
export interface StepUpdate {
  title?: string | null;
  subtitle?: string | null;
  errorMsg?: string | null;
  errorCode?: BluetoothScanErrorCode | null;
}

/** Runs an ordered list of asynchronous steps and keeps their checklist state. */
export class StepController extends ChangeNotifier {
  private readonly _configs: readonly StepConfig[];
  private readonly _steps: StepItem[];
  private _currentStepIndex = 0;
  /**
   * Keyed by step key. updateStep adds an entry when a step enters loading and removes it on a
   * change to another status.
   */
  private readonly _loadingStartTimes = new Map<string, number>();

  constructor(configs: readonly StepConfig[]) {
    super();
    // The copy keeps later changes to the caller's array from breaking the pairing with `_steps`.
    this._configs = [...configs];
    this._steps = this._configs.map(
      (config) =>
        new StepItem({
          key: config.key,
          title: config.title,
          initialTitle: config.title,
          onTap: config.onTap ?? null,
          status: StepStatus.pending,
        }),
    );
  }

  get steps(): readonly StepItem[] {
    // The array is a frozen copy made on each read, but its items are the live steps.
    return Object.freeze([...this._steps]);
  }

  get currentStepIndex(): number {
    return this._currentStepIndex;
  }

  getStep(key: string): StepItem {
    const step = this._steps.find((s) => s.key === key);
    if (!step) throw new Error(`No step with key "${key}"`);
    return step;
  }

  /**
   * An index out of range is ignored, and a valid one is set without notifying listeners.
   */
  setCurrentStepIndex(index: number): void {
    if (index >= 0 && index < this._steps.length) this._currentStepIndex = index;
  }

  /** The steps from `index` on are pending again, under their first titles. */
  resetFrom(index: number): void {
    // Subtitles stay here, and each step that changes notifies on its own; resetStepsFrom clears
    // subtitles and notifies once at the end.
    for (const step of this._steps.slice(index)) {
      this.updateStep(step, StepStatus.pending, { title: step.initialTitle });
    }
  }

  /** The start time of the step's current loading, for tests and the minimum display time. */
  loadingStartOf(key: string): number | undefined {
    return this._loadingStartTimes.get(key);
  }

  updateStep(step: StepItem, status: StepStatus, update: StepUpdate & { notify?: boolean } = {}): void {
    const { title, subtitle, errorMsg = null, errorCode = null, notify = true } = update;
    const unchanged =
      step.status === status &&
      (title === undefined || title === null || title === step.title) &&
      (subtitle === undefined || subtitle === null || subtitle === step.subtitle) &&
      errorMsg === step.errorMsg &&
      errorCode === step.errorCode;
    if (unchanged) return;
    if (title !== undefined && title !== null) step.title = title;
    step.status = status;
    if (subtitle !== undefined && subtitle !== null) step.subtitle = subtitle;
    step.errorMsg = errorMsg;
    step.errorCode = errorCode;
    if (status === StepStatus.loading) {
      // A repeated loading update, such as one that adds a hint, must not restart the minimum
      // display time.
      if (!this._loadingStartTimes.has(step.key)) this._loadingStartTimes.set(step.key, Date.now());
    } else {
      this._loadingStartTimes.delete(step.key);
    }
    if (notify) this.notifyListeners();
  }

  /** As `updateStep`, after the step has shown its spinner for at least 300 ms. */
  async updateStepAsync(
    step: StepItem,
    status: StepStatus,
    title: string | null | undefined,
    update: Omit<StepUpdate, 'title'> = {},
  ): Promise<void> {
    const start = this._loadingStartTimes.get(step.key);
    if (start !== undefined) {
      // After 100 ms of loading 200 ms remain; after 400 ms the result is negative and the update
      // follows at once.
      const remaining = MIN_LOADING_MS - (Date.now() - start);
      if (remaining > 0) await delay(remaining);
    }
    this.updateStep(step, status, { ...update, title });
  }

  async goToStep(index: number): Promise<void> {
    if (index < 0 || index >= this._steps.length) return;
    // Going back from 3 to 1 resets steps 1 to 3 and leaves step 0 as it is. Running the current
    // step again resets nothing.
    if (index < this._currentStepIndex) {
      await this.resetStepsFrom(index);
      this._currentStepIndex = index;
    }
    this.notifyListeners();
    const ok = await this._configs[index]!.action();
    if (ok) await this.nextStep();
  }

  async nextStep(): Promise<void> {
    // At the last step the chain ends here, with no notification.
    if (this._currentStepIndex >= this._steps.length - 1) return;
    this._currentStepIndex += 1;
    this.notifyListeners();
    await this.goToStep(this._currentStepIndex);
  }

  async resetStepsFrom(index: number): Promise<void> {
    for (let i = Math.max(0, index); i < this._steps.length; i++) {
      await this.resetStep(this._steps[i]!, this._configs[i]!.title);
    }
    this.notifyListeners();
  }

  async resetStep(step: StepItem, title: string): Promise<void> {
    this.updateStep(step, StepStatus.pending, { title, notify: false });
    // updateStep reads a null subtitle as "keep", so it has to be cleared directly on the step.
    step.subtitle = null;
  }

  async reset(): Promise<void> {
    // Only the state is rewound; no action runs.
    this._currentStepIndex = 0;
    await this.resetStepsFrom(0);
  }

  get isAllCompleted(): boolean {
    return this._steps.every((s) => s.status === StepStatus.completed);
  }

  get hasError(): boolean {
    return this._steps.some((s) => s.status === StepStatus.error);
  }

  get isFirstThreeCompleted(): boolean {
    return this._steps.slice(0, 3).every((s) => s.status === StepStatus.completed);
  }
}
