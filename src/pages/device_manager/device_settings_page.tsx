/*
 * Draws the settings list of one toy and hands each tap, switch and slider move to a
 * DeviceSettingsController built here from the Bluetooth and device providers, four server calls
 * and a set of UI callbacks. The controller holds the state, which each render reads through c.toy
 * (volume, vibration, firmware) and c.server (owner name, privacy mode). A new render follows when
 * the controller calls rebuild or the Bluetooth provider notifies. Dialogs, toasts and page
 * changes run the other way: the controller asks for them through the object from makeUi.
 */
import { type ReactNode, useEffect } from 'react';
import { AutoScrollView } from '../../components/auto_scroll_view';
import { BluetoothConnectionFailedDialog } from '../../components/bluetooth_connection_failed_dialog';
import { CbConfirmDialog, CbDialogType } from '../../components/cb_confirm_dialog/cb_confirm_dialog';
import { SvgIcon } from '../../components/custom_icons';
import { CustomListTile, CustomListTileGroup } from '../../components/custom_list_tile';
import { CustomSwitch } from '../../components/custom_switch';
import { PageLoadingOverlay } from '../../components/page_loading_overlay';
import { getAgentInfoByAgentId, getDevicePrivacyMode, updateDevicePrivacyMode } from '../../http/agent_api';
import { deviceUnbind } from '../../http/device_api';
import { type NavigatorState, Route, useNavigator, useRoute } from '../../platform/navigator';
import { useRouteChange } from '../../platform/navigator/use_route_change';
import { useRead, useWatch } from '../../platform/providers';
import { reportError } from '../../platform/run_guarded';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, sp, w } from '../../platform/screen_util';
import { useController } from '../../platform/use_controller';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { ToastUtil } from '../../utils/toast_util';
import { DevicePageFrame } from './components/device_page_frame';
import { VolumeSlider } from './components/volume_slider';
import { ConnectedWifiListPage } from './connected_wifi_list_page';
import { DeviceSettingsController, type SettingsUi } from './device_settings_controller';
import { EditMasterNamePage } from './edit_master_name_page';

const ICON_VOLUME_OFF = 'asset/icons/icon-volume-off.svg';
const ICON_VOLUME_UP = 'asset/icons/icon-volume-up.svg';
/**
 * Promises the owner that the toy's memory and personality settings survive unbinding and work
 * again after a new binding, so this text must change together with what unbinding keeps.
 */
const UNBIND_CONTENT = '解绑后不会清除玩具的"记忆" 及 "个性化"等设置，重新绑定后可继续使用';

/**
 * Resolves with the value the pushed page pops with. T | undefined covers a page that is left
 * without a result, so callers have to handle undefined.
 */
function pushPage<T>(navigator: NavigatorState, build: () => ReactNode): Promise<T | undefined> {
  return navigator.push(new Route<T>({ builder: build }));
}

/**
 * Binds the controller's UI requests to one navigator and one route. The functions close over
 * both, so close() acts on the settings page itself even when it is called long after the render
 * that built the controller.
 */
function makeUi(navigator: NavigatorState, route: Route, rebuild: () => void): SettingsUi {
  return {
    rebuild,
    toast: (text) => void ToastUtil.show(text),
    showLoading: () => PageLoadingOverlay.showLoading(navigator),
    hideLoading: () => PageLoadingOverlay.hideLoading(),
    // Turns the post-frame callback into a promise, so the controller can await a drawn frame
    // before its next step.
    endOfFrame: () => new Promise((resolve) => addPostFrameCallback(() => resolve())),
    showConnectionFailedDialog: (onConfirm, onRetry) =>
      BluetoothConnectionFailedDialog.show({ navigator, route }, onConfirm, { onRetry }),
    // Returns at once without the owner's answer. Only onConfirm reports back; a cancel reaches
    // the controller through no callback here.
    confirmUnbind: (onConfirm) =>
      void CbConfirmDialog.show(navigator, '确认解绑', '解绑Nuvi', {
        content: UNBIND_CONTENT,
        showCancel: true,
        cancelText: '取消',
        type: CbDialogType.danger,
        onConfirm,
      }),
    // The awaited value is { masterName } after a save, or undefined when the owner leaves the
    // editor without one.
    editMasterName: (agentId, masterName) =>
      pushPage(navigator, () => <EditMasterNamePage agentId={agentId} masterName={masterName} />),
    openWifiList: (deviceId) => pushPage(navigator, () => <ConnectedWifiListPage deviceId={deviceId} />),
    // Goes by route name, so the id travels in the arguments map instead of as a prop, and no
    // result comes back to the controller.
    openFactoryReset: (deviceId) =>
      void navigator.pushNamed('/restore_factory_settings', { arguments: { deviceId } }),
    close: (result) => {
      // An answer may arrive while another page lies on top of this one. pop would then close that
      // other page, so the route is taken out by reference instead; in that case the result is not
      // handed on.
      if (route.isCurrent) navigator.pop(result);
      else navigator.removeRoute(route);
    },
    reportError: (error) => reportError(error),
  };
}

