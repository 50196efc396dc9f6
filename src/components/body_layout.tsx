import type { CSSProperties, ReactNode } from 'react';
import { NetworkToastOverlay } from './network_toast';

export interface BodyLayoutProps {
  child: ReactNode;
  /** Drawn under the content; the caller sizes or positions it. */
  background?: ReactNode;
}

/** The body of a page, inside the offline banner. */
export function BodyLayout({ child, background }: BodyLayoutProps) {
  const content =
    background === undefined || background === null ? (
      child
    ) : (
      <div style={{ position: 'relative', display: 'grid', width: '100%', height: '100%' }}>
        <div style={{ gridArea: '1 / 1', minWidth: 0, minHeight: 0 }}>{background}</div>
        <div style={{ gridArea: '1 / 1', minWidth: 0, minHeight: 0, zIndex: 0 }}>{child}</div>
      </div>
    );
  return <NetworkToastOverlay child={content} />;
}

/** A full-height column that starts below the status bar, for a page that draws its own app bar. */
export const SAFE_AREA_COLUMN: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  paddingTop: 'env(safe-area-inset-top, 0px)',
  boxSizing: 'border-box',
};
