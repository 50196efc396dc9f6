// @vitest-environment happy-dom
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothConnectionFailedDialog } from '../../components/bluetooth_connection_failed_dialog';
import { commonConfig } from '../../config/common_config';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { ToastUtil } from '../../utils/toast_util';
import { mountApp, useMacrotaskFrames } from '../bind_device/test_support';
import { DeviceSettingsPage } from './device_settings_page';
import { FakeDevices, FakeLink, state } from './fake_link.test_util';

// Vitest hoists these mocks above the imports, so the page loads with them in place. Each call
// answers with code 0 and no request leaves the test.
vi.mock('../../http/agent_api', () => ({
  getAgentInfoByAgentId: vi.fn(async () => ({ code: 0, data: { masterName: '' } })),
  getDevicePrivacyMode: vi.fn(async () => ({ code: 0, data: { privacyMode: true } })),
  updateDevicePrivacyMode: vi.fn(async () => ({ code: 0 })),
}));
vi.mock('../../http/device_api', () => ({ deviceUnbind: vi.fn(async () => ({ code: 0 })) }));

let restoreFrames: () => void;
let toast: ReturnType<typeof vi.spyOn>;

function setup(deviceId = 'd1') {
  const ble = new FakeLink();
  ble.deviceData = state({ volume: 0, firmwareVersion: '2.0.1', firmwareType: 'beta' });
  const devices = new FakeDevices();
  const app = mountApp(
    {
      '/': () => <DeviceSettingsPage deviceId={deviceId} agentId={`agent-${deviceId}`} />,
      '/restore_factory_settings': (args) => <div data-testid="reset-page">{String(args?.deviceId)}</div>,
    },
    {
      stores: [
        [BleProviderV2, () => ble as unknown as BleProviderV2],
        [DeviceProvider, () => devices as unknown as DeviceProvider],
      ],
    },
  );
  return { ...app, ble, devices };
}

/**
 * Waits on a real 10 ms timer inside `act`, which lets pending promises settle and React apply
 * their updates before the next assertion.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
/**
 * Queries are limited to the settings page, so elements drawn outside it cannot match. The element
 * is looked up on every call.
 */
const page = () => within(document.querySelector('[data-page="DeviceSettingsPage"]') as HTMLElement);
const disabledRows = () =>
  page()
    .queryAllByTestId('list-tile')
    .filter((row) => row.hasAttribute('data-disabled'));

// Frames and toasts are replaced before any mount, since opening the page waits for a frame and
// failures end in a toast.
beforeEach(() => {
  restoreFrames = useMacrotaskFrames();
  toast = vi.spyOn(ToastUtil, 'show').mockResolvedValue();
  BluetoothConnectionFailedDialog.resetForTesting();
});
afterEach(() => {
  toast.mockRestore();
  restoreFrames();
  // The navigator key lives in a shared config object, so it is cleared to keep one test's
  // navigator out of the next.
  commonConfig.navigatorKey.current = null;
});

describe('DeviceSettingsPage', () => {
  it('shows the loaded values and enables the device rows once the state came', async () => {
    setup();
    // Checked before any flush: the first load has not delivered yet, so all seven device rows
    // start disabled.
    expect(disabledRows().length).toBe(7);
    await flush();
    await flush();
    expect(page().getByTestId('firmware-version').textContent).toBe('2.0.1');
    expect(page().getByTestId('firmware-type').textContent).toBe('beta');
    // An empty owner name shows as empty, not as "暂未设定".
    expect(page().getByTestId('master-name').textContent).toBe('');
    expect(page().getByTestId('volume-status').textContent).toBe('已静音');
    expect(disabledRows()).toHaveLength(0);
    const switches = page().getAllByRole('switch');
    expect(switches.map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true']);
  });

  it('a lost link disables the device rows at once; management stays usable', async () => {
    const { ble } = setup();
    await flush();
    await flush();
    act(() => {
      // Only the link changes here. The loaded values stay, which shows that the rows follow the
      // connection on redraw and not just the first load.
      ble.connected = false;
      ble.notifyListeners();
    });
    expect(disabledRows()).toHaveLength(7);
    act(() => fireEvent.click(page().getByText('恢复出厂设置')));
    await flush();
    expect(document.querySelector('[data-testid="reset-page"]')?.textContent).toBe('d1');
  });

  it('the slider shows its disabled look while a volume write is in flight', async () => {
    const { ble } = setup();
    await flush();
    await flush();
    const slider = page().getByTestId('volume-slider');
    const thumb = () => page().getByTestId('volume-thumb').style.background;
    expect(slider.getAttribute('aria-disabled')).toBe('false');
    expect(thumb()).toBe('rgba(255, 255, 255, 1)');
    // The mock stores its resolver here, so the write stays pending until the test calls
    // `answer(true)`. It replaces one call only; later writes use the fake's normal behaviour.
    let answer: (ok: boolean) => void = () => {};
    ble.setVolume.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    act(() => {
      fireEvent.pointerDown(slider, { clientX: 0, pointerId: 1 });
      fireEvent.pointerUp(slider, { clientX: 0, pointerId: 1 });
    });
    await flush();
    expect(ble.setVolume).toHaveBeenCalled();
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    expect(thumb()).toBe('rgba(115, 115, 115, 1)');
    // The async `act` lets the code waiting on the write continue before the slider is checked
    // again.
    await act(async () => answer(true));
    await flush();
    expect(slider.getAttribute('aria-disabled')).toBe('false');
  });

  // `open` leaves early for such a toy, before the listeners and `loadPageData`. That is why no
  // refresh or connect is seen, the rows stay disabled and the loading overlay is absent.
  it('a toy that is not the current one never touches the link', async () => {
    const { ble } = setup('d2');
    await flush();
    await flush();
    expect(ble.refreshData).not.toHaveBeenCalled();
    expect(ble.connect).not.toHaveBeenCalled();
    expect(disabledRows()).toHaveLength(7);
    expect(document.querySelector('[data-testid="page-loading-overlay"]')).toBeNull();
  });
});
