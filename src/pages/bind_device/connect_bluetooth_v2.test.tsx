// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../../sim/central';
import { makeCentral, makeToy } from '../../../sim/test_support';
import { commonConfig } from '../../config/common_config';
import { setBleCentral } from '../../platform/ble';
import { BleAdapterState } from '../../platform/ble/definitions';
import { setDeviceInfo } from '../../platform/device_info';
import type { NavigatorState } from '../../platform/navigator';
import { GrantedPermissions, setPermissions } from '../../platform/permissions';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { BluFiClientManager } from '../../services/bluetooth/blufi_client_manager';
import { captureLogs } from '../../services/bluetooth/log_capture.test_util';
import { BleService } from '../../services/bluetooth_v2/ble_service';
import { ConnectBluetoothV2 } from './connect_bluetooth_v2';
import { mountApp, useMacrotaskFrames } from './test_support';

/**
 * The variables below are shared by the tests. beforeEach fills all but navigator, which is set by
 * open; afterEach uses it, so a test has to call open.
 */
let central: SimCentral;
let navigator: NavigatorState;
let ble: BleProviderV2;
let logs: ReturnType<typeof captureLogs>;
let restoreFrames: () => void;

/**
 * Moves the fake clock inside act, so due timers, the promises they release and the React updates
 * that follow are handled before the next check.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByText(name).closest('button') as HTMLButtonElement;

/**
 * The home route lies under the pairing page, so leaving has somewhere to land. The store hands
 * out the ble built in beforeEach, which lets a test inspect the same provider the page uses.
 */
function open() {
  ({ navigator } = mountApp(
    {
      '/': () => <div>home</div>,
      '/connect_bluetooth': (args) => (
        <ConnectBluetoothV2 action={args?.action as string} deviceSn={args?.deviceSn as string | undefined} />
      ),
    },
    {
      stores: [
        [BleProviderV2, () => ble],
        [
          DeviceProvider,
          () =>
            new DeviceProvider({
              // An empty device list and a storage that holds nothing keep results of one test
              // from reaching the next.
              getDeviceList: async () => ({ code: 0, data: { list: [] } }),
              storage: { getString: async () => null, setString: async () => {}, remove: async () => {} },
            }),
        ],
      ],
    },
  ));
  act(() => void navigator.pushNamed('/connect_bluetooth', { arguments: { action: 'add_device' } }));
}

beforeEach(() => {
  // Fake timers go in first, so what the later steps schedule lands on the clock that settle
  // moves. The central has to exist before the provider that is built on it.
  vi.useFakeTimers();
  restoreFrames = useMacrotaskFrames();
  logs = captureLogs();
  central = makeCentral(makeToy());
  setBleCentral(central);
  setPermissions(new GrantedPermissions());
  setDeviceInfo({ androidSdkInt: async () => 33 });
  ble = new BleProviderV2(new BluFiClientManager({ central, scanner: new BleService(central) }));
});

afterEach(() => {
  // Pops the page while the fakes are still in place, so its teardown runs against them; the
  // globals are reset after that and the real clock returns last.
  act(() => navigator.popUntil((r) => r.name === '/'));
  logs.stop();
  restoreFrames();
  commonConfig.navigatorKey.current = null;
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
  vi.useRealTimers();
});

describe('ConnectBluetoothV2', () => {
  it('Bluetooth off: step 1 fails and the bottom button turns to "重试"', async () => {
    // Switched off before the page opens, so the first step meets the failure at once.
    central.setAdapterState(BleAdapterState.off);
    open();
    await settle(1000);
    expect(screen.getByText('手机蓝牙未开启')).toBeTruthy();
    expect(screen.queryByText('下一步')).toBeNull();
    expect(button('重试').disabled).toBe(false);
  });

  it('no toy within 60 s: the search card offers "帮助", which opens the search tips', async () => {
    central.removeToy(central.toys[0]!);
    open();
    // One second past the 60 s limit.
    await settle(61_000);
    expect(screen.getByText('未找到附近的Nuvi')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('帮助')));
    await settle(10);
    expect(screen.getByTestId('device-search-tips')).toBeTruthy();
  });

  it('one toy found: the picker opens; after connecting "下一步" is enabled and back asks first', async () => {
    open();
    await settle(6_000);
    expect(screen.getByTestId('bluetooth-picker')).toBeTruthy();
    // Selecting and confirming are separate acts, so the selection is rendered before the second
    // click.
    act(() => fireEvent.click(screen.getAllByTestId('bluetooth-picker-row')[0]!));
    act(() => fireEvent.click(button('确定')));
    await settle(3_000);
    expect(screen.getByTestId('step-connect').dataset.status).toBe('completed');
    expect(button('下一步').disabled).toBe(false);
    // The promise of handleBack is dropped, not awaited, because the dialog still has to be
    // answered by the click further down.
    await act(async () => void navigator.handleBack());
    await settle(10);
    expect(screen.getByText('退出后将重置"当前进度"')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('退出')));
    await settle(10);
    expect(navigator.top?.name).toBe('/');
    expect(ble.isConfigMode).toBe(false);
  });
});
