// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '../log_util';
import { setFrameScheduler } from '../scheduler';
import { NavigatorHost, NavigatorState, Route, showDialog } from '.';
import { AppRouteObserver } from './app_route_observer';
import { useRouteChange } from './use_route_change';

const page = (name?: string, body: () => ReactNode = () => <div />) =>
  new Route({ settings: { name }, builder: body });

function makeNavigator(initial = '/splashPage') {
  return new NavigatorState({
    initialRoute: initial,
    onGenerateRoute: (settings) => page(settings.name),
    observers: [AppRouteObserver.instance],
  });
}

describe('AppRouteObserver bookkeeping', () => {
  const lines: string[] = [];
  let restore: () => void;
  beforeEach(() => {
    AppRouteObserver.reset();
    restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
  });
  afterEach(() => {
    restore();
    lines.length = 0;
  });

  it('replacing the whole stack reports one push and one removal per page', () => {
    const navigator = makeNavigator();
    navigator.start();
    void navigator.pushNamed('/login');
    lines.length = 0;
    void navigator.pushNamedAndRemoveUntil('/appMain', () => false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/appMain']);
    expect(AppRouteObserver.routeStack).toEqual(['/appMain']);
    expect(lines).toEqual([
      '🔹 路由进入: /appMain (栈深度: 3)',
      '🔴 路由移除: /login (栈深度: 2)',
      '🔴 路由移除: /splashPage (栈深度: 1)',
    ]);
    expect(navigator.canPop()).toBe(false);
  });

  it('pops the earliest of two equal names and replaces the latest', () => {
    const navigator = makeNavigator('/a');
    navigator.start();
    void navigator.pushNamed('/b');
    void navigator.pushNamed('/a');
    void navigator.pushReplacementNamed('/c');
    expect(AppRouteObserver.routeStack).toEqual(['/a', '/b', '/c']);
    void navigator.pushNamed('/a');
    lines.length = 0;
    navigator.pop();
    expect(AppRouteObserver.routeStack).toEqual(['/b', '/c', '/a']);
    expect(lines).toEqual(['🔸 路由退出: /a (栈深度: 3)', '🔹 当前路由: /c']);
    expect(AppRouteObserver.currentRouteName).toBe('/c');
  });

  it('ignores dialogs and sheets', () => {
    const navigator = makeNavigator('/home');
    navigator.start();
    void showDialog(navigator, () => <div />);
    expect(AppRouteObserver.routeStack).toEqual(['/home']);
    navigator.pop();
    expect(AppRouteObserver.routeStack).toEqual(['/home']);
    expect(AppRouteObserver.currentRouteName).toBe('/home');
  });
});

const events: string[] = [];

function Home() {
  useRouteChange({
    onRoutePushNext: () => events.push('push'),
    onRoutePopNext: () => events.push('pop'),
  });
  return <input aria-label="field" />;
}

describe('useRouteChange', () => {
  beforeEach(() => AppRouteObserver.reset());

  it('tells a page when it is covered and, after the next frame, when it is shown again', async () => {
    const frames: Array<() => void> = [];
    const restoreScheduler = setFrameScheduler({
      addPostFrameCallback: (cb) => frames.push(cb),
      phase: () => 'idle',
    });
    events.length = 0;
    const navigator = new NavigatorState({
      initialRoute: '/home',
      onGenerateRoute: (settings) =>
        page(settings.name, settings.name === '/home' ? () => <Home /> : undefined),
      observers: [AppRouteObserver.instance],
    });
    render(<NavigatorHost navigator={navigator} />);
    await act(async () => {});

    await act(async () => void showDialog(navigator, () => <div />));
    expect(events).toEqual([]);
    await act(async () => navigator.pop());

    await act(async () => void navigator.pushNamed('/next'));
    expect(events).toEqual(['push']);
    vi.useFakeTimers();
    await act(async () => navigator.pop());
    expect(events).toEqual(['push']);
    for (const cb of frames.splice(0)) cb();
    expect(events).toEqual(['push', 'pop']);
    vi.useRealTimers();
    restoreScheduler();
  });
});
