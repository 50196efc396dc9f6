/*
 * Drives HomePageController without a page: setup gives it a fake Bluetooth store, a plain device
 * store and services whose calls are counted. The tests send in status events, route changes or a
 * refresh and check which dialogs, toasts and store calls come out. Time is faked and a frame
 * takes 16 ms, so the tests step the clock to either side of a wait. A failure dialog counts as
 * open until a test closes it. The last two groups check the exported functions hasDevicesOf and
 * bluetoothStatusInputs on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleErrorType, BleFailure, BleStatus } from '../../models/ble_link.m';
import { DeviceModel } from '../../models/device.m';
import { DeviceAllData } from '../../models/device_all_data';
import { BroadcastStream, Completer, delay } from '../../platform/stream';
import {
  bluetoothStatusInputs,
  type HomeBleStore,
  type HomeDeviceStore,
  HomePageController,
  hasDevicesOf,
} from './home_page_controller';

const toy = new DeviceModel({ id: 'd1', agentId: 'a1', sn: 'loro_AABBCCDDEEFF', alias: '小洛' });

class FakeBle implements HomeBleStore {
  readonly statusStream = new BroadcastStream<BleStatus>();
  status = BleStatus.idle;
  lastFailure: BleFailure | null = null;
  deviceData: DeviceAllData | null = null;
  isRefreshing = false;
  linkedSn: string | null = null;
  /**
   * A link belongs to one serial number. A missing one is not linked, even while linkedSn is null
   * as well.
   */
  isDeviceConnected = vi.fn((sn?: string | null) => !!sn && sn === this.linkedSn);
  refreshData = vi.fn(async () => false);
  connect = vi.fn(async (_d: DeviceModel) => false);

  /**
   * Status and failure are stored before the event goes out, because a listener may read them from
   * the store while it handles the event. Without a failure the earlier one is cleared, so it
   * cannot affect the next status.
   */
  emit(status: BleStatus, failure: BleErrorType | null = null): void {
    this.status = status;
    this.lastFailure = failure ? new BleFailure({ type: failure, message: 'x' }) : null;
    this.statusStream.add(status);
  }
}

