// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonConfig } from './config/common_config';
import { main } from './main';
import { type GlobalServices, MyAppState } from './my_app';
import { setPlainStoreOpener } from './platform/kv_store';
import { LogConfig, LogUtil } from './platform/log_util';
import { Route, type RouteSettings } from './platform/navigator';
import { ErrorBoundary, resetGuardedForTests } from './platform/run_guarded';
import { setFrameScheduler } from './platform/scheduler';

/**
 * Collects each log line through the sink set in `beforeEach`.
 */
let lines: string[];
let restoreLog: () => void;
let restoreScheduler: () => void;
/**
 * Holds the after-frame callbacks without running them, so a test decides when the first frame is
 * over.
 */
let frameCallbacks: Array<() => void>;

/**
 * Throws while rendering, which is the kind of error a React error boundary catches.
 */
function Thrower(): never {
  throw new Error('build failed');
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

/**
 * Gives the same page for any route name. The boundary wraps only `Thrower`; `Counter` sits
 * outside it, as the sibling that has to go on working.
 */
const testRoutes = (settings: RouteSettings) =>
  new Route({
    settings,
    builder: () => (
      <div data-testid="page">
        <ErrorBoundary>
          <Thrower />
        </ErrorBoundary>
        <Counter />
      </div>
    ),
  });

/**
 * Fakes of the global services that write each step into `calls`, so tests can check order and
 * number. With `initFails` the coordinator is still created, but its `init` rejects.
 */
function fakeServices(calls: string[], initFails = false): GlobalServices {
  const disconnects: Array<() => Promise<void>> = [];
  const device = {
    disconnects,
    // Keeps the registered hook where a test can fire it, and returns a function that removes it
    // again.
    listenBleDisconnect: (onClear: () => Promise<void>) => {
      disconnects.push(onClear);
      return () => disconnects.splice(disconnects.indexOf(onClear), 1);
    },
  };
  const ble = { disconnect: async () => void calls.push('ble.disconnect') };
  return {
    globalStore: () => ({ initAppInfo: async () => void calls.push('appInfo') }) as never,
    networkProvider: () => ({ init: async () => void calls.push('network') }) as never,
    deviceProvider: () => device as never,
    bleProvider: async () => ble as never,
    createCoordinator: async () => {
      calls.push('coordinator');
      return {
        init: async () => {
          // Recorded before the throw, so that a failed attempt counts as well.
          calls.push('coordinator.init');
          if (initFails) throw new Error('link down');
        },
        dispose: () => calls.push('coordinator.dispose'),
      } as never;
    },
  };
}

beforeEach(() => {
  lines = [];
  frameCallbacks = [];
  restoreLog = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
  restoreScheduler = setFrameScheduler({
    addPostFrameCallback: (callback) => void frameCallbacks.push(callback),
    phase: () => 'idle',
  });
  // React reports render errors on the console; this keeps the expected ones out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Logging, scheduler, store opener, guard and navigator key are module-wide, so whatever a test
// changed would reach the next one.
afterEach(() => {
  restoreLog();
  restoreScheduler();
  setPlainStoreOpener(null);
  resetGuardedForTests();
  LogConfig.enabled = false;
  commonConfig.navigatorKey.current = null;
  document.body.innerHTML = '';
});

/**
 * `options` is spread last, so a test can replace any default. The returned `calls` belongs to the
 * default `app`; a test that passes its own `app` has to keep its own list.
 */
async function start(options: Parameters<typeof main>[0] = {}) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const calls: string[] = [];
  await act(() =>
    main({
      container,
      debugConsole: null,
      preloadPages: null,
      app: { onGenerateRoute: testRoutes, services: fakeServices(calls) },
      ...options,
    }),
  );
  return { container, calls };
}

describe('main', () => {
  // No `setup` is passed, so the real set-up runs into the failing store.
  it('with an unreachable key-value store logs 初始化失败 once and still mounts the splash route', async () => {
    setPlainStoreOpener(async () => {
      throw new Error('no store');
    });
    const { container } = await start();
    expect(lines.filter((line) => line.includes('初始化失败'))).toHaveLength(1);
    // The failure must not be followed by the line that reports success.
    expect(lines.some((line) => line.includes('应用初始化完成'))).toBe(false);
    expect(container.querySelector('[data-route="/splashPage"]')).not.toBeNull();
    expect(commonConfig.navigatorKey.current?.top?.name).toBe('/splashPage');
  });

  it('a component that throws leaves an empty box; the error is logged and its siblings work', async () => {
    const { container } = await start({ setup: async () => LogConfig.setProduction() });
    const box = container.querySelector('[data-error-placeholder]');
    expect(box).not.toBeNull();
    expect(box!.textContent).toBe('');
    const caught = lines.filter((line) =>
      line.includes('[ERROR] [Main] 全局错误捕获\nError: Error: build failed'),
    );
    // React may render a failing component more than once, so the exact count is left open.
    expect(caught.length).toBeGreaterThanOrEqual(1);
    await act(async () => fireEvent.click(screen.getByText('count 0')));
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('an uncaught rejection is logged with 全局错误捕获 and the app goes on', async () => {
    await start({ setup: async () => LogConfig.setProduction() });
    // Built by hand from a plain event with a `reason`, so no promise really goes unhandled during
    // the test run.
    const event = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(event, { reason: new Error('lost promise') });
    window.dispatchEvent(event);
    expect(lines.at(-1)).toMatch(
      /^\[\d\d:\d\d:\d\d\] \[ERROR\] \[Main\] 全局错误捕获\nError: Error: lost promise/,
    );
  });

  // This throws before any promise exists, so a handler attached to the returned promise alone
  // would miss it.
  it('a set-up that throws at once still mounts the tree', async () => {
    const { container } = await start({
      setup: () => {
        throw new Error('sync');
      },
    });
    expect(container.querySelector('[data-route="/splashPage"]')).not.toBeNull();
  });

  it('starts the global services after the first frame, once', async () => {
    // Created here and not through `start`, which hands out its list only after `main` has
    // finished.
    const calls: string[] = [];
    const container = document.createElement('div');
    document.body.appendChild(container);
    await act(() =>
      main({
        container,
        debugConsole: null,
        preloadPages: null,
        setup: async () => LogConfig.setProduction(),
        app: { onGenerateRoute: testRoutes, services: fakeServices(calls) },
      }),
    );
    // By now `main` is done, yet no service has started: that work waits in the single held
    // callback.
    expect(calls).toEqual([]);
    expect(frameCallbacks).toHaveLength(1);
    await act(async () => frameCallbacks[0]!());
    expect(calls).toEqual(['appInfo', 'network', 'coordinator', 'coordinator.init']);
  });
});

describe('MyAppState', () => {
  // Cuts the time stamp: `[12:34:56] ` is 11 characters long, including the space.
  const infoLines = () => lines.map((line) => line.slice(11));

  // Runs after the outer hook. The level is lowered after `setProduction` so that the INFO lines
  // compared below come through whatever level that call sets.
  beforeEach(() => {
    LogConfig.setProduction();
    LogConfig.minLevel = 0;
  });

  it('sets the disconnect hook and makes one coordinator however often it is asked', async () => {
    const calls: string[] = [];
    const services = fakeServices(calls);
    const state = new MyAppState(services);
    // Two calls overlap and a third comes after they finish, which covers both a start in progress
    // and a completed one.
    await Promise.all([state.initGlobalServices(), state.initGlobalServices()]);
    await state.initGlobalServices();
    expect(calls.filter((call) => call === 'coordinator')).toHaveLength(1);
    const { disconnects } = services.deviceProvider() as unknown as {
      disconnects: Array<() => Promise<void>>;
    };
    expect(disconnects).toHaveLength(1);
    // Fires the hook as the device store would; it has to end in a disconnect of the Bluetooth
    // provider.
    await disconnects[0]!();
    expect(calls).toContain('ble.disconnect');
    // An exact list, so a message logged twice by the repeated calls would fail the test.
    expect(infoLines()).toEqual([
      '[INFO] [Main] 基础服务初始化完成',
      '[INFO] [Main] 业务服务（基础架构）初始化完成',
      '[INFO] [Main] 全局服务初始化完成',
    ]);
    state.dispose();
    expect(calls.at(-1)).toBe('coordinator.dispose');
  });

  it('a failing coordinator is logged once and kept for disposal; nothing is retried', async () => {
    const calls: string[] = [];
    const state = new MyAppState(fakeServices(calls, true));
    await state.initGlobalServices();
    // The second call has to resolve without a new attempt, although the first one failed.
    await state.initGlobalServices();
    expect(calls.filter((call) => call === 'coordinator.init')).toHaveLength(1);
    expect(infoLines().at(-1)).toMatch(/^\[ERROR\] \[Main\] 全局服务初始化失败\nError: Error: link down\n/);
    // The coordinator was created before its `init` threw, so it still has to be disposed of.
    state.dispose();
    expect(calls.at(-1)).toBe('coordinator.dispose');
  });
});
