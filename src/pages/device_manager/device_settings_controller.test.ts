/*
 * Drives DeviceSettingsController without a page: a fake link, fake devices and a fake server API
 * stand behind it, and the UI callbacks write into arrays and counters that the tests read. A test
 * sets up the link or API, calls the controller, lets pending work run with settle, and then
 * checks the snapshot, toasts, dialogs and overlay. Time is faked throughout, so polling moves on
 * just when a test advances the clock. The cases follow a page's life: opening, volume and
 * preview, switches, pages opened from it, management and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleErrorType } from '../../models/ble_link.m';
import { WiFiInfo } from '../../models/device_all_data';
import type { Json } from '../../platform/json';
import { Completer } from '../../platform/stream';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import {
  cloneDeviceData,
  DeviceSettingsController,
  isSameDevice,
  type SettingsUi,
} from './device_settings_controller';
import { FakeDevices, FakeLink, fakeSettingsApi, SN, state } from './fake_link.test_util';

/**
 * A server error whose envelope carries the given message; without a message there is no envelope
 * at all.
 */
function httpError(msg?: string): RequestError {
  return new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: { method: 'GET', baseUrl: '', path: '/x', headers: {}, extra: {}, connectTimeoutMs: 1 },
    error: msg === undefined ? null : { code: 500, msg, data: null },
  });
}

/**
 * Builds a controller and everything it talks to. With the default d1 the page is for the current
 * toy; d2 gives a page for a toy that is not current, which takes a different path through open.
 */
function setup({ deviceId = 'd1' } = {}) {
  const ble = new FakeLink();
  const devices = new FakeDevices();
  const toasts: string[] = [];
  // An opened dialog is kept with its two callbacks and a promise that stays pending, so it counts
  // as open until a test closes it.
  const dialogs: Array<{ onConfirm: () => void; onRetry: () => Promise<void>; done: Completer<void> }> = [];
  // Counts calls and not a state, so a second hide or a forgotten one shows up as an unequal pair.
  const overlay = { shown: 0, hidden: 0 };
  const closed: boolean[] = [];
  const api = fakeSettingsApi();
  let unbindConfirm: (() => void) | null = null;
  const ui: SettingsUi = {
    rebuild: () => {},
    toast: (text) => toasts.push(text),
    showLoading: () => {
      overlay.shown += 1;
    },
    hideLoading: () => {
      overlay.hidden += 1;
    },
    endOfFrame: () => Promise.resolve(),
    showConnectionFailedDialog: (onConfirm, onRetry) => {
      const done = new Completer<void>();
      dialogs.push({ onConfirm, onRetry, done });
      return done.promise;
    },
    confirmUnbind: (onConfirm) => {
      // The callback is kept and not run, so a test can tell asking for confirmation apart from
      // confirming.
      unbindConfirm = onConfirm;
    },
    editMasterName: vi.fn(async () => undefined as unknown),
    openWifiList: vi.fn(async () => undefined as unknown),
    openFactoryReset: vi.fn(),
    close: (result) => closed.push(result),
    reportError: vi.fn(),
  };
  const c = new DeviceSettingsController(deviceId, `agent-${deviceId}`, { ble, devices, api, ui });
  return {
    c,
    ble,
    devices,
    api,
    ui,
    toasts,
    dialogs,
    overlay,
    closed,
    // Wrapped in a function because the callback is set after setup has returned; handing out the
    // variable itself would give its first value, null.
    confirmUnbind: () => unbindConfirm?.(),
  };
}

