import { PullToRefresh, SpinLoading } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';

/** The spinner rests 30 below the top while the refresh runs. */
const REST_OFFSET = 30;
const SPINNER_SIZE = 24;

export interface CbRefreshIndicatorProps {
  onRefresh: () => Promise<unknown>;
  child: ReactNode;
}

function spinner(status: string): ReactNode {
  if (status === 'complete') return null;
  return (
    <div
      data-testid="refresh-spinner"
      data-status={status}
      style={{ display: 'flex', justifyContent: 'center', paddingTop: REST_OFFSET }}
    >
      <SpinLoading color="#ffffff" style={{ '--size': `${SPINNER_SIZE}px` } as CSSProperties} />
    </div>
  );
}

/** Pull-to-refresh around a scrollable child; a drag that starts at the top edge runs `onRefresh`. */
export function CbRefreshIndicator({ onRefresh, child }: CbRefreshIndicatorProps) {
  return (
    <PullToRefresh
      onRefresh={async () => {
        await onRefresh();
      }}
      headHeight={REST_OFFSET + SPINNER_SIZE + 8}
      completeDelay={0}
      renderText={spinner}
    >
      {child}
    </PullToRefresh>
  );
}
