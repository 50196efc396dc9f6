// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonConfig } from '../config/common_config';
import { LogUtil } from '../platform/log_util';
import { NavigatorHost, NavigatorState, Route } from '../platform/navigator';
import { ToastUtil } from './toast_util';

/**
 * Clicks that reached the page's button; setUp puts it back to 0 for each test that renders the
 * page.
 */
let tapped: number;

function setUp() {
  tapped = 0;
  const navigator = new NavigatorState({
    initialRoute: '/home',
    onGenerateRoute: (settings) =>
      new Route({
        settings,
        builder: () => (
          <button type="button" onClick={() => (tapped += 1)}>
            below
          </button>
        ),
      }),
  });
  // The toast looks up its overlay through this shared key, so it must hold the same navigator
  // that NavigatorHost renders.
  commonConfig.navigatorKey.current = navigator;
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

/**
 * Lists the text of every toast on the page, so ['B'] proves both that B is up and that A is gone,
 * and [] that none is left.
 */
const toasts = () => screen.queryAllByTestId('toast').map((node) => node.textContent);

beforeEach(() => vi.useFakeTimers());

// The toast goes first, while its page is still mounted, and clearing the key leaves the next test
// without a navigator until it calls setUp.
afterEach(() => {
  ToastUtil.removeCurrent();
  cleanup();
  commonConfig.navigatorKey.current = null;
  vi.useRealTimers();
});

describe('ToastUtil.show', () => {
  it('a newer toast replaces the older one and keeps its full 2 s', async () => {
    setUp();
    await act(() => ToastUtil.show('A'));
    expect(toasts()).toEqual(['A']);
    act(() => vi.advanceTimersByTime(1500));
    await act(() => ToastUtil.show('B'));
    expect(toasts()).toEqual(['B']);
    // A's own timer fires at 2 s and must leave B alone.
    act(() => vi.advanceTimersByTime(1999));
    // The clock stands at 1500 + 1999 = 3499 ms, past A's end at 2000 and one short of B's at
    // 3500.
    expect(toasts()).toEqual(['B']);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toEqual([]);
  });

  it('removeCurrent takes the toast away at once', async () => {
    setUp();
    await act(() => ToastUtil.show('A'));
    act(() => ToastUtil.removeCurrent());
    expect(toasts()).toEqual([]);
    // Runs past the moment the removed toast was due to end, to show that B still appears
    // afterwards.
    act(() => vi.advanceTimersByTime(2000));
    await act(() => ToastUtil.show('B'));
    expect(toasts()).toEqual(['B']);
  });

  it('lets taps through to the page below', async () => {
    setUp();
    await act(() => ToastUtil.show('A'));
    const toast = screen.getByTestId('toast');
    let node: HTMLElement | null = toast;
    let passesThrough = false;
    // Climbs from the box to the root because pointer-events is inherited, so a wrapper may carry
    // the setting.
    while (node) {
      if (node.style.pointerEvents === 'none') passesThrough = true;
      node = node.parentElement;
    }
    expect(passesThrough).toBe(true);
    // fireEvent sends the click straight to the button without hit testing, so the style check
    // above is what covers the layer on top.
    fireEvent.click(screen.getByText('below'));
    expect(tapped).toBe(1);
  });

  it('is the box of 185 to 300 px with the dark fill', async () => {
    setUp();
    await act(() => ToastUtil.show('一段很长的提示文字'));
    const style = screen.getByTestId('toast').style;
    expect([style.minWidth, style.maxWidth, style.padding, style.borderRadius, style.fontSize]).toEqual([
      '185px',
      '300px',
      '12px',
      '10px',
      '16px',
    ]);
    expect(style.background).toMatch(/#333333|rgb\(51, 51, 51\)/);
  });

  it('without a navigator drops the message after a debug line', async () => {
    const lines: string[] = [];
    const restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
    await ToastUtil.show('lost');
    // Restored before the assertion, so a failed expectation cannot leave the sink in place.
    restore();
    expect(lines).toEqual(['ToastUtil: OverlayState is null, cannot show toast']);
  });
});
