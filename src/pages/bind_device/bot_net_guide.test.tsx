// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonConfig } from '../../config/common_config';
import { Route } from '../../platform/navigator';
import { ToastUtil } from '../../utils/toast_util';
import { BotNetGuide } from './bot_net_guide';
import { mountApp } from './test_support';
import { DeviceHelper } from './utils/device_helper';

// The guide's video plays no part in these cases, so the player renders nothing.
vi.mock('../../components/unified_video_player', () => ({ UnifiedVideoPlayer: () => null }));

/**
 * Name and arguments of each route pushed, in order, as the observer in `setup` sees them.
 */
const pushed: Array<[string | undefined, unknown]> = [];
let toast: ReturnType<typeof vi.spyOn>;

/**
 * Mounts a small app whose pairing page prints the action it received, so a case can read from the
 * screen what the guide passed on. The observer is added after mounting, and `beforeEach` has
 * emptied `pushed` by then.
 */
function setup() {
  const app = mountApp({
    '/': () => <div>home</div>,
    '/bot_net_guide': (args) => <BotNetGuide action={args?.action as string | undefined} />,
    '/connect_bluetooth': (args) => <div data-testid="pairing">{String(args?.action)}</div>,
  });
  app.navigator.observers.push({ didPush: (route) => pushed.push([route.name, route.arguments]) });
  return app;
}

beforeEach(() => {
  pushed.length = 0;
  toast = vi.spyOn(ToastUtil, 'show').mockResolvedValue();
});
afterEach(() => {
  toast.mockRestore();
  // The key lives in shared configuration, so it is cleared to keep a finished case's navigator
  // from reaching the next one.
  commonConfig.navigatorKey.current = null;
});

describe('DeviceHelper.handleAddDevice', () => {
  it.each([
    [false, '/bot_net_guide'],
    [true, '/connect_bluetooth'],
  ])('skipGuide %s opens %s with the add action', (skipGuide, name) => {
    const { navigator } = setup();
    act(() => DeviceHelper.handleAddDevice({ navigator, route: navigator.top }, { skipGuide }));
    expect(pushed).toEqual([[name, { action: 'add_device' }]]);
  });

  it('does nothing for a page that is gone', () => {
    const { navigator } = setup();
    const page = new Route({ settings: { name: '/x' }, builder: () => null });
    act(() => void navigator.push(page));
    act(() => navigator.pop());
    // Pushing the page was recorded as well, so the list is emptied before the call that must add
    // nothing.
    pushed.length = 0;
    // The route has been popped, so it no longer stands for a page on screen, and a late tap from
    // it must not open the guide.
    act(() => DeviceHelper.handleAddDevice({ navigator, route: page }));
    expect(pushed).toEqual([]);
  });
});

describe('BotNetGuide', () => {
  it('"继续" asks for the tick each time and then passes the action on', async () => {
    const { navigator } = setup();
    act(() => DeviceHelper.handleAddDevice({ navigator, route: navigator.top }));
    const next = () => act(() => fireEvent.click(screen.getByText('继续')));
    const box = () => act(() => fireEvent.click(screen.getByText('已听到玩具提示音')));
    // The first press finds no tick. The box is then ticked and unticked again, so the second
    // press finds none either, which gives the two equal toasts below.
    next();
    box();
    box();
    next();
    expect(toast.mock.calls).toEqual([
      ['请确保已听到玩具提示音并勾选下方选项'],
      ['请确保已听到玩具提示音并勾选下方选项'],
    ]);
    // The third click leaves the box ticked, and now the same button opens pairing with the action
    // the guide was given.
    box();
    next();
    expect(screen.getByTestId('pairing').textContent).toBe('add_device');
    act(() => navigator.pop());
    next();
    expect(pushed.at(-1)).toEqual(['/connect_bluetooth', { action: 'add_device' }]);
  });

  it('passes no action on when it was given none', () => {
    const { navigator } = setup();
    act(() => void navigator.pushNamed('/bot_net_guide'));
    act(() => fireEvent.click(screen.getByText('已听到玩具提示音')));
    act(() => fireEvent.click(screen.getByText('继续')));
    // `toEqual` treats an undefined property like an absent one, so this checks that an arguments
    // object is passed without an action in it.
    expect(pushed.at(-1)).toEqual(['/connect_bluetooth', { action: undefined }]);
  });
});
