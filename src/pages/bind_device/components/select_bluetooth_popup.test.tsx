// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonConfig } from '../../../config/common_config';
import type { BleDevice } from '../../../platform/ble/definitions';
import type { NavigatorState } from '../../../platform/navigator';
import { mountApp } from '../test_support';
import { SelectBluetoothPopup } from './select_bluetooth_popup';

/**
 * Two names with a known character, one empty name and one that matches no character; the remote
 * ids all differ, as rows are checked by id.
 */
const loro: BleDevice = { remoteId: 'AA:01', platformName: 'LORO-3C8A1F00A101' };
const keko: BleDevice = { remoteId: 'AA:02', platformName: 'KEKO-3C8A1F00C303' };
const nameless: BleDevice = { remoteId: 'AA:03', platformName: '' };
const unknown: BleDevice = { remoteId: 'AA:04', platformName: 'BLUFI_DEVICE' };

let navigator: NavigatorState;

beforeEach(() => {
  vi.useFakeTimers();
  ({ navigator } = mountApp({ '/': () => <div>page</div> }));
});
afterEach(() => {
  // The key is shared module state and would otherwise still point at this test's navigator.
  commonConfig.navigatorKey.current = null;
  vi.useRealTimers();
});

async function open(devices: BleDevice[], selected: BleDevice | null) {
  // 'open' marks a promise that has not settled, which null could not do because null is the
  // answer of a dismissed sheet.
  let answer: BleDevice | null | 'open' = 'open';
  void SelectBluetoothPopup.show(navigator, devices, selected).then((d) => {
    answer = d;
  });
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Returns a reader rather than the value, since the answer arrives after this function has
  // finished.
  return () => answer;
}
/**
 * The text sits inside the button, so the lookup climbs to the button element, whose `disabled`
 * flag the tests read.
 */
const confirm = () => screen.getByText('确定').closest('button') as HTMLButtonElement;
const rows = () => screen.getAllByTestId('bluetooth-picker-row');
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('SelectBluetoothPopup', () => {
  it('a listed selection is checked and returned by "确定" untouched', async () => {
    const answer = await open([loro, keko], keko);
    expect(rows().map((r) => r.dataset.checked === 'true')).toEqual([false, true]);
    act(() => fireEvent.click(confirm()));
    await settle();
    // toBe compares identity: the caller gets back the very handle it passed in, not a copy.
    expect(answer()).toBe(keko);
  });

  it('a selection in no row checks nothing but still enables "确定"', async () => {
    const answer = await open([loro], keko);
    // The list drops a selection that it cannot show, while the sheet keeps it as the answer. So
    // no row is checked and the button still returns `keko`.
    expect(rows().some((r) => r.dataset.checked)).toBe(false);
    act(() => fireEvent.click(confirm()));
    await settle();
    expect(answer()).toBe(keko);
  });

  it('without a selection "确定" waits for a tap; a checked row stays checked; the check moves', async () => {
    const answer = await open([loro, keko], null);
    expect(confirm().disabled).toBe(true);
    act(() => fireEvent.click(rows()[0]!));
    // The second tap on the same row must not act as a toggle and clear the check.
    act(() => fireEvent.click(rows()[0]!));
    expect(rows()[0]!.dataset.checked).toBe('true');
    act(() => fireEvent.click(rows()[1]!));
    expect(rows().map((r) => r.dataset.checked === 'true')).toEqual([false, true]);
    act(() => fireEvent.click(confirm()));
    await settle();
    expect(answer()).toBe(keko);
  });

  it('names: empty shows "Nuvi" twice; an unknown character shows the alias "Nuvi"', async () => {
    await open([nameless, unknown], null);
    // The row's text is alias plus name. An empty name falls back to "Nuvi" and so does its alias,
    // hence the doubled word.
    expect(rows()[0]!.textContent).toBe('NuviNuvi');
    expect(rows()[1]!.textContent).toBe('NuviBLUFI_DEVICE');
  });

  it.each([
    ['close button', () => fireEvent.click(screen.getByTestId('bluetooth-picker-close'))],
    ['barrier', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['back', () => void navigator.handleBack()],
    ['caller', () => SelectBluetoothPopup.close(navigator)],
  ])('closing by the %s answers nothing whatever was checked', async (_name, close) => {
    // `loro` is preselected, so a null answer shows that dismissing discards the selection instead
    // of confirming it.
    const answer = await open([loro, keko], loro);
    await act(async () => close());
    await settle();
    expect(answer()).toBeNull();
    expect(screen.queryByTestId('bluetooth-picker')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('keeps 70 % of the screen height and takes the list once', async () => {
    const devices = [loro];
    await open(devices, null);
    // A window 1000 px high would give a sheet of 700 px; toBeCloseTo allows for rounding in the
    // style string.
    expect(Number.parseFloat(screen.getByTestId('bluetooth-picker').style.height)).toBeCloseTo(
      window.innerHeight * 0.7,
    );
    // The caller's array grows after opening, yet the sheet goes on showing the one row it started
    // with.
    devices.push(keko);
    await settle();
    expect(rows()).toHaveLength(1);
  });
});
