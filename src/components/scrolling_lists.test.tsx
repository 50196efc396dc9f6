// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoScrollView, gradientStateOf } from './auto_scroll_view';
import { CommonEmpty } from './common_empty';
import {
  maskStateOf,
  ScrollLoadListView,
  type ScrollLoadListViewProps,
  shouldLoadMore,
} from './scroll_load_list_view';

/**
 * happy-dom does no layout, so the sizes are defined on the element itself. They are configurable
 * so that a later call can define them again. Call this before firing a scroll event, because the
 * handler reads the values at that moment.
 */
function setScroll(element: HTMLElement, metrics: { top: number; height: number; view: number }) {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: metrics.height });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: metrics.view });
  element.scrollTop = metrics.top;
  Object.defineProperty(element, 'scrollTop', { configurable: true, writable: true, value: metrics.top });
}

/**
 * Builds a list that is idle, has three entries and more to load; each test overrides only what it
 * is about. The props are spread last so that they win over these defaults.
 */
function list(props: Partial<ScrollLoadListViewProps<string>>) {
  const all: ScrollLoadListViewProps<string> = {
    items: ['a', 'b', 'c'],
    isLoading: false,
    hasMore: true,
    itemBuilder: (item) => <div>{item}</div>,
    onLoadMore: () => {},
    onRefresh: async () => {},
    loadingText: '',
    emptyText: '暂无日记',
    noMoreText: '没有更多了',
    ...props,
  };
  return <ScrollLoadListView {...all} />;
}

describe('ScrollLoadListView states', () => {
  it('loading with no entries shows only the centred spinner', () => {
    render(list({ items: [], isLoading: true }));
    expect(screen.getByTestId('common-loading')).toBeTruthy();
    expect(screen.queryByTestId('common-empty')).toBeNull();
    // The state without entries replaces the scroller as a whole and is not drawn inside it.
    expect(screen.queryByTestId('scroll-load-list')).toBeNull();
  });

  it('no entries and not loading shows the empty picture with its text', () => {
    render(list({ items: [] }));
    expect(screen.getByTestId('common-empty')).toBeTruthy();
    expect(screen.getByText('暂无日记')).toBeTruthy();
  });

  it.each([
    ['loading the next page', { isLoading: true, hasMore: true }, 'spinner'],
    ['at the end', { isLoading: false, hasMore: false }, '没有更多了'],
    ['with more to load, idle', { isLoading: false, hasMore: true }, null],
  ])('footer %s', (_name, flags, expected) => {
    render(list(flags));
    const footer = screen.queryByTestId('list-footer');
    // Reduces the footer to one comparable value: the word spinner, its text, or null when there
    // is no footer.
    const shown = footer?.querySelector('[data-testid="common-loading"]')
      ? 'spinner'
      : (footer?.textContent ?? null);
    expect(shown).toBe(expected);
  });
});

