// @vitest-environment happy-dom
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothConnectionFailedDialog } from '../../components/bluetooth_connection_failed_dialog';
import { commonConfig } from '../../config/common_config';
import { WiFiInfo } from '../../models/device_all_data';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { ToastUtil } from '../../utils/toast_util';
import { mountApp, useMacrotaskFrames } from '../bind_device/test_support';
import { ConnectedWifiListPage } from './connected_wifi_list_page';
import { FakeDevices, FakeLink, state } from './fake_link.test_util';

let restoreFrames: () => void;
let toast: ReturnType<typeof vi.spyOn>;

/**
 * Mounts the page at the root route with a fake link and fake devices in place of the two stores.
 * The stored list holds one network in use and one that is not, the smallest list that shows both
 * kinds of row; the edit test depends on exactly this pair.
 */
function setup() {
  const ble = new FakeLink();
  ble.deviceData = state({
    wifiList: [new WiFiInfo('1', 'Nuvi-Home', 100, true), new WiFiInfo('2', 'Office-5F', 60, false)],
  });
  const devices = new FakeDevices();
  const app = mountApp(
    { '/': () => <ConnectedWifiListPage deviceId="d1" /> },
    {
      stores: [
        [BleProviderV2, () => ble as unknown as BleProviderV2],
        [DeviceProvider, () => devices as unknown as DeviceProvider],
      ],
    },
  );
  return { ...app, ble };
}

/**
 * The page starts its first read from a post-frame callback, so a real 10 ms timer inside act lets
 * that callback and the promises behind it finish before the assertions.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const page = () => within(document.querySelector('[data-page="ConnectedWifiListPage"]') as HTMLElement);
const titles = () =>
  page()
    .getAllByTestId('tile-title')
    .map((t) => t.textContent);

beforeEach(() => {
  restoreFrames = useMacrotaskFrames();
  toast = vi.spyOn(ToastUtil, 'show').mockResolvedValue();
  BluetoothConnectionFailedDialog.resetForTesting();
});
afterEach(() => {
  toast.mockRestore();
  restoreFrames();
  // The navigator key lives in the shared config object and would otherwise carry this test's
  // navigator into the next one.
  commonConfig.navigatorKey.current = null;
});

describe('ConnectedWifiListPage', () => {
  it('lists the stored networks, the current one tagged, and the row for a new one', async () => {
    const { ble } = setup();
    await flush();
    expect(ble.refreshData).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Nuvi-Home', 'Office-5F', '连接新的网络']);
    expect(page().getAllByTestId('wifi-current')).toHaveLength(1);
  });

  it('edit mode: only other networks can be marked; the check icon writes the rest and leaves edit mode', async () => {
    const { ble } = setup();
    await flush();
    act(() => fireEvent.click(page().getByText('编辑')));
    // The row for a new network is left out in edit mode, so three titles become two.
    expect(titles()).toEqual(['Nuvi-Home', 'Office-5F']);
    expect(page().getAllByTestId('wifi-delete')).toHaveLength(1);
    act(() => fireEvent.click(page().getByTestId('wifi-delete')));
    expect(titles()).toEqual(['Nuvi-Home']);
    act(() => fireEvent.click(page().getByTestId('wifi-submit')));
    await flush();
    // One write happened, and it carried the networks to keep: of ids 1 and 2, id 2 was marked, so
    // the list is ['1'].
    expect(ble.updateWifiList.mock.calls.map(([list]) => list.map((w) => w.id))).toEqual([['1']]);
    expect(toast).toHaveBeenCalledWith('删除成功');
    // The marks are cleared after the write, so Office-5F stays away because the link's own list
    // no longer holds it, not because it is still filtered out.
    expect(titles()).toEqual(['Nuvi-Home', '连接新的网络']);
    expect(page().getByText('编辑')).toBeTruthy();
  });
});