/**
 * Runs promise callbacks and timers that are already due without moving the clock, so a poll set
 * for later does not run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('isSameDevice and cloneDeviceData', () => {
  // Case and colons do not count, and a name prefix before the address is accepted, as in
  // LORO-3C8A1F00A101 against 3c8a1f00a101. An empty sn matches anything, so an event that names
  // no toy is taken to concern the one on the page.
  it.each([
    ['AA:BB:CC', 'aabbcc', true],
    ['LORO-3C8A1F00A101', '3c8a1f00a101', true],
    ['', 'anything', true],
    ['LORO-1', 'ZORREL-2', false],
  ])('%j against %j gives %s', (a, b, same) => {
    expect(isSameDevice(a, b)).toBe(same);
  });

  it('copies the lists so that neither copy reaches the other', () => {
    const original = state({ wifiList: [new WiFiInfo('1', 'Home', 80, true)] });
    const copy = cloneDeviceData(original)!;
    expect(copy).not.toBe(original);
    expect(copy.wifiList).not.toBe(original.wifiList);
    // A new array alone would not be enough: with shared entries, a change to a network in one
    // copy would show in the other.
    expect(copy.wifiList[0]).not.toBe(original.wifiList[0]);
    expect(copy.wifiList[0]!.ssid).toBe('Home');
    copy.wifiList.pop();
    expect(original.wifiList).toHaveLength(1);
  });
});

describe('opening', () => {
  it('connects a toy that is not linked, takes a copy of its state and loads the server rows', async () => {
    const t = setup();
    t.ble.connected = false;
    t.ble.nextData = state({ volume: 30 });
    expect(t.c.rowsDisabled).toBe(true);
    await t.c.open();
    await settle();
    expect(t.ble.connect).toHaveBeenCalledTimes(1);
    expect(t.c.snapshot?.volume).toBe(30);
    // The page edits its snapshot before a write is confirmed, so it must not be the store's own
    // object.
    expect(t.c.snapshot).not.toBe(t.ble.deviceData);
    expect(t.c.server.masterName).toBe('小主人');
    expect(t.c.server.privacyMode).toBe(true);
    // One overlay covers both the link work and the server loads: shown once, hidden once.
    expect(t.overlay).toEqual({ shown: 1, hidden: 1 });
    expect(t.c.rowsDisabled).toBe(false);
  });

  it('a toy that is not the current one: server rows only, no link call, rows disabled', async () => {
    const t = setup({ deviceId: 'd2' });
    await t.c.open();
    await settle();
    expect(t.ble.connect).not.toHaveBeenCalled();
    expect(t.ble.refreshData).not.toHaveBeenCalled();
    expect(t.overlay.shown).toBe(0);
    expect(t.c.isNotCurrentDevice).toBe(true);
    expect(t.c.rowsDisabled).toBe(true);
    expect(t.c.server.masterName).toBe('小主人');
    // Coming back from another page opens no dialog for it.
    t.ble.connected = false;
    // Covering and uncovering the page makes it check the link again. Here the link is down, but
    // it belongs to another toy, so that is no reason for a dialog.
    t.c.onRoutePushNext();
    t.c.onRoutePopNext();
    expect(t.dialogs).toHaveLength(0);
  });

  it('a stored deviceNotFound failure opens the dialog and loads nothing; a retry readies the rows', async () => {
    const t = setup();
    t.ble.lastFailure = null;
    t.ble.fail(BleErrorType.deviceNotFound);
    await t.c.open();
    await settle();
    expect(t.dialogs).toHaveLength(1);
    // The failure known beforehand stops open before it reads anything from the toy.
    expect(t.ble.refreshData).not.toHaveBeenCalled();
    await t.dialogs[0]!.onRetry();
    await settle();
    expect(t.ble.connect).toHaveBeenCalledTimes(1);
    expect(t.c.dataReady).toBe(true);
    expect(t.c.rowsDisabled).toBe(false);
    // The retry does not load the server rows again.
    expect(t.c.server.masterName).toBe('暂未设定');
    expect(t.c.server.privacyMode).toBe(false);
  });

  // The sn in the reply must be equal character for character. The last row has the same sn in
  // lower case, which isSameDevice would accept, yet the data is refused here.
  it.each([
    ['another sn', state({ sn: 'ZORREL-3C8A1F00B202' })],
    ['no sn', state({ sn: '' })],
    ['the sn written otherwise', state({ sn: SN.toLowerCase() })],
  ])('a reply with %s readies nothing', async (_name, reply) => {
    const t = setup();
    t.ble.nextData = reply;
    await t.c.open();
    await settle();
    expect(t.toasts).toEqual(['获取设备数据失败']);
    expect(t.c.dataReady).toBe(false);
    expect(t.c.rowsDisabled).toBe(true);
    expect(t.overlay).toEqual({ shown: 1, hidden: 1 });
  });

  // Columns: failure type, the link's error message, expected toasts, expected dialogs. A toy not
  // found or lost on the way opens the dialog and gives no toast; a timeout gives a toast with the
  // link's message, or a general text when there is none.
  it.each([
    [BleErrorType.deviceNotFound, null, [], 1],
    [BleErrorType.disconnectedDuringOperation, null, [], 1],
    [BleErrorType.timeout, '连接超时', ['连接超时'], 0],
    [BleErrorType.timeout, null, ['蓝牙连接失败'], 0],
  ])('a failed connect of type %s', async (type, message, toasts, dialogs) => {
    const t = setup();
    t.ble.connected = false;
    t.ble.connect.mockImplementation(async () => {
      // The failure and the message are set before the call returns false, because the controller
      // looks at them once connect has ended.
      t.ble.lastFailure = { type, message: '', deviceSn: SN, mac: null, canRetry: true } as never;
      t.ble.lastErrorMessage = message;
      return false;
    });
    await t.c.open();
    await settle();
    expect(t.toasts).toEqual(toasts);
    expect(t.dialogs).toHaveLength(dialogs);
    expect(t.c.dataReady).toBe(false);
  });

  it('a status error and a disconnect event in a row open one dialog', async () => {
    const t = setup();
    await t.c.open();
    await settle();
    // The same loss is reported twice, by the status stream and by the disconnect stream; the
    // second report finds a dialog open and adds none.
    t.ble.fail(BleErrorType.disconnectedDuringOperation);
    t.ble.drop();
    await settle();
    expect(t.dialogs).toHaveLength(1);
    // Once the dialog is closed by its callback and its promise, a later loss opens a new one, so
    // the guard does not stay set.
    t.dialogs[0]!.onConfirm();
    t.dialogs[0]!.done.complete();
    await settle();
    t.ble.drop();
    expect(t.dialogs).toHaveLength(2);
  });

  it('an abort during the server loads drops their results; the abort hides the overlay', async () => {
    const t = setup();
    const agent = new Completer<Json>();
    t.api.getAgentInfoByAgentId.mockReturnValue(agent.promise);
    await t.c.open();
    await settle();
    // The toy's data is in, but the unanswered agent request still holds the overlay.
    expect(t.overlay).toEqual({ shown: 1, hidden: 0 });
    t.ble.drop();
    expect(t.overlay).toEqual({ shown: 1, hidden: 1 });
    // The answer arrives after the abort. It must neither fill in the name nor hide the overlay a
    // second time, which is why the counts below are still one and one.
    agent.complete({ code: 0, data: { masterName: '晚到' } });
    await settle();
    expect(t.c.server.masterName).toBe('暂未设定');
    expect(t.overlay).toEqual({ shown: 1, hidden: 1 });
    expect(t.dialogs).toHaveLength(1);
  });

  it('a server load that fails shows the envelope message, else its own text', async () => {
    const t = setup();
    t.api.getAgentInfoByAgentId.mockRejectedValue(httpError('无权访问'));
    t.api.getDevicePrivacyMode.mockRejectedValue(new Error('boom'));
    await t.c.open();
    await settle();
    // Both loads fail on their own and either toast may come first, so both sides are sorted. The
    // envelope message is shown as it is; a plain error gets the load's own text with boom after
    // it.
    expect(t.toasts.sort()).toEqual(['无权访问', '获取设备隐私模式失败: boom'].sort());
    expect(t.c.server.masterName).toBe('暂未设定');
  });

  it('a link lost while another page covers this one shows the dialog on return', async () => {
    const t = setup();
    await t.c.open();
    await settle();
    t.c.onRoutePushNext();
    t.ble.drop();
    await settle();
    // The loss is noticed but not shown while another page is on top; the return in the next step
    // opens the dialog.
    expect(t.dialogs).toHaveLength(0);
    t.c.onRoutePopNext();
    expect(t.dialogs).toHaveLength(1);
  });
});

/**
 * A controller that has finished opening, with volume 40 and vibration on. Opening has already
 * read the toy once, so later counts of refreshData include that call.
 */
