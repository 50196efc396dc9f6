/*
 * Draws a paged, refreshable list whose data and loading flags belong to the owner. Each scroll
 * event measures the scroller, asks the owner for the next page when the end is near, and then
 * decides which edge masks to show. Two pure functions hold those rules, so they can be tested
 * without a layout. With an item height given, the rows are split into memoized groups that the
 * browser can skip while they are off screen. Without items, a spinner or an empty picture takes
 * the place of the whole scroller.
 */
import {
  type CSSProperties,
  Fragment,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { addPostFrameCallback } from '../platform/scheduler';
import { h, w } from '../platform/screen_util';
import { themeDefault } from '../theme/theme_default';
import { TextStyleUtils } from '../theme/utils/text_utils';
import { CbRefreshIndicator } from './cb_refresh_indicator';
import { CommonEmpty } from './common_empty';
import { CommonLoading } from './common_loading';
import { EdgeFade } from './edge_fade';

/**
 * Distance in pixels from either end within which that end's mask stays hidden.
 */
const EDGE = 10;
const MASK_MOTION = '200ms linear';
/** Items per group that the browser lays out and paints only near the screen. */
export const ITEM_GROUP_SIZE = 10;

export interface ScrollMetrics {
  offset: number;
  maxExtent: number;
}

/**
 * The largest reachable offset is content minus view: 1000 and 500 give 500. The clamp keeps
 * content shorter than its view from giving a negative extent.
 */
export function scrollMetricsOf(element: HTMLElement): ScrollMetrics {
  return { offset: element.scrollTop, maxExtent: Math.max(0, element.scrollHeight - element.clientHeight) };
}

/** Whether a scroll position asks for the next page. */
export function shouldLoadMore(
  metrics: ScrollMetrics,
  state: { isLoading: boolean; hasMore: boolean; threshold: number },
): boolean {
  // With an extent of 500 and a threshold of 100, offset 400 asks for more and 350 does not. A
  // list that does not overflow has extent 0 and is in range already at offset 0.
  return metrics.offset >= metrics.maxExtent - state.threshold && !state.isLoading && state.hasMore;
}

/**
 * With an extent of 500, offset 10 shows the bottom mask alone, 11 shows both, and 490 or more
 * shows only the top. The test for a positive extent keeps the bottom mask away when there is
 * nothing to scroll, even if an overscroll reports a negative offset.
 */
export function maskStateOf(metrics: ScrollMetrics): { top: boolean; bottom: boolean } {
  return {
    top: metrics.offset > EDGE,
    bottom: metrics.offset < metrics.maxExtent - EDGE && metrics.maxExtent > 0,
  };
}

/**
 * The owner should set isLoading as soon as onLoadMore is called, because the list itself does not
 * remember having asked. With itemExtent, itemBuilder and keyOf should keep their identity between
 * renders, or every group draws again.
 */
export interface ScrollLoadListViewProps<T> {
  items: readonly T[];
  isLoading: boolean;
  hasMore: boolean;
  itemBuilder: (item: T, index: number) => ReactNode;
  onLoadMore: () => void;
  onRefresh: () => Promise<unknown>;
  loadingText?: string;
  emptyText?: string;
  noMoreText?: string;
  spacing?: number;
  padding?: CSSProperties['padding'];
  loadMoreThreshold?: number;
  showMasks?: boolean;
  maskHeight?: number;
  /** Identity of an entry, for keeping rows across rebuilds. */
  keyOf?: (item: T, index: number) => string | number;
  /**
   * The height of one item before it was ever drawn. When given, the items are drawn in groups that
   * the browser neither lays out nor paints away from the screen, and a group redraws only when one
   * of its items changes: a long list costs what is near the screen, and loading more what it adds.
   */
  itemExtent?: number;
}

interface ItemGroupProps<T> {
  items: readonly T[];
  /**
   * Index of the group's first item in the full list, so that builders and keys get positions in
   * the list and not in the group.
   */
  start: number;
  itemBuilder: (item: T, index: number) => ReactNode;
  keyOf?: (item: T, index: number) => string | number;
  spacing: number;
  itemExtent: number;
}

/**
 * The slices are new arrays at each render, so memo's default comparison would never match; items
 * are compared one by one instead. Identity decides, so an item changed in place does not redraw
 * its group.
 */
function sameGroup<T>(a: ItemGroupProps<T>, b: ItemGroupProps<T>): boolean {
  return (
    a.start === b.start &&
    a.itemBuilder === b.itemBuilder &&
    a.keyOf === b.keyOf &&
    a.spacing === b.spacing &&
    a.itemExtent === b.itemExtent &&
    a.items.length === b.items.length &&
    a.items.every((item, index) => Object.is(item, b.items[index]))
  );
}

// One observer per group rather than per item: the browser checks every skipped box on every frame.
const ItemGroup = memo(function ItemGroup<T>({
  items,
  start,
  itemBuilder,
  keyOf,
  spacing,
  itemExtent,
}: ItemGroupProps<T>) {
  // Ten items of 80 with a spacing of 12 give 800 + 9 * 12 = 908. The auto keyword lets the
  // browser use the size it last rendered, once there is one, in place of this estimate.
  const height = items.length * itemExtent + Math.max(0, items.length - 1) * spacing;
  return (
    <div
      data-testid="list-item-group"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: spacing,
        contentVisibility: 'auto',
        containIntrinsicHeight: `auto ${Math.round(height)}px`,
      }}
    >
      {items.map((item, offset) => (
        <Fragment key={keyOf ? keyOf(item, start + offset) : start + offset}>
          {itemBuilder(item, start + offset)}
        </Fragment>
      ))}
    </div>
  );
}, sameGroup) as <T>(props: ItemGroupProps<T>) => ReactNode;

