/*
 * Holds the data of a checklist: the live state of a step and the definition with the action it
 * runs. The definition's action reports success as a boolean promise, while the item carries what
 * is shown, such as status, title and error. The item's fields are mutable apart from the key and
 * the initial title, so a change in place does not by itself make React render again.
 */
import type { BluetoothScanErrorCode } from '../../models/ble_permission.m';

export enum StepStatus {
  pending = 'pending',
  loading = 'loading',
  completed = 'completed',
  error = 'error',
}

export function stepStatusText(status: StepStatus): string {
  // Adds the enum name to the value, so `error` reads as `StepStatus.error`.
  return `StepStatus.${status}`;
}

/** One step of a checklist; the controller changes its fields in place. */
export class StepItem {
  readonly key: string;
  /**
   * Stays as constructed even when `title` is changed later.
   */
  readonly initialTitle: string | null;
  onTap: (() => void) | null;
  title: string;
  status: StepStatus;
  subtitle: string | null;
  errorMsg: string | null;
  errorCode: BluetoothScanErrorCode | null;

  constructor(fields: {
    key: string;
    initialTitle?: string | null;
    onTap?: (() => void) | null;
    title?: string | null;
    status?: StepStatus;
    subtitle?: string | null;
    errorMsg?: string | null;
    errorCode?: BluetoothScanErrorCode | null;
  }) {
    this.key = fields.key;
    this.initialTitle = fields.initialTitle ?? null;
    this.onTap = fields.onTap ?? null;
    // An omitted or null title falls back to the initial one and then to an empty string. `??`
    // keeps an explicit empty title, so '' does not fall back.
    this.title = fields.title ?? fields.initialTitle ?? '';
    this.status = fields.status ?? StepStatus.pending;
    this.subtitle = fields.subtitle ?? null;
    this.errorMsg = fields.errorMsg ?? null;
    this.errorCode = fields.errorCode ?? null;
  }

  toString(): string {
    return `StepItem(key: ${this.key}, status: ${stepStatusText(this.status)}, title: ${this.title})`;
  }
}

/** One step's definition: its action answers true when the flow may go on. */
export interface StepConfig {
  key: string;
  title: string;
  action: () => Promise<boolean>;
  onTap?: (() => void) | null;
}
