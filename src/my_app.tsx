import { useEffect, useRef } from 'react';
import { BasicLayout } from './components/basic_layout';
import { commonConfig } from './config/common_config';
import { exitApp } from './platform/app_lifecycle';
import { LogUtil } from './platform/log_util';
import { NavigatorHost, type NavigatorOptions, NavigatorState, wireBackAction } from './platform/navigator';
import { AppRouteObserver } from './platform/navigator/app_route_observer';
import { whenNextPageInteractive } from './platform/next_page';
import { pageTrackingObserver } from './platform/page_tracking';
import { readStore, useWatch } from './platform/providers';
import { ErrorBoundary, reportError } from './platform/run_guarded';
import { addPostFrameCallback } from './platform/scheduler';
import { applySystemBarStyle } from './platform/system_bars';
import { useController } from './platform/use_controller';
import type { BleProviderV2 } from './provider/ble_provider_v2';
import type { DeviceConnectionCoordinator } from './provider/device_connection_coordinator';
import { DeviceProvider } from './provider/device_provider';
import { GlobalStore } from './provider/global';
import { NetworkProvider } from './provider/network_provider';
import { ThemeStore } from './provider/theme_config';
import { listenToShowSignInAfterSessionDrop } from './routes/sign_in_after_session_drop';
import { expectedStartDestination } from './routes/start_destination';
import { applyGlobalCss } from './theme/global_css';

const TAG = 'Main';
export const INITIAL_ROUTE = '/splashPage';

/**
 * The stores and services the root starts after the first frame; tests replace pieces. The
 * Bluetooth stack is not in the first download: its store and the coordinator load here, at once
 * for a stored session and once the login page is usable for a start without one.
 */
export interface GlobalServices {
  globalStore(): GlobalStore;
  networkProvider(): NetworkProvider;
  deviceProvider(): DeviceProvider;
  bleProvider(): Promise<BleProviderV2>;
  createCoordinator(device: DeviceProvider, ble: BleProviderV2): Promise<DeviceConnectionCoordinator>;
}

export const rootGlobalServices: GlobalServices = {
  globalStore: () => readStore(GlobalStore),
  networkProvider: () => readStore(NetworkProvider),
  deviceProvider: () => readStore(DeviceProvider),
  bleProvider: async () => {
    // A start without a session goes to the login page, which needs no Bluetooth.
    if ((await expectedStartDestination()) === '/login') await whenNextPageInteractive();
    return readStore((await import('./provider/ble_provider_v2')).BleProviderV2);
  },
  createCoordinator: async (device, ble) =>
    new (await import('./provider/device_connection_coordinator')).DeviceConnectionCoordinator(device, ble),
};

/** The root's state: the application-wide services, started once after the first frame. */
export class MyAppState {
  coordinator: DeviceConnectionCoordinator | null = null;
  private _started = false;
  private _disposed = false;
  private _unlistenBleDisconnect: (() => void) | null = null;

  constructor(private readonly services: GlobalServices = rootGlobalServices) {}

  async initGlobalServices(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      await this._initBasicServices();
      await this.initBusinessServices();
      LogUtil.info('全局服务初始化完成', TAG);
    } catch (error) {
      LogUtil.error('全局服务初始化失败', TAG, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  private async _initBasicServices(): Promise<void> {
    // Neither is waited for; a failure of either is an uncaught error.
    this.services.globalStore().initAppInfo().catch(reportError);
    this.services.networkProvider().init().catch(reportError);
    LogUtil.info('基础服务初始化完成', TAG);
  }

  async initBusinessServices(): Promise<void> {
    const device = this.services.deviceProvider();
    const ble = await this.services.bleProvider();
    this._unlistenBleDisconnect ??= device.listenBleDisconnect(() => ble.disconnect());
    this.coordinator ??= await this.services.createCoordinator(device, ble);
    if (this._disposed) {
      this.coordinator.dispose();
      return;
    }
    await this.coordinator.init();
    LogUtil.info('业务服务（基础架构）初始化完成', TAG);
  }

  dispose(): void {
    this._disposed = true;
    this._unlistenBleDisconnect?.();
    this.coordinator?.dispose();
    this.coordinator = null;
  }
}

export interface MyAppProps {
  /** The route table; the entry hands it in, so this file stays free of the pages. */
  onGenerateRoute: NavigatorOptions['onGenerateRoute'];
  /** Tests start their own services. */
  services?: GlobalServices;
}

/** The root: theme, title, screen adaptation and the navigator, starting at the splash page. */
export function MyApp({ onGenerateRoute, services }: MyAppProps) {
  const theme = useWatch(ThemeStore);
  const global = useWatch(GlobalStore);
  const navigatorRef = useRef<NavigatorState | null>(null);
  useController(() => {
    const state = new MyAppState(services);
    // Registered during the first build, before any page registers its own after-frame work.
    addPostFrameCallback(() => void state.initGlobalServices());
    return state;
  });
  if (!navigatorRef.current) {
    navigatorRef.current = new NavigatorState({
      initialRoute: INITIAL_ROUTE,
      onGenerateRoute,
      observers: [pageTrackingObserver, AppRouteObserver.instance],
      onRootBack: exitApp,
    });
    commonConfig.navigatorKey.current = navigatorRef.current;
  }
  const navigator = navigatorRef.current;
  applyGlobalCss(theme.themeData);

  useEffect(() => wireBackAction(navigator), [navigator]);
  useEffect(() => listenToShowSignInAfterSessionDrop(navigator), [navigator]);
  useEffect(() => {
    applySystemBarStyle().catch(reportError);
  }, []);
  useEffect(() => {
    document.title = global.appName;
  }, [global.appName]);

  return (
    <div
      data-app-root=""
      style={{
        position: 'fixed',
        inset: 0,
        background: theme.themeData.scaffoldBackgroundColor,
        fontFamily: theme.themeData.fontFamily,
      }}
    >
      <BasicLayout
        child={
          <ErrorBoundary>
            <NavigatorHost
              navigator={navigator}
              transition={theme.themeData.pageTransition}
              pageBackground={theme.themeData.scaffoldBackgroundColor}
            />
          </ErrorBoundary>
        }
      />
    </div>
  );
}
