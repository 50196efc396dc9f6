/*
 * Checks how the answers of the platform's permission, device, location and Bluetooth adapter
 * calls become a yes or no, a permission request and a diagnosis. Before each test, fakes are
 * installed that read the module variables `sdk`, `locationOn` and `perms` at call time, so a test
 * may change them after setup and just before it calls BlePermission. An Error stored in `sdk` or
 * `locationOn` makes the matching call throw, which exercises the fallbacks. The tables walk the
 * split at SDK 31, and the remaining cases follow the chain of check, request and diagnosis.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimCentral } from '../../../sim/central';
import { BluetoothScanErrorCode } from '../../models/ble_permission.m';
import { setBleCentral } from '../../platform/ble';
import { BleAdapterState } from '../../platform/ble/definitions';
import { setDeviceInfo } from '../../platform/device_info';
import {
  AppPermission,
  PermissionStatus,
  type PermissionsPlatform,
  setPermissions,
} from '../../platform/permissions';
import { setSystemSettings } from '../../platform/system_settings';
import { captureLogs } from '../bluetooth/log_capture.test_util';
import { BlePermission, NEARBY_DEVICES_TEXT, PAIRING_HINT_TEXT } from './ble_permission';

/** A phone whose permission answers the test sets; a request grants what `grantOnRequest` holds. */
class FakePermissions implements PermissionsPlatform {
  /**
   * A permission with no entry here reads as denied, so a test lists just what differs from a
   * phone that has granted nothing.
   */
  statuses = new Map<AppPermission, PermissionStatus>();
  grantOnRequest = new Set<AppPermission>();
  /**
   * Makes `status` throw for these permissions; `request` does not look at this set.
   */
  failing = new Set<AppPermission>();
  /**
   * One entry per call of `request`, holding the list it was asked for, so a test can prove both
   * what was asked and that nothing was.
   */
  requested: AppPermission[][] = [];

  async status(p: AppPermission): Promise<PermissionStatus> {
    if (this.failing.has(p)) throw new Error('unknown permission');
    return this.statuses.get(p) ?? PermissionStatus.denied;
  }

  /**
   * Stores each grant in `statuses` before answering, so a later `status` call agrees with the
   * reply. Permissions outside `grantOnRequest` keep their earlier status and come back as denied
   * when they had none.
   */
  async request(ps: AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    this.requested.push(ps);
    for (const p of ps) if (this.grantOnRequest.has(p)) this.statuses.set(p, PermissionStatus.granted);
    return new Map(ps.map((p) => [p, this.statuses.get(p) ?? PermissionStatus.denied]));
  }
}

let perms: FakePermissions;
/**
 * A number is the level to report; an Error is thrown instead, as for a phone whose level cannot
 * be read.
 */
let sdk: number | Error;
let locationOn: boolean | Error;
let central: SimCentral;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  logs = captureLogs();
  perms = new FakePermissions();
  // The default phone is at level 33 with location on and no permission granted; a test for the
  // older path has to lower `sdk` itself.
  sdk = 33;
  locationOn = true;
  central = new SimCentral();
  setBleCentral(central);
  setPermissions(perms);
  setDeviceInfo({
    androidSdkInt: async () => {
      // Reads the variable at call time rather than at setup, which is what lets a test set `sdk`
      // after this hook has run.
      if (sdk instanceof Error) throw sdk;
      return sdk;
    },
  });
  const settings = {
    isLocationServiceEnabled: async () => {
      if (locationOn instanceof Error) throw locationOn;
      return locationOn;
    },
    openAppSettings: async () => {},
    openLocationSettings: async () => {},
    openWifiSettings: async () => {},
    openBluetoothSettings: async () => {},
  };
  setSystemSettings(settings);
});

// The setters hold their value outside the test, so each is handed undefined in place of this
// test's fakes, and the log capture is stopped.
afterEach(() => {
  logs.stop();
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
  setSystemSettings(undefined);
});

/**
 * Short names keep the rows of the tables below on one line.
 */
const { granted, limited, denied } = PermissionStatus;