/** The settings page of one bound toy. */
export function DeviceSettingsPage({ deviceId, agentId }: { deviceId: string; agentId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const ble = useRead(BleProviderV2);
  const devices = useRead(DeviceProvider);
  // rebuild goes into the ui object, which is how a change of the controller's plain fields gets
  // onto the screen.
  const c = useController(
    (rebuild) =>
      new DeviceSettingsController(deviceId, agentId, {
        ble,
        devices,
        api: { getAgentInfoByAgentId, getDevicePrivacyMode, updateDevicePrivacyMode, deviceUnbind },
        ui: makeUi(navigator, route, rebuild),
      }),
  );
  // The return value is not needed. The call subscribes the page to the provider, because the rows
  // read plain controller fields that React does not track.
  useWatch(BleProviderV2);
  // Starts the controller after the first render, so that render shows its initial values. The
  // dependency on c means open() runs again only for a new controller instance.
  useEffect(() => {
    void c.open();
  }, [c]);
  // Tells the controller when another page covers this one and when that page goes away again. The
  // arrow functions keep the methods bound to c.
  useRouteChange({ onRoutePushNext: () => c.onRoutePushNext(), onRoutePopNext: () => c.onRoutePopNext() });

  const disabled = c.rowsDisabled;
  // The slider locks in one more case than its row: with rowsDisabled false and soundLoading true,
  // the row stays enabled while the slider takes no new drag.
  const sliderDisabled = disabled || c.soundLoading;
  const statusText = c.toy.volumeStatusText;

  // A drag passes through three handlers: start, every change, and end. The thumb's position comes
  // back from c.toy.sliderValue, so it moves only as far as the controller accepts the change and
  // redraws. The end handler returns a promise, which is dropped here, so nothing in the page
  // waits for it.
  const soundRow = (
    <CustomListTile
      key="sound"
      title="设备声音"
      disabled={disabled}
      titleExtraContent={
        <span
          data-testid="volume-status"
          style={{ marginLeft: 'auto', paddingLeft: w(8), color: '#ffffff', fontSize: sp(14), flex: 'none' }}
        >
          {statusText}
        </span>
      }
      extraContent={
        <div style={{ display: 'flex', alignItems: 'center', gap: w(16), marginTop: h(8) }}>
          <SvgIcon icon={ICON_VOLUME_OFF} width={w(10)} />
          <VolumeSlider
            value={c.toy.sliderValue}
            disabled={sliderDisabled}
            onChangeStart={(v) => c.toy.onVolumeDragStart(v)}
            onChanged={(v) => c.toy.onVolumeChanged(v)}
            onChangeEnd={(v) => void c.toy.handleVolumeSliderEnd(v)}
          />
          <SvgIcon icon={ICON_VOLUME_UP} width={w(21)} />
        </div>
      }
    />
  );

  // Vibration and privacy each have their own loading flag, so waiting for one does not show the
  // other as busy. The unbind and factory-reset rows take no disabled flag and stay tappable while
  // rowsDisabled holds for the rest.
  return (
    <DevicePageFrame page="DeviceSettingsPage" title="设置">
      <AutoScrollView
        gradientColor="#000000"
        gradientHeight={48}
        child={
          <div
            style={{
              padding: `0 ${w(20)}px ${h(24)}px`,
              display: 'flex',
              flexDirection: 'column',
              gap: h(16),
            }}
          >
            <CustomListTileGroup>
              <CustomListTile
                title="TA对你的称呼"
                disabled={disabled}
                trailing={<TrailingText text={c.server.masterName} testId="master-name" />}
                showArrow
                onTap={() => void c.server.navigateToEditName()}
              />
            </CustomListTileGroup>
            <CustomListTileGroup>
              {soundRow}
              <CustomListTile
                key="vibration"
                title="设备震动"
                disabled={disabled}
                trailing={
                  <CustomSwitch
                    value={c.toy.vibrationEnabled}
                    loading={c.vibrationLoading}
                    onChanged={(v) => void c.toy.toggleVibration(v)}
                  />
                }
              />
              <CustomListTile
                key="privacy"
                title="隐私模式"
                subtitle="AI对聊天内容不进行记忆"
                disabled={disabled}
                trailing={
                  <CustomSwitch
                    value={c.server.privacyMode}
                    loading={c.privacyLoading}
                    onChanged={(v) => void c.server.togglePrivacyMode(v)}
                  />
                }
              />
              <CustomListTile
                key="wifi"
                title="网络列表"
                subtitle="连接更多WiFi/热点，保持网络畅通"
                disabled={disabled}
                onTap={() => void c.navigateToWifiList()}
              />
            </CustomListTileGroup>
            <CustomListTileGroup>
              <CustomListTile
                key="version"
                title="固件版本"
                disabled={disabled}
                trailing={<TrailingText text={c.toy.firmwareVersion} testId="firmware-version" />}
              />
              <CustomListTile
                key="type"
                title="固件类型"
                disabled={disabled}
                trailing={<TrailingText text={c.toy.firmwareType} testId="firmware-type" />}
              />
            </CustomListTileGroup>
            <CustomListTileGroup>
              <CustomListTile
                key="unbind"
                title="解绑Nuvi"
                subtitle="解除和TA的绑定关系，不影响Nuvi数据"
                onTap={() => c.server.handleDeviceUnbind()}
              />
              <CustomListTile
                key="reset"
                title="恢复出厂设置"
                subtitle="清空该Nuvi下的所有对话数据及配置"
                onTap={() => c.openFactoryReset()}
              />
            </CustomListTileGroup>
          </div>
        }
      />
    </DevicePageFrame>
  );
}

/**
 * Shows a row's value on one line, cut with an ellipsis when it is too long. display: block
 * matters: overflow and text-overflow have no effect on an inline span.
 */
function TrailingText({ text, testId }: { text: string; testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'block',
        textAlign: 'right',
        color: 'rgba(255, 255, 255, 0.5)',
        fontSize: sp(14),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
