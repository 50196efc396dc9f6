/*
 * Bottom sheet for choosing one Bluetooth handle out of a list found earlier. `show` opens it and
 * turns its result into a handle or null. Inside, the list keeps the checked row and reports each
 * new choice to the surrounding sheet, whose own state decides whether the confirm button is
 * enabled and what it returns. The two states start from the same selection but treat one that is
 * missing from the list differently.
 */
import { useState } from 'react';
import { AutoScrollView } from '../../../components/auto_scroll_view';
import { CbCheckbox } from '../../../components/cb_checkbox';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../../components/custom_button';
import { DeviceAvatar } from '../../../components/device_avatar';
import { tapArea } from '../../../components/tap_target';
import { CharacterAssets } from '../../../config/character_assets';
import type { BleDevice } from '../../../platform/ble/definitions';
import { type NavigatorState, showModalBottomSheet } from '../../../platform/navigator';
import { h, r, sp, w } from '../../../platform/screen_util';
import { AppColors } from '../../../theme/utils/app_colors';
import { TextStyleUtils } from '../../../theme/utils/text_utils';

const SHEET_COLOR = '#1c1c1e';
/**
 * Given to the route on opening and searched for by `close`; both must use the same name or an
 * open sheet would not be found.
 */
const ROUTE_NAME = 'SelectBluetoothPopup';

function _getDeviceDisplayName(device: BleDevice): string {
  // Uses || and not ??, because a nameless device reports an empty string, which ?? would let
  // through as a blank row.
  return device.platformName || 'Nuvi';
}

/**
 * Keeps the preselection only if the list has a device with the same remote id, and returns the
 * object passed in, not the one from the list. With AA:01 listed, a selection of AA:02 gives null,
 * as does an empty list.
 */
function _validateSelectedDevice(
  devices: readonly BleDevice[],
  selected: BleDevice | null,
): BleDevice | null {
  if (devices.length === 0 || !selected) return null;
  return devices.some((d) => d.remoteId === selected.remoteId) ? selected : null;
}

