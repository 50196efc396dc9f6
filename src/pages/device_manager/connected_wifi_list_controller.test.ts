import { describe, expect, it, vi } from 'vitest';
import { BleErrorType } from '../../models/ble_link.m';
import { WiFiInfo } from '../../models/device_all_data';
import { Completer } from '../../platform/stream';
import { ConnectedWifiListController } from './connected_wifi_list_controller';
import { FakeDevices, FakeLink, state } from './fake_link.test_util';

function setup({ deviceId = 'd1' } = {}) {
  const ble = new FakeLink();
  ble.deviceData = state({
    wifiList: [
      new WiFiInfo('1', 'Nuvi-Home', 100, true),
      new WiFiInfo('2', 'Office-5F', 60, false),
      new WiFiInfo('3', '咖啡馆WiFi', 40, false),
      new WiFiInfo(' ', 'NoId', 20, false),
    ],
  });
  const devices = new FakeDevices();
  const toasts: string[] = [];
  const dialogs: Array<{ onRetry: () => Promise<void>; done: Completer<void> }> = [];
  const overlay: string[] = [];
  const openPairing = vi.fn(async (_sn: string) => undefined as unknown);
  const c = new ConnectedWifiListController(deviceId, {
    ble,
    getDeviceById: (id) => devices.getDeviceById(id),
    ui: {
      rebuild: () => {},
      toast: (text) => toasts.push(text),
      showLoading: () => overlay.push('show'),
      hideLoading: () => overlay.push('hide'),
      showConnectionFailedDialog: (_onConfirm, onRetry) => {
        const done = new Completer<void>();
        dialogs.push({ onRetry, done });
        return done.promise;
      },
      openPairing,
      reportError: vi.fn(),
    },
  });
  return { c, ble, devices, toasts, dialogs, overlay, openPairing };
}

const ssids = (c: ConnectedWifiListController) => c.rows.map((row) => row.wifi.ssid);
/** Taps the minus of the row with this network name. */
const mark = (c: ConnectedWifiListController, ssid: string) =>
  c.deleteWifi(c.rows.find((row) => row.wifi.ssid === ssid)!);
/** The networks a write asked the toy to keep. */
const kept = (t: ReturnType<typeof setup>) =>
  t.ble.updateWifiList.mock.calls.map(([list]) => list.map((w) => w.ssid));

