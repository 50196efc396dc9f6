import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../../../sim/central';
import { ApiStore } from '../../../../sim/server/api/api_store';
import { callInProcess } from '../../../../sim/server/api/in_process';
import { makeCentral, makeToy } from '../../../../sim/test_support';
import { attachDeviceProtocol } from '../../../../sim/toy/device_protocol';
import type { SimToy } from '../../../../sim/toy/sim_toy';
import { setBleCentral } from '../../../platform/ble';
import { BleAdapterState, type BleDevice } from '../../../platform/ble/definitions';
import { setDeviceInfo } from '../../../platform/device_info';
import { GrantedPermissions, setPermissions } from '../../../platform/permissions';
import { BleProviderV2 } from '../../../provider/ble_provider_v2';
import { DeviceProvider } from '../../../provider/device_provider';
import { BluFiClientManager } from '../../../services/bluetooth/blufi_client_manager';
import { captureLogs } from '../../../services/bluetooth/log_capture.test_util';
import {
  BlePermission,
  BluetoothScanErrorCode,
  PermissionCheckResult,
} from '../../../services/bluetooth_v2/ble_permission';
import { BleService } from '../../../services/bluetooth_v2/ble_service';
import { RequestError, RequestErrorKind } from '../../../utils/request/request_error';
import { StepStatus } from '../models/step_item';
import {
  ConnectBluetoothController,
  type PairingServices,
  type PairingUi,
} from './connect_bluetooth_controller';
import { SetMasterNameController } from './set_master_name_controller';

const SN_LORO = 'LORO-3C8A1F00A101';
const SN_KEKO = 'KEKO-3C8A1F00C303';

let central: SimCentral;
let loro: SimToy;
let keko: SimToy;
let manager: BluFiClientManager;
let ble: BleProviderV2;
let logs: ReturnType<typeof captureLogs>;
let controllers: ConnectBluetoothController[];

interface World {
  c: ConnectBluetoothController;
  ui: PairingUi & {
    toasts: string[];
    disconnectDialogs: number;
    searchTips: number;
    picks: BleDevice[][];
    errors: string[];
    otherBound: Array<(() => void) | null>;
    network: Array<string | undefined>;
    pops: number;
    homes: number;
  };
  api: { checks: unknown[]; adds: unknown[] };
  server: ApiStore;
  token: string;
  devices: DeviceProvider;
  flags: { wiki: boolean };
  prints: string[];
}

/** The stand-in API's answer as the API functions give it: the envelope, or a failure carrying it. */
async function asApiFunction(envelope: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (envelope.code === 0) return envelope;
  throw new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: {} as never,
    error: envelope,
  });
}

