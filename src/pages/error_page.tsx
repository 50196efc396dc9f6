/*
 * Draws a full-height black page with an app bar titled "Error" and, centred in the scrollable
 * rest, a red warning icon above a fixed text. It takes no props and keeps no state.
 */
import { CustomAppBar } from '../components/custom_app_bar';
import { h, w } from '../platform/screen_util';

/** Shown for a route name the app does not know. */
export function ErrorPage() {
  // With border-box the safe-area padding counts inside the 100% height; otherwise the page would
  // be taller than its parent by that inset.
  return (
    <div
      style={{
        height: '100%',
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <CustomAppBar title="Error" />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `${h(24)}px ${w(20)}px`,
        }}
      >
        <svg width={66} height={66} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="#F53F3F" />
          <rect x="11" y="6" width="2" height="8" fill="#fff" />
          <rect x="11" y="16" width="2" height="2" fill="#fff" />
        </svg>
        <p style={{ fontSize: 22, userSelect: 'text' }}>错误：未定义的路由</p>
      </div>
    </div>
  );
}
