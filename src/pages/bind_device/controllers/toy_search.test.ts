/*
 * Drives the search step through the whole pairing flow, with a simulated Bluetooth central and a
 * clock that settle moves on in milliseconds. The cases cover a search that finds nothing, one
 * that cannot start, and the two ways a found toy leads on: through the picker, or directly by its
 * serial number.
 */
import { describe, expect, it } from 'vitest';
import { StepStatus } from '../../../components/step_item_widget/step_item';
import { BluetoothScanErrorCode } from '../../../models/ble_permission.m';
import {
  central,
  keko,
  loro,
  manager,
  SN_KEKO,
  SN_LORO,
  settle,
  setUpPairingWorld,
  statuses,
  step,
  world,
} from './pairing_world.test_util';

setUpPairingWorld();

describe('the search step', () => {
  it('no toy: the hint at 10 s, then "未找到附近的Nuvi" with help at 60 s', async () => {
    central.removeToy(loro);
    central.removeToy(keko);
    const { c } = world();
    // The flow is not awaited, because it goes on only as the test moves the clock.
    void c.initBluetooth();
    await settle(9_000);
    expect(step(c, 'search').subtitle).toBeNull();
    await settle(1_500);
    expect([step(c, 'search').title, step(c, 'search').subtitle]).toEqual([
      '搜索附近的Nuvi',
      '请确保玩具配网模式已打开',
    ]);
    // The total is now 60.5 s, just past the 60 s time-out; the check before stood at 10.5 s, just
    // past the hint.
    await settle(50_000);
    expect(step(c, 'search').status).toBe(StepStatus.error);
    expect([step(c, 'search').title, step(c, 'search').errorMsg, step(c, 'search').errorCode]).toEqual([
      '未找到附近的Nuvi',
      '请确保玩具配网模式已打开',
      null,
    ]);
    expect(c.showHelpButton).toBe(true);
    expect(central.isScanning).toBe(false);
  });

  it('a search the phone cannot start stops its timers and shows the diagnosed cause', async () => {
    central.scanStartError = new Error('radio busy');
    const { c } = world({
      permission: {
        // Only the code counts: title and message on the card are looked up from it, so the empty
        // message here does no harm.
        diagnoseError: async () => ({ code: BluetoothScanErrorCode.permissionLocation, message: '' }),
      },
    });
    void c.initBluetooth();
    await settle(1_000);
    expect([step(c, 'search').status, step(c, 'search').title, step(c, 'search').errorCode]).toEqual([
      StepStatus.error,
      '蓝牙"位置权限"未开启',
      BluetoothScanErrorCode.permissionLocation,
    ]);
    // Neither the hint nor the time-out of a search that never began comes later.
    await settle(70_000);
    expect([step(c, 'search').title, step(c, 'search').subtitle, c.showHelpButton]).toEqual([
      '蓝牙"位置权限"未开启',
      null,
      false,
    ]);
  });

  it('without a target the first list waits 5 s, then the picker gets every toy found', async () => {
    const { c, ui } = world({ pick: () => null });
    void c.initBluetooth();
    await settle(1_000);
    expect(step(c, 'search').status).toBe(StepStatus.loading);
    // The collecting wait gives further toys time to appear, so both reach the picker in one list.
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
    // Four seconds are less than the 5 s collecting wait, so finishing all four steps by now
    // proves that a target skips it.
    await settle(4_000);
    expect(ui.picks).toHaveLength(0);
    expect(statuses(c)).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(step(c, 'select').subtitle).toBe(SN_KEKO);
    expect(manager.isDeviceConnected(SN_KEKO)).toBe(true);
  });
});
