// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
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
import { LogConfig, LogUtil } from '../platform/log_util';
import { NavigatorHost, NavigatorState, showDialog } from '../platform/navigator';
import { AppRouteObserver } from '../platform/navigator/app_route_observer';
import { MultiProvider } from '../platform/providers';
import { generateRoute, pageAfterSplash, pages, routesData } from './routes';
import { expectedStartDestination } from './start_destination';

/**
 * Calls the table's builder directly and renders nothing, so the tests can compare the element's
 * type and props. Arguments are read while the element is made, so a bad one throws right here.
 */
function build(name: string, params?: unknown): ReactElement {
  const element = routesData().get(name)!(params);
  if (!isValidElement(element)) throw new Error(`${name} built no element`);
  return element as ReactElement;
}

describe('route table', () => {
  const signIn = { CommonBindPhonePage, CommonPhoneCodePage, ForgotPasswordResetPage, NormalLoginPage };
  // A row holds the route name, the arguments pushed, the component expected and the props it
  // should get. Several rows push more than the page takes, to show that the rest is dropped: `x`
  // on '/splashPage', `type` on '/forgot_password' and `state` on '/forgot_password_code'. Keep
  // the rows in the table's order, because the names are compared as a list.
  const cases: Array<[string, unknown, unknown, Record<string, unknown>]> = [
    ['/appMain', { pageId: 1 }, AppMain, { params: { pageId: 1 } }],
    ['/splashPage', { x: 1 }, SplashPage, {}],
    ['/error', undefined, ErrorPage, {}],
    ['/bot_net_guide', { action: 'add_device' }, BotNetGuide, { action: 'add_device' }],
    ['/connect_bluetooth', { deviceSn: 'SN1' }, ConnectBluetoothV2, { action: undefined, deviceSn: 'SN1' }],
    ['/connect_network', { action: 'a' }, ConnectNetwork, { params: { action: 'a' } }],
    ['/connect_result', undefined, ConnectResultPage, { ssid: '', password: '', action: undefined }],
    ['/set_master_name', { agentId: '7' }, SetMasterName, { agentId: '7' }],
    ['/user_profile', undefined, UserProfilePage, {}],
    ['/restore_factory_settings', { deviceId: 'd1' }, RestoreFactorySettings, { deviceId: 'd1' }],
    ['/feedback', undefined, FeedbackPage, {}],
    ['/app_upgrade', undefined, AppUpgradePage, {}],
    ['/diary_list', { agentId: 'a1' }, DiaryListPage, { agentId: 'a1' }],
    ['/diary_detail', undefined, DiaryDetailPage, { diaryId: undefined }],
    ['/device_manager', undefined, DeviceListPage, {}],
    [
      '/device_settings',
      { deviceId: 'd', agentId: 'a' },
      DeviceSettingsPage,
      { deviceId: 'd', agentId: 'a' },
    ],
    ['/login', { msg: 'm' }, signIn.NormalLoginPage, {}],
    [
      '/apple_bing_phone',
      { state: 's', other: 1 },
      signIn.CommonBindPhonePage,
      { params: { type: PhoneCaptchaType.appleBind, extraParams: { state: 's' } } },
    ],
    [
      '/forgot_password',
      { type: 'ignored' },
      signIn.CommonBindPhonePage,
      { params: { type: PhoneCaptchaType.forgotPassword } },
    ],
    [
      '/apple_bing_phone_code',
      { phone: '1', ticket: 't', state: 's' },
      signIn.CommonPhoneCodePage,
      { params: { type: PhoneCodeType.appleBind, phone: '1', ticket: 't', state: 's' } },
    ],
    [
      '/forgot_password_code',
      { phone: '1', ticket: 't', state: 's' },
      signIn.CommonPhoneCodePage,
      { params: { type: PhoneCodeType.forgotPassword, phone: '1', ticket: 't' } },
    ],
    ['/forgot_password_reset', { token: 'k' }, signIn.ForgotPasswordResetPage, { params: { token: 'k' } }],
    ['/common_phone_captcha', { type: 1 }, signIn.CommonBindPhonePage, { params: { type: 1 } }],
    ['/common_phone_code', { type: 0 }, signIn.CommonPhoneCodePage, { params: { type: 0 } }],
  ];

  // A Map lists its keys in the order they were added, so this checks the order as well as the
  // names. A new route needs its row at the same position.
  it('holds the 24 routes', () => {
    expect([...routesData().keys()]).toEqual(cases.map(([name]) => name));
  });

  it.each(cases)('%s builds its page with its arguments', async (name, params, page, props) => {
    const element = build(name, params);
    // For a lazy page the element's type is the wrapper from `pages`, not the component, so the
    // chunk is loaded to learn what the wrapper draws. The splash and error pages are imported
    // directly and are compared as they are.
    const lazy = Object.values(pages).find((candidate) => candidate === element.type);
    expect(lazy ? await lazy.load() : element.type).toBe(page);
    // toEqual treats a prop set to undefined like an absent one, so this does not tell the two
    // apart.
    expect(element.props).toEqual(props);
  });

  // The rows cover a required text that is missing, a number where text is due, one of two
  // required texts left out, and a text or a list in place of the map.
  it.each([
    ['/set_master_name', undefined],
    ['/set_master_name', { agentId: 7 }],
    ['/device_settings', { deviceId: 'd' }],
    ['/bot_net_guide', { action: 3 }],
    ['/connect_network', 'not a map'],
    ['/diary_list', ['agentId']],
  ])('%s with %j fails its build', (name, params) => {
    expect(() => build(name, params)).toThrow(TypeError);
  });
});

