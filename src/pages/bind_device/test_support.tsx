// Shared set-up of the binding component tests: a root navigator with named pages, frames as macrotasks.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { commonConfig } from '../../config/common_config';
import type { ChangeNotifier } from '../../platform/change_notifier';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { MultiProvider, type StoreClass } from '../../platform/providers';
import { setFrameScheduler } from '../../platform/scheduler';
import { NetworkProvider } from '../../provider/network_provider';

/**
 * Each frame callback runs in a zero-delay timeout of its own, so it fires after the current
 * synchronous work; under fake timers it waits until the clock is advanced. What setFrameScheduler
 * returns goes on to the caller.
 */
export function useMacrotaskFrames(): () => void {
  return setFrameScheduler({
    addPostFrameCallback: (callback) => setTimeout(callback, 0),
    phase: () => 'idle',
  });
}

export function mountApp(
  pages: Record<string, (args?: Record<string, unknown>) => ReactNode>,
  options: {
    initialRoute?: string;
    stores?: ReadonlyArray<StoreClass | [StoreClass, () => ChangeNotifier]>;
  } = {},
) {
  const navigator = new NavigatorState({
    initialRoute: options.initialRoute ?? '/',
    onGenerateRoute: (settings) =>
      new Route({
        settings,
        // A name without an entry in pages draws the name itself as text, so a test can assert a
        // push to a page it never supplied.
        builder: () => (pages[settings.name ?? ''] ?? (() => <div>{settings.name}</div>))(settings.arguments),
      }),
  });
  // Set before the render, so code that reaches for the shared key during the first draw finds
  // this navigator; the next mountApp replaces it.
  commonConfig.navigatorKey.current = navigator;
  const view = render(
    <MultiProvider root stores={[NetworkProvider, ...(options.stores ?? [])]}>
      <NavigatorHost navigator={navigator} />
    </MultiProvider>,
  );
  return { navigator, view };
}
