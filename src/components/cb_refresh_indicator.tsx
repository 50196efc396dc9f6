import { PullToRefresh } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { CssSpinner } from './css_spinner';

/** The spinner rests 30 below the top while the refresh runs. */
const REST_OFFSET = 30;
const SPINNER_SIZE = 24;
/**
 * How far to pull before a release refreshes: the library's own default, given here because
 * without it the library measures it on every draw, a forced layout of the whole page.
 */
const RELEASE_DISTANCE = 60;

export interface CbRefreshIndicatorProps {
  onRefresh: () => Promise<unknown>;
  child: ReactNode;
}

/**
 * Pull-to-refresh around a scrollable child; a drag that starts at the top edge runs `onRefresh`.
 * The spinner exists only while a finger is down or a refresh runs: at rest nothing is drawn.
 */
export function CbRefreshIndicator({ onRefresh, child }: CbRefreshIndicatorProps) {
  const [touching, setTouching] = useState(false);
  const spinner = (status: string): ReactNode => {
    const shown = status === 'refreshing' || status === 'canRelease' || (touching && status === 'pulling');
    if (!shown) return null;
    return (
      <div
        data-testid="refresh-spinner"
        data-status={status}
        style={{ display: 'flex', justifyContent: 'center', paddingTop: REST_OFFSET }}
      >
        <CssSpinner size={SPINNER_SIZE} color="#ffffff" />
      </div>
    );
  };
  return (
    <div
      style={{ display: 'contents' }}
      onTouchStartCapture={() => setTouching(true)}
      onTouchEndCapture={() => setTouching(false)}
      onTouchCancelCapture={() => setTouching(false)}
    >
      <PullToRefresh
        onRefresh={async () => {
          await onRefresh();
        }}
        headHeight={REST_OFFSET + SPINNER_SIZE + 8}
        threshold={RELEASE_DISTANCE}
        completeDelay={0}
        renderText={spinner}
      >
        {child}
      </PullToRefresh>
    </div>
  );
}