describe('generateRoute', () => {
  const lines: string[] = [];
  // Does nothing until a test redirects the log output, so the clean-up can call it in any case.
  let restore: () => void = () => {};

  // Log output, log switch and route observer are shared by the tests, so each is put back here.
  // The array is emptied in place because the sinks push into this same one.
  afterEach(() => {
    restore();
    lines.length = 0;
    LogConfig.enabled = false;
    AppRouteObserver.reset();
  });

  // Puts the real generateRoute behind a new navigator. The observer is a single shared instance,
  // so it is reset before the first route enters and the stack starts from nothing. The store list
  // can stay empty: the tests draw only the error page, a dialog and a page that fails while its
  // arguments are read.
  function mount(initialRoute: string) {
    AppRouteObserver.reset();
    const navigator = new NavigatorState({
      initialRoute,
      onGenerateRoute: generateRoute,
      observers: [AppRouteObserver.instance],
    });
    render(
      <MultiProvider stores={[]}>
        <NavigatorHost navigator={navigator} />
      </MultiProvider>,
    );
    return navigator;
  }

  it('shows the error page under an unknown name and counts it as a page', () => {
    // The sink must be in place before mounting, because the first route's entry is logged during
    // it.
    restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
    mount('/nowhere');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('错误：未定义的路由')).toBeTruthy();
    // The route keeps the name it was asked for even though the error page is drawn, so the stack
    // holds '/nowhere' and not '/error'.
    expect(AppRouteObserver.routeStack).toEqual(['/nowhere']);
    expect(lines).toContain('🔹 路由进入: /nowhere (栈深度: 1)');
  });

  it('puts an empty box in place of a page whose arguments are missing, and the navigator goes on', async () => {
    LogConfig.setProduction();
    restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
    const navigator = mount('/error');
    await act(async () => {
      // Pushed without arguments, so reading the required `agentId` throws while the page is
      // drawn, below the guard that swaps in the box.
      void navigator.pushNamed('/set_master_name');
    });
    expect(screen.getByTestId('build-error-box')).toBeTruthy();
    expect(lines.some((line) => line.includes('[ERROR] [Main] 全局错误捕获'))).toBe(true);
    // Leaving the box brings back the page beneath, which shows that the failure stayed within the
    // one route.
    await act(async () => navigator.pop());
    expect(navigator.routes.map((r) => r.name)).toEqual(['/error']);
    expect(screen.getByText('Error')).toBeTruthy();
  });

  it('keeps dialogs out of the page stack', async () => {
    const navigator = mount('/error');
    await act(async () => {
      // The dialog goes through the same navigator as the pages, yet the observer must not count
      // it: the stack is the same while it is open and after the pop has closed it.
      void showDialog(navigator, () => <div>dialog</div>);
    });
    expect(AppRouteObserver.routeStack).toEqual(['/error']);
    expect(AppRouteObserver.currentRouteName).toBe('/error');
    await act(async () => navigator.pop());
    expect(AppRouteObserver.routeStack).toEqual(['/error']);
  });
});

describe('what the splash fetches ahead', () => {
  // Pages are compared by identity with the wrappers in `pages`, so no chunk is fetched here.
  it.each([
    ['a stored token', 'token', pages.AppMain],
    ['no stored token', null, pages.NormalLoginPage],
    ['an unreadable store', 'unreadable', pages.NormalLoginPage],
  ])('%s: only the page the start goes on to', async (_name, token, page) => {
    const readToken = async () => {
      // The word 'unreadable' is only a marker that makes the read throw. The start must then
      // settle on the login page instead of rejecting, or the splash would have nothing to fetch.
      if (token === 'unreadable') throw new Error('storage unreadable');
      return token;
    };
    const target = await expectedStartDestination(readToken);
    expect(pageAfterSplash(target)).toBe(page);
  });
});
