/*
 * Carries the outcome of a connect as a read-only value. The constructor is private, so the static
 * factories decide which fields go together: a success has a device and a null error, a failure
 * the reverse.
 */
import type { BleDevice } from '../../../platform/ble/definitions';

/** The answer to a connect that the pairing page asks for. */
export class ConnectResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly device: BleDevice | null,
    readonly error: string | null,
    readonly alreadyConnected: boolean,
  ) {}

  static success(device: BleDevice): ConnectResult {
    return new ConnectResult(true, device, null, false);
  }

  /**
   * `isSuccess` is true here too; only the flag differs from `success`.
   */
  static alreadyConnected(device: BleDevice): ConnectResult {
    return new ConnectResult(true, device, null, true);
  }

  static failure(error: string): ConnectResult {
    return new ConnectResult(false, null, error, false);
  }

  toString(): string {
    if (this.isSuccess) {
      return `ConnectResult.success(device: ${this.device?.platformName ?? ''}, alreadyConnected: ${this.alreadyConnected})`;
    }
    return `ConnectResult.failure(error: ${this.error})`;
  }
}
