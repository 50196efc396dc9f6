/*
 * Runs the pairing controller against a simulated Bluetooth central and a recording user
 * interface, and checks the four step statuses, the dialogs and the configuration mode. A test
 * builds a world, sets off the flow without awaiting it, lets time pass with settle, and then
 * reads the state. Those that need a finished pairing begin from pairedWorld. The time given to
 * settle matters, since the controller works with real delays such as the 300 ms before a
 * reconnect.
 */
import { describe, expect, it } from 'vitest';
import { StepStatus } from '../../../components/step_item_widget/step_item';
import { BluetoothScanErrorCode, PermissionCheckResult } from '../../../models/ble_permission.m';
import { BleAdapterState, type BleDevice } from '../../../platform/ble/definitions';
import { ConnectPhase } from './connect_phase';
import {
  ble,
  central,
  controllers,
  loro,
  manager,
  pairedWorld,
  SN_KEKO,
  SN_LORO,
  settle,
  setUpPairingWorld,
  statuses,
  step,
  world,
} from './pairing_world.test_util';

// Called at file level, outside the groups, so that its set-up covers all of them.
setUpPairingWorld();

describe('steps 1 and 2', () => {
  it('with Bluetooth off step 1 fails and the rest stay pending', async () => {
    // Switched off before the flow starts, so step 1 itself finds the adapter off rather than
    // hearing of it from the listener.
    central.setAdapterState(BleAdapterState.off);
    const { c } = world();
    void c.initBluetooth();
    await settle(1000);
    expect(statuses(c)).toEqual(['error', 'pending', 'pending', 'pending']);
    expect(step(c, 'bluetooth').title).toBe('手机蓝牙未开启');
    expect(c.stepController.hasError).toBe(true);
  });

  it('a denied permission shows its title, message and code without scanning', async () => {
    const { c } = world({
      permission: {
        // The message 'x' must not appear: the title and text expected below are chosen from the
        // error code.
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
    // A refused permission takes the showBlocked branch of the search, which never reaches the
    // scan.
    expect(central.calls.startScan).toBe(0);
  });
});

describe('add_new_wifi', () => {
  it('with the toy connected the search completes without scanning; without it scans for the SN', async () => {
    // The link is made before the controller exists, so the search finds the target toy already
    // linked and takes the reuse path.
    const done = manager.connectBluetoothDevice(central.deviceOf(loro), SN_LORO);
    await settle(3_000);
    expect((await done).ok).toBe(true);
    // The colons are stripped to show that the target serial number matches the linked toy in
    // either spelling.
    const { c } = world({ action: 'add_new_wifi', deviceSn: SN_LORO.replace(/:/g, '') });
    void c.initBluetooth();
    await settle(3_000);
    expect(central.calls.startScan).toBe(0);
    // The connect step ends with the "已选择" title instead of "已连接手机与Nuvi", which shows that the
    // existing link was verified and no new one made.
    expect([step(c, 'search').title, step(c, 'select').title, step(c, 'connect').title]).toEqual([
      '已找到附近的Nuvi',
      '已选择要联网的Nuvi',
      '已选择要联网的Nuvi',
    ]);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(manager.isDeviceConnected(SN_LORO)).toBe(true);
    // This target is not the linked toy, so reuse is refused and the scan count goes from 0 to 1.
    const other = world({ action: 'add_new_wifi', deviceSn: SN_KEKO });
    void other.c.initBluetooth();
    await settle(4_000);
    expect(central.calls.startScan).toBe(1);
  });
});

describe('steps 3 and 4', () => {
  it('picking a toy connects it and the toy tells its identity', async () => {
    const { c, api } = await pairedWorld();
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(step(c, 'connect').title).toMatch(/^已连接手机与Nuvi$/);
    expect(ble.isConfigMode).toBe(true);
    // Submitting hands the identity the toy has told to the server binding; the check carries the
    // toy's own MAC address.
    await c.onSubmit();
    expect(api.checks).toEqual([{ macAddress: loro.mac }]);
  });

  it('choosing again from the card reconnects; a third choice within 300 ms voids the second', async () => {
    const { c } = await pairedWorld();
    const [a, b] = manager.scannedDevices;
    expect(a!.name).toBe(SN_LORO);
    // The base count: the first pairing has already connected, so only the increase counts.
    const connects = central.calls.connect;
    await c.handleDeviceSelected(b!);
    expect([step(c, 'connect').status, c.phase]).toEqual([StepStatus.loading, ConnectPhase.reconnecting]);
    // 100 ms is inside the 300 ms pause before the reconnect. The next choice raises the
    // generation, so the second toy's attempt ends without a connect and the total grows by one,
    // not two.
    await settle(100);
    await c.handleDeviceSelected(a!);
    await settle(5_000);
    expect(central.calls.connect).toBe(connects + 1);
    expect(manager.isDeviceConnected(SN_LORO)).toBe(true);
    expect(manager.isDeviceConnected(SN_KEKO)).toBe(false);
    expect(step(c, 'connect').status).toBe(StepStatus.completed);
    expect(c.phase).toBe(ConnectPhase.idle);
    // Choosing the toy that is already selected returns early, so the count stays as it was.
    await c.handleDeviceSelected(a!);
    expect(central.calls.connect).toBe(connects + 1);
  });

  // Both flows fail the connect step, but only add_device also opens the disconnect dialog.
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
    expect(c.selectedDevice).toBeNull();
    expect(c.stepController.currentStepIndex).toBe(0);
    // Step 1 stands at error, and that is what lets the "on" event start the flow again.
    central.setAdapterState(BleAdapterState.on);
    await settle(12_000);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
  });

  it('Bluetooth off and on while the picker is open: the picker goes, a late pick never leaves the search spinning', async () => {
    let answer: (device: BleDevice | null) => void = () => {};
    const closedBeforePick: number[] = [];
    const { c, ui } = world({
      // The first picker stays open until the test calls answer; later ones pick the first toy at
      // once. Each opening notes how many closes came before it.
      pick: (list) => {
        closedBeforePick.push(ui.pickerCloses);
        return ui.picks.length === 1 ? new Promise((resolve) => (answer = resolve)) : (list[0] ?? null);
      },
    });
    void c.initBluetooth();
    await settle(7_000);
    expect(ui.picks).toHaveLength(1);
    expect(c.phase).toBe(ConnectPhase.picking);
    central.setAdapterState(BleAdapterState.off);
    await settle(500);
    expect(c.phase).toBe(ConnectPhase.idle);
    expect(ui.pickerCloses).toBe(1);
    central.setAdapterState(BleAdapterState.on);
    await settle(1_000);
    expect(step(c, 'search').status).toBe(StepStatus.loading);
    // A late answer with the second toy. The generation has moved on since that picker opened, so
    // the answer is dropped, and the final choice is the first toy from the second picker.
    answer(ui.picks[0]![1]!);
    await settle(12_000);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(ui.picks).toHaveLength(2);
    // The second picker opened only after the first had gone.
    expect(closedBeforePick).toEqual([0, 1]);
    expect(c.selectedDevice?.name).toBe(SN_LORO);
  });

  it('a second retry while one runs only shows the toast', async () => {
    const { c, ui } = await pairedWorld();
    // Neither call is awaited. The flag is raised before the first await inside handleRetry, so
    // the second call already meets it.
    void c.handleRetry();
    void c.handleRetry();
    expect(ui.toasts).toEqual(['正在操作中，请稍候...']);
    await settle(12_000);
    expect(c.isRetrying).toBe(false);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
  });
});

describe('leaving', () => {
  it('before three steps are done back leaves at once and ends configuration mode', async () => {
    central.setAdapterState(BleAdapterState.off);
    const { c } = world();
    void c.initBluetooth();
    await settle(1_000);
    // Configuration mode is entered before step 1 runs, so it is on even though that step failed,
    // and leaving has to end it.
    expect(ble.isConfigMode).toBe(true);
    expect(await c.handleWillPop()).toBe(true);
    expect(ble.isConfigMode).toBe(false);
  });

  // The columns are the owner's answer, the expected pops and the mode afterwards. handleWillPop
  // returns false in both rows because the controller pops the page itself.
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
    // Disposing the first controller ends its mode, so the second flow begins with the flag down.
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
