/*
 * Draws the networks stored on a toy and lets the user mark some for deletion or add another. The
 * page keeps no state of its own: a ConnectedWifiListController holds the modes and marks, reads
 * the list from the BLE store, and reaches the toast, overlay, dialog and navigator through
 * callbacks built here. The first read starts after the first frame. From then on a redraw comes
 * either from the controller's rebuild or from a change in the watched store, and the title-bar
 * action and the rows are worked out afresh from the controller in that render.
 */
import { useEffect } from 'react';
import { BluetoothConnectionFailedDialog } from '../../components/bluetooth_connection_failed_dialog';
import { CommonLoading } from '../../components/common_loading';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { SvgIcon } from '../../components/custom_icons';
import { CustomListTile, CustomListTileGroup, LeadingBox } from '../../components/custom_list_tile';
import { PageLoadingOverlay } from '../../components/page_loading_overlay';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useRead, useWatch } from '../../platform/providers';
import { reportError } from '../../platform/run_guarded';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, r, sp, w } from '../../platform/screen_util';
import { useController } from '../../platform/use_controller';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { AppColors } from '../../theme/utils/app_colors';
import { ToastUtil } from '../../utils/toast_util';
import { ACTION_ADD_NEW_WIFI } from '../bind_device/utils/device_helper';
import { DevicePageFrame } from './components/device_page_frame';
import { ConnectedWifiListController } from './connected_wifi_list_controller';

const ICON_CHECK = 'asset/icons/icon-check.svg';
const ICON_MINUS = 'asset/icons/icon-minus-fill.svg';
const ICON_PLUS = 'asset/icons/icon-plus.svg';
const ACCENT_GREEN = '#3ACB4B';

export function CurrentTag() {
  return (
    <span
      data-testid="wifi-current"
      style={{
        marginLeft: w(8),
        flex: 'none',
        color: ACCENT_GREEN,
        fontSize: sp(12),
        fontWeight: 600,
        background: AppColors.colorGreenFill2,
        borderRadius: r(6),
        padding: `${h(5)}px ${w(8)}px`,
      }}
    >
      当前
    </span>
  );
}