describe('ConnectedWifiListController', () => {
  it('reads the toy state with the overlay; a failed read says so', async () => {
    const t = setup();
    await t.c.fetchWifiList();
    expect(t.overlay).toEqual(['show', 'hide']);
    t.ble.refreshData.mockResolvedValueOnce(false);
    await t.c.fetchWifiList();
    expect(t.toasts).toEqual(['获取WiFi列表失败']);
  });

  it('marking hides rows; leaving edit mode brings them back; nothing is sent', () => {
    const t = setup();
    t.c.toggleEditMode();
    mark(t.c, 'Office-5F');
    expect(ssids(t.c)).toEqual(['Nuvi-Home', '咖啡馆WiFi', 'NoId']);
    mark(t.c, 'NoId');
    expect(t.toasts).toEqual(['该 WiFi 暂不支持删除']);
    t.c.toggleEditMode();
    expect(ssids(t.c)).toHaveLength(4);
    expect(t.ble.updateWifiList).not.toHaveBeenCalled();
  });

  it('the check icon without marks ends edit mode and sends nothing', async () => {
    const t = setup();
    t.c.toggleEditMode();
    await t.c.submitWifi();
    expect(t.c.isEditMode).toBe(false);
    expect(t.ble.updateWifiList).not.toHaveBeenCalled();
  });

  it('submitting the marks sends them once and shows what remains', async () => {
    const t = setup();
    t.c.toggleEditMode();
    mark(t.c, 'Office-5F');
    mark(t.c, '咖啡馆WiFi');
    await t.c.submitWifi();
    expect(kept(t)).toEqual([['Nuvi-Home', 'NoId']]);
    expect(t.toasts).toEqual(['删除成功']);
    expect(t.c.isEditMode).toBe(false);
    expect(t.c.isSubmitting).toBe(false);
    expect(ssids(t.c)).toEqual(['Nuvi-Home', 'NoId']);
  });

  it('tells apart two networks under one id: one mark hides and deletes one row, never the one in use', async () => {
    const t = setup();
    t.ble.deviceData = state({
      wifiList: [
        new WiFiInfo('w1', 'Home', 50, false),
        new WiFiInfo('w3', 'Nuvi-Home', 60, false),
        new WiFiInfo('w3', 'Office-5F', 90, true),
        new WiFiInfo('w4', 'Cafe', 30, false),
        new WiFiInfo('w4', 'Cafe', 30, false),
      ],
    });
    expect(new Set(t.c.rows.map((row) => row.key)).size).toBe(5);
    t.c.toggleEditMode();
    mark(t.c, 'Nuvi-Home');
    t.c.deleteWifi(t.c.rows.at(-1)!);
    expect(ssids(t.c)).toEqual(['Home', 'Office-5F', 'Cafe']);
    await t.c.submitWifi();
    expect(kept(t)).toEqual([['Home', 'Office-5F', 'Cafe']]);
  });

  it('submits the marks against the latest list: one that is now in use stays, one that is gone sends nothing', async () => {
    const t = setup();
    t.c.toggleEditMode();
    mark(t.c, 'Office-5F');
    mark(t.c, '咖啡馆WiFi');
    // The toy reported meanwhile: it is on Office-5F now.
    t.ble.deviceData = state({
      wifiList: [
        new WiFiInfo('1', 'Nuvi-Home', 100, false),
        new WiFiInfo('2', 'Office-5F', 60, true),
        new WiFiInfo('3', '咖啡馆WiFi', 40, false),
      ],
    });
    expect(ssids(t.c)).toEqual(['Nuvi-Home', 'Office-5F']);
    await t.c.submitWifi();
    expect(kept(t)).toEqual([['Nuvi-Home', 'Office-5F']]);

    t.c.toggleEditMode();
    mark(t.c, 'Nuvi-Home');
    t.ble.deviceData = state({ wifiList: [new WiFiInfo('2', 'Office-5F', 60, true)] });
    await t.c.submitWifi();
    expect(t.ble.updateWifiList).toHaveBeenCalledTimes(1);
    expect(t.c.isEditMode).toBe(false);
  });

  it('reads the toy list before the write, so that a network it joined since the page read is kept', async () => {
    const t = setup();
    t.c.toggleEditMode();
    mark(t.c, 'Office-5F');
    // Since the page read, the toy joined a new network and is on it.
    t.ble.nextData = state({
      wifiList: [
        new WiFiInfo('1', 'Nuvi-Home', 100, false),
        new WiFiInfo('2', 'Office-5F', 60, false),
        new WiFiInfo('3', '咖啡馆WiFi', 40, false),
        new WiFiInfo(' ', 'NoId', 20, false),
        new WiFiInfo('5', 'Neighbor', 70, true),
      ],
    });
    await t.c.submitWifi();
    expect(t.ble.refreshData).toHaveBeenCalledTimes(1);
    expect(kept(t)).toEqual([['Nuvi-Home', '咖啡馆WiFi', 'NoId', 'Neighbor']]);
    expect(t.toasts).toEqual(['删除成功']);
  });

  it('a marked network the toy moved to since the page read is not deleted', async () => {
    const t = setup();
    t.c.toggleEditMode();
    mark(t.c, 'Office-5F');
    t.ble.nextData = state({
      wifiList: [new WiFiInfo('1', 'Nuvi-Home', 100, false), new WiFiInfo('2', 'Office-5F', 60, true)],
    });
    await t.c.submitWifi();
    expect(t.ble.updateWifiList).not.toHaveBeenCalled();
    expect(t.c.isEditMode).toBe(false);
    expect(ssids(t.c)).toEqual(['Nuvi-Home', 'Office-5F']);
  });

  it.each([
    [
      'the read before the write fails',
      (t: ReturnType<typeof setup>) => t.ble.refreshData.mockResolvedValueOnce(false),
    ],
    [
      'the toy refuses the write',
      (t: ReturnType<typeof setup>) => t.ble.updateWifiList.mockResolvedValueOnce(false),
    ],
    [
      'the toy does not answer the write in time',
      (t: ReturnType<typeof setup>) =>
        t.ble.updateWifiList.mockImplementationOnce(
          () => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5)),
        ),
    ],
  ])(
    'when %s nothing is lost: the list stays, the marks stay, and the page says so',
    async (_name, misbehave) => {
      const t = setup();
      misbehave(t);
      const before = t.ble.deviceData!.wifiList.map((w) => w.ssid);
      t.c.toggleEditMode();
      mark(t.c, 'Office-5F');
      await t.c.submitWifi();
      expect(t.toasts).toEqual(['删除WiFi失败']);
      expect(t.ble.deviceData!.wifiList.map((w) => w.ssid)).toEqual(before);
      expect([t.c.isEditMode, t.c.isSubmitting]).toEqual([true, false]);
      expect(ssids(t.c)).toEqual(['Nuvi-Home', '咖啡馆WiFi', 'NoId']);
      // The same marks can be sent again.
      await t.c.submitWifi();
      expect(kept(t).at(-1)).toEqual(['Nuvi-Home', '咖啡馆WiFi', 'NoId']);
      expect(t.toasts.at(-1)).toBe('删除成功');
    },
  );

  it('a lost link at submit opens the dialog instead of writing', async () => {
    const t = setup();
    t.c.toggleEditMode();
    mark(t.c, 'Office-5F');
    t.ble.connected = false;
    await t.c.submitWifi();
    expect(t.dialogs).toHaveLength(1);
    expect(t.ble.updateWifiList).not.toHaveBeenCalled();
  });

  it('a toy missing from the list: submit and new network say "设备信息获取失败"; retry says "Nuvi信息获取失败"', async () => {
    const t = setup({ deviceId: 'gone' });
    t.c.toggleEditMode();
    await t.c.submitWifi();
    await t.c.onConnectNewWifi();
    await t.c.handleBluetoothRetry();
    expect(t.toasts).toEqual(['设备信息获取失败', '设备信息获取失败', 'Nuvi信息获取失败']);
  });

  it("the new-network page gets the toy's sn; coming back with the link down opens the dialog", async () => {
    const t = setup();
    t.openPairing.mockImplementation(async () => {
      t.ble.connected = false;
    });
    await t.c.onConnectNewWifi();
    expect(t.openPairing).toHaveBeenCalledWith('LORO-3C8A1F00A101');
    expect(t.dialogs).toHaveLength(1);
    expect(t.ble.refreshData).not.toHaveBeenCalled();
  });

  it('link failures open one dialog at a time; an event with an empty sn counts', async () => {
    const t = setup();
    t.ble.drop('lost', '');
    t.ble.fail(BleErrorType.deviceNotFound);
    expect(t.dialogs).toHaveLength(1);
    t.dialogs[0]!.done.complete();
    await Promise.resolve();
    await Promise.resolve();
    t.ble.fail(BleErrorType.timeout);
    expect(t.dialogs).toHaveLength(1);
    t.ble.fail(BleErrorType.disconnectedDuringOperation);
    expect(t.dialogs).toHaveLength(2);
  });

  it('retry connects and reads; a failed connect says "蓝牙连接失败"', async () => {
    const t = setup();
    t.ble.connected = false;
    await t.c.fetchWifiList();
    await t.dialogs[0]!.onRetry();
    expect(t.ble.connect).toHaveBeenCalledTimes(1);
    expect(t.ble.refreshData).toHaveBeenCalledTimes(1);
    t.ble.connect.mockResolvedValueOnce(false);
    await t.c.handleBluetoothRetry();
    expect(t.toasts).toEqual(['蓝牙连接失败']);
  });

  it('closing the page while its read runs removes the overlay', async () => {
    const t = setup();
    const answer = new Completer<boolean>();
    t.ble.refreshData.mockReturnValueOnce(answer.promise);
    const read = t.c.fetchWifiList();
    t.c.dispose();
    expect(t.overlay).toEqual(['show', 'hide']);
    answer.complete(false);
    await read;
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.toasts).toEqual([]);
  });
});
