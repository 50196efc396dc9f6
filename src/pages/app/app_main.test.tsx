// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLifecyclePlatform } from '../../platform/app_lifecycle';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { ToastUtil } from '../../utils/toast_util';
import { ExitAppInterceptor, initialPageId } from './app_main';

describe('shell page choice', () => {
  // A page is chosen for a whole number from 0 to 1, the indexes of the two pages. Beyond the end
  // (5), negative, fractional and the string '1' all fall back to home, so the string is not
  // converted.
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ pageId: 0 }, 0],
    [{ pageId: 1 }, 1],
    [{ pageId: 5 }, 0],
    [{ pageId: -1 }, 0],
    [{ pageId: 0.5 }, 0],
    [{ pageId: '1' }, 0],
  ])('params %j shows page %i', (params, page) => {
    expect(initialPageId(params)).toBe(page);
  });
});

describe('back on the shell', () => {
  let exits = 0;
  beforeEach(() => {
    exits = 0;
    // Counts the exits instead of ending the app; `afterEach` takes this replacement out again.
    setAppLifecyclePlatform({
      listen: () => {},
      exit: () => {
        exits += 1;
      },
    });
    // Just `Date` is faked, as the exit rule compares times from `Date.now()`. Real timers go on
    // working for React and the test library.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    setAppLifecyclePlatform(null);
    vi.useRealTimers();
  });

  it('never pops the shell: a hint first, the end of the app on a second press within 2 s', async () => {
    const toasts = vi.spyOn(ToastUtil, 'show').mockResolvedValue(undefined);
    const navigator = new NavigatorState({
      initialRoute: '/appMain',
      onGenerateRoute: (settings) =>
        new Route({
          settings,
          builder: () => (settings.name === '/appMain' ? <ExitAppInterceptor /> : <div>other</div>),
        }),
    });
    render(<NavigatorHost navigator={navigator} />);
    await act(async () => {});

    // The page above the shell has no guard, so the first back pops it and shows no hint.
    await act(async () => void navigator.pushNamed('/next'));
    await act(async () => navigator.handleBack());
    expect(navigator.routes.map((r) => r.name)).toEqual(['/appMain']);
    expect(toasts).not.toHaveBeenCalled();

    await act(async () => navigator.handleBack());
    expect(toasts).toHaveBeenCalledWith('再按一次退出');
    // 2500 ms exceed the 2000 ms window, so the next press hints again and starts a new window.
    // The press 1000 ms after that one falls inside it and ends the app.
    vi.advanceTimersByTime(2500);
    await act(async () => navigator.handleBack());
    expect(toasts).toHaveBeenCalledTimes(2);
    expect(exits).toBe(0);
    vi.advanceTimersByTime(1000);
    await act(async () => navigator.handleBack());
    expect(exits).toBe(1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/appMain']);
  });
});
