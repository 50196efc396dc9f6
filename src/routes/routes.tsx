import { Component, cloneElement, type ErrorInfo, isValidElement, type ReactNode } from 'react';
import { AppMain } from '../pages/app/app_main';
import { BotNetGuide } from '../pages/bind_device/bot_net_guide';
import { ConnectBluetoothV2 } from '../pages/bind_device/connect_bluetooth_v2';
import { ConnectNetwork } from '../pages/bind_device/connect_network';
import { ConnectResultPage } from '../pages/bind_device/connect_result_page';
import { SetMasterName } from '../pages/bind_device/set_master_name';
import { CommonBindPhonePage } from '../pages/common/common_bind_phone_page';
import { CommonPhoneCodePage } from '../pages/common/common_phone_code_page';
import { PhoneCaptchaType, PhoneCodeType } from '../pages/common/phone_flow';
import { DeviceListPage } from '../pages/device_manager/device_list_page';
import { DeviceSettingsPage } from '../pages/device_manager/device_settings_page';
import { RestoreFactorySettings } from '../pages/device_manager/restore_factory_settings';
import { DiaryDetailPage } from '../pages/diary/diary_detail';
import { DiaryListPage } from '../pages/diary/diary_list';
import { ErrorPage } from '../pages/error_page';
import { ForgotPasswordResetPage } from '../pages/login/forgot_password_reset_page';
import { NormalLoginPage } from '../pages/login/normal_login_page';
import { AppUpgradePage } from '../pages/mine/app_upgrade';
import { FeedbackPage } from '../pages/mine/feedback';
import { UserProfilePage } from '../pages/mine/user_profile_page';
import { SplashPage } from '../pages/splash/splash_page';
import { Route, type RouteSettings } from '../platform/navigator';
import { LogUtil } from '../utils/log_util';
import { anyValue, mapOrNothing, optionalText, type RouteParams, requiredText, textOr } from './route_params';

export type PageBuilder = (params: RouteParams) => ReactNode;

let table: ReadonlyMap<string, PageBuilder> | null = null;

/** The app's pages by route name; made once at first use. */
export function routesData(): ReadonlyMap<string, PageBuilder> {
  if (table) return table;
  table = new Map<string, PageBuilder>([
    ['/appMain', (params) => <AppMain params={params} />],
    ['/splashPage', () => <SplashPage />],
    ['/error', () => <ErrorPage />],
    ['/bot_net_guide', (params) => <BotNetGuide action={optionalText(params, 'action')} />],
    [
      '/connect_bluetooth',
      (params) => (
        <ConnectBluetoothV2
          action={optionalText(params, 'action')}
          deviceSn={optionalText(params, 'deviceSn')}
        />
      ),
    ],
    ['/connect_network', (params) => <ConnectNetwork params={mapOrNothing(params)} />],
    [
      '/connect_result',
      (params) => (
        <ConnectResultPage
          ssid={textOr(params, 'ssid', '')}
          password={textOr(params, 'password', '')}
          action={optionalText(params, 'action')}
        />
      ),
    ],
    ['/set_master_name', (params) => <SetMasterName agentId={requiredText(params, 'agentId')} />],
    ['/user_profile', () => <UserProfilePage />],
    [
      '/restore_factory_settings',
      (params) => <RestoreFactorySettings deviceId={requiredText(params, 'deviceId')} />,
    ],
    ['/feedback', () => FEEDBACK_PAGE],
    ['/app_upgrade', () => APP_UPGRADE_PAGE],
    ['/diary_list', (params) => <DiaryListPage agentId={requiredText(params, 'agentId')} />],
    ['/diary_detail', (params) => <DiaryDetailPage diaryId={optionalText(params, 'diaryId')} />],
    ['/device_manager', () => <DeviceListPage />],
    [
      '/device_settings',
      (params) => (
        <DeviceSettingsPage
          deviceId={requiredText(params, 'deviceId')}
          agentId={requiredText(params, 'agentId')}
        />
      ),
    ],
    ['/login', () => <NormalLoginPage />],
    [
      '/apple_bing_phone',
      (params) => (
        <CommonBindPhonePage
          params={{ type: PhoneCaptchaType.appleBind, extraParams: { state: anyValue(params, 'state') } }}
        />
      ),
    ],
    ['/forgot_password', () => <CommonBindPhonePage params={{ type: PhoneCaptchaType.forgotPassword }} />],
    [
      '/apple_bing_phone_code',
      (params) => (
        <CommonPhoneCodePage
          params={{
            type: PhoneCodeType.appleBind,
            phone: anyValue(params, 'phone'),
            ticket: anyValue(params, 'ticket'),
            state: anyValue(params, 'state'),
          }}
        />
      ),
    ],
    [
      '/forgot_password_code',
      (params) => (
        <CommonPhoneCodePage
          params={{
            type: PhoneCodeType.forgotPassword,
            phone: anyValue(params, 'phone'),
            ticket: anyValue(params, 'ticket'),
          }}
        />
      ),
    ],
    ['/forgot_password_reset', (params) => <ForgotPasswordResetPage params={mapOrNothing(params)} />],
    ['/common_phone_captcha', (params) => <CommonBindPhonePage params={mapOrNothing(params)} />],
    ['/common_phone_code', (params) => <CommonPhoneCodePage params={mapOrNothing(params)} />],
  ]);
  return table;
}

const FEEDBACK_PAGE = <FeedbackPage />;
const APP_UPGRADE_PAGE = <AppUpgradePage />;

/** An empty box in place of a page whose build failed; the failure is logged like any other. */
class PageBuildGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    LogUtil.error('全局错误捕获', 'Main', { error, stackTrace: info.componentStack });
  }

  render(): ReactNode {
    return this.state.failed ? (
      <div data-testid="build-error-box" style={{ height: '100%' }} />
    ) : (
      this.props.children
    );
  }
}

function BuildPage({ builder, params }: { builder: PageBuilder; params: RouteParams }) {
  const page = builder(params);
  // A fresh element, so a page kept as one constant instance is drawn again on a resize too.
  return <>{isValidElement(page) ? cloneElement(page) : page}</>;
}

/** The root navigator's route factory: a name the table lacks shows the error page. */
export function generateRoute(settings: RouteSettings): Route {
  const builder = routesData().get(settings.name ?? '');
  const copied: RouteSettings = { name: settings.name, arguments: settings.arguments };
  return new Route({
    settings: copied,
    builder: () => (
      <PageBuildGuard>
        {builder ? <BuildPage builder={builder} params={copied.arguments} /> : <ErrorPage />}
      </PageBuildGuard>
    ),
  });
}
