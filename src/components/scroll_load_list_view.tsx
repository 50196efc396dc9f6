import {
  type CSSProperties,
  Fragment,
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

const EDGE = 10;
const MASK_MOTION = '200ms linear';

export interface ScrollMetrics {
  offset: number;
  maxExtent: number;
}

export function scrollMetricsOf(element: HTMLElement): ScrollMetrics {
  return { offset: element.scrollTop, maxExtent: Math.max(0, element.scrollHeight - element.clientHeight) };
}

/** Whether a scroll position asks for the next page. */
export function shouldLoadMore(
  metrics: ScrollMetrics,
  state: { isLoading: boolean; hasMore: boolean; threshold: number },
): boolean {
  return metrics.offset >= metrics.maxExtent - state.threshold && !state.isLoading && state.hasMore;
}

export function maskStateOf(metrics: ScrollMetrics): { top: boolean; bottom: boolean } {
  return {
    top: metrics.offset > EDGE,
    bottom: metrics.offset < metrics.maxExtent - EDGE && metrics.maxExtent > 0,
  };
}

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
}

function Mask({ edge, shown, height }: { edge: 'top' | 'bottom'; shown: boolean; height: number }) {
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
}: ScrollLoadListViewProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [_showTopMask, setTop] = useState(false);
  const [_showBottomMask, setBottom] = useState(false);
  const latest = useRef({ isLoading, hasMore, loadMoreThreshold, onLoadMore });
  latest.current = { isLoading, hasMore, loadMoreThreshold, onLoadMore };

  const _updateMaskState = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const next = maskStateOf(scrollMetricsOf(element));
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
      state.onLoadMore();
    }
    _updateMaskState();
  }, [_updateMaskState]);

  const hasItems = items.length > 0;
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
              {items.map((item, index) => (
                <Fragment key={keyOf ? keyOf(item, index) : index}>{itemBuilder(item, index)}</Fragment>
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
