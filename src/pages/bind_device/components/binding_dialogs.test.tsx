// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothConnectionFailedDialog } from '../../../components/bluetooth_connection_failed_dialog';
import { commonConfig } from '../../../config/common_config';
import { type NavigatorState, Route } from '../../../platform/navigator';
import { BleProviderV2 } from '../../../provider/ble_provider_v2';
import { DeviceProvider } from '../../../provider/device_provider';
import { mountApp, useMacrotaskFrames } from '../test_support';
import { DeviceSearchTipsDialog } from './device_search_tips';
import { DisconnectBluetoothDialog } from './disconnect_bluetooth_dialog';

/**
 * Undo function handed back by `useMacrotaskFrames`; afterEach calls it so the frame replacement
 * ends with the test.
 */
let restoreFrames: () => void;
let navigator: NavigatorState;
/**
 * Resolves to false by default, so a reconnection fails unless a test queues a success with
 * `mockResolvedValueOnce(true)`.
 */
const connect = vi.fn(async () => false);
const refreshData = vi.fn(async () => true);
/**
 * Read through a getter in the fake device store, so a test can assign it after the app is mounted
 * and the dialog sees the new value at its next read.
 */
let currentDevice: unknown = null;

class FakeBle extends BleProviderV2 {}
class FakeDevices extends DeviceProvider {}

/**
 * Object.create gives the object the real class's prototype without running its constructor, so it
 * passes instanceof checks yet starts no Bluetooth or network work. The descriptors become own
 * properties that shadow inherited members, which also works for members the class defines as
 * getters. The listener methods do nothing, so these stores do not notify the widgets of changes.
 */
function fakeStore(store: { prototype: object }, props: PropertyDescriptorMap) {
  return Object.create(store.prototype, {
    addListener: { value() {} },
    removeListener: { value() {} },
    dispose: { value() {} },
    ...props,
  });
}

// Fake timers go in before the app is mounted, so timers started during mounting already run on
// the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  restoreFrames = useMacrotaskFrames();
  // mockClear drops the recorded calls but keeps the default results, so each test counts from
  // zero and still gets false from `connect`.
  connect.mockClear();
  refreshData.mockClear();
  currentDevice = null;
  // The one-dialog guard is static on the class and would otherwise carry over from a test that
  // ended with a dialog open.
  BluetoothConnectionFailedDialog.resetForTesting();
  ({ navigator } = mountApp(
    { '/': () => <div>home</div>, '/feedback': () => <div>feedback page</div> },
    {
      stores: [
        [
          BleProviderV2,
          () => fakeStore(FakeBle, { connect: { value: connect }, refreshData: { value: refreshData } }),
        ],
        [DeviceProvider, () => fakeStore(FakeDevices, { currentDevice: { get: () => currentDevice } })],
      ],
    },
  ));
});

afterEach(() => {
  restoreFrames();
  // The key sits in shared module state, so it is emptied to keep the next test from finding a
  // navigator that belongs to this one.
  commonConfig.navigatorKey.current = null;
  vi.useRealTimers();
});

/**
 * Ten milliseconds of fake time, inside act, lets a waiting frame and the promises behind it run
 * and React apply the result.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(10));
const dialogs = (testId: string) => screen.queryAllByTestId(testId).length;
/**
 * getByText throws unless exactly one element matches, so a tap also proves that the button is
 * there once.
 */
const tap = (text: string) => act(() => fireEvent.click(screen.getByText(text)));

