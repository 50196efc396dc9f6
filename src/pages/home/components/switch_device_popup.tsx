/*
 * Lets the user change the current toy from the home header. The button works out which toy to
 * name and, on a tap, opens a bottom sheet with the device list, an entry for adding a toy, a link
 * to the device manager and a close button. Choosing a toy, adding one or opening the manager
 * closes the sheet first and then acts. The choice is only reported through the callback; the
 * current id belongs to the caller and comes back in as a prop.
 */
import { AutoScrollView } from '../../../components/auto_scroll_view';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../../components/custom_button';
import { SvgIcon } from '../../../components/custom_icons';
import { DeviceAvatar } from '../../../components/device_avatar';
import { TAP_REACH_PARENT, TapReach } from '../../../components/tap_reach';
import { MIN_TAP_TARGET } from '../../../components/tap_target';
import type { DeviceModel } from '../../../models/device.m';
import {
  type NavigatorState,
  type Route,
  showModalBottomSheet,
  useMaybeRoute,
  useNavigator,
} from '../../../platform/navigator';
import { h, r, sp, w } from '../../../platform/screen_util';
import { TextStyleUtils } from '../../../theme/utils/text_utils';
import { DeviceHelper } from '../../bind_device/utils/device_helper';

/**
 * Also given to the list as its gradient colour, so the fade matches the sheet behind it.
 */
const SHEET_COLOR = '#1c1c1e';
/**
 * Header text when the list is empty, and also when the current toy has no alias.
 */
const NO_TOY_LABEL = '小狗不在线';
/**
 * Stands in for a missing alias in the sheet's rows.
 */
const UNNAMED_TOY = 'Nuvi';

/**
 * Gathered while the button renders, because hooks cannot be called from the tap handler that
 * opens the sheet.
 */
export interface SwitchDeviceContext {
  navigator: NavigatorState;
  route?: Route | null;
}

export interface DeviceSwitchProps {
  devices: readonly DeviceModel[];
  /**
   * May be missing or match no device; the header then names the first device.
   */
  currentDeviceId: string | null | undefined;
  /**
   * The return value is ignored, so an async function fits, but it has to handle its own errors.
   */
  onSwitch: (device: DeviceModel) => unknown;
}

/**
 * An empty string counts as no text. The type guard lets callers use the alias as a plain string
 * afterwards.
 */
const hasText = (text: string | null | undefined): text is string => !!text;

/** The device named by the id, else the first; none for an empty list. */
export function currentDeviceOf(devices: readonly DeviceModel[], currentDeviceId: string | null | undefined) {
  // Gives an explicit null, where devices[0] on an empty list would be undefined.
  if (devices.length === 0) return null;
  // With devices a and b, the id "b" gives b, while "zzz" or null finds nothing and gives a.
  return devices.find((device) => device.id === currentDeviceId) ?? devices[0];
}

/**
 * "as const" keeps the literal types; widened to string, the values would not fit the style type.
 * The element also needs a limited width before the ellipsis shows.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The header's button with the current toy's name; a tap opens the switch sheet. */
export function DeviceSwitchButton({ devices, currentDeviceId, onSwitch }: DeviceSwitchProps) {
  // Both hooks run on every render, as React requires, even when the list is empty and a tap will
  // do nothing.
  const context: SwitchDeviceContext = { navigator: useNavigator(), route: useMaybeRoute() };
  const current = currentDeviceOf(devices, currentDeviceId);
  const label = hasText(current?.alias) ? current.alias : NO_TOY_LABEL;
  const _handleSwitchDevice = () => {
    // With no devices there is nothing to switch to, so the button stays visible but opens no
    // sheet.
    if (devices.length === 0) return;
    void showSelectDevicePopup(context, devices, onSwitch, currentDeviceId);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="device-switch-button"
      onClick={_handleSwitchDevice}
      onKeyDown={(event) => {
        // Enter takes the same path as a click, including the empty-list check.
        if (event.key === 'Enter') _handleSwitchDevice();
      }}
      style={{
        ...TAP_REACH_PARENT,
        display: 'inline-flex',
        alignItems: 'center',
        minWidth: 0,
        cursor: 'pointer',
      }}
    >
      <TapReach />
      <span style={{ ...TextStyleUtils.title({ fontSize: sp(20) }), ...oneLine }}>{label}</span>
      <div style={{ width: w(6), flex: 'none' }} />
      <SvgIcon icon="asset/icons/icon-switch.svg" color="#ffffff" width={w(20)} height={w(20)} />
    </div>
  );
}

