/*
 * Turns route names into pages for the root navigator and fetches the first page's code early.
 * generateRoute looks the name up in the table and returns a route whose builder runs only when it
 * is drawn; the arguments are read at that point, below a guard that replaces a failing page with
 * an empty box. Most table entries use the lazy wrappers in `pages`, which suspend until their
 * chunk is in. The preload calls `load` on those same wrappers, so the later draw shares its
 * fetch.
 */
import { Component, cloneElement, type ErrorInfo, isValidElement, type ReactNode, Suspense } from 'react';
import { PhoneCaptchaType, PhoneCodeType } from '../pages/common/phone_flow';
import { ErrorPage } from '../pages/error_page';
import { SplashPage } from '../pages/splash/splash_page';
import { LogUtil } from '../platform/log_util';
import { Route, type RouteSettings } from '../platform/navigator';
import { type LazyPage, lazyPage } from './lazy_page';
import { anyValue, mapOrNothing, optionalText, type RouteParams, requiredText, textOr } from './route_params';
import { expectedStartDestination, type StartDestination } from './start_destination';

/** Every page behind the splash is a chunk of its own, fetched at its first push or ahead of it. */
export const pages = {
  AppMain: lazyPage(() => import('../pages/app/app_main').then((m) => m.AppMain)),
  BotNetGuide: lazyPage(() => import('../pages/bind_device/bot_net_guide').then((m) => m.BotNetGuide)),
  ConnectBluetoothV2: lazyPage(() =>
    import('../pages/bind_device/connect_bluetooth_v2').then((m) => m.ConnectBluetoothV2),
  ),
  ConnectNetwork: lazyPage(() =>
    import('../pages/bind_device/connect_network').then((m) => m.ConnectNetwork),
  ),
  ConnectResultPage: lazyPage(() =>
    import('../pages/bind_device/connect_result_page').then((m) => m.ConnectResultPage),
  ),
  SetMasterName: lazyPage(() => import('../pages/bind_device/set_master_name').then((m) => m.SetMasterName)),
  CommonBindPhonePage: lazyPage(() =>
    import('../pages/common/common_bind_phone_page').then((m) => m.CommonBindPhonePage),
  ),
  CommonPhoneCodePage: lazyPage(() =>
    import('../pages/common/common_phone_code_page').then((m) => m.CommonPhoneCodePage),
  ),
  DeviceListPage: lazyPage(() =>
    import('../pages/device_manager/device_list_page').then((m) => m.DeviceListPage),
  ),
  DeviceSettingsPage: lazyPage(() =>
    import('../pages/device_manager/device_settings_page').then((m) => m.DeviceSettingsPage),
  ),
  RestoreFactorySettings: lazyPage(() =>
    import('../pages/device_manager/restore_factory_settings').then((m) => m.RestoreFactorySettings),
  ),
  DiaryDetailPage: lazyPage(() => import('../pages/diary/diary_detail').then((m) => m.DiaryDetailPage)),
  DiaryListPage: lazyPage(() => import('../pages/diary/diary_list').then((m) => m.DiaryListPage)),
  ForgotPasswordResetPage: lazyPage(() =>
    import('../pages/login/forgot_password_reset_page').then((m) => m.ForgotPasswordResetPage),
  ),
  NormalLoginPage: lazyPage(() => import('../pages/login/normal_login_page').then((m) => m.NormalLoginPage)),
  AppUpgradePage: lazyPage(() => import('../pages/mine/app_upgrade').then((m) => m.AppUpgradePage)),
  FeedbackPage: lazyPage(() => import('../pages/mine/feedback').then((m) => m.FeedbackPage)),
  UserProfilePage: lazyPage(() => import('../pages/mine/user_profile_page').then((m) => m.UserProfilePage)),
};

/**
 * Makes a page's element from the route's raw arguments. It may throw a TypeError when they do not
 * fit, so call it where an error boundary stands above.
 */
export type PageBuilder = (params: RouteParams) => ReactNode;

/**
 * Null until routesData is first called, then the one map that all callers share.
 */
let table: ReadonlyMap<string, PageBuilder> | null = null;