function setup() {
  const ble = new FakeBle();
  // The extra type lets a test set currentDevice to null on the returned object, and the
  // controller sees it because it asks for the store through a function.
  const devices: HomeDeviceStore & { currentDevice: DeviceModel | null } = {
    hasDevices: true,
    isInitialized: true,
    currentDevice: toy,
    fetchDeviceList: vi.fn(async () => {}),
  };
  // Read through isRouteCovered at the moment of the call, so a test can cover the page in the
  // middle of a wait.
  let covered = false;
  const dialogs: Completer<void>[] = [];
  let wikiFlag = false;
  const services = {
    ble: () => ble,
    devices: () => devices,
    isRouteCovered: () => covered,
    // Stands for a frame: an event at 0 ms can open its dialog at 16 ms, so 10 ms is too early and
    // 20 ms is enough.
    endOfFrame: () => delay(16),
    delay,
    showConnectionFailedDialog: vi.fn(() => {
      // The pending promise is the open dialog. If it resolved at once, the tests could not tell
      // an open dialog from a closed one.
      const closed = new Completer<void>();
      dialogs.push(closed);
      return closed.promise;
    }),
    refreshDiary: vi.fn(async () => {}),
    showToast: vi.fn(),
    shouldShowWikiDialog: vi.fn(async () => wikiFlag),
    clearWikiDialogFlag: vi.fn(async () => {
      wikiFlag = false;
    }),
    showWikiDialog: vi.fn(),
    rebuild: vi.fn(),
  };
  const controller = new HomePageController(services);
  // Called here as the page does on mounting. didMount is left to the wiki tests, since it starts
  // their waits.
  controller.initState();
  return {
    ble,
    devices,
    services,
    controller,
    dialogs,
    cover: (value: boolean) => {
      covered = value;
    },
    setWikiFlag: () => {
      wikiFlag = true;
    },
    // Closes the newest dialog, if there is one. Advancing by 0 ms runs the code that waits on its
    // promise, so the controller has noticed the closing before the next event.
    closeDialog: async () => {
      dialogs.at(-1)?.complete();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connection-failed dialog on status events', () => {
  // Columns are name, status, recorded failure and number of dialogs. For an error the kind of
  // failure decides, and an error with no recorded failure opens the dialog too.
  it.each([
    ['disconnected', BleStatus.disconnected, null, 1],
    ['error without a recorded failure', BleStatus.error, null, 1],
    ['error deviceNotFound', BleStatus.error, BleErrorType.deviceNotFound, 1],
    ['error disconnectedDuringOperation', BleStatus.error, BleErrorType.disconnectedDuringOperation, 1],
    ['error timeout', BleStatus.error, BleErrorType.timeout, 1],
    ['error permissionDenied', BleStatus.error, BleErrorType.permissionDenied, 1],
    ['error unknown', BleStatus.error, BleErrorType.unknown, 1],
    ['error connectFailed', BleStatus.error, BleErrorType.connectFailed, 0],
    ['error disconnected', BleStatus.error, BleErrorType.disconnected, 0],
    ['error scanFailed', BleStatus.error, BleErrorType.scanFailed, 0],
    ['error invalidParameter', BleStatus.error, BleErrorType.invalidParameter, 0],
    ['connecting', BleStatus.connecting, null, 0],
  ])('%s opens %i dialog(s)', async (_name, status, failure, count) => {
    const { ble, services } = setup();
    ble.emit(status, failure);
    // Far more than the 16 ms of the frame, so a count of 0 does not merely mean that the dialog
    // is still to come.
    await vi.advanceTimersByTimeAsync(100);
    expect(services.showConnectionFailedDialog).toHaveBeenCalledTimes(count);
  });

  it('opens the dialog only after the frame', async () => {
    const { ble, services } = setup();
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(10);
    expect(services.showConnectionFailedDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(services.showConnectionFailedDialog).toHaveBeenCalledTimes(1);
  });

  // Closing the dialog does not clear the recorded status, so a second event with the same status
  // is taken as already reported.
  it('two disconnected events in a row open one dialog, even after it closed', async () => {
    const { ble, services, closeDialog } = setup();
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    await closeDialog();
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).toHaveBeenCalledTimes(1);
  });

  // The connecting status in between clears the record and the first dialog is closed, so nothing
  // holds the second one back.
  it('disconnected, connecting, disconnected opens two when the first was closed', async () => {
    const { ble, services, closeDialog } = setup();
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    await closeDialog();
    ble.emit(BleStatus.connecting);
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).toHaveBeenCalledTimes(2);
  });

  // Here the record is cleared as well, but the open dialog blocks a second one. The two checks
  // are independent, and both must pass.
  it('disconnected, connecting, disconnected opens one while the first is still open', async () => {
    const { ble, services, controller } = setup();
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    ble.emit(BleStatus.connecting);
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).toHaveBeenCalledTimes(1);
    // The dropped failure leaves the record as the connecting status cleared it.
    expect(controller.lastDialogStatus).toBeNull();
  });

  // The record holds disconnected, and error is a different status, so no connecting is needed in
  // between.
  it('a change from disconnected to error opens it again after the first closed', async () => {
    const { ble, services, closeDialog } = setup();
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    await closeDialog();
    ble.emit(BleStatus.error, BleErrorType.timeout);
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).toHaveBeenCalledTimes(2);
  });

  it('a failure while a sheet or dialog lies over the page opens nothing, then or later', async () => {
    const { ble, services, cover, controller } = setup();
    cover(true);
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    cover(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).not.toHaveBeenCalled();
    // The status is recorded although no dialog opened, so the same failure does not come up once
    // the cover is gone. A failure dropped because of an open dialog leaves no such record.
    expect(controller.lastDialogStatus).toBe(BleStatus.disconnected);
  });

  it('gives up when the page gets covered during the frame wait', async () => {
    const { ble, services, cover, controller } = setup();
    ble.emit(BleStatus.disconnected);
    // The page is free when the event arrives and covered before the 16 ms are over, so the cover
    // has to be checked again after the wait.
    cover(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).not.toHaveBeenCalled();
    // If this stayed true after giving up, the controller would take a dialog as open and block
    // later ones.
    expect(controller.isDialogShowing).toBe(false);
  });
});

