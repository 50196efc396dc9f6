import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { addPostFrameCallback } from '../platform/scheduler';
import { EdgeFade } from './edge_fade';
import { type ScrollMetrics, scrollMetricsOf } from './scroll_load_list_view';

export function gradientStateOf(metrics: ScrollMetrics): { top: boolean; bottom: boolean } {
  if (metrics.maxExtent <= 0) return { top: false, bottom: false };
  return { top: metrics.offset > 0, bottom: metrics.offset < metrics.maxExtent - 0.5 };
}

export interface AutoScrollViewProps {
  child: ReactNode;
  gradientHeight?: number;
  /** The colour of the surface the view stands on. */
  gradientColor?: string;
}

/**
 * As high as its content, at most as high as its parent; scrolls beyond that and fades the edge
 * where content is hidden. In a parent without a height limit it is its content, unscrolled.
 */
export function AutoScrollView({
  child,
  gradientHeight = 48,
  gradientColor = '#000000',
}: AutoScrollViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const [_showTopGradient, setTop] = useState(false);
  const [_showBottomGradient, setBottom] = useState(false);

  const _updateGradients = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const next = gradientStateOf(scrollMetricsOf(element));
    setTop(next.top);
    setBottom(next.bottom);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After the first frame and after every rebuild with new fields.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fields are what should re-run it
  useEffect(() => {
    addPostFrameCallback(() => {
      if (mounted.current && scrollRef.current) _updateGradients();
    });
  }, [child, gradientHeight, gradientColor, _updateGradients]);

  return (
    <div
      data-testid="auto-scroll-view"
      style={{ position: 'relative', maxHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        ref={scrollRef}
        data-testid="auto-scroll-content"
        onScroll={_updateGradients}
        style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        {child}
      </div>
      {_showTopGradient && (
        <EdgeFade edge="top" height={gradientHeight} color={gradientColor} testId="auto-scroll-top" />
      )}
      {_showBottomGradient && (
        <EdgeFade edge="bottom" height={gradientHeight} color={gradientColor} testId="auto-scroll-bottom" />
      )}
    </div>
  );
}
