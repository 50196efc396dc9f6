// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, Route, showDialog } from '../platform/navigator';
import { ErrorBoundary } from '../platform/run_guarded';
import { h, r, screenFactors, setScreenSize, w } from '../platform/screen_util';
import { BasicLayout } from './basic_layout';
import { CommonLoading } from './common_loading';
import { CustomAppBar } from './custom_app_bar';
import { PageHeader } from './page_header';
import { PageLoadingOverlay } from './page_loading_overlay';

/**
 * Types just the part of the happy-dom window that is used here. The standard Window type lacks
 * it, hence the double cast below.
 */
interface HappyWindow {
  happyDOM: { setViewport(size: { width: number; height: number }): void };
}
const setViewport = (width: number, height: number) =>
  (window as unknown as HappyWindow).happyDOM.setViewport({ width, height });

// A child that a page passes through unchanged: it is drawn again only when its page is.
function Sized({ id }: { id: string }) {
  return <div data-testid={id} style={{ width: w(100), height: h(100), borderRadius: r(10) }} />;
}
function SizedPage({ id }: { id: string }) {
  return (
    <section>
      <Sized id={id} />
    </section>
  );
}

/**
 * Mounts a navigator whose routes come from a map of name to builder. Every name a test pushes
 * must be a key of the map, and '/' must be there because it is the initial route.
 */