/** The Wi-Fi networks stored on the current toy. */
export function ConnectedWifiListPage({ deviceId }: { deviceId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const ble = useRead(BleProviderV2);
  const devices = useRead(DeviceProvider);
  const c = useController(
    (rebuild) =>
      new ConnectedWifiListController(deviceId, {
        ble,
        getDeviceById: (id) => devices.getDeviceById(id),
        ui: {
          rebuild,
          toast: (text) => void ToastUtil.show(text),
          showLoading: () => PageLoadingOverlay.showLoading(navigator),
          hideLoading: () => PageLoadingOverlay.hideLoading(),
          showConnectionFailedDialog: (onConfirm, onRetry) =>
            BluetoothConnectionFailedDialog.show({ navigator, route }, onConfirm, { onRetry }),
          // The controller awaits this promise, and after the pairing page closes it checks the
          // link again and rereads the list, so the promise from the navigator has to be passed
          // back.
          openPairing: (deviceSn) =>
            navigator.pushNamed('/connect_bluetooth', {
              arguments: { action: ACTION_ADD_NEW_WIFI, deviceSn },
            }),
          reportError: (error) => reportError(error),
        },
      }),
  );
  // The rows are read from the store's current data at render time. The controller calls rebuild
  // for its own changes, so without this subscription a change made by the store alone would not
  // redraw the list.
  useWatch(BleProviderV2);
  useEffect(() => {
    // The queued callback is not cancelled on unmount; this flag keeps it from starting a read for
    // a page that has already gone.
    let mounted = true;
    // fetchWifiList can show the overlay or the failure dialog and ask for a rebuild before its
    // first await, so it is started after the frame and not inside the effect.
    addPostFrameCallback(() => {
      if (mounted) c.fetchWifiList().catch((error: unknown) => reportError(error));
    });
    return () => {
      mounted = false;
    };
  }, [c]);

  // The title-bar slot has three states: the edit button outside edit mode, a spinner while the
  // deletion is being written, and otherwise the check button that submits. The order matters,
  // since isSubmitting is looked at only within edit mode.
  let action: React.ReactNode;
  if (!c.isEditMode) {
    action = (
      <CustomButton
        key="edit"
        text="编辑"
        type={CustomButtonType.text}
        size={CustomButtonSize.medium}
        onPressed={c.isLoading ? undefined : () => c.toggleEditMode()}
      />
    );
  } else if (c.isSubmitting) {
    // The spinner takes the place of the check button, so a second tap cannot start another submit
    // while the first is running.
    action = (
      <div key="submitting" data-testid="wifi-submitting" style={{ display: 'flex', padding: `0 ${w(4)}px` }}>
        <CommonLoading size={w(20)} />
      </div>
    );
  } else {
    // While the list loads, the button stays visible at half opacity but has no click handler and
    // ignores the pointer.
    action = (
      <button
        key="submit"
        type="button"
        aria-label="完成"
        data-testid="wifi-submit"
        onClick={c.isLoading ? undefined : () => c.submitWifi().catch((error: unknown) => reportError(error))}
        style={{
          ...TAP_REACH_PARENT,
          border: 0,
          padding: 0,
          background: 'transparent',
          opacity: c.isLoading ? 0.5 : 1,
          pointerEvents: c.isLoading ? 'none' : 'auto',
          display: 'inline-flex',
          cursor: 'pointer',
        }}
      >
        <TapReach />
        <SvgIcon icon={ICON_CHECK} color={ACCENT_GREEN} width={w(22)} height={h(15)} />
      </button>
    );
  }

  // Marked networks are already filtered out of c.rows, so a tap on the minus icon makes the row
  // vanish at once, although nothing is written until submit. Leaving edit mode without submitting
  // would bring it back. The row key stays distinct for twins: two networks with id 1 and name
  // Home get keys ending in #0 and #1. The network in use gets an empty leading box in edit mode,
  // which gives it no delete button.
  const rows = c.rows.map((row) => {
    const wifi = row.wifi;
    return (
      <CustomListTile
        key={row.key}
        title={wifi.ssid}
        titleStyle={{
          fontSize: sp(16),
          fontWeight: 400,
          color: wifi.isConnected ? '#ffffff' : AppColors.fillDarkColor3,
        }}
        showArrow={false}
        titleExtraContent={wifi.isConnected ? <CurrentTag /> : undefined}
        leading={
          c.isEditMode ? (
            <LeadingBox
              child={
                wifi.isConnected ? null : (
                  <button
                    type="button"
                    aria-label={`删除 ${wifi.ssid}`}
                    data-testid="wifi-delete"
                    onClick={() => c.deleteWifi(row)}
                    style={{
                      border: 0,
                      padding: 0,
                      background: 'transparent',
                      display: 'flex',
                      cursor: 'pointer',
                    }}
                  >
                    <SvgIcon icon={ICON_MINUS} width={w(20)} height={w(20)} />
                  </button>
                )
              }
            />
          ) : undefined
        }
      />
    );
  });
  // Added last so that it follows the stored networks. Its fixed key cannot clash with theirs,
  // because those begin with the bracket of a JSON array.
  if (!c.isEditMode) {
    rows.push(
      <CustomListTile
        key="connect_new_wifi"
        title="连接新的网络"
        titleStyle={{ fontSize: sp(16), fontWeight: 500 }}
        leading={<LeadingBox child={<SvgIcon icon={ICON_PLUS} width={w(16)} height={w(16)} />} />}
        leadingMargin={w(2)}
        showArrow={false}
        onTap={() => void c.onConnectNewWifi()}
      />,
    );
  }

  return (
    <DevicePageFrame page="ConnectedWifiListPage" title="TA已连接的WiFi" actions={[action]}>
      <div style={{ padding: `0 ${w(20)}px`, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
        <CustomListTileGroup>{rows}</CustomListTileGroup>
      </div>
    </DevicePageFrame>
  );
}
