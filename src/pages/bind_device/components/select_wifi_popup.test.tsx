// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../../../sim/central';
import { makeCentral, makeToy } from '../../../../sim/test_support';
import type { SimToy } from '../../../../sim/toy/sim_toy';
import { commonConfig } from '../../../config/common_config';
import type { WifiInfo } from '../../../models/ble_link.m';
import { setBleCentral } from '../../../platform/ble';
import { setDeviceInfo } from '../../../platform/device_info';
import type { NavigatorState } from '../../../platform/navigator';
import { GrantedPermissions, setPermissions } from '../../../platform/permissions';
import { BleProviderV2 } from '../../../provider/ble_provider_v2';
import type { BluFiClient } from '../../../services/bluetooth/blufi_client';
import { BluFiClientManager } from '../../../services/bluetooth/blufi_client_manager';
import { captureLogs } from '../../../services/bluetooth/log_capture.test_util';
import { BleService } from '../../../services/bluetooth_v2/ble_service';
import { mountApp, useMacrotaskFrames } from '../test_support';
import { SelectWifiPopup, signalIconOf } from './select_wifi_popup';

/**
 * Rebuilt for every test: a simulated toy and Bluetooth central with the real manager and provider
 * on top, so the sheet is tested through a whole simulated link.
 */
let central: SimCentral;
let toy: SimToy;
let manager: BluFiClientManager;
let client: BluFiClient;
let ble: BleProviderV2;
let navigator: NavigatorState;
let logs: ReturnType<typeof captureLogs>;
let restoreFrames: () => void;

/**
 * Moves the fake clock inside act; the default of 0 ms just lets timers already due and pending
 * promises run.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  vi.useFakeTimers();
  restoreFrames = useMacrotaskFrames();
  logs = captureLogs();
  // Two of the SSIDs differ only in letter case, which is what the exact-match check for the tick
  // depends on.
  toy = makeToy({
    accessPoints: [
      { ssid: 'Nuvi-Home', password: '12345678', rssi: -45 },
      { ssid: 'nuvi-home', password: 'x', rssi: -58 },
      { ssid: 'Far', password: 'x', rssi: -90 },
    ],
  });
  central = makeCentral(toy);
  setBleCentral(central);
  setPermissions(new GrantedPermissions());
  setDeviceInfo({ androidSdkInt: async () => 33 });
  manager = new BluFiClientManager({ central, scanner: new BleService(central) });
  ble = new BleProviderV2(manager);
  // The promise is kept and not awaited at once: connecting waits on timers, and under the fake
  // clock these fire only when the next line advances it. Awaiting here would hang.
  const done = manager.connectBluetoothDevice(central.deviceOf(toy), toy.name);
  await vi.advanceTimersByTimeAsync(3000);
  await done;
  // The active client is there only once the connection is up, so this has to follow the await.
  client = manager.activeClient!;
  ({ navigator } = mountApp({ '/': () => <div>page</div> }));
});

afterEach(() => {
  // The provider goes first, while the simulated central and permissions it was built with are
  // still installed; the shared settings are reset after it.
  ble.dispose();
  logs.stop();
  restoreFrames();
  commonConfig.navigatorKey.current = null;
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
  vi.useRealTimers();
});

function open(current = 'Nuvi-Home') {
  // 'open' stands for a sheet that has not answered yet, as null already means closed without a
  // choice.
  let answer: WifiInfo | null | 'open' = 'open';
  void SelectWifiPopup.show(ble, navigator, current).then((value) => {
    answer = value;
  });
  return () => answer;
}

describe('SelectWifiPopup', () => {
  it('maps signal values to the symbol and its opacity', () => {
    // Covers each step: 80 still has full bars, 60 loses one, and 40 and 20 share a single bar
    // told apart by opacity alone.
    expect([100, 80, 60, 40, 20].map(signalIconOf)).toEqual([
      { bars: 3, opacity: 1 },
      { bars: 3, opacity: 1 },
      { bars: 2, opacity: 1 },
      { bars: 1, opacity: 0.7 },
      { bars: 1, opacity: 0.5 },
    ]);
  });

  it("scans on opening, lists the toy's networks, ticks only the exact SSID and answers a tap", async () => {
    const answer = open();
    // Ten milliseconds open the sheet but leave the scan running, so the searching text shows; the
    // 3000 ms below let it finish.
    await settle(10);
    expect(screen.getByText('努力检索地球信号...')).toBeTruthy();
    await settle(3000);
    const rows = screen.getAllByTestId('wifi-row');
    expect(rows.map((r) => r.textContent)).toEqual(['Nuvi-Home', 'nuvi-home', 'Far']);
    // With "Nuvi-Home" as the current network, "nuvi-home" stays unticked, so the comparison must
    // respect case.
    expect(rows.map((r) => r.querySelector('[data-icon]') !== null)).toEqual([true, false, false]);
    expect(screen.getByTestId('wifi-refresh')).toBeTruthy();
    act(() => fireEvent.click(rows[2]!));
    await settle(0);
    expect((answer() as WifiInfo).ssid).toBe('Far');
  });

  it('no network: the empty state with the refresh icon', async () => {
    // Emptied before the sheet opens, because opening it starts the scan.
    toy.accessPoints = [];
    open('');
    await settle(3000);
    expect(screen.getByText(/这个地方看起来没有网络/)).toBeTruthy();
    expect(screen.getByTestId('wifi-refresh')).toBeTruthy();
  });

  it('a lost link during the scan closes the sheet without an answer and ends the scan', async () => {
    const answer = open();
    await settle(10);
    // Makes sure that the link really drops in the middle of a scan; otherwise the last check
    // below would pass without proving anything.
    expect(client.isWifiScanning).toBe(true);
    central.dropLink(toy);
    await settle(100);
    // null and not 'open': the sheet closed by itself and its caller was answered.
    expect(answer()).toBeNull();
    expect(screen.queryByTestId('select-wifi-popup')).toBeNull();
    expect(client.isWifiScanning).toBe(false);
  });

  it('closing during a scan and opening again starts from an empty list', async () => {
    const first = open();
    await settle(10);
    act(() => fireEvent.click(screen.getByText('取消')));
    await settle(0);
    expect(first()).toBeNull();
    // Cancelling has to end the scan on the client too, or the second opening would meet one still
    // in progress.
    expect(client.isWifiScanning).toBe(false);
    open();
    await settle(10);
    // Checked while the new scan is still running, so any row here would have been left over from
    // the first opening.
    expect(screen.queryAllByTestId('wifi-row')).toHaveLength(0);
    expect(screen.getByText('努力检索地球信号...')).toBeTruthy();
  });
});