function world(
  options: {
    action?: string;
    deviceSn?: string;
    pick?: (devices: BleDevice[]) => Promise<BleDevice | null> | BleDevice | null;
    networkResult?: unknown;
    check?: () => Promise<Record<string, unknown>>;
    add?: () => Promise<Record<string, unknown>>;
    /** Signed in as the demo account (two toys, LORO among them) or as a new account without toys. */
    account?: 'demo' | 'new';
    permission?: Partial<PairingServices['permission']>;
    leave?: boolean;
  } = {},
): World {
  const server = new ApiStore();
  const user = options.account === 'demo' ? server.demoUser : server.createUser('+8613900000000');
  const token = server.openSession(user.id);
  const devices = new DeviceProvider({
    getDeviceList: (query) =>
      asApiFunction(callInProcess(server, token, 'GET', '/zovorid/device/bind-by-user', { query })),
    storage: { getString: async () => null, setString: async () => {}, remove: async () => {} },
  });
  const api = { checks: [] as unknown[], adds: [] as unknown[] };
  const flags = { wiki: false };
  const prints: string[] = [];
  const ui: World['ui'] = {
    toasts: [],
    disconnectDialogs: 0,
    searchTips: 0,
    picks: [],
    errors: [],
    otherBound: [],
    network: [],
    pops: 0,
    homes: 0,
    rebuild() {},
    toast(text) {
      ui.toasts.push(text);
    },
    async showSearchTips() {
      ui.searchTips++;
    },
    showDisconnectDialog() {
      ui.disconnectDialogs++;
    },
    async pickDevice(list) {
      ui.picks.push(list);
      return options.pick ? options.pick(list) : (list[0] ?? null);
    },
    async confirmLeave() {
      return options.leave ?? true;
    },
    async showOtherBoundDialog(onChange) {
      ui.otherBound.push(onChange);
    },
    showAddDeviceErrorDialog(message) {
      ui.errors.push(message);
    },
    async openConnectNetwork(action) {
      ui.network.push(action);
      return options.networkResult;
    },
    pop() {
      ui.pops++;
    },
    goHome() {
      ui.homes++;
    },
  };
  const services: PairingServices = {
    manager,
    ble,
    devices,
    permission: {
      ensurePermission: () => BlePermission.ensurePermission(),
      isBluetoothOn: () => BlePermission.isBluetoothOn(),
      diagnoseError: () => BlePermission.diagnoseError(),
      ...options.permission,
    },
    settings: { openAppSettings: async () => {}, openLocationSettings: async () => {} },
    api: {
      checkDeviceBinding: async (query) => {
        api.checks.push(query);
        if (options.check) return options.check();
        return asApiFunction(callInProcess(server, token, 'GET', '/zovorid/device/check-binding', { query }));
      },
      addDeviceByMacAddr: async (body) => {
        api.adds.push(body);
        if (options.add) return options.add();
        return asApiFunction(
          callInProcess(server, token, 'POST', '/zovorid/device/manual-add-by-macaddr', { body }),
        );
      },
    },
    behavior: {
      markShouldShowWikiDialog: async () => {
        flags.wiki = true;
        return true;
      },
      shouldShowWikiDialog: async () => flags.wiki,
    },
    debugPrint: (text) => prints.push(text),
  };
  const c = new ConnectBluetoothController(options.action ?? 'add_device', options.deviceSn, services, ui);
  controllers.push(c);
  return { c, ui, api, server, token, devices, flags, prints };
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const statuses = (c: ConnectBluetoothController) => c.stepController.steps.map((s) => s.status);
const step = (c: ConnectBluetoothController, key: string) => c.stepController.getStep(key);

beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
  loro = makeToy({ rssi: -50 });
  keko = makeToy({
    name: SN_KEKO,
    sn: SN_KEKO,
    mac: '3C8A1F00C303',
    bluetoothMac: '3C8A1F00C305',
    rssi: -70,
  });
  central = makeCentral(loro, keko);
  setBleCentral(central);
  setPermissions(new GrantedPermissions());
  setDeviceInfo({ androidSdkInt: async () => 33 });
  manager = new BluFiClientManager({ central, scanner: new BleService(central) });
  ble = new BleProviderV2(manager);
  controllers = [];
});

afterEach(() => {
  for (const c of controllers) if (c.mounted) c.dispose();
  manager.dispose();
  logs.stop();
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
  vi.useRealTimers();
});

/** Runs the flow of a new toy up to the end of the connect step (picker answers the first toy). */
async function pairedWorld(options: Parameters<typeof world>[0] = {}): Promise<World> {
  const w = world(options);
  void w.c.initBluetooth();
  await settle(12_000);
  return w;
}