describe('BluetoothConnectionFailedDialog', () => {
  it('two calls before the frame give one dialog with the first callbacks', async () => {
    const first = vi.fn();
    const second = vi.fn();
    let secondDone = false;
    void BluetoothConnectionFailedDialog.show({ navigator }, first);
    // The ignored call must still settle: its promise resolves while the first dialog is open, so
    // a caller awaiting it is not left hanging.
    void BluetoothConnectionFailedDialog.show({ navigator }, second).then(() => {
      secondDone = true;
    });
    await flush();
    expect(secondDone).toBe(true);
    expect(dialogs('bluetooth-failed-dialog')).toBe(1);
    await tap('知道了');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    await flush();
    expect(dialogs('bluetooth-failed-dialog')).toBe(0);
    // A third call after the close has to open a dialog again, which shows that the guard was
    // released.
    void BluetoothConnectionFailedDialog.show({ navigator }, second);
    await flush();
    expect(dialogs('bluetooth-failed-dialog')).toBe(1);
  });

  it('a page closed before the frame shows nothing and frees the next call', async () => {
    const page = new Route({ settings: { name: '/x' }, builder: () => <div>x</div> });
    void navigator.push(page);
    await flush();
    let done = false;
    // The page's own route is passed along, which lets the dialog notice that its page went away
    // before it could appear.
    void BluetoothConnectionFailedDialog.show({ navigator, route: page }, () => {}).then(() => {
      done = true;
    });
    // No flush stands between `show` and this pop, because one would let the frame run and the
    // dialog open first.
    act(() => navigator.pop());
    await flush();
    expect(done).toBe(true);
    expect(dialogs('bluetooth-failed-dialog')).toBe(0);
    expect(BluetoothConnectionFailedDialog.isShowing).toBe(false);
  });

  it('a stack replaced under the dialog frees the guard', async () => {
    void BluetoothConnectionFailedDialog.show({ navigator }, () => {});
    await flush();
    await act(async () => {
      // A predicate that answers false for every route clears the whole stack, dialog included.
      // The dialog goes without any of its buttons being pressed, so the guard has to be freed by
      // the route's removal.
      void navigator.pushNamedAndRemoveUntil('/', () => false);
    });
    await flush();
    expect(BluetoothConnectionFailedDialog.isShowing).toBe(false);
  });

  it('retry without onRetry connects the current toy and refreshes only after a success', async () => {
    void BluetoothConnectionFailedDialog.show({ navigator }, () => {});
    await flush();
    await tap('重试');
    await flush();
    // With no current device there is nothing to connect to, so the retry button just closes the
    // dialog.
    expect(connect).not.toHaveBeenCalled();

    currentDevice = { id: 'd1', sn: 'LORO-1' };
    void BluetoothConnectionFailedDialog.show({ navigator }, () => {});
    await flush();
    await tap('重试');
    await flush();
    expect(connect).toHaveBeenCalledWith(currentDevice);
    // `connect` was called but resolved to false, and a failed attempt must not refresh the data.
    expect(refreshData).not.toHaveBeenCalled();

    // One queued success: this retry resolves to true, and the single refresh counted below comes
    // from it alone.
    connect.mockResolvedValueOnce(true);
    void BluetoothConnectionFailedDialog.show({ navigator }, () => {});
    await flush();
    await tap('重试');
    await flush();
    expect(refreshData).toHaveBeenCalledTimes(1);
  });

  it('retry with onRetry closes first and does no reconnection of its own', async () => {
    currentDevice = { id: 'd1', sn: 'LORO-1' };
    const seen: number[] = [];
    const onRetry = vi.fn(() => {
      // Counts the popups still on the stack at the moment the callback runs. [0] means the dialog
      // had already gone; [1] would mean it was called underneath an open dialog.
      seen.push(navigator.routes.filter((r) => r.isPopup).length);
    });
    const onConfirm = vi.fn();
    void BluetoothConnectionFailedDialog.show({ navigator }, onConfirm, { onRetry });
    await flush();
    await tap('重试');
    await flush();
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([0]);
    // A caller that passes `onRetry` takes over reconnecting completely, even though a current
    // device is set.
    expect(connect).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('feedback, the close button and back close it without a callback; the barrier does nothing', async () => {
    const onConfirm = vi.fn();
    const onRetry = vi.fn();
    void BluetoothConnectionFailedDialog.show({ navigator }, onConfirm, { onRetry });
    await flush();
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    // A tap on the barrier leaves the dialog open, so the feedback step below starts from the same
    // dialog.
    expect(dialogs('bluetooth-failed-dialog')).toBe(1);
    await tap('问题反馈');
    await flush();
    expect(screen.getByText('feedback page')).toBeTruthy();
    // Leaves the feedback page so that the loop starts from the home page again.
    act(() => navigator.pop());
    // Each way out gets a fresh dialog. The second round can open one only if the first way out
    // released the guard too.
    for (const close of [
      () => fireEvent.click(screen.getByTestId('bluetooth-failed-dialog-close')),
      () => void navigator.handleBack(),
    ]) {
      void BluetoothConnectionFailedDialog.show({ navigator }, onConfirm, { onRetry });
      await flush();
      expect(dialogs('bluetooth-failed-dialog')).toBe(1);
      await act(async () => close());
      await flush();
      expect(dialogs('bluetooth-failed-dialog')).toBe(0);
    }
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onRetry).not.toHaveBeenCalled();
  });
});

describe('search tips and disconnect dialogs', () => {
  it('"重新检测" closes the tips before retrying; "知道了" and close call nothing', async () => {
    const seen: number[] = [];
    const onRetry = vi.fn(() => {
      seen.push(navigator.routes.filter((r) => r.isPopup).length);
    });
    // The starting value tells a promise that has not settled from one that settled with
    // undefined.
    let result: unknown = 'pending';
    void DeviceSearchTipsDialog.show({ navigator }, onRetry).then((value) => {
      result = value;
    });
    await flush();
    await tap('重新检测');
    await flush();
    expect(seen).toEqual([0]);
    expect(result).toBeUndefined();
    // Two calls give two sheets here: unlike the connection-failed dialog, the tips have no guard
    // against being opened twice.
    void DeviceSearchTipsDialog.show({ navigator }, onRetry);
    void DeviceSearchTipsDialog.show({ navigator }, onRetry);
    await flush();
    expect(dialogs('device-search-tips')).toBe(2);
    // Index 1 is the later sheet. It has to go first, because the next line looks up the close
    // button by a query that throws while two are present.
    await act(async () => fireEvent.click(screen.getAllByText('知道了')[1]!));
    await act(async () => fireEvent.click(screen.getByTestId('device-search-tips-close')));
    await flush();
    expect(dialogs('device-search-tips')).toBe(0);
    // The one call is from the retry at the start; neither way of dismissing the two later sheets
    // added another.
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("the tips' feedback link opens the feedback page without retrying", async () => {
    const onRetry = vi.fn();
    void DeviceSearchTipsDialog.show({ navigator }, onRetry);
    await flush();
    await tap('问题反馈');
    await flush();
    expect(dialogs('device-search-tips')).toBe(0);
    expect(screen.getByText('feedback page')).toBeTruthy();
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('"重新连接" closes before reconnecting; "取消" and back call nothing', async () => {
    const seen: number[] = [];
    const onReconnect = vi.fn(() => {
      seen.push(navigator.routes.filter((r) => r.isPopup).length);
    });
    void DisconnectBluetoothDialog.show({ navigator }, onReconnect);
    await flush();
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(dialogs('disconnect-bluetooth-dialog')).toBe(1);
    await tap('重新连接');
    // Checked without a flush, since the button closes the sheet and calls back within the same
    // click.
    expect(seen).toEqual([0]);
    void DisconnectBluetoothDialog.show({ navigator }, onReconnect);
    await flush();
    await tap('取消');
    void DisconnectBluetoothDialog.show({ navigator }, onReconnect);
    await flush();
    await act(async () => void navigator.handleBack());
    await flush();
    expect(dialogs('disconnect-bluetooth-dialog')).toBe(0);
    // Three sheets were opened and one was answered with reconnect, so cancel and back added no
    // call.
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });
});
