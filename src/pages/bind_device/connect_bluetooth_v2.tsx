/*
 * Draws the Bluetooth pairing page and ties it to ConnectBluetoothController. The controller
 * receives the app's services and a PairingUi from makeUi, through which it opens dialogs, changes
 * routes and asks for a redraw. After mounting, the page registers it for app lifecycle events and
 * then starts initBluetooth. Each render reads the controller's flags and its step list afresh to
 * build the cards and the bottom button, and taps go back to the controller's handlers, so the
 * page keeps no state of its own.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect } from 'react';
import { ACCENT_GREEN } from '../../components/binding_dialog_frame';
import { BodyLayout, SAFE_AREA_COLUMN } from '../../components/body_layout';
import { CbConfirmDialog } from '../../components/cb_confirm_dialog/cb_confirm_dialog';
import { CustomAppBar } from '../../components/custom_app_bar';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { SvgIcon } from '../../components/custom_icons';
import { DeviceAvatar } from '../../components/device_avatar';
import { NoWrap, PageHeader } from '../../components/page_header';
import { StepItemWidget } from '../../components/step_item_widget';
import { StepStatus } from '../../components/step_item_widget/step_item';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { rootNavigator } from '../../config/common_config';
import { addAppLifecycleObserver, removeAppLifecycleObserver } from '../../platform/app_lifecycle';
import { debugPrint } from '../../platform/log_util';
import {
  type NavigatorState,
  type Route,
  useNavigator,
  useRoute,
  useWillPop,
} from '../../platform/navigator';
import { useRouteChange } from '../../platform/navigator/use_route_change';
import { useRead } from '../../platform/providers';
import { h, r, sp, w } from '../../platform/screen_util';
import { systemSettings } from '../../platform/system_settings';
import { useController } from '../../platform/use_controller';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { UserBehaviorManager } from '../../utils/storage/user_behavior_manager';
import { ToastUtil } from '../../utils/toast_util';
import { DeviceSearchTipsDialog } from './components/device_search_tips';
import { DisconnectBluetoothDialog } from './components/disconnect_bluetooth_dialog';
import { SelectBluetoothPopup } from './components/select_bluetooth_popup';
import {
  ConnectBluetoothController,
  STEP_SEARCH,
  STEP_SELECT,
} from './controllers/connect_bluetooth_controller';
import type { PairingServices, PairingUi } from './controllers/pairing_services';

export const PAIRING_BACKGROUND = 'asset/images/device/bg.png';
const ICON_REFRESH = 'asset/icons/icon-refresh.svg';
const ICON_ARROW_RIGHT = 'asset/icons/icon-arrow-right.svg';

/**
 * The predicate answers false for whichever route it is asked about, so no older route is kept
 * under the main page and back cannot return to pairing.
 */
function goHome(navigator: NavigatorState): void {
  void navigator.pushNamedAndRemoveUntil('/appMain', () => false);
}

/**
 * Turns the controller's requests into dialogs, toasts and route changes for this page. Members
 * that return a promise let the controller wait for the outcome; those marked void give it nothing
 * to wait for.
 */
function makeUi(navigator: NavigatorState, route: Route, rebuild: () => void): PairingUi {
  const context = { navigator, route };
  return {
    rebuild,
    toast: (text) => void ToastUtil.show(text),
    // The dialog's own result is dropped, which leaves a promise that merely marks its end.
    showSearchTips: (onRetry) => DeviceSearchTipsDialog.show(context, onRetry).then(() => {}),
    showDisconnectDialog: (onReconnect) => void DisconnectBluetoothDialog.show(context, onReconnect),
    pickDevice: (devices, selected) => SelectBluetoothPopup.show(navigator, devices, selected),
    closeDevicePicker: () => SelectBluetoothPopup.close(navigator),
    // Resolves to true when the user wants to leave. The buttons run against the usual sense:
    // confirm is "继续配网" and means stay, so it gives false, while cancel is "退出" and gives true.
    confirmLeave: () =>
      new Promise<boolean>((resolve) => {
        // The trailing then covers a dialog that closes without either button and counts it as
        // staying. After a button has answered it changes nothing, since a promise keeps its first
        // resolution.
        void CbConfirmDialog.show(navigator, '继续配网', '温馨提示', {
          content: '退出后将重置"当前进度"',
          showCancel: true,
          cancelText: '退出',
          onConfirm: () => resolve(false),
          onCancel: () => resolve(true),
        }).then(() => resolve(false));
      }),
    // With onChangeToy null the second button is hidden and going home is the one choice offered.
    // Otherwise that button hands over to the callback, and this page does not navigate by itself.
    showOtherBoundDialog: (onChangeToy) =>
      CbConfirmDialog.show(navigator, '知道了（返回主页）', 'Nuvi已绑定其他账号', {
        content: '每个Nuvi只能被一个账号绑定\n请先解绑旧账号',
        isHorizontalLayout: false,
        showCancel: onChangeToy !== null,
        cancelText: '更换其他玩具',
        // Falls back to the page's navigator when there is no root navigator.
        onConfirm: () => goHome(rootNavigator() ?? navigator),
        onCancel: () => onChangeToy?.(),
      }),
    // Confirming goes home. "再试试" has no callback, so it leaves the pairing page and its steps as
    // they are.
    showAddDeviceErrorDialog: (message) =>
      void CbConfirmDialog.show(navigator, '返回首页', '温馨提示', {
        content: `添加设备异常:${message}`,
        showCancel: true,
        cancelText: '再试试',
        onConfirm: () => goHome(navigator),
      }),
    // The push promise is passed on, so the controller can wait for the network page and see what
    // it was popped with; that page leaves with true through its leaveWithTrue.
    openConnectNetwork: (action) => navigator.pushNamed('/connect_network', { arguments: { action } }),
    // Pop takes off the topmost route, which may be a dialog or a later page. When this page is no
    // longer on top, its own route is removed instead and whatever covers it stays.
    pop: () => {
      if (route.isCurrent) navigator.pop();
      else navigator.removeRoute(route);
    },
    goHome: () => goHome(navigator),
  };
}

function SmallButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        // The button sits inside a step card that can have a tap handler of its own. In the search
        // card's error state both lead to handlePermissionTap, so a click that bubbled up would
        // run it twice.
        event.stopPropagation();
        onTap();
      }}
      style={{
        ...TAP_REACH_PARENT,
        minWidth: w(54),
        minHeight: h(24),
        padding: `0 ${w(10)}px`,
        border: 0,
        borderRadius: r(12),
        background: '#000000',
        color: ACCENT_GREEN,
        fontSize: sp(12),
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <TapReach />
      {text}
    </button>
  );
}

/** The Bluetooth pairing page: four steps from the phone's Bluetooth to the link with the toy. */
export function ConnectBluetoothV2({ action, deviceSn }: { action?: string; deviceSn?: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const ble = useRead(BleProviderV2);
  const devices = useRead(DeviceProvider);
  const c = useController((rebuild) => {
    // The ble provider is passed twice: once as the link and once as the source of permission
    // checks.
    const services: PairingServices = {
      ble,
      devices,
      permission: ble,
      settings: systemSettings(),
      behavior: UserBehaviorManager,
      debugPrint,
    };
    // The controller and its step list share one rebuild, so a change in a step's status redraws
    // the page just as a change of the controller's own flags does.
    const controller = new ConnectBluetoothController(
      action,
      deviceSn,
      services,
      makeUi(navigator, route, rebuild),
    );
    // The steps are let go of with the controller.
    controller.stepController.addListener(rebuild);
    return controller;
  });

  useEffect(() => {
    // Registered before initBluetooth starts, so a switch to the background or back during the
    // start-up already reaches the controller. The cleanup takes away the observer alone.
    addAppLifecycleObserver(c);
    void c.initBluetooth();
    return () => removeAppLifecycleObserver(c);
  }, [c]);
  useRouteChange();
  // useCallback keeps the same function across renders for as long as the controller stays the
  // same.
  useWillPop(useCallback(() => c.handleWillPop(), [c]));

  const steps = c.stepController;
  const search = steps.getStep(STEP_SEARCH);
  const select = steps.getStep(STEP_SELECT);

  let searchTrailing: ReactNode = null;
  // An error with a code comes first and offers the way to the permission or setting. The help
  // button appears in the remaining cases, so an error without a code can still show it.
  if (search.status === StepStatus.error && search.errorCode) {
    searchTrailing = <SmallButton text="去开启" onTap={() => c.handlePermissionTap()} />;
  } else if (c.showHelpButton) {
    searchTrailing = <SmallButton text="帮助" onTap={() => void c.showDeviceSearchHelpDialog()} />;
  }

  const canSwitch = c.canSwitchDevice;
  const selectCompleted = select.status === StepStatus.completed;
  // Built once a toy has been chosen and its step has a subtitle. minWidth 0 lets a long name be
  // cut with an ellipsis, while "切换" keeps its width beside it.
  const selectSubtitle =
    selectCompleted && select.subtitle ? (
      <div style={{ display: 'flex', alignItems: 'center', gap: w(6), minWidth: 0 }}>
        <span
          style={{
            ...TextStyleUtils.bodyText({ fontSize: sp(12) }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {select.subtitle}
        </span>
        {canSwitch && <span style={{ fontSize: sp(12), color: ACCENT_GREEN, flex: 'none' }}>切换</span>}
      </div>
    ) : undefined;
  // Stricter than the subtitle, as it also needs at least one scanned toy: with switching allowed
  // and scannedCount at 0, the card says "切换" but has no avatar or arrow.
  const selectTrailing =
    selectCompleted && canSwitch && c.scannedCount > 0 ? (
      <div style={{ display: 'flex', alignItems: 'center', gap: w(4), flex: 'none' }}>
        <DeviceAvatar bluetoothName={select.subtitle} radius={w(17) / 2} />
        <SvgIcon icon={ICON_ARROW_RIGHT} width={w(16)} height={w(16)} />
      </div>
    ) : null;

  const cards = steps.steps.map((step) => {
    // Two steps need page-specific taps and trailing parts; the others are drawn from their step
    // data alone. In the search card a tap works just for an error with a code, the same condition
    // that puts "去开启" beside it.
    switch (step.key) {
      case STEP_SEARCH:
        return (
          <StepItemWidget
            key={step.key}
            step={step}
            onTap={step.status === StepStatus.error && step.errorCode ? () => c.handlePermissionTap() : null}
            trailing={searchTrailing}
          />
        );
      case STEP_SELECT:
        return (
          <StepItemWidget
            key={step.key}
            step={step}
            onTap={c.canTapSelectCard ? step.onTap : null}
            subtitleWidget={selectSubtitle}
            trailing={selectTrailing}
          />
        );
      default:
        return <StepItemWidget key={step.key} step={step} />;
    }
  });

  // Left undefined while a retry is not possible, which gives the button no handler to run.
  const retryAction = c.canRetry ? () => void c.handleRetry() : undefined;
  // A failed step replaces "下一步" by "重试", so the two are not on screen together. Without an error,
  // the next button has no handler until all steps are completed; three finished out of four are
  // not enough.
  const bottom = steps.hasError ? (
    <CustomButton
      text="重试"
      type={CustomButtonType.success}
      size={CustomButtonSize.large}
      width={Number.POSITIVE_INFINITY}
      onPressed={retryAction}
    />
  ) : (
    <CustomButton
      text="下一步"
      type={CustomButtonType.primary}
      size={CustomButtonSize.large}
      loading={c.isSubmitting}
      onPressed={steps.isAllCompleted ? () => void c.onSubmit() : undefined}
    />
  );

  // Dims the icon while a retry is not possible. This is appearance alone: the button stays
  // clickable, and its click handler checks canRetry for itself.
  const refreshIcon: CSSProperties = { opacity: c.canRetry ? 1 : 0.5, cursor: 'pointer' };
  // The header and cards scroll in the flexible middle part, whose minHeight 0 lets it shrink. The
  // bottom button lies outside it and stays in view on a short screen.
  return (
    <div data-testid="connect-bluetooth" style={{ position: 'relative', height: '100%', background: '#000' }}>
      <BodyLayout
        background={
          <img
            src={PAIRING_BACKGROUND}
            alt=""
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', display: 'block' }}
          />
        }
        child={
          <div style={SAFE_AREA_COLUMN}>
            <CustomAppBar
              title=""
              onBack={() => void navigator.maybePop()}
              actions={[
                <button
                  key="refresh"
                  type="button"
                  aria-label="刷新"
                  data-testid="pairing-refresh"
                  onClick={() => {
                    // Checked at the moment of the click, because this button is not disabled when
                    // a retry is unavailable.
                    if (c.canRetry) void c.handleRetry();
                  }}
                  style={{
                    ...TAP_REACH_PARENT,
                    border: 0,
                    background: 'transparent',
                    padding: w(8),
                    ...refreshIcon,
                  }}
                >
                  <TapReach />
                  <SvgIcon icon={ICON_REFRESH} color="#ffffff" width={w(20)} height={w(20)} />
                </button>,
              ]}
            />
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(44)}px` }}>
              <PageHeader
                title="港湾伙伴寻找中"
                description={
                  <>
                    {'1、请确保手机蓝牙权限已开启\n2、请确保Nuvi处于配网模式，'}
                    <NoWrap>双眼显示联网标识</NoWrap>
                  </>
                }
              />
              <div style={{ height: h(30) }} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: h(14) }}>{cards}</div>
            </div>
            <div
              style={{ padding: `${h(24)}px ${w(44)}px calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)` }}
            >
              {bottom}
            </div>
          </div>
        }
      />
    </div>
  );
}