/**
 * 23 items give groups starting at 0, 10 and 20, the last with three items. Appending fills up
 * that last group and adds new ones, while earlier groups keep their items and skip the redraw.
 */
function groupsOf<T>(items: readonly T[]): Array<{ start: number; items: readonly T[] }> {
  const groups: Array<{ start: number; items: readonly T[] }> = [];
  for (let start = 0; start < items.length; start += ITEM_GROUP_SIZE) {
    groups.push({ start, items: items.slice(start, start + ITEM_GROUP_SIZE) });
  }
  return groups;
}

function Mask({ edge, shown, height }: { edge: 'top' | 'bottom'; shown: boolean; height: number }) {
  // A hidden mask is moved outward by its own height, where the list's overflow clips it.
  const away = edge === 'top' ? -height : height;
  return (
    <EdgeFade
      edge={edge}
      height={height}
      color={themeDefault.scaffoldBackgroundColor}
      testId={`list-mask-${edge}`}
      style={{ transform: `translateY(${shown ? 0 : away}px)`, transition: `transform ${MASK_MOTION}` }}
    />
  );
}

/** A paged list: asks its owner for more near the end, pull-to-refresh, empty and loading states. */
export function ScrollLoadListView<T>({
  items,
  isLoading,
  hasMore,
  itemBuilder,
  onLoadMore,
  onRefresh,
  loadingText = '',
  emptyText = '',
  noMoreText = '',
  spacing = 0,
  padding,
  loadMoreThreshold = 100,
  showMasks = true,
  maskHeight = h(60),
  keyOf,
  itemExtent,
}: ScrollLoadListViewProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [_showTopMask, setTop] = useState(false);
  const [_showBottomMask, setBottom] = useState(false);
  const latest = useRef({ isLoading, hasMore, loadMoreThreshold, onLoadMore });
  // Refreshed at every render so that the scroll handler can keep one identity and still read the
  // current flags and callback.
  latest.current = { isLoading, hasMore, loadMoreThreshold, onLoadMore };

  const _updateMaskState = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const next = maskStateOf(scrollMetricsOf(element));
    // Setting an unchanged boolean causes no new render of the list, so doing this on each scroll
    // event stays cheap.
    setTop(next.top);
    setBottom(next.bottom);
  }, []);

  const _onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const state = latest.current;
    if (
      shouldLoadMore(scrollMetricsOf(element), {
        isLoading: state.isLoading,
        hasMore: state.hasMore,
        threshold: state.loadMoreThreshold,
      })
    ) {
      // Repeats for each scroll event in range until a render with isLoading set has reached the
      // ref.
      state.onLoadMore();
    }
    _updateMaskState();
  }, [_updateMaskState]);

  const hasItems = items.length > 0;
  // The scroller exists only while there are items, so the first measurement waits for them and
  // for a frame after that. The flag stops a callback that outlives the effect. The effect stands
  // above the early returns because hooks must run in the same order at every render.
  useEffect(() => {
    if (!hasItems) return;
    let live = true;
    addPostFrameCallback(() => {
      if (live) _updateMaskState();
    });
    return () => {
      live = false;
    };
  }, [hasItems, _updateMaskState]);

  // Loading is tested first, so a first page still on its way shows the spinner and not the empty
  // picture.
  if (isLoading && !hasItems) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CommonLoading text={loadingText} />
      </div>
    );
  }
  if (!hasItems) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CommonEmpty text={emptyText} />
      </div>
    );
  }

  const _buildLoadMoreWidget = () => {
    // Idle with more to come needs no footer. Past this line the list is either loading or at its
    // end.
    if (!isLoading && hasMore) return null;
    return (
      <div
        data-testid="list-footer"
        style={{ display: 'flex', justifyContent: 'center', padding: `${h(16)}px 0` }}
      >
        {isLoading ? (
          <CommonLoading size={w(20)} text={loadingText} />
        ) : (
          <span style={TextStyleUtils.bodyText()}>{noMoreText}</span>
        )}
      </div>
    );
  };

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div
        ref={scrollRef}
        data-testid="scroll-load-list"
        onScroll={_onScroll}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'none',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <CbRefreshIndicator
          onRefresh={onRefresh}
          child={
            <div
              style={{ padding, display: 'flex', flexDirection: 'column', gap: spacing, minHeight: '100%' }}
            >
              {itemExtent === undefined
                ? items.map((item, index) => (
                    <Fragment key={keyOf ? keyOf(item, index) : index}>{itemBuilder(item, index)}</Fragment>
                  ))
                : groupsOf(items).map((group) => (
                    <ItemGroup
                      key={group.start}
                      items={group.items}
                      start={group.start}
                      itemBuilder={itemBuilder}
                      keyOf={keyOf}
                      spacing={spacing}
                      itemExtent={itemExtent}
                    />
                  ))}
              {_buildLoadMoreWidget()}
            </div>
          }
        />
      </div>
      {showMasks && <Mask edge="top" shown={_showTopMask} height={maskHeight} />}
      {showMasks && <Mask edge="bottom" shown={_showBottomMask} height={maskHeight} />}
    </div>
  );
}
