// Interim root until the start-up sequence lands: the stores, the navigator and the route table.
import { createRoot } from 'react-dom/client';
import { commonConfig } from './config/common_config';
import { NavigatorHost, NavigatorState, wireBackAction } from './platform/navigator';
import { MultiProvider } from './platform/providers';
import { AppUpgradeProvider } from './provider/app_upgrade_provider';
import { BleProviderV2 } from './provider/ble_provider_v2';
import { DeviceProvider } from './provider/device_provider';
import { GlobalStore } from './provider/global';
import { NetworkProvider } from './provider/network_provider';
import { UserProvider } from './provider/user_provider';
import { AppRouteObserver } from './routes/app_route_observer';
import { generateRoute } from './routes/routes';

const navigator = new NavigatorState({
  initialRoute: '/splashPage',
  onGenerateRoute: generateRoute,
  observers: [AppRouteObserver.instance],
});
commonConfig.navigatorKey.current = navigator;
wireBackAction(navigator);

createRoot(document.getElementById('root')!).render(
  <MultiProvider
    root
    stores={[GlobalStore, UserProvider, DeviceProvider, NetworkProvider, AppUpgradeProvider, BleProviderV2]}
  >
    <div style={{ position: 'fixed', inset: 0, background: '#000' }}>
      <NavigatorHost navigator={navigator} />
    </div>
  </MultiProvider>,
);