/** Opens the sheet of every bound toy; resolves when it closes. */
export function showSelectDevicePopup(
  context: SwitchDeviceContext,
  devices: readonly DeviceModel[],
  onSwitch: (device: DeviceModel) => unknown,
  currentDeviceId: string | null | undefined,
): Promise<void> {
  const navigator = context.navigator;
  // The sheet is capped at 64vh and built as a column: header and footer keep their height, and
  // the content between them gives way. The manage link has a finger-sized minimum height, and its
  // negative margins take a quarter of that size off the top and bottom, so the header row does
  // not grow by the full amount.
  return showModalBottomSheet<void>(
    navigator,
    (close) => (
      <div
        data-testid="select-device-popup"
        style={{
          width: '100%',
          maxHeight: '64vh',
          background: SHEET_COLOR,
          borderTopLeftRadius: r(10),
          borderTopRightRadius: r(10),
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          style={{ display: 'flex', alignItems: 'center', padding: `${h(16)}px ${w(16)}px`, flex: 'none' }}
        >
          <span style={TextStyleUtils.title({ fontSize: sp(24), fontWeight: 500 })}>切换设备</span>
          <div style={{ flex: 1 }} />
          <div
            role="button"
            tabIndex={0}
            data-testid="device-popup-manage"
            onClick={() => {
              // Closing comes first so that the manager page is not pushed on top of an open
              // sheet.
              close();
              void navigator.pushNamed('/device_manager');
            }}
            onKeyDown={() => {}}
            // A finger's height, with its place in the header as before.
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              minWidth: MIN_TAP_TARGET,
              minHeight: MIN_TAP_TARGET,
              margin: `${-MIN_TAP_TARGET / 4}px 0`,
              cursor: 'pointer',
            }}
          >
            <span style={TextStyleUtils.bodyText({ fontSize: sp(16) })}>管理</span>
            <div style={{ width: w(6) }} />
            <SvgIcon icon="asset/icons/icon-arrow-right.svg" width={w(6)} height={w(10)} />
          </div>
        </div>
        <_DevicePopupContent
          devices={devices}
          currentDeviceId={currentDeviceId}
          onSwitch={(device) => {
            close();
            // The sheet is already closing here and does not wait for the switch to finish.
            void onSwitch(device);
          }}
          onAdd={() => {
            close();
            // Passes on the route that held the button, captured before the sheet opened, rather
            // than one belonging to the sheet.
            DeviceHelper.handleAddDevice({ navigator, route: context.route });
          }}
        />
        <div
          style={{
            flex: 'none',
            padding: `${h(16)}px ${w(16)}px calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
          }}
        >
          <CustomButton
            text="关闭"
            type={CustomButtonType.custom}
            size={CustomButtonSize.large}
            customColor="#383838"
            width={Number.POSITIVE_INFINITY}
            onPressed={() => close()}
          />
        </div>
      </div>
    ),
    { name: 'SelectDevicePopup' },
  );
}

/**
 * Splits the sheet's middle into a scrolling device list and a fixed row for adding a toy. That
 * row sits outside the scroller and may not shrink, so it stays in reach however long the list is.
 */
function _DevicePopupContent({
  devices,
  currentDeviceId,
  onSwitch,
  onAdd,
}: DeviceSwitchProps & { onAdd: () => void }) {
  // Shared by the device rows and the add row, so their padding and alignment stay equal.
  const row = { display: 'flex', alignItems: 'center', padding: `${h(14)}px ${w(16)}px`, cursor: 'pointer' };
  // The minHeight of 0 on the nested boxes lets them shrink below their content; without it a long
  // list would push past the sheet's cap and be clipped instead of scrolling. The check mark
  // compares ids directly, so a null id marks no row.
  return (
    <div style={{ flex: '0 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* A grid row can shrink below its content, so the list scrolls once the sheet is full. */}
      <div style={{ flex: '0 1 auto', minHeight: 0, display: 'grid', gridTemplateRows: 'minmax(0, auto)' }}>
        <AutoScrollView
          gradientColor={SHEET_COLOR}
          gradientHeight={h(48)}
          child={devices.map((device) => (
            <div
              key={device.id}
              role="button"
              tabIndex={0}
              data-testid="device-popup-item"
              data-device-id={device.id}
              onClick={() => onSwitch(device)}
              onKeyDown={() => {}}
              style={row}
            >
              <DeviceAvatar model={device.model} radius={w(28.5)} />
              <div style={{ width: w(10), flex: 'none' }} />
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ ...TextStyleUtils.title({ fontSize: sp(20) }), ...oneLine }}>
                  {hasText(device.alias) ? device.alias : UNNAMED_TOY}
                </span>
                <span style={{ ...TextStyleUtils.bodyText({ fontSize: sp(12) }), ...oneLine }}>
                  {device.sn}
                </span>
              </div>
              {device.id === currentDeviceId ? (
                <span data-testid="device-popup-check">
                  <SvgIcon icon="asset/icons/icon-check.svg" color="#3acb4b" width={w(20)} height={w(20)} />
                </span>
              ) : null}
            </div>
          ))}
        />
      </div>
      <div
        role="button"
        tabIndex={0}
        data-testid="device-popup-add"
        onClick={onAdd}
        onKeyDown={() => {}}
        style={{ ...row, flex: 'none' }}
      >
        <div
          style={{
            width: w(57),
            height: w(57),
            borderRadius: '50%',
            background: 'rgb(55, 55, 55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <SvgIcon icon="asset/icons/icon-plus.svg" width={w(26)} height={w(26)} />
        </div>
        <div style={{ width: w(15) }} />
        <span style={TextStyleUtils.title({ fontSize: sp(20), letterSpacing: sp(0.2) })}>添加新Nuvi</span>
      </div>
    </div>
  );
}
