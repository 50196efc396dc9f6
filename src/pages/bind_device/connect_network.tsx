/*
 * Draws the page where the user picks a network and types its password, and ties it to
 * ConnectNetworkController. The controller holds the ssid, the password and the loading flag, and
 * it reaches the screen through the callbacks passed to it. Tapping the network box goes through
 * showWifiPopup, and pickWifi opens the sheet that scans over the same Bluetooth link. The next
 * button has a handler only while canSubmit holds; it calls onNextStep, and pushResult is the
 * controller's way on to the result page.
 */
import { type CSSProperties, useEffect } from 'react';
import { BluetoothConnectionFailedDialog } from '../../components/bluetooth_connection_failed_dialog';
import { BodyLayout, SAFE_AREA_COLUMN } from '../../components/body_layout';
import { CustomAppBar } from '../../components/custom_app_bar';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { SvgIcon } from '../../components/custom_icons';
import { NoWrap, PageHeader } from '../../components/page_header';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useRead } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, r, w } from '../../platform/screen_util';
import { useController } from '../../platform/use_controller';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { AppColors } from '../../theme/utils/app_colors';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { UserBehaviorManager } from '../../utils/storage/user_behavior_manager';
import { ToastUtil } from '../../utils/toast_util';
import { DisconnectBluetoothDialog } from './components/disconnect_bluetooth_dialog';
import { SelectWifiPopup } from './components/select_wifi_popup';
import { ConnectNetworkController } from './controllers/connect_network_controller';

export const WIFI_BACKGROUND = 'asset/images/device/wifi-bg.png';
const ICON_ARROW_DOWN = 'asset/icons/icon-arrow-down.svg';
const ICON_EYE_CLOSED = 'asset/icons/eye-closed.svg';
const ICON_EYE_OPEN = 'asset/icons/eye-open.svg';

/**
 * A function, so h, w and r are called again at each render instead of being fixed when the module
 * loads. Both boxes share it, and the network box adds a pointer cursor on top.
 */
const field = (): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  height: h(56),
  padding: `0 ${w(16)}px`,
  borderRadius: r(12),
  background: AppColors.fillDarkColor2,
  border: '1px solid rgba(255, 255, 255, 0.12)',
});
/**
 * Built once at module load, unlike field above. minWidth 0 lets the text input shrink inside its
 * flex row, so the icon to its right is not pushed out.
 */
const input: CSSProperties = {
  ...TextStyleUtils.inputText(),
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 'none',
  background: 'transparent',
};

