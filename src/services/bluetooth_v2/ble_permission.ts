/*
 * Decides whether a Bluetooth scan may run, asks for what is missing, and names the reason when it
 * may not. `ensurePermission` drives the chain: check, then request, then diagnose. The SDK level
 * picks the path: from 31 on the scan and connect permissions count, below it location and the
 * location service. No state is kept, so each call reads the platform afresh. Platform failures
 * are caught and turned into a fixed answer, which differs by method.
 */
import {
  BluetoothScanErrorCode,
  PermissionCheckResult,
  type ScanDiagnosis,
} from '../../models/ble_permission.m';
import { bleCentral } from '../../platform/ble';
import { BleAdapterState } from '../../platform/ble/definitions';
import { deviceInfo } from '../../platform/device_info';
import { LogUtil } from '../../platform/log_util';
import { AppPermission, PermissionStatus, permissions } from '../../platform/permissions';
import { systemSettings } from '../../platform/system_settings';

const TAG = 'BlePermission';

/** Names the system's Nearby devices permission. */
export const NEARBY_DEVICES_TEXT = '"发现并连接附近设备"权限未开启';
export const PAIRING_HINT_TEXT = '双击Nuvi背部按钮进入配网模式';

/**
 * `limited` passes for location and when deciding what to request; the scan and connect checks
 * from 31 on compare with `granted` directly instead.
 */
const isGrantedOrLimited = (s: PermissionStatus) =>
  s === PermissionStatus.granted || s === PermissionStatus.limited;

/** The runtime permissions a scan needs, by Android version. */
export class BlePermission {
  /**
   * A failed read gives 0, which is below 31, so the callers then take the location path.
   */
  static async getAndroidSdkInt(): Promise<number> {
    try {
      return await deviceInfo().androidSdkInt();
    } catch (error) {
      LogUtil.error('获取 Android SDK 版本失败', TAG, { error });
      return 0;
    }
  }

  /**
   * Unlike `isBluetoothOn`, this keeps the exact state, because the diagnosis must tell
   * `unauthorized` from `off`. A failed read becomes `unknown`, which matches neither and lets the
   * diagnosis go on to the permissions.
   */
  static async getBluetoothState(): Promise<BleAdapterState> {
    try {
      return await bleCentral().adapterState();
    } catch {
      return BleAdapterState.unknown;
    }
  }

  /**
   * On, or not readable for want of the permission: Android reads the adapter only once it is
   * granted, and what is missing then is the permission, which the search step names.
   */
  static async isBluetoothOn(): Promise<boolean> {
    try {
      const state = await bleCentral().adapterState();
      return state === BleAdapterState.on || state === BleAdapterState.unauthorized;
    } catch {
      return false;
    }
  }

  /**
   * A failed read counts as on, so a phone that cannot report the service is not blocked for that
   * reason.
   */
  static async isLocationServiceEnabled(): Promise<boolean> {
    try {
      return await systemSettings().isLocationServiceEnabled();
    } catch (error) {
      LogUtil.error('检查位置服务状态失败', TAG, { error });
      return true;
    }
  }

  private static _getRequiredPermissions(sdk: number): AppPermission[] {
    return sdk >= 31
      ? [AppPermission.bluetoothScan, AppPermission.bluetoothConnect]
      : [AppPermission.location];
  }

  static async hasPermission(): Promise<boolean> {
    try {
      const sdk = await BlePermission.getAndroidSdkInt();
      const platform = permissions();
      if (sdk >= 31) {
        const scan = await platform.status(AppPermission.bluetoothScan);
        const connect = await platform.status(AppPermission.bluetoothConnect);
        // Both must be fully granted: scan granted with connect `limited` gives false.
        return scan === PermissionStatus.granted && connect === PermissionStatus.granted;
      }
      // The permission comes first; the service is read only once location is granted or limited.
      if (!isGrantedOrLimited(await platform.status(AppPermission.location))) return false;
      return await BlePermission.isLocationServiceEnabled();
    } catch (error) {
      LogUtil.error('权限检查异常', TAG, { error });
      return false;
    }
  }