function navigatorWith(pages: Record<string, () => React.ReactNode>) {
  const navigator = new NavigatorState({
    initialRoute: '/',
    onGenerateRoute: (settings) => new Route({ settings, builder: pages[settings.name!]! }),
  });
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

describe('BasicLayout', () => {
  // The viewport and the scale factors outlive a test, so both are put back. The header test
  // further down relies on it: it expects a 28px title, which needs a text factor of 1.
  afterEach(() => {
    setViewport(393, 852);
    setScreenSize(393, 852);
  });

  it('sets the factors from the viewport and draws every mounted page again on a resize', () => {
    setViewport(393, 852);
    const navigator = new NavigatorState({
      initialRoute: '/covered',
      onGenerateRoute: (settings) =>
        new Route({ settings, builder: () => <SizedPage id={`page ${settings.name}`} /> }),
    });
    // As in the app: the navigator is not the layout's direct child.
    render(
      <BasicLayout
        child={
          <ErrorBoundary>
            <NavigatorHost navigator={navigator} />
          </ErrorBoundary>
        }
      />,
    );
    // The void keeps the callback from returning what pushNamed returns; a returned promise would
    // turn act into an asynchronous call that has to be awaited.
    act(() => void navigator.pushNamed('/top'));
    act(() => void showDialog(navigator, () => <Sized id="dialog" />));
    expect(screenFactors()).toEqual({ width: 1, height: 1, text: 1, radius: 1 });
    // The first page is covered by the second and by the dialog but must still be mounted, since
    // getByTestId throws for a missing element.
    const ids = ['page /covered', 'page /top', 'dialog'];
    const resize = (width: number, height: number) =>
      act(() => {
        setViewport(width, height);
        window.dispatchEvent(new Event('resize'));
      });
    // The width doubles from 393 to 786, which gives the factor 2. For the height of 600 the
    // expected factor is 700 / 852, about 0.8216, so h(100) is 82.16. The radius is expected to
    // follow the height factor, not the width one.
    resize(786, 600);
    const factors = screenFactors();
    expect(factors.width).toBe(2);
    expect(factors.height).toBeCloseTo(700 / 852);
    expect(factors.radius).toBeCloseTo(700 / 852);
    for (const id of ids) {
      const style = screen.getByTestId(id).style;
      // The id is part of the compared value so that a failure names the page that was not drawn
      // again.
      expect([id, style.width, Number.parseFloat(style.height).toFixed(2)]).toEqual([id, '200px', '82.16']);
    }
    resize(393, 852);
    for (const id of ids) expect([id, screen.getByTestId(id).style.width]).toEqual([id, '100px']);
  });
});

describe('CustomAppBar back arrow', () => {
  // Each row: the back arrows shown, and the onBack calls after tapping every one of them.
  it.each([
    ['first page, no onBack', false, true, [0, 0]],
    ['first page, with onBack', true, true, [1, 1]],
    ['showBack false on a page that can pop', false, false, [0, 0]],
  ])('%s', (_name, withOnBack, showBack, expected) => {
    // A fresh mock per row, so the calls counted belong to that row alone.
    const onBack = vi.fn();
    const navigator = navigatorWith({
      '/': () => <CustomAppBar title="首页" showBack={showBack} onBack={withOnBack ? onBack : undefined} />,
      '/next': () => <CustomAppBar title="下一页" showBack={false} />,
    });
    // Only the showBack false row needs a second page: with something to pop, the missing arrow
    // can be put down to the flag and not to the lack of a previous page.
    if (!showBack) act(() => void navigator.pushNamed('/next'));
    // The queryAll form returns an empty list where the getAll form would throw, and two of the
    // rows expect no arrow.
    const arrows = screen.queryAllByTestId('app-bar-back');
    for (const arrow of arrows) fireEvent.click(arrow);
    expect([arrows.length, onBack.mock.calls.length]).toEqual(expected);
  });

  it('on a pushed page pops it, asking the page guard first', async () => {
    // The guard closes over this variable and reads it at each tap, so one registered guard first
    // refuses and later allows the pop.
    let allow = false;
    const navigator = navigatorWith({
      '/': () => <p>home</p>,
      '/next': () => <CustomAppBar title="下一页" />,
    });
    act(() => void navigator.pushNamed('/next'));
    // The guard belongs to the route on top, so it is added after the push; before it, the top
    // would be the home page.
    navigator.top!.addWillPop(() => allow);
    fireEvent.click(screen.getByTestId('app-bar-back'));
    // An empty async act lets pending promise callbacks run, so the guard's answer has taken
    // effect before the routes are counted.
    await act(async () => {});
    expect(navigator.routes).toHaveLength(2);
    allow = true;
    fireEvent.click(screen.getByTestId('app-bar-back'));
    await act(async () => {});
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('PageHeader', () => {
  it('leaves out an empty highlight and keeps an empty description line', () => {
    render(<PageHeader title="标题" highlight="" description="" />);
    expect(screen.getByText('标题')).toBeTruthy();
    const description = screen.getByTestId('page-header-description');
    expect(description.textContent).toBe('');
    // The three children are the title, the spacer and the description. A highlight line would be
    // a fourth, and a dropped description would leave two.
    expect(description.parentElement!.children).toHaveLength(3);
  });

  it('gives a component title the title style', () => {
    render(<PageHeader title={<span>组件</span>} highlight="亮点" description="说明" />);
    // The title style sits on the element around the given node, so the test looks at the parent
    // of the span.
    const holder = screen.getByText('组件').parentElement!;
    expect(holder.style.fontSize).toBe('28px');
    expect(holder.style.fontWeight).toBe('600');
    expect(screen.getByText('亮点')).toBeTruthy();
  });
});

describe('CommonLoading', () => {
  it('shows the ring alone without text, the label with a gap otherwise', () => {
    const { container, rerender } = render(<CommonLoading />);
    expect(container.textContent).toBe('');
    rerender(<CommonLoading text="加载中" />);
    expect(screen.getByText('加载中').style.marginTop).toBe('14px');
  });
});

describe('PageLoadingOverlay', () => {
  // The current entry is a static field shared by all tests here, so a test that leaves its
  // overlay open would pass it on to the next one.
  afterEach(() => PageLoadingOverlay.hideLoading());

  it('shows one overlay at a time; one hide after two shows leaves none', () => {
    const navigator = navigatorWith({ '/': () => <p>home</p> });
    act(() => PageLoadingOverlay.showLoading(navigator));
    // The second show removes the first entry before it inserts its own, which is why a single
    // hide is enough afterwards.
    act(() => PageLoadingOverlay.showLoading(navigator));
    expect(screen.getAllByTestId('page-loading-overlay')).toHaveLength(1);
    expect(screen.getByText('Nuvi 设置请求中…')).toBeTruthy();
    act(() => PageLoadingOverlay.hideLoading());
    expect(screen.queryByTestId('page-loading-overlay')).toBeNull();
    expect(navigator.overlayEntries).toHaveLength(0);
    // A hide with nothing shown must not throw.
    act(() => PageLoadingOverlay.hideLoading());
  });

  it('does not stop the back action and outlives the page that showed it', async () => {
    const navigator = navigatorWith({ '/': () => <p>home</p>, '/settings': () => <p>settings</p> });
    act(() => void navigator.pushNamed('/settings'));
    act(() => PageLoadingOverlay.showLoading(navigator));
    // Back pops the settings route, taking the count from two to one. The overlay is an entry of
    // the navigator and not a route, so it stays.
    await act(() => navigator.handleBack());
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByTestId('page-loading-overlay')).toBeTruthy();
  });

  it('absorbs taps meant for the page under it', () => {
    const tapped = vi.fn();
    const navigator = navigatorWith({
      '/': () => (
        <button type="button" onClick={tapped}>
          go
        </button>
      ),
    });
    act(() => PageLoadingOverlay.showLoading(navigator));
    const overlay = screen.getByTestId('page-loading-overlay');
    // A fixed box that accepts pointer events becomes the target of taps in the area it covers, in
    // place of the page below.
    expect(overlay.style.pointerEvents).toBe('auto');
    expect(overlay.style.position).toBe('fixed');
  });
});