/** The Wi-Fi entry page: the network for the toy and its password. */
export function ConnectNetwork({ params }: { params?: Record<string, unknown> }) {
  // Route params are untyped, so an action that is missing or not a string becomes undefined
  // before it reaches the controller.
  const action = typeof params?.action === 'string' ? params.action : undefined;
  const navigator = useNavigator();
  const route = useRoute();
  const ble = useRead(BleProviderV2);
  const devices = useRead(DeviceProvider);
  const c = useController(() => {
    const context = { navigator, route };
    // The type is written out because the initializer mentions controller inside leaveWithTrue,
    // and inferring it from itself would be circular. The closure reads the variable when it is
    // called, after the assignment.
    const controller: ConnectNetworkController = new ConnectNetworkController(
      action,
      {
        ble,
        devices,
        behavior: UserBehaviorManager,
      },
      {
        toast: (text) => void ToastUtil.show(text),
        // The ble provider serves as the sheet's WifiScanLink, and the ssid passed in decides
        // which row gets the check mark. The promise gives the chosen network, or null when the
        // sheet closes without one.
        pickWifi: (ssid) => SelectWifiPopup.show(ble, navigator, ssid),
        showConnectionFailedDialog: (onConfirm) =>
          void BluetoothConnectionFailedDialog.show(context, onConfirm),
        showDisconnectDialog: (onReconnect) => void DisconnectBluetoothDialog.show(context, onReconnect),
        // Leaving waits for the end of the frame, by which time the page may already be gone, so
        // the callback tests mounted before it touches the navigator.
        leaveWithTrue: () =>
          addPostFrameCallback(() => {
            if (!controller.mounted) return;
            // With the page on top, it is popped with true. With a dialog over it, a pop would
            // close the dialog instead, so the page's own route is removed with the same result.
            // When nothing can be popped, the stack is unwound to its first route.
            if (navigator.canPop()) {
              if (route.isCurrent) navigator.pop(true);
              else navigator.removeRoute(route, true);
            } else navigator.popUntil((r) => r === navigator.routes[0]);
          }),
        // Takes the focus from the field being edited. Both optional steps are needed: there may
        // be no active element, and the cast to HTMLElement does not prove that it has a blur
        // method.
        blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        // The args are spread into a new object, so the route gets a plain copy of the top-level
        // fields and not the controller's own object.
        pushResult: (args) => void navigator.pushNamed('/connect_result', { arguments: { ...args } }),
      },
    );
    return controller;
  });
  // Opened from an effect, not while rendering, so the page is mounted by then. It runs again if
  // the controller is ever replaced by another.
  useEffect(() => {
    c.open();
  }, [c]);

  const subtitle = (
    <span>
      仅支持连接 <span style={{ color: '#da43ff' }}>2.4GHz</span> 的 WiFi
    </span>
  );
  // The network box below is a read-only input with pointer events off and out of the tab order.
  // Clicks and focus therefore go to the div around it, which opens the picker, and the input
  // merely shows the chosen ssid.
  return (
    <div
      data-testid="connect-network"
      style={{ position: 'relative', height: '100%', background: '#000' }}
      onPointerDown={(event) => {
        // A press outside an input drops the focus, which also puts away an on-screen keyboard.
        // Since the network box lets presses through to its div, tapping it while typing the
        // password ends the typing before the sheet opens.
        if ((event.target as HTMLElement).tagName !== 'INPUT')
          (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <BodyLayout
        background={
          <img
            src={WIFI_BACKGROUND}
            alt=""
            style={{ position: 'absolute', bottom: 0, left: 0, width: '100%', display: 'block' }}
          />
        }
        child={
          <div style={SAFE_AREA_COLUMN}>
            <CustomAppBar title="" />
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(44)}px` }}>
              <PageHeader
                title="连接地球信号"
                highlight={subtitle}
                description={
                  <>
                    连接手机热点时 <NoWrap>需打开"设置 - 个人热点 - 热点设置"</NoWrap>
                    {'\n确保"AP频段"是2.4 GHz'}
                  </>
                }
              />
              <div style={{ height: h(32) }} />
              <div
                role="button"
                tabIndex={0}
                data-testid="ssid-field"
                style={{ ...field(), cursor: 'pointer' }}
                onClick={() => void c.showWifiPopup()}
                onKeyDown={(event) => {
                  // A div with the button role gets no keyboard activation from the browser, so
                  // Enter is handled by hand and takes the same path as a click.
                  if (event.key === 'Enter') void c.showWifiPopup();
                }}
              >
                <input
                  readOnly
                  tabIndex={-1}
                  value={c.ssid}
                  placeholder="选择Wi-Fi网络"
                  style={{ ...input, pointerEvents: 'none' }}
                />
                <SvgIcon icon={ICON_ARROW_DOWN} color="#ffffff" width={w(20)} height={w(20)} />
              </div>
              <div style={{ height: h(16) }} />
              <div style={field()}>
                <input
                  data-testid="password-field"
                  type={c.isPasswordHidden ? 'password' : 'text'}
                  autoComplete="off"
                  value={c.password}
                  placeholder="WiFi密码"
                  onChange={(event) => c.setPasswordText(event.target.value)}
                  style={input}
                />
                <button
                  type="button"
                  aria-label={c.isPasswordHidden ? '显示密码' : '隐藏密码'}
                  data-testid="password-eye"
                  onClick={() => c.togglePasswordHidden()}
                  style={{
                    ...TAP_REACH_PARENT,
                    border: 0,
                    background: 'transparent',
                    padding: 0,
                    display: 'flex',
                    cursor: 'pointer',
                  }}
                >
                  <TapReach />
                  <SvgIcon
                    icon={c.isPasswordHidden ? ICON_EYE_CLOSED : ICON_EYE_OPEN}
                    color="#ffffff"
                    width={w(20)}
                    height={w(20)}
                  />
                </button>
              </div>
              <div style={{ height: h(40) }} />
              <CustomButton
                text="下一步"
                type={CustomButtonType.primary}
                size={CustomButtonSize.large}
                loading={c.isLoading}
                onPressed={c.canSubmit ? () => void c.onNextStep() : undefined}
              />
            </div>
          </div>
        }
      />
    </div>
  );
}