  /**
   * Asks only for permissions not yet granted or limited, and is true when each of those is
   * granted or limited afterwards. The location service is not looked at, so below 31 this can be
   * true where `hasPermission` is false.
   */
  static async requestPermission(): Promise<boolean> {
    try {
      const sdk = await BlePermission.getAndroidSdkInt();
      const platform = permissions();
      const missing: AppPermission[] = [];
      for (const permission of BlePermission._getRequiredPermissions(sdk)) {
        // Caught per permission, so one the platform does not know is logged and left out while
        // the others are still requested.
        try {
          if (!isGrantedOrLimited(await platform.status(permission))) missing.push(permission);
        } catch {
          LogUtil.warning(`权限 Permission.${permission} 不存在，已跳过`, TAG);
        }
      }
      // Returns before the platform call, so no request is made when there is nothing to ask for.
      if (missing.length === 0) return true;
      const statuses = await platform.request(missing);
      return missing.every((p) => {
        const status = statuses.get(p);
        // A permission absent from the platform's reply counts as refused.
        return status !== undefined && isGrantedOrLimited(status);
      });
    } catch (error) {
      LogUtil.error('请求权限失败', TAG, { error });
      return false;
    }
  }

  /**
   * Each step runs only when the one before it failed. The request's own answer is final, with no
   * second `hasPermission`, and the diagnosis reads the state left after the refusal.
   */
  static async ensurePermission(): Promise<PermissionCheckResult> {
    if (await BlePermission.hasPermission()) return PermissionCheckResult.granted;
    if (await BlePermission.requestPermission()) return PermissionCheckResult.granted;
    const diagnosis = await BlePermission.diagnoseError();
    return PermissionCheckResult.denied(diagnosis.code, diagnosis.message);
  }

  /**
   * The order sets which cause is reported when several hold: an unreadable adapter, then
   * Bluetooth off, then Android permissions, and last the pairing hint. With the adapter off and
   * no permission granted, Bluetooth off is what the user is told.
   */
  static async diagnoseError(): Promise<ScanDiagnosis> {
    try {
      const state = await BlePermission.getBluetoothState();
      if (state === BleAdapterState.unauthorized) {
        // The adapter says only that a permission is missing; Android's own rows say which.
        return (
          (await BlePermission._diagnoseAndroidPermissions()) ?? {
            code: BluetoothScanErrorCode.permissionBluetooth,
            message: '蓝牙权限未开启',
          }
        );
      }
      if (state === BleAdapterState.off)
        return { code: BluetoothScanErrorCode.bluetoothOff, message: '手机蓝牙未开启' };
      const android = await BlePermission._diagnoseAndroidPermissions();
      if (android) return android;
      return { code: BluetoothScanErrorCode.deviceNotFound, message: PAIRING_HINT_TEXT };
    } catch {
      return { code: BluetoothScanErrorCode.deviceNotFound, message: PAIRING_HINT_TEXT };
    }
  }

  /**
   * Null means that nothing is missing, and the caller then picks its own answer:
   * `permissionBluetooth` for an unauthorized adapter, `deviceNotFound` otherwise. Below 31 a
   * refused location is reported ahead of a service that is off.
   */
  private static async _diagnoseAndroidPermissions(): Promise<ScanDiagnosis | null> {
    try {
      const sdk = await BlePermission.getAndroidSdkInt();
      const platform = permissions();
      if (sdk < 31) {
        if (!isGrantedOrLimited(await platform.status(AppPermission.location))) {
          return { code: BluetoothScanErrorCode.permissionLocation, message: NEARBY_DEVICES_TEXT };
        }
        if (!(await BlePermission.isLocationServiceEnabled())) {
          return { code: BluetoothScanErrorCode.locationServiceDisabled, message: NEARBY_DEVICES_TEXT };
        }
        return null;
      }
      const scan = await platform.status(AppPermission.bluetoothScan);
      const connect = await platform.status(AppPermission.bluetoothConnect);
      if (scan !== PermissionStatus.granted || connect !== PermissionStatus.granted) {
        return { code: BluetoothScanErrorCode.permissionScan, message: NEARBY_DEVICES_TEXT };
      }
      return null;
    } catch (error) {
      LogUtil.error('Android 权限诊断异常', TAG, { error });
      // Answering here rather than throwing keeps the caller from reporting `deviceNotFound` for a
      // failed permission query.
      return { code: BluetoothScanErrorCode.permissionScan, message: NEARBY_DEVICES_TEXT };
    }
  }
}