describe('covered by another page', () => {
  it('does not listen while covered and re-checks the status once on return', async () => {
    const { ble, services, controller } = setup();
    controller.onRoutePushNext();
    expect(controller.isPageVisible).toBe(false);
    expect(controller.isListening).toBe(false);
    // Nobody is listening to the stream now, but the store keeps the status and the failure, and
    // the check on return reads them from there.
    ble.emit(BleStatus.error, BleErrorType.deviceNotFound);
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).not.toHaveBeenCalled();
    controller.onRoutePopNext();
    expect(controller.isListening).toBe(true);
    expect(services.refreshDiary).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).toHaveBeenCalledTimes(1);
  });

  // The record survives being covered. Otherwise a return to the page would repeat a dialog that
  // the user has already closed.
  it('on return a status already recorded opens nothing', async () => {
    const { ble, services, controller, closeDialog } = setup();
    ble.emit(BleStatus.disconnected);
    await vi.advanceTimersByTimeAsync(20);
    await closeDialog();
    controller.onRoutePushNext();
    controller.onRoutePopNext();
    await vi.advanceTimersByTimeAsync(20);
    expect(services.showConnectionFailedDialog).toHaveBeenCalledTimes(1);
  });

  // A subscription left behind would let a page that is gone still react to the link.
  it('stops listening when disposed', () => {
    const { ble, controller } = setup();
    controller.dispose();
    expect(ble.statusStream.hasListener).toBe(false);
  });
});