async function ready() {
  const t = setup();
  await t.c.open();
  await settle();
  // Emptied in place, because the toast callback keeps pushing into this same array.
  t.toasts.length = 0;
  return t;
}

describe('volume', () => {
  it('releasing the slider at the stored volume sends nothing and puts the slider back', async () => {
    const t = await ready();
    t.c.toy.onVolumeDragStart(40);
    t.c.toy.onVolumeChanged(40.4);
    // 40.4 becomes 40, which is the stored volume, so there is nothing to write; the slider still
    // has to drop the fraction it was dragged to.
    await t.c.toy.handleVolumeSliderEnd(40.4);
    expect(t.ble.setVolume).not.toHaveBeenCalled();
    expect(t.c.toy.sliderValue).toBe(40);
  });

  it('a write that succeeds keeps the value and starts the preview polling', async () => {
    const t = await ready();
    await t.c.toy.handleVolumeSliderEnd(72.9);
    // The fraction is cut off and not rounded: 72.9 is written as 72.
    expect(t.ble.setVolume).toHaveBeenCalledWith(72);
    expect(t.c.snapshot?.volume).toBe(72);
    expect(t.c.toy.sliderValue).toBe(72);
    expect(t.toasts).toEqual([]);
    await settle();
    // One read from opening and one from the first poll.
    expect(t.ble.refreshData).toHaveBeenCalledTimes(2);
  });

  it('a write that fails with the toy still connected rolls back; polling still runs', async () => {
    const t = await ready();
    t.ble.setVolume.mockResolvedValue(false);
    await t.c.toy.handleVolumeSliderEnd(90);
    // The new value was applied before the write, so the refusal has to bring back 40 in both the
    // snapshot and the slider.
    expect(t.c.snapshot?.volume).toBe(40);
    expect(t.c.toy.sliderValue).toBe(40);
    expect(t.toasts).toEqual(['设置音量失败']);
    await settle();
    expect(t.ble.refreshData).toHaveBeenCalledTimes(2);
  });

  it('a write that fails because the link dropped keeps the new value, aborts and opens the dialog', async () => {
    const t = await ready();
    // The link goes down during the write, so the controller passes its check beforehand and
    // learns of the loss from the failed result.
    t.ble.setVolume.mockImplementation(async () => {
      t.ble.connected = false;
      return false;
    });
    await t.c.toy.handleVolumeSliderEnd(90);
    // No rollback on this path: the snapshot stays at 90, the dialog reports the loss in place of
    // a toast, and the rows are disabled.
    expect(t.c.snapshot?.volume).toBe(90);
    expect(t.dialogs).toHaveLength(1);
    expect(t.c.soundLoading).toBe(false);
    expect(t.c.rowsDisabled).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  it('a link down before the write changes nothing and opens the dialog', async () => {
    const t = await ready();
    t.ble.connected = false;
    await t.c.toy.handleVolumeSliderEnd(90);
    // The link is checked before the new value is applied, so the snapshot is still 40 and needs
    // no rollback.
    expect(t.ble.setVolume).not.toHaveBeenCalled();
    expect(t.c.snapshot?.volume).toBe(40);
    expect(t.dialogs).toHaveLength(1);
  });

  it('volume 0 reads as muted even while a sample plays', async () => {
    const t = await ready();
    // The muted text is chosen before the playing one; at volume 10 the same playing flag gives
    // the preview text.
    t.c.snapshot = state({ volume: 0, soundPlaying: true });
    expect(t.c.toy.volumeStatusText).toBe('已静音');
    t.c.snapshot = state({ volume: 10, soundPlaying: true });
    expect(t.c.toy.volumeStatusText).toBe('试听中...');
  });

  it('polling stops when the toy says the preview ended, and a lost link during a poll opens the dialog', async () => {
    const t = await ready();
    t.ble.nextData = state({ soundPlaying: true });
    // Not awaited, since the polling goes on through timers that the test itself has to advance.
    void t.c.soundPreview.start();
    await settle();
    t.ble.nextData = state({ soundPlaying: false });
    // Half a second is enough for the next poll, which reads that the sample has ended and stops.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.c.soundPreview.isRunning).toBe(false);

    t.ble.nextData = state({ soundPlaying: true });
    void t.c.soundPreview.start();
    await settle();
    // The link drops between two polls without any event, so the poll itself has to notice it,
    // stop and open the dialog.
    t.ble.connected = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(t.dialogs).toHaveLength(1);
    expect(t.c.soundPreview.isRunning).toBe(false);
  });
});

describe('switches', () => {
  it('vibration: optimistic, spinner while writing, toast on success', async () => {
    const t = await ready();
    // Holding the answer back keeps the write open, so the new switch position and the spinner can
    // be seen before the toy has replied.
    const answer = new Completer<boolean>();
    t.ble.setVibration.mockReturnValue(answer.promise);
    const write = t.c.toy.toggleVibration(false);
    expect(t.c.toy.vibrationEnabled).toBe(false);
    expect(t.c.vibrationLoading).toBe(true);
    answer.complete(true);
    await write;
    expect(t.c.vibrationLoading).toBe(false);
    expect(t.toasts).toEqual(['Nuvi 已关闭震动']);
  });

  it('vibration: a failed write rolls back with "设置失败"', async () => {
    const t = await ready();
    t.ble.setVibration.mockResolvedValue(false);
    await t.c.toy.toggleVibration(false);
    // The switch had moved to off before the write and returns to on when the toy refuses.
    expect(t.c.toy.vibrationEnabled).toBe(true);
    expect(t.toasts).toEqual(['设置失败']);
  });
});

describe('pages opened and management', () => {
  it('after the Wi-Fi list the copy is refreshed, or the dialog opens when the link is gone', async () => {
    const t = await ready();
    t.ble.nextData = state({ wifiList: [new WiFiInfo('1', 'Home', 80, true)] });
    // The fake list page closes at once, so this resolves after the refresh that follows, and the
    // snapshot holds the list the toy now reports.
    await t.c.navigateToWifiList();
    expect(t.c.snapshot?.wifiList.map((w) => w.ssid)).toEqual(['Home']);
    t.ble.connected = false;
    await t.c.navigateToWifiList();
    expect(t.dialogs).toHaveLength(1);
  });

  it('management works on a page of a toy that is not the current one and while the link is down', async () => {
    const t = setup({ deviceId: 'd2' });
    // Neither condition may block management: the toy is not current and has no link, yet factory
    // reset and unbinding go by the device id alone.
    t.ble.connected = false;
    await t.c.open();
    await settle();
    t.c.openFactoryReset();
    expect(t.ui.openFactoryReset).toHaveBeenCalledWith('d2');
    t.c.server.handleDeviceUnbind();
    // Unbinding just asks at first; the server call starts with this confirmation, and the page
    // closes with true once the call has succeeded.
    t.confirmUnbind();
    await settle();
    expect(t.api.deviceUnbind).toHaveBeenCalledWith({ deviceId: 'd2' });
    expect(t.closed).toEqual([true]);
  });

  it('dispose while loading removes the overlay', async () => {
    const t = setup();
    const answer = new Completer<boolean>();
    t.ble.refreshData.mockReturnValue(answer.promise);
    await t.c.open();
    await settle();
    t.c.dispose();
    // The read is still pending, so it is dispose that hides the overlay; the late answer
    // afterwards must cause no toast.
    expect(t.overlay).toEqual({ shown: 1, hidden: 1 });
    answer.complete(true);
    await settle();
    expect(t.toasts).toEqual([]);
  });
});