describe('steps 1 and 2', () => {
  it('with Bluetooth off step 1 fails and the rest stay pending', async () => {
    central.setAdapterState(BleAdapterState.off);
    const { c } = world();
    void c.initBluetooth();
    await settle(1000);
    expect(statuses(c)).toEqual(['error', 'pending', 'pending', 'pending']);
    expect(step(c, 'bluetooth').title).toBe('手机蓝牙未开启');
    expect(c.stepController.hasError).toBe(true);
  });

  it('no toy: the hint at 10 s, then "未找到附近的Nuvi" with help at 60 s', async () => {
    central.removeToy(loro);
    central.removeToy(keko);
    const { c } = world();
    void c.initBluetooth();
    await settle(9_000);
    expect(step(c, 'search').subtitle).toBeNull();
    await settle(1_500);
    expect([step(c, 'search').title, step(c, 'search').subtitle]).toEqual([
      '搜索附近的Nuvi',
      '请确保玩具配网模式已打开',
    ]);
    await settle(50_000);
    expect(step(c, 'search').status).toBe(StepStatus.error);
    expect([step(c, 'search').title, step(c, 'search').errorMsg, step(c, 'search').errorCode]).toEqual([
      '未找到附近的Nuvi',
      '请确保玩具配网模式已打开',
      null,
    ]);
    expect(c._showHelpButton).toBe(true);
    expect(central.isScanning).toBe(false);
  });

  it('a denied permission shows its title, message and code without scanning', async () => {
    const { c } = world({
      permission: {
        ensurePermission: async () =>
          PermissionCheckResult.denied(BluetoothScanErrorCode.permissionScan, 'x'),
      },
    });
    void c.initBluetooth();
    await settle(1000);
    const search = step(c, 'search');
    expect([search.status, search.title, search.errorMsg, search.errorCode]).toEqual([
      StepStatus.error,
      '"附近设备"权限未开启',
      '请设置为"始终"或"使用时允许"',
      BluetoothScanErrorCode.permissionScan,
    ]);
    expect(central.calls.startScan).toBe(0);
  });

  it('without a target the first list waits 5 s, then the picker gets every toy found', async () => {
    const { c, ui } = world({ pick: () => null });
    void c.initBluetooth();
    await settle(1_000);
    expect(step(c, 'search').status).toBe(StepStatus.loading);
    await settle(5_000);
    expect(step(c, 'search').title).toBe('已找到附近的Nuvi');
    await settle(500);
    expect(ui.picks).toHaveLength(1);
    expect(ui.picks[0]!.map((d) => d.platformName)).toEqual([SN_LORO, SN_KEKO]);
    expect([step(c, 'select').status, step(c, 'select').title]).toEqual([
      StepStatus.error,
      '未选择需要联网的Nuvi',
    ]);
  });

  it('with a target SN the matching toy is preselected at once and connected', async () => {
    const { c, ui } = world({ deviceSn: SN_KEKO });
    void c.initBluetooth();
    await settle(4_000);
    expect(ui.picks).toHaveLength(0);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(step(c, 'select').subtitle).toBe(SN_KEKO);
    expect(manager.isDeviceConnected(SN_KEKO)).toBe(true);
  });
});

describe('add_new_wifi and the return from the settings', () => {
  it('with the toy connected the search completes without scanning; without it scans for the SN', async () => {
    const done = manager.connectBluetoothDevice(central.deviceOf(loro), SN_LORO);
    await settle(3_000);
    expect((await done).isSuccess).toBe(true);
    const { c } = world({ action: 'add_new_wifi', deviceSn: SN_LORO.replace(/:/g, '') });
    void c.initBluetooth();
    await settle(3_000);
    expect(central.calls.startScan).toBe(0);
    expect([step(c, 'search').title, step(c, 'select').title, step(c, 'connect').title]).toEqual([
      '已找到附近的Nuvi',
      '已选择要联网的Nuvi',
      '已选择要联网的Nuvi',
    ]);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(manager.isDeviceConnected(SN_LORO)).toBe(true);
    const other = world({ action: 'add_new_wifi', deviceSn: SN_KEKO });
    void other.c.initBluetooth();
    await settle(4_000);
    expect(central.calls.startScan).toBe(1);
  });

  it('"去开启" then a return with the permission granted runs the search again', async () => {
    let granted = false;
    const opened: string[] = [];
    const w = world({
      permission: {
        ensurePermission: async () =>
          granted
            ? PermissionCheckResult.granted
            : PermissionCheckResult.denied(BluetoothScanErrorCode.locationServiceDisabled, 'x'),
      },
    });
    (w.c as unknown as { s: PairingServices }).s.settings.openLocationSettings = async () => {
      opened.push('location');
    };
    void w.c.initBluetooth();
    await settle(1_000);
    expect(step(w.c, 'search').errorCode).toBe(BluetoothScanErrorCode.locationServiceDisabled);
    w.c._handlePermissionTap();
    expect(opened).toEqual(['location']);
    granted = true;
    w.c.didChangeAppLifecycleState('resumed');
    await settle(7_000);
    expect(step(w.c, 'search').status).toBe(StepStatus.completed);
  });

  it('a permission revoked in the background resets steps 3 and 4 and stays at step 2', async () => {
    let granted = true;
    const { c } = await pairedWorld({
      permission: {
        ensurePermission: async () =>
          granted
            ? PermissionCheckResult.granted
            : PermissionCheckResult.denied(BluetoothScanErrorCode.permissionScan, 'x'),
      },
    });
    granted = false;
    c.didChangeAppLifecycleState('resumed');
    await settle(1_000);
    expect(statuses(c)).toEqual(['completed', 'error', 'pending', 'pending']);
    expect(step(c, 'select').title).toBe('选择要配网的玩具');
    expect(c._selectedDevice).toBeNull();
    expect(c.stepController.currentStepIndex).toBe(1);
  });
});

