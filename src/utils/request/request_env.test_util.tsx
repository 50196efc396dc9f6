// Shared set-up of the tests that run the request layer against the stand-in API on a loopback port.
import { renderToString } from 'react-dom/server';
import { vi } from 'vitest';
import { type RunningApiServer, startApiServer } from '../../../sim/server/api/start_api_server';
import { commonConfig } from '../../config/common_config';
import { AppEnv } from '../../config/env';
import type { NavigatorState } from '../../platform/navigator';
import { MultiProvider, readStore } from '../../platform/providers';
import { NetworkProvider } from '../../provider/network_provider';
import { UserProvider } from '../../provider/user_provider';
import { listenToShowSignInAfterSessionDrop } from '../../routes/sign_in_after_session_drop';
import { SpUtil } from '../storage/sp_util';
import { ToastUtil } from '../toast_util';
import { BusinessInterceptor } from './interceptors/business_interceptor';
import { NetworkInterceptor } from './interceptors/network_interceptor';
import { requestSettings } from './request';

/** Makes the root stores reachable through `readStore`, as the mounted app does. */
export function mountRootStores(): void {
  renderToString(
    <MultiProvider root stores={[UserProvider, NetworkProvider]}>
      {null}
    </MultiProvider>,
  );
  // The user store listens for the end of a session from its creation on, as in the app.
  readStore(UserProvider);
  readStore(NetworkProvider);
}

let stopShowingSignIn: (() => void) | null = null;

export interface FakeNavigator {
  navigator: NavigatorState;
  pushNamedAndRemoveUntil: ReturnType<typeof vi.fn>;
}

export function installFakeNavigator(): FakeNavigator {
  const pushNamedAndRemoveUntil = vi.fn(async () => undefined);
  const navigator = { pushNamedAndRemoveUntil } as unknown as NavigatorState;
  commonConfig.navigatorKey.current = navigator;
  stopShowingSignIn?.();
  // What the root does with its navigator.
  stopShowingSignIn = listenToShowSignInAfterSessionDrop(navigator);
  return { navigator, pushNamedAndRemoveUntil };
}

/** Per test: the API's base URL, an empty store and session, fresh interceptor state, a toast spy. */
export async function resetRequestEnv(server: RunningApiServer) {
  vi.spyOn(AppEnv, 'apiBaseUrl', 'get').mockReturnValue(server.url);
  await (await SpUtil.getInstance()).clear();
  commonConfig.navigatorKey.current = null;
  stopShowingSignIn?.();
  stopShowingSignIn = null;
  BusinessInterceptor.resetForTests();
  NetworkInterceptor.resetForTests();
  requestSettings.connectTimeoutMs = 60_000;
  server.store.calls.length = 0;
  server.store.knobs.failNext.length = 0;
  server.store.knobs.nonJsonNext = 0;
  server.store.knobs.delayMs = 0;
  server.store.knobs.hangNext = 0;
  for (const release of server.store.knobs.hung.splice(0)) release();
  return { toast: vi.spyOn(ToastUtil, 'show').mockResolvedValue(undefined) };
}

export { startApiServer };
