import { type ReactNode, useEffect, useRef, useState } from 'react';
import { reportError } from '../platform/run_guarded';
import { CssSpinner } from './css_spinner';

/** The spinner rests 30 below the top while the refresh runs. */
const REST_OFFSET = 30;
const SPINNER_SIZE = 24;
/** The head that opens above the content: the spinner's row. */
const HEAD_HEIGHT = REST_OFFSET + SPINNER_SIZE + 8;
/** How far to pull before a release refreshes. */
const RELEASE_DISTANCE = 60;
/** The head follows the finger this far; beyond, ever less. */
const FREE_PULL = HEAD_HEIGHT * 5;
const SETTLE = 'height 300ms cubic-bezier(0.25, 0.8, 0.25, 1)';

type Status = 'pulling' | 'canRelease' | 'refreshing';

export interface CbRefreshIndicatorProps {
  onRefresh: () => Promise<unknown>;
  child: ReactNode;
}

/** How high the head opens for a finger that has moved `distance` down. */
export function pullHeight(distance: number): number {
  if (distance <= 0) return 0;
  if (distance <= FREE_PULL) return distance;
  const beyond = distance - FREE_PULL;
  return FREE_PULL + (beyond * 0.5) / (1 + beyond / FREE_PULL);
}

/** Whether anything from `target` up to the page is scrolled away from its top. */
function scrolledDown(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return typeof window !== 'undefined' && window.scrollY > 0;
}

/**
 * Pull-to-refresh around a scrollable child; a drag that starts at the top edge runs `onRefresh`.
 * The spinner exists only while a finger is down or a refresh runs: at rest nothing is drawn. Plain
 * touch and mouse events: nothing to set up when the page appears or redraws.
 */
export function CbRefreshIndicator({ onRefresh, child }: CbRefreshIndicatorProps) {
  const [touching, setTouching] = useState(false);
  const [status, setStatus] = useState<Status>('pulling');
  const [height, setHeight] = useState(0);
  const [following, setFollowing] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const drag = { startY: null as number | null, target: null as EventTarget | null, pulling: false };
    let current: Status = 'pulling';
    const show = (next: Status) => {
      current = next;
      setStatus(next);
    };
    const begin = (y: number, target: EventTarget | null) => {
      if (current === 'refreshing') return;
      Object.assign(drag, { startY: y, target, pulling: false });
    };
    const move = (y: number, event: Event) => {
      if (drag.startY === null || current === 'refreshing') return;
      const distance = Math.ceil(y - drag.startY);
      if (!drag.pulling) {
        // Only a pull down from the very top refreshes; anything else is the content's own scroll.
        if (distance <= 0 || scrolledDown(drag.target)) {
          drag.startY = null;
          return;
        }
        drag.pulling = true;
        setFollowing(true);
      }
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      const next = pullHeight(distance);
      setHeight(next);
      show(next > RELEASE_DISTANCE ? 'canRelease' : 'pulling');
    };
    const end = async () => {
      const pulled = drag.pulling;
      Object.assign(drag, { startY: null, target: null, pulling: false });
      if (!pulled) return;
      setFollowing(false);
      if (current !== 'canRelease') {
        setHeight(0);
        return;
      }
      show('refreshing');
      setHeight(HEAD_HEIGHT);
      try {
        await refresh.current();
      } catch (error) {
        reportError(error);
      } finally {
        setHeight(0);
        show('pulling');
      }
    };
    const onTouchStart = (event: TouchEvent) => {
      setTouching(true);
      begin(event.touches[0]?.clientY ?? 0, event.target);
    };
    const onTouchMove = (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0, event);
    const onTouchEnd = () => {
      setTouching(false);
      void end();
    };
    const onMouseUp = () => void end();
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY, event.target);
    };
    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);
    const listening = new AbortController();
    const { signal } = listening;
    element.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    element.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    element.addEventListener('touchend', onTouchEnd, { signal });
    element.addEventListener('touchcancel', onTouchEnd, { signal });
    element.addEventListener('mousedown', onMouseDown, { signal });
    window.addEventListener('mousemove', onMouseMove, { signal });
    window.addEventListener('mouseup', onMouseUp, { signal });
    return () => listening.abort();
  }, []);

  const spinnerShown =
    status === 'refreshing' || status === 'canRelease' || (touching && status === 'pulling');
  return (
    <div ref={root}>
      <div
        style={{ position: 'relative', overflow: 'hidden', height, transition: following ? 'none' : SETTLE }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: '100%',
            height: HEAD_HEIGHT,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          {spinnerShown ? (
            <div
              data-testid="refresh-spinner"
              data-status={status}
              style={{ display: 'flex', justifyContent: 'center', paddingTop: REST_OFFSET }}
            >
              <CssSpinner size={SPINNER_SIZE} color="#ffffff" />
            </div>
          ) : null}
        </div>
      </div>
      <div>{child}</div>
    </div>
  );
}