function SelectBluetoothContent({
  devices,
  selectedDevice,
  onSelected,
}: {
  devices: readonly BleDevice[];
  selectedDevice: BleDevice | null;
  onSelected: (device: BleDevice) => void;
}) {
  // Copied once at the first render, so later changes to the caller's array do not add, drop or
  // reorder rows under the owner's finger.
  const [_currentDevices] = useState(() => [...devices]);
  const [_selectedDevice, setSelected] = useState(() => _validateSelectedDevice(devices, selectedDevice));
  const _onDeviceItemTap = (device: BleDevice) => {
    // A tap on the checked row changes nothing, so a choice can be moved but not cleared. With
    // AA:01 checked, tapping AA:01 returns here, while tapping AA:02 moves the check and reports
    // it.
    if (_selectedDevice && device.remoteId === _selectedDevice.remoteId) return;
    setSelected(device);
    // Passes the choice up to the sheet; without this the check would move while the confirm
    // button kept returning the earlier handle.
    onSelected(device);
  };
  return (
    <AutoScrollView
      gradientHeight={48}
      gradientColor={SHEET_COLOR}
      child={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {_currentDevices.map((device, i) => {
            // The fallback name is also what the character lookup and the avatar receive, so a
            // nameless device shows "Nuvi" as both title and subtitle. A name that matches no
            // character keeps its own text as subtitle under the title "Nuvi".
            const name = _getDeviceDisplayName(device);
            const alias = CharacterAssets.matchCharacterFromBluetoothName(name)?.alias ?? 'Nuvi';
            // Compared by remote id, since the preselected handle may be a different object from
            // the listed one.
            const checked = !!_selectedDevice && device.remoteId === _selectedDevice.remoteId;
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: two handles may share a remote id
                key={`${device.remoteId}_${i}`}
                role="button"
                tabIndex={0}
                data-testid="bluetooth-picker-row"
                data-checked={checked || undefined}
                onClick={() => _onDeviceItemTap(device)}
                onKeyDown={(event) => {
                  // The row is a div, which does not turn Enter into a click as a button would.
                  if (event.key === 'Enter') _onDeviceItemTap(device);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(12),
                  padding: `${h(12)}px ${w(20)}px`,
                  cursor: 'pointer',
                }}
              >
                <DeviceAvatar bluetoothName={name} radius={w(28.5)} />
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <div
                    style={{
                      ...TextStyleUtils.title({ fontSize: sp(20) }),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {alias}
                  </div>
                  <div
                    style={{
                      ...TextStyleUtils.bodyText({ fontSize: sp(12) }),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {name}
                  </div>
                </div>
                <CbCheckbox value={checked} size={w(22)} />
              </div>
            );
          })}
        </div>
      }
    />
  );
}

function BluetoothPickerBottomSheet({
  height,
  devices,
  selectedDevice,
  close,
}: {
  height: number;
  devices: readonly BleDevice[];
  selectedDevice: BleDevice | null;
  /**
   * Called without a device by the close button, which ends up as null for the caller of `show`.
   */
  close: (device?: BleDevice) => void;
}) {
  // Starts from the selection as passed in, without the check against the list. A handle that is
  // in no row therefore leaves all rows unchecked but still enables the confirm button, which
  // returns it. While this is null the button gets no handler and is disabled.
  const [_currentSelected, setCurrent] = useState<BleDevice | null>(selectedDevice);
  return (
    <div
      data-testid="bluetooth-picker"
      style={{
        height,
        boxSizing: 'border-box',
        background: SHEET_COLOR,
        borderRadius: `${r(10)}px ${r(10)}px 0 0`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(20)}px ${w(20)}px ${h(12)}px` }}>
        <div style={{ flex: 1, ...TextStyleUtils.title({ fontSize: sp(24), fontWeight: 500 }) }}>
          选择要连接的Nuvi
        </div>
        <button
          type="button"
          aria-label="关闭"
          data-testid="bluetooth-picker-close"
          onClick={() => close()}
          style={{
            ...tapArea(w(28), w(28)),
            border: 0,
            background: 'transparent',
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              width: w(28),
              height: w(28),
              borderRadius: '50%',
              background: AppColors.fillDarkColor3,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <svg width={w(10)} height={w(10)} viewBox="0 0 10 10" aria-hidden>
              <path d="M1 1 L9 9 M9 1 L1 9" stroke="#ffffff" strokeWidth="1.6" strokeLinecap="round" />
            </svg>
          </span>
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SelectBluetoothContent devices={devices} selectedDevice={selectedDevice} onSelected={setCurrent} />
      </div>
      <div
        style={{
          padding: `${h(12)}px ${w(20)}px calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
        }}
      >
        <CustomButton
          text="确定"
          type={CustomButtonType.primary}
          size={CustomButtonSize.large}
          onPressed={_currentSelected ? () => close(_currentSelected) : undefined}
        />
      </div>
    </div>
  );
}

/** The sheet in which the owner picks the toy to connect; answers the chosen handle or nothing. */
export class SelectBluetoothPopup {
  /**
   * Resolves when the sheet has gone: with the handle if it was confirmed, with null if it was
   * dismissed by the close button, the barrier, back or `close`.
   */
  static async show(
    navigator: NavigatorState,
    devices: readonly BleDevice[],
    selectedDevice: BleDevice | null,
  ): Promise<BleDevice | null> {
    // Measured once on opening, so resizing the window does not change an open sheet. Without a
    // window the height is 852 * 0.7 = 596.4.
    const height = (typeof window === 'undefined' ? 852 : window.innerHeight) * 0.7;
    const chosen = await showModalBottomSheet<BleDevice>(
      navigator,
      (close) => (
        <BluetoothPickerBottomSheet
          height={height}
          devices={devices}
          selectedDevice={selectedDevice}
          close={(device) => close(device)}
        />
      ),
      { barrierDismissible: true, barrierColor: AppColors.maskColor, name: ROUTE_NAME },
    );
    // A dismissed sheet yields undefined, which is turned into the null promised to callers.
    return chosen ?? null;
  }

  /** An open sheet goes as if closed by hand: its caller gets nothing. */
  static close(navigator: NavigatorState): void {
    // The filter builds a new array, so removing routes does not disturb the loop. Every sheet of
    // this name goes, wherever it lies in the stack, and with none open nothing happens.
    for (const route of navigator.routes.filter((r) => r.name === ROUTE_NAME)) navigator.removeRoute(route);
  }
}