describe('steps 3 and 4', () => {
  it('picking a toy connects it and the toy tells its identity', async () => {
    const { c } = await pairedWorld();
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(step(c, 'connect').title).toMatch(/^已连接手机与Nuv[ie]$/);
    expect(c._identity?.macAddress).toBe(loro.mac);
    expect(ble.isConfigMode).toBe(true);
  });

  it('choosing again from the card reconnects; a third choice within 300 ms voids the second', async () => {
    const { c } = await pairedWorld();
    const [a, b] = manager.scannedDevices;
    expect(a!.name).toBe(SN_LORO);
    const connects = central.calls.connect;
    await c._handleDeviceSelected(b!);
    expect(step(c, 'connect').status).toBe(StepStatus.loading);
    await settle(100);
    await c._handleDeviceSelected(a!);
    await settle(5_000);
    expect(central.calls.connect).toBe(connects + 1);
    expect(manager.isDeviceConnected(SN_LORO)).toBe(true);
    expect(manager.isDeviceConnected(SN_KEKO)).toBe(false);
    expect(step(c, 'connect').status).toBe(StepStatus.completed);
    expect(c._isReconnecting).toBe(false);
    await c._handleDeviceSelected(a!);
    expect(central.calls.connect).toBe(connects + 1);
  });

  it.each([
    ['add_device', 1],
    ['add_new_wifi', 0],
  ])('a link lost after connecting in %s shows %i dialogs and fails the step', async (action, dialogs) => {
    const { c, ui } = await pairedWorld({ action });
    central.dropLink(loro);
    await settle(1_000);
    expect(ui.disconnectDialogs).toBe(dialogs);
    expect([step(c, 'connect').status, step(c, 'connect').title]).toEqual([
      StepStatus.error,
      '手机与Nuvi连接失败',
    ]);
  });

  it('the adapter off at step 4 resets the flow; on again runs it from step 1', async () => {
    const { c } = await pairedWorld();
    central.setAdapterState(BleAdapterState.off);
    await settle(1_000);
    expect(statuses(c)).toEqual(['error', 'pending', 'pending', 'pending']);
    expect(step(c, 'bluetooth').errorMsg).toBe('请检查"手机蓝牙"已开启');
    expect(c._selectedDevice).toBeNull();
    expect(c.stepController.currentStepIndex).toBe(0);
    central.setAdapterState(BleAdapterState.on);
    await settle(12_000);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
  });

  it('Bluetooth off and on while the picker is open: a late pick never leaves the search spinning', async () => {
    let answer: (device: BleDevice | null) => void = () => {};
    const { c, ui } = world({
      pick: (list) =>
        ui.picks.length === 1 ? new Promise((resolve) => (answer = resolve)) : (list[0] ?? null),
    });
    void c.initBluetooth();
    await settle(7_000);
    expect(ui.picks).toHaveLength(1);
    central.setAdapterState(BleAdapterState.off);
    await settle(500);
    central.setAdapterState(BleAdapterState.on);
    await settle(1_000);
    expect(step(c, 'search').status).toBe(StepStatus.loading);
    answer(ui.picks[0]![1]!);
    await settle(12_000);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(ui.picks).toHaveLength(2);
    expect(c._selectedDevice?.name).toBe(SN_LORO);
  });

  it('a second retry while one runs only shows the toast', async () => {
    const { c, ui } = await pairedWorld();
    void c.handleRetry();
    void c.handleRetry();
    expect(ui.toasts).toEqual(['正在操作中，请稍候...']);
    await settle(12_000);
    expect(c._isRetrying).toBe(false);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
  });
});