describe('BlePermission by SDK level', () => {
  // From 31 on, location and its service play no part: row one passes with both missing. There
  // `limited` is not enough for connect, as row two shows. Below 31 the Bluetooth rows are
  // ignored, `limited` location does pass, and the location service must be on too, so level 30
  // with everything granted but the service off gives false.
  it.each([
    // sdk, location, scan, connect, location service, hasPermission
    [33, denied, granted, granted, false, true],
    [33, granted, granted, limited, true, false],
    [31, denied, granted, denied, true, false],
    [30, granted, denied, denied, true, true],
    [30, limited, denied, denied, true, true],
    [30, granted, granted, granted, false, false],
    [30, denied, granted, granted, true, false],
  ])(
    'sdk %i location %s scan %s connect %s service %s: %s',
    async (level, loc, scan, conn, service, expected) => {
      sdk = level;
      locationOn = service;
      perms.statuses.set(AppPermission.location, loc);
      perms.statuses.set(AppPermission.bluetoothScan, scan);
      perms.statuses.set(AppPermission.bluetoothConnect, conn);
      expect(await BlePermission.hasPermission()).toBe(expected);
    },
  );

  // The failed read becomes level 0, and 0 is below 31, so location decides. It has no entry and
  // reads as denied, which gives false although both Bluetooth permissions are granted.
  it('takes the path below 31 when the SDK level cannot be read', async () => {
    sdk = new Error('no device info');
    perms.statuses.set(AppPermission.bluetoothScan, granted);
    perms.statuses.set(AppPermission.bluetoothConnect, granted);
    expect(await BlePermission.getAndroidSdkInt()).toBe(0);
    expect(await BlePermission.hasPermission()).toBe(false);
    expect(logs.text()).toContain('获取 Android SDK 版本失败');
  });

  // The two steps judge different things. `hasPermission` includes the location service and says
  // false, while `requestPermission` looks at permissions alone, finds none missing and says true.
  // `ensurePermission` accepts that second answer, so a switched-off service does not stop it
  // here.
  it('SDK 30 with location granted and the service off: has false, request true, ensure granted', async () => {
    sdk = 30;
    locationOn = false;
    perms.statuses.set(AppPermission.location, granted);
    expect(await BlePermission.hasPermission()).toBe(false);
    expect(await BlePermission.requestPermission()).toBe(true);
    // With nothing missing, the platform must not be asked at all, not even with an empty list.
    expect(perms.requested).toEqual([]);
    expect((await BlePermission.ensurePermission()).isGranted).toBe(true);
  });

  // Scan is already granted, so the request holds connect alone. `grantOnRequest` is empty, so the
  // request is refused and the diagnosis supplies code and message. The code is `permissionScan`
  // even though connect is the one refused, because both share one diagnosis.
  it('SDK 33 asks only for the missing connect permission and diagnoses the refusal', async () => {
    perms.statuses.set(AppPermission.bluetoothScan, granted);
    const result = await BlePermission.ensurePermission();
    expect(perms.requested).toEqual([[AppPermission.bluetoothConnect]]);
    expect([result.isGranted, result.code, result.message]).toEqual([
      false,
      BluetoothScanErrorCode.permissionScan,
      NEARBY_DEVICES_TEXT,
    ]);
    // The check above compares the constant with itself, so the wording the user sees is pinned
    // here as a literal.
    expect(NEARBY_DEVICES_TEXT).toBe('"发现并连接附近设备"权限未开启');
  });

  // The first check fails, the request then grants both, and its result is taken without a second
  // check.
  it('a granted request passes ensure', async () => {
    perms.grantOnRequest = new Set([AppPermission.bluetoothScan, AppPermission.bluetoothConnect]);
    expect((await BlePermission.ensurePermission()).isGranted).toBe(true);
  });

  // The throw is caught for that one permission, so scan never joins the missing list and cannot
  // fail the result. Connect is then requested alone, is granted, and the answer is true.
  it('skips a permission whose status cannot be read', async () => {
    perms.failing.add(AppPermission.bluetoothScan);
    perms.grantOnRequest.add(AppPermission.bluetoothConnect);
    expect(await BlePermission.requestPermission()).toBe(true);
    expect(perms.requested).toEqual([[AppPermission.bluetoothConnect]]);
    expect(logs.text()).toContain('权限 Permission.bluetoothScan 不存在，已跳过');
  });
});

