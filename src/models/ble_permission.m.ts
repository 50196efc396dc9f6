/** Why a scan cannot find a toy. */
export enum BluetoothScanErrorCode {
  bluetoothOff = 'bluetoothOff',
  permissionScan = 'permissionScan',
  permissionLocation = 'permissionLocation',
  permissionBluetooth = 'permissionBluetooth',
  locationServiceDisabled = 'locationServiceDisabled',
  deviceNotFound = 'deviceNotFound',
}

/**
 * Either the shared granted value, whose code and message are null, or a denial holding both; the
 * private constructor keeps other mixes from being built outside the class.
 */
export class PermissionCheckResult {
  static readonly granted = new PermissionCheckResult(true, null, null);

  private constructor(
    readonly isGranted: boolean,
    readonly code: BluetoothScanErrorCode | null,
    readonly message: string | null,
  ) {}

  static denied(code: BluetoothScanErrorCode, message: string): PermissionCheckResult {
    return new PermissionCheckResult(false, code, message);
  }
}

/**
 * Pairs a code with its message as a denial does, but neither can be null.
 */
export interface ScanDiagnosis {
  code: BluetoothScanErrorCode;
  message: string;
}