describe('leaving', () => {
  it('before three steps are done back leaves at once and ends configuration mode', async () => {
    central.setAdapterState(BleAdapterState.off);
    const { c } = world();
    void c.initBluetooth();
    await settle(1_000);
    expect(ble.isConfigMode).toBe(true);
    expect(await c.handleWillPop()).toBe(true);
    expect(ble.isConfigMode).toBe(false);
  });

  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('after three steps "退出" %s pops %i times; configuration mode stays %s', async (leave, pops, mode) => {
    const { c, ui } = await pairedWorld({ leave });
    expect(await c.handleWillPop()).toBe(false);
    expect(ui.pops).toBe(pops);
    expect(ble.isConfigMode).toBe(mode);
  });

  it('add_new_wifi never touches configuration mode', async () => {
    await pairedWorld({ action: 'add_device' });
    const before = ble.isConfigMode;
    controllers[0]!.dispose();
    expect(before).toBe(true);
    expect(ble.isConfigMode).toBe(false);
    const { c } = world({ action: 'add_new_wifi', deviceSn: SN_LORO });
    void c.initBluetooth();
    await settle(5_000);
    c.dispose();
    expect(ble.isConfigMode).toBe(false);
  });
});

const pickKeko = (list: BleDevice[]) => list.find((d) => d.platformName === SN_KEKO) ?? null;
const KEKO_BODY = { sn: SN_KEKO, macAddress: '3C8A1F00C303', macAddressBluetooth: '3C8A1F00C305' };