/** The app's pages by route name; made once at first use. */
export function routesData(): ReadonlyMap<string, PageBuilder> {
  if (table) return table;
  // Only the map is made once; its builders run again at each draw. How an argument is read
  // decides what a bad push does: requiredText throws when it is missing, optionalText lets
  // undefined through, textOr puts in a default, and anyValue passes on whatever is there. So
  // '/set_master_name' with { agentId: 7 } fails, while '/diary_detail' without arguments builds
  // with an undefined `diaryId`.
  table = new Map<string, PageBuilder>([
    ['/appMain', (params) => <pages.AppMain params={params} />],
    ['/splashPage', () => <SplashPage />],
    ['/error', () => <ErrorPage />],
    ['/bot_net_guide', (params) => <pages.BotNetGuide action={optionalText(params, 'action')} />],
    [
      '/connect_bluetooth',
      (params) => (
        <pages.ConnectBluetoothV2
          action={optionalText(params, 'action')}
          deviceSn={optionalText(params, 'deviceSn')}
        />
      ),
    ],
    ['/connect_network', (params) => <pages.ConnectNetwork params={mapOrNothing(params)} />],
    [
      '/connect_result',
      (params) => (
        <pages.ConnectResultPage
          ssid={textOr(params, 'ssid', '')}
          password={textOr(params, 'password', '')}
          action={optionalText(params, 'action')}
        />
      ),
    ],
    ['/set_master_name', (params) => <pages.SetMasterName agentId={requiredText(params, 'agentId')} />],
    ['/user_profile', () => <pages.UserProfilePage />],
    [
      '/restore_factory_settings',
      (params) => <pages.RestoreFactorySettings deviceId={requiredText(params, 'deviceId')} />,
    ],
    ['/feedback', () => FEEDBACK_PAGE],
    ['/app_upgrade', () => APP_UPGRADE_PAGE],
    ['/diary_list', (params) => <pages.DiaryListPage agentId={requiredText(params, 'agentId')} />],
    ['/diary_detail', (params) => <pages.DiaryDetailPage diaryId={optionalText(params, 'diaryId')} />],
    ['/device_manager', () => <pages.DeviceListPage />],
    [
      '/device_settings',
      (params) => (
        <pages.DeviceSettingsPage
          deviceId={requiredText(params, 'deviceId')}
          agentId={requiredText(params, 'agentId')}
        />
      ),
    ],
    ['/login', () => <pages.NormalLoginPage />],
    [
      '/apple_bing_phone',
      (params) => (
        <pages.CommonBindPhonePage
          params={{ type: PhoneCaptchaType.appleBind, extraParams: { state: anyValue(params, 'state') } }}
        />
      ),
    ],
    [
      '/forgot_password',
      () => <pages.CommonBindPhonePage params={{ type: PhoneCaptchaType.forgotPassword }} />,
    ],
    [
      '/apple_bing_phone_code',
      (params) => (
        <pages.CommonPhoneCodePage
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
        <pages.CommonPhoneCodePage
          params={{
            type: PhoneCodeType.forgotPassword,
            phone: anyValue(params, 'phone'),
            ticket: anyValue(params, 'ticket'),
          }}
        />
      ),
    ],
    ['/forgot_password_reset', (params) => <pages.ForgotPasswordResetPage params={mapOrNothing(params)} />],
    ['/common_phone_captcha', (params) => <pages.CommonBindPhonePage params={mapOrNothing(params)} />],
    ['/common_phone_code', (params) => <pages.CommonPhoneCodePage params={mapOrNothing(params)} />],
  ]);
  return table;
}

/**
 * One element shared by every build of its route. React skips drawing again when it is handed the
 * identical element, which is why BuildPage clones it. Making the element fetches nothing; the
 * chunk is asked for when it is drawn. The builders reach these two constants only when called, so
 * they may stand below the table.
 */
const FEEDBACK_PAGE = <pages.FeedbackPage />;
const APP_UPGRADE_PAGE = <pages.AppUpgradePage />;

/** An empty box in place of a page whose build failed; the failure is logged like any other. */
class PageBuildGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing in the class sets this back to false, so a guard that has failed keeps its box until
   * it is unmounted.
   */
  state = { failed: false };

  /**
   * React calls this when something below throws while drawing, be it a bad argument or a chunk
   * whose fetch failed. A page that merely waits for its chunk suspends and does not come here.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Logging belongs here and not in getDerivedStateFromError, which React expects to be free of
   * side effects. The trace passed on is React's component stack, not the error's own.
   */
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

/**
 * A component of its own so that the builder runs while React draws below the guard. Called
 * directly in the route's builder, a throw would come from outside the guard, which catches only
 * what its descendants throw.
 */
function BuildPage({ builder, params }: { builder: PageBuilder; params: RouteParams }) {
  const page = builder(params);
  // A fresh element, so a page kept as one constant instance is drawn again on a resize too.
  return <>{isValidElement(page) ? cloneElement(page) : page}</>;
}

/** The root navigator's route factory: a name the table lacks shows the error page. */
export function generateRoute(settings: RouteSettings): Route {
  // Undefined for a name the table lacks. That is no failure here: the choice of the error page is
  // made further down, when the route is drawn.
  const builder = routesData().get(settings.name ?? '');
  // Name and arguments are taken over at this point, so setting other ones on the caller's object
  // later does not reach the page. The arguments object itself is still shared. An unknown name is
  // kept, so observers see what was asked for.
  const copied: RouteSettings = { name: settings.name, arguments: settings.arguments };
  return new Route({
    settings: copied,
    // The guard stands outside Suspense, so it also covers a chunk that fails to arrive. While a
    // chunk is under way the fallback draws nothing.
    builder: () => (
      <PageBuildGuard>
        <Suspense fallback={null}>
          {builder ? <BuildPage builder={builder} params={copied.arguments} /> : <ErrorPage />}
        </Suspense>
      </PageBuildGuard>
    ),
  });
}

/** The page the splash hands over to, whose code is fetched while the splash shows. */
export function pageAfterSplash(target: StartDestination): LazyPage<never> {
  // Every target other than '/appMain' leads to the login page. The two pages take different
  // props, so the cast narrows them to a type that is good for `load` but not for drawing with
  // props.
  return (target === '/appMain' ? pages.AppMain : pages.NormalLoginPage) as LazyPage<never>;
}

/**
 * Fetches, while the splash is showing, what the page it goes on to needs, so that leaving it
 * waits for no chunk: the shell with the home page for a stored session, else the login page.
 */
export async function preloadPagesAfterSplash(
  destination: () => Promise<StartDestination> = expectedStartDestination,
): Promise<unknown> {
  // The destination is settled first, so only one page's chunk is fetched. The promise rejects if
  // either step fails; after a failed fetch, drawing the page does not try again by itself, only
  // another `load` call does.
  return pageAfterSplash(await destination()).load();
}