describe('BlePermission.diagnoseError', () => {
  // The columns are name, adapter state, SDK level, granted statuses, location service, then the
  // expected code and message. The adapter state is judged first: the `off` row reports Bluetooth
  // off although its empty statuses would also give a permission diagnosis. The last row has
  // nothing wrong with it, so the hint about pairing is what remains.
  it.each([
    // Android leaves the adapter unreadable while Nearby devices or location is refused: the
    // refused permission is named, not a Bluetooth permission Android does not have.
    [
      'unauthorized adapter, Nearby devices refused',
      BleAdapterState.unauthorized,
      33,
      {},
      true,
      BluetoothScanErrorCode.permissionScan,
      NEARBY_DEVICES_TEXT,
    ],
    [
      'unauthorized adapter, location refused on an old phone',
      BleAdapterState.unauthorized,
      29,
      {},
      true,
      BluetoothScanErrorCode.permissionLocation,
      NEARBY_DEVICES_TEXT,
    ],
    [
      'unauthorized adapter with every permission granted',
      BleAdapterState.unauthorized,
      33,
      { bluetoothConnect: granted, bluetoothScan: granted },
      true,
      BluetoothScanErrorCode.permissionBluetooth,
      '蓝牙权限未开启',
    ],
    ['adapter off', BleAdapterState.off, 33, {}, true, BluetoothScanErrorCode.bluetoothOff, '手机蓝牙未开启'],
    [
      'old phone without location',
      BleAdapterState.on,
      29,
      {},
      true,
      BluetoothScanErrorCode.permissionLocation,
      NEARBY_DEVICES_TEXT,
    ],
    [
      'old phone, service off',
      BleAdapterState.on,
      29,
      { location: limited },
      false,
      BluetoothScanErrorCode.locationServiceDisabled,
      NEARBY_DEVICES_TEXT,
    ],
    [
      'new phone without scan',
      BleAdapterState.on,
      34,
      { bluetoothConnect: granted },
      true,
      BluetoothScanErrorCode.permissionScan,
      NEARBY_DEVICES_TEXT,
    ],
    [
      'all fine',
      BleAdapterState.on,
      34,
      { bluetoothConnect: granted, bluetoothScan: granted },
      true,
      BluetoothScanErrorCode.deviceNotFound,
      PAIRING_HINT_TEXT,
    ],
  ])('%s', async (_name, adapter, level, statuses, service, code, message) => {
    central.setAdapterState(adapter);
    sdk = level;
    locationOn = service;
    // The keys in the table are the string values of AppPermission, which is why they can be cast
    // and used directly as map keys.
    for (const [p, s] of Object.entries(statuses))
      perms.statuses.set(p as AppPermission, s as PermissionStatus);
    expect(await BlePermission.diagnoseError()).toEqual({ code, message });
  });

  // The failure is caught inside the Android permission step, which answers `permissionScan`
  // itself. The outer fallback, `deviceNotFound`, is therefore not reached.
  it('a failing permission query diagnoses permissionScan', async () => {
    perms.failing.add(AppPermission.bluetoothScan);
    expect((await BlePermission.diagnoseError()).code).toBe(BluetoothScanErrorCode.permissionScan);
    expect(logs.text()).toContain('Android 权限诊断异常');
  });

  // Only a clear "off" may block the user; an unreadable service is logged and taken as on.
  it('the location service counts as on when it cannot be read', async () => {
    locationOn = new Error('no service');
    expect(await BlePermission.isLocationServiceEnabled()).toBe(true);
    expect(logs.text()).toContain('检查位置服务状态失败');
  });
});

describe('BlePermission.isBluetoothOn', () => {
  // `unknown` and `unavailable` read as off, so `unauthorized` is the one state other than `on`
  // that passes.
  it.each([
    [BleAdapterState.on, true],
    // Unreadable until the permission is granted: the permission, not the switch, is what is missing.
    [BleAdapterState.unauthorized, true],
    [BleAdapterState.off, false],
    [BleAdapterState.unknown, false],
    [BleAdapterState.unavailable, false],
  ])('%s reads as on: %s', async (adapter, on) => {
    central.setAdapterState(adapter);
    expect(await BlePermission.isBluetoothOn()).toBe(on);
  });
});