describe('server binding', () => {
  it.each([
    ['plain', 'KEKO-3C8A1F00C303-3C8A1F00C305', KEKO_BODY],
    [
      'with ":"',
      'KEKO-3C:8A:1F:00:C3:03-3c:8a:1f:00:c3:05',
      {
        sn: 'KEKO-3C:8A:1F:00:C3:03',
        macAddress: '3C:8A:1F:00:C3:03',
        macAddressBluetooth: '3c:8a:1f:00:c3:05',
      },
    ],
    [
      'a prefix with "-"',
      'NUVI-KEKO-3C8A1F00C303-3C8A1F00C305',
      { ...KEKO_BODY, sn: 'NUVI-KEKO-3C8A1F00C303' },
    ],
    ['one field', 'KEKO3C8A1F00C3033C8A1F00C305', null],
    ['no prefix', '-3C8A1F00C303-3C8A1F00C305', null],
    ['JSON text', '{"cmd":"v1/get/device_data","code":0,"data":{"sn":"KEKO-3C8A1F00C303"}}', null],
    ['not hexadecimal', 'KEKO-3C8A1F00C30G-3C8A1F00C305', null],
    ['11 digits', 'KEKO-3C8A1F00C303-3C8A1F00C30', null],
  ])('identity %s: %s', async (_name, text, body) => {
    keko.knobs.sendIdentityOnConnect = false;
    const w = await pairedWorld({ pick: pickKeko });
    keko.sendCustomText(text);
    await settle(500);
    await w.c.onSubmit();
    if (body) {
      expect(w.api.checks).toEqual([{ macAddress: body.macAddress }]);
      expect(w.api.adds).toEqual([body]);
      expect(w.devices.currentDevice?.sn).toBe(body.sn);
      expect(w.ui.network).toEqual(['add_device']);
    } else {
      expect(w.ui.errors).toEqual(['未获取到设备 MAC 地址']);
      expect([w.api.checks, w.api.adds, w.ui.network]).toEqual([[], [], []]);
    }
  });

  it('a free toy is checked by MAC, added, listed, made current and sets the wiki flag once', async () => {
    const w = await pairedWorld({ pick: pickKeko });
    await w.c.onSubmit();
    await settle(0);
    expect(w.api.checks).toEqual([{ macAddress: '3C8A1F00C303' }]);
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.devices.currentDevice?.sn).toBe(SN_KEKO);
    expect(w.flags.wiki).toBe(true);
    expect(w.prints).toContain('✅ 验证标志已设置: true');
    expect(w.ui.network).toEqual(['add_device']);
    expect(statuses(w.c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(w.c._isSubmitting).toBe(false);
  });

  it('a further toy leaves the wiki flag alone', async () => {
    const w = await pairedWorld({ account: 'demo', pick: pickKeko });
    await w.devices.fetchDeviceList();
    await w.c.onSubmit();
    await settle(0);
    expect(w.flags.wiki).toBe(false);
    expect(w.devices.currentDevice?.sn).toBe(SN_KEKO);
  });

  it('a re-picked toy is the one bound, never the first', async () => {
    const w = await pairedWorld();
    expect(w.c._identity?.macAddress).toBe(loro.mac);
    const second = manager.scannedDevices.find((d) => d.name === SN_KEKO)!;
    await w.c._handleDeviceSelected(second);
    expect(w.c._identity).toBeNull();
    await settle(5_000);
    expect(manager.isDeviceConnected(SN_KEKO)).toBe(true);
    await w.c.onSubmit();
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.devices.currentDevice?.sn).toBe(SN_KEKO);
  });

  it("a re-picked toy that tells nothing is not bound with the first toy's identity", async () => {
    keko.knobs.sendIdentityOnConnect = false;
    const w = await pairedWorld();
    await w.c._handleDeviceSelected(manager.scannedDevices.find((d) => d.name === SN_KEKO)!);
    await settle(5_000);
    await w.c.onSubmit();
    expect(w.ui.errors).toEqual(['未获取到设备 MAC 地址']);
    expect(w.api.checks).toEqual([]);
  });

  it('one identity message is taken once: one custom-data subscription per connection', async () => {
    keko.knobs.sendIdentityOnConnect = false;
    const w = await pairedWorld({ pick: pickKeko });
    let rebuilds = 0;
    w.ui.rebuild = () => {
      rebuilds++;
    };
    keko.sendCustomText(keko.identityText);
    await settle(500);
    expect(rebuilds).toBe(1);
  });

  it('back from the Wi-Fi page and "下一步" again binds the same toy', async () => {
    attachDeviceProtocol(keko);
    const w = await pairedWorld({ pick: pickKeko });
    // Leaving the Wi-Fi page ends configuration mode; the toy then answers a device-data request.
    w.ui.openConnectNetwork = async (action) => {
      w.ui.network.push(action);
      void ble.exitConfigMode(w.devices.currentDevice);
      return undefined;
    };
    await w.c.onSubmit();
    await settle(3_000);
    expect(keko.receivedTexts.some((t) => t.includes('v1/get/device_data'))).toBe(true);
    await w.c.onSubmit();
    expect(w.ui.errors).toEqual([]);
    expect(w.api.checks).toEqual([{ macAddress: '3C8A1F00C303' }, { macAddress: '3C8A1F00C303' }]);
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.ui.network).toEqual(['add_device', 'add_device']);
    expect(w.devices.currentDevice?.sn).toBe(SN_KEKO);
  });

  it('a toy bound to this account already becomes current and gets the owner name', async () => {
    const w = await pairedWorld({ account: 'demo' });
    await w.devices.fetchDeviceList();
    await w.devices.switchDevice(w.devices.devices.find((d) => d.sn !== SN_LORO)!);
    await w.c.onSubmit();
    expect(w.api.adds).toEqual([]);
    expect(w.devices.currentDevice?.sn).toBe(SN_LORO);
    expect(w.ui.network).toEqual(['add_device']);

    const agentOf = (sn: string) =>
      w.server.agents.get([...w.server.devices.values()].find((d) => d.sn === sn)!.agentId)!;
    const names = new SetMasterNameController(w.devices.currentDevice!.agentId, {
      getAgentInfoByAgentId: (id) =>
        asApiFunction(callInProcess(w.server, w.token, 'GET', `/zovorid/agent/${id}`)),
      updateAgentInfoByAgentId: ({ agentId, masterName }) =>
        asApiFunction(
          callInProcess(w.server, w.token, 'PUT', `/zovorid/agent/${agentId}`, {
            body: { masterName },
          }),
        ),
      devices: w.devices,
      toast: () => {},
      goHome: () => {},
      print: () => {},
    });
    const others = [...w.server.devices.values()]
      .filter((d) => d.sn !== SN_LORO)
      .map((d) => agentOf(d.sn).masterName);
    names.setName('小宝');
    await names.submitMasterName();
    expect(agentOf(SN_LORO).masterName).toBe('小宝');
    expect(
      [...w.server.devices.values()].filter((d) => d.sn !== SN_LORO).map((d) => agentOf(d.sn).masterName),
    ).toEqual(others);

    const exit = ble.exitConfigMode(w.devices.currentDevice);
    await settle(3_000);
    await exit;
    expect(ble.isDeviceConnected(SN_LORO)).toBe(true);
  });

  it.each([
    ['the toy is listed', true, 0, SN_KEKO],
    ['no listed toy has its MAC', false, 1, null],
  ])('an add answered without deviceId: %s', async (_name, binds, homes, current) => {
    const w = await pairedWorld({
      pick: pickKeko,
      add: async () => {
        if (binds)
          callInProcess(w.server, w.token, 'POST', '/zovorid/device/manual-add-by-macaddr', {
            body: KEKO_BODY,
          });
        return { code: 0, msg: '', data: {} };
      },
    });
    await w.c.onSubmit();
    expect(w.ui.homes).toBe(homes);
    expect(w.devices.currentDevice?.sn ?? null).toBe(current);
    expect(w.ui.network).toEqual(binds ? ['add_device'] : []);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'a toy of another account opens its dialog (change offered: %s) and sends nothing',
    async (scanned, offered) => {
      const w = await pairedWorld();
      if (!scanned) manager.clearScannedDevices();
      await w.c.onSubmit();
      expect(w.api.checks).toEqual([{ macAddress: loro.mac }]);
      expect(w.api.adds).toEqual([]);
      expect(w.ui.otherBound.map((f) => f !== null)).toEqual([offered]);
      expect(w.ui.network).toEqual([]);
    },
  );

  it.each([
    [
      'server error',
      new RequestError({
        kind: RequestErrorKind.badResponse,
        requestOptions: {} as never,
        error: { code: 500, msg: '设备异常', data: null },
      }),
      ['设备异常'],
      [],
    ],
    [
      'server error without text',
      new RequestError({
        kind: RequestErrorKind.badResponse,
        requestOptions: {} as never,
        error: { code: 500, msg: '', data: null },
      }),
      ['添加设备失败'],
      [],
    ],
    [
      'local network failure',
      new RequestError({
        kind: RequestErrorKind.connectionError,
        requestOptions: {} as never,
        error: { code: -1, msg: '网络未连接，请检查网络设置', data: null },
      }),
      [],
      [],
    ],
    ['other failure', new TypeError('boom'), [], ['网络连接失败']],
  ])('an add that fails with a %s stays on the page', async (_name, failure, errors, toasts) => {
    const w = await pairedWorld({ pick: pickKeko, add: async () => Promise.reject(failure) });
    await w.c.onSubmit();
    expect(w.ui.errors).toEqual(errors);
    expect(w.ui.toasts).toEqual(toasts);
    expect(w.ui.network).toEqual([]);
    expect(w.c._isSubmitting).toBe(false);
  });

  it('a check that fails counts as unbound and the toy is added', async () => {
    const w = await pairedWorld({ pick: pickKeko, check: async () => Promise.reject(new Error('down')) });
    await w.c.onSubmit();
    expect(w.api.adds).toEqual([KEKO_BODY]);
    expect(w.ui.network).toEqual(['add_device']);
  });

  it('add_new_wifi goes straight to the Wi-Fi page with no server call', async () => {
    const w = await pairedWorld({ action: 'add_new_wifi' });
    await w.c.onSubmit();
    expect(w.api.checks).toEqual([]);
    expect(w.ui.network).toEqual(['add_new_wifi']);
  });

  it('the Wi-Fi page answering true starts the pairing over', async () => {
    const w = await pairedWorld({ account: 'demo', networkResult: true });
    const scans = central.calls.startScan;
    void w.c.onSubmit();
    await settle(12_000);
    expect(central.calls.startScan).toBe(scans + 1);
    expect(statuses(w.c)).toEqual(['completed', 'completed', 'completed', 'completed']);
  });

  it('coming back with the link gone fails the connect step', async () => {
    const w = await pairedWorld({ account: 'demo' });
    w.ui.openConnectNetwork = async () => {
      await manager.disconnect();
      return undefined;
    };
    await w.c.onSubmit();
    await settle(500);
    expect([step(w.c, 'connect').status, step(w.c, 'connect').title]).toEqual([
      StepStatus.error,
      '手机与Nuvi连接失败',
    ]);
  });
});