describe('wiki dialog after a binding', () => {
  it('shows once, and the flag is gone', async () => {
    const { services, controller, setWikiFlag } = setup();
    setWikiFlag();
    controller.didMount();
    // The flag is not asked for during the first 299 ms. By 600 ms both waits are over and the
    // dialog is up.
    await vi.advanceTimersByTimeAsync(299);
    expect(services.shouldShowWikiDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(301);
    expect(services.showWikiDialog).toHaveBeenCalledTimes(1);
    // Leaving and returning must not bring the dialog back, because the flag was cleared before
    // the first showing.
    controller.onRoutePushNext();
    controller.onRoutePopNext();
    await vi.advanceTimersByTimeAsync(600);
    expect(services.showWikiDialog).toHaveBeenCalledTimes(1);
  });

  it('never shows when something covers the page during the second wait', async () => {
    const { services, controller, setWikiFlag, cover } = setup();
    setWikiFlag();
    controller.didMount();
    // At 400 ms the first wait is over and the flag already cleared, while the dialog is still to
    // come. Covering the page from here to 700 ms therefore loses the dialog for good: the return
    // finds no flag.
    await vi.advanceTimersByTimeAsync(400);
    expect(services.clearWikiDialogFlag).toHaveBeenCalled();
    cover(true);
    await vi.advanceTimersByTimeAsync(300);
    cover(false);
    controller.onRoutePopNext();
    await vi.advanceTimersByTimeAsync(600);
    expect(services.showWikiDialog).not.toHaveBeenCalled();
  });

  // Two cases in one run: first 700 ms without the flag, then with the flag but disposed before
  // the first wait ends. In the second the flag must not be cleared, so it is still there for the
  // next visit.
  it('shows nothing without the flag or after the page left', async () => {
    const { services, controller, setWikiFlag } = setup();
    controller.didMount();
    await vi.advanceTimersByTimeAsync(700);
    setWikiFlag();
    controller.didMount();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(700);
    expect(services.showWikiDialog).not.toHaveBeenCalled();
    expect(services.clearWikiDialogFlag).not.toHaveBeenCalled();
  });
});

describe('pull-to-refresh', () => {
  it.each<[string, boolean, boolean, string]>([
    // name, linked, the toy's answer, toast
    ['a linked toy that answers', true, true, '刷新成功'],
    ['a linked toy that does not answer', true, false, '刷新失败'],
    ['a toy that connects', false, true, '刷新成功'],
    ['a toy that does not connect', false, false, '刷新失败'],
  ])('%s: list, diary and toy refreshed, toast %s', async (_name, linked, answer, toast) => {
    const { ble, devices, services, controller } = setup();
    if (linked) ble.linkedSn = toy.sn;
    // Both calls get the same answer, so the toast cannot tell which one was used; the counts
    // below do. A linked toy is asked for fresh data, any other is connected.
    ble.refreshData.mockResolvedValue(answer);
    ble.connect.mockResolvedValue(answer);
    await controller.onRefresh();
    expect(devices.fetchDeviceList).toHaveBeenCalledTimes(1);
    expect(services.refreshDiary).toHaveBeenCalledTimes(1);
    expect(ble.refreshData).toHaveBeenCalledTimes(linked ? 1 : 0);
    expect(ble.connect).toHaveBeenCalledTimes(linked ? 0 : 1);
    expect(services.showToast).toHaveBeenCalledWith(toast);
  });

  // The current device is taken away after setup, so the refresh must look it up when it runs and
  // then leave the toy's part out.
  it('touches no toy without a current device', async () => {
    const { ble, devices, controller } = setup();
    devices.currentDevice = null;
    await controller.onRefresh();
    expect(ble.connect).not.toHaveBeenCalled();
    expect(ble.refreshData).not.toHaveBeenCalled();
  });

  // The toy's row uses connect because linkedSn is null here. One failing part is enough to turn
  // the toast into a failure, even when the other parts succeed.
  it.each([
    ['the device list', 'fetchDeviceList'],
    ['the diary', 'refreshDiary'],
    ['the toy', 'connect'],
  ])('a failure of %s says 刷新失败', async (_name, step) => {
    const { ble, devices, services, controller } = setup();
    const boom = async () => {
      throw new Error('down');
    };
    if (step === 'fetchDeviceList') devices.fetchDeviceList = vi.fn(boom);
    if (step === 'refreshDiary') services.refreshDiary.mockImplementation(boom);
    if (step === 'connect') ble.connect.mockImplementation(boom);
    // onRefresh has to catch the error itself: a rejection would fail the test at this await,
    // before the toast is checked.
    await controller.onRefresh();
    expect(services.showToast).toHaveBeenCalledWith('刷新失败');
  });
});

describe('has toys', () => {
  // The current toy counts only until the first load is done. After that the list decides, so the
  // third row is false although a toy is still current.
  it.each([
    ['a listed toy', { hasDevices: true, isInitialized: true, currentDevice: toy }, true],
    [
      'a restored toy before the first load',
      { hasDevices: false, isInitialized: false, currentDevice: toy },
      true,
    ],
    ['an empty list after the load', { hasDevices: false, isInitialized: true, currentDevice: toy }, false],
    ['nothing at all', { hasDevices: false, isInitialized: false, currentDevice: null }, false],
  ])('%s: %s', (_name, store, expected) => {
    expect(hasDevicesOf(store)).toBe(expected);
  });
});

describe('vital-signs inputs', () => {
  // The store holds these readings in all the cases, so a null battery in the table means that
  // they were held back and not that they were absent.
  const data = new DeviceAllData({ rssi: -60, battery: 85, temperature: 36.5 });
  // Columns are name, status, whether this toy is linked, isRefreshing and the expected part of
  // the result. idle and scanning count as connecting, disconnected and error do not. In the last
  // row the status is connected but belongs to another toy, so this one gets no readings.
  it.each([
    [
      'connected, no request',
      BleStatus.connected,
      true,
      false,
      { connected: true, connecting: false, battery: 85 },
    ],
    [
      'connected, request in flight',
      BleStatus.connected,
      true,
      true,
      { connected: true, connecting: true, battery: 85 },
    ],
    ['connecting', BleStatus.connecting, false, false, { connected: false, connecting: true, battery: null }],
    ['scanning', BleStatus.scanning, false, false, { connected: false, connecting: true, battery: null }],
    ['idle', BleStatus.idle, false, false, { connected: false, connecting: true, battery: null }],
    [
      'disconnected',
      BleStatus.disconnected,
      false,
      false,
      { connected: false, connecting: false, battery: null },
    ],
    ['error', BleStatus.error, false, false, { connected: false, connecting: false, battery: null }],
    [
      'another toy linked',
      BleStatus.connected,
      false,
      false,
      { connected: false, connecting: false, battery: null },
    ],
  ])('%s', (_name, status, linked, refreshing, expected) => {
    const ble = new FakeBle();
    ble.status = status;
    ble.isRefreshing = refreshing;
    ble.deviceData = data;
    ble.linkedSn = linked ? toy.sn : 'other';
    // toMatchObject compares just the fields named in the table; rssi and temperature are not
    // checked here.
    expect(bluetoothStatusInputs(ble, toy)).toMatchObject(expected);
  });
});