describe('ScrollLoadListView loading more', () => {
  // Content 1000 in a view of 500 gives an extent of 500, and the default threshold of 100 puts
  // the limit at 400, which still counts. The last two rows are at the very end, so only the flags
  // can hold the call back.
  it.each([
    // offset, content, view, isLoading, hasMore, calls
    [400, 1000, 500, false, true, 1], // 100 from the end
    [350, 1000, 500, false, true, 0], // 150 from the end
    [500, 1000, 500, true, true, 0],
    [500, 1000, 500, false, false, 0],
  ])(
    'offset %d of %d (view %d), loading %s, more %s: %d calls',
    (top, height, view, isLoading, hasMore, calls) => {
      const onLoadMore = vi.fn();
      render(list({ onLoadMore, isLoading, hasMore }));
      const scroller = screen.getByTestId('scroll-load-list');
      setScroll(scroller, { top, height, view });
      fireEvent.scroll(scroller);
      expect(onLoadMore).toHaveBeenCalledTimes(calls);
    },
  );

  it('asks once per scroll event until the owner sets its loading flag', () => {
    const onLoadMore = vi.fn();
    const { rerender } = render(list({ onLoadMore }));
    const scroller = screen.getByTestId('scroll-load-list');
    // Offset 450 is past the limit of 400, so position never prevents a call in this test and only
    // the loading flag can.
    setScroll(scroller, { top: 450, height: 1000, view: 500 });
    fireEvent.scroll(scroller);
    fireEvent.scroll(scroller);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    // The rerender updates the mounted list, so the next event goes to the same scroller and shows
    // that the handler reads the new flag.
    rerender(list({ onLoadMore, isLoading: true }));
    fireEvent.scroll(scroller);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('the threshold is a pure rule', () => {
    const state = { isLoading: false, hasMore: true, threshold: 100 };
    expect(shouldLoadMore({ offset: 0, maxExtent: 0 }, state)).toBe(true);
    expect(shouldLoadMore({ offset: 0, maxExtent: 101 }, state)).toBe(false);
  });
});

describe('edge fades', () => {
  // The rows sit around the 10 pixel margin: offset 10 does not show the top fade yet and 11 does.
  // At 491 the bottom fade is gone, since 500 - 10 = 490 is the first offset without it.
  it.each([
    [
      { offset: 0, maxExtent: 0 },
      { top: false, bottom: false },
    ],
    [
      { offset: 11, maxExtent: 500 },
      { top: true, bottom: true },
    ],
    [
      { offset: 10, maxExtent: 500 },
      { top: false, bottom: true },
    ],
    [
      { offset: 491, maxExtent: 500 },
      { top: true, bottom: false },
    ],
  ])('list at %j', (metrics, expected) => {
    expect(maskStateOf(metrics)).toEqual(expected);
  });

  it('the list moves its fades in on scrolling', () => {
    render(list({}));
    const scroller = screen.getByTestId('scroll-load-list');
    const pose = (edge: string) => screen.getByTestId(`list-mask-${edge}`).style.transform;
    // The default mask height is h(60), which is 60px at a height factor of 1; a hidden top mask
    // sits that far above its place.
    expect(pose('top')).toBe('translateY(-60px)');
    // Offset 200 of an extent of 500 is more than 10 from both ends, so both fades have to be in
    // place.
    setScroll(scroller, { top: 200, height: 1000, view: 500 });
    fireEvent.scroll(scroller);
    expect(pose('top')).toBe('translateY(0px)');
    expect(pose('bottom')).toBe('translateY(0px)');
  });

  // The margins are finer here than in the list: offset 1 already shows the top fade, and 299.6 of
  // 300 counts as the end, so a fractional scroll position does not leave the bottom fade on.
  it.each([
    [
      { offset: 0, maxExtent: 0 },
      { top: false, bottom: false },
    ],
    [
      { offset: 0, maxExtent: 300 },
      { top: false, bottom: true },
    ],
    [
      { offset: 1, maxExtent: 300 },
      { top: true, bottom: true },
    ],
    [
      { offset: 299.6, maxExtent: 300 },
      { top: true, bottom: false },
    ],
  ])('auto scroll view at %j', (metrics, expected) => {
    expect(gradientStateOf(metrics)).toEqual(expected);
  });
});

describe('AutoScrollView', () => {
  // Fake timers keep the first frame from passing until the test advances them, so the state
  // before it can be checked.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the bottom fade after the first frame when its content overflows, the top one once scrolled', async () => {
    // The getters are replaced on the prototype because the view measures itself before the test
    // could reach its element. Content 800 in a view of 300 leaves an extent of 500.
    const rect = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    render(<AutoScrollView child={<div>长内容</div>} gradientColor="#1c1c1e" />);
    // Overflow is known only after a measurement, so no fade is drawn in the first render.
    expect(screen.queryByTestId('auto-scroll-bottom')).toBeNull();
    await act(async () => {
      // The async form also runs the promise callbacks between timers, and act applies the state
      // changes that follow from them.
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByTestId('auto-scroll-bottom')).toBeTruthy();
    expect(screen.queryByTestId('auto-scroll-top')).toBeNull();
    const content = screen.getByTestId('auto-scroll-content');
    // 500 is the full extent, 800 - 300, so the view is at its end: the top fade appears and the
    // bottom one goes.
    content.scrollTop = 500;
    fireEvent.scroll(content);
    expect(screen.getByTestId('auto-scroll-top')).toBeTruthy();
    expect(screen.queryByTestId('auto-scroll-bottom')).toBeNull();
    rect.mockRestore();
  });
});

describe('CommonEmpty', () => {
  it('with an empty text shows the picture alone', () => {
    const { container } = render(<CommonEmpty text="" />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('asset/images/common/img-empty.png');
    expect(container.textContent).toBe('');
  });
});
