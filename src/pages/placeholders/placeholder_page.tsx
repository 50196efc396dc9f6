/*
 * Renders a black full-height page with a title bar and, beneath it, the given arguments as
 * indented JSON. The back button depends on `canPop()` at render time, so a page with nothing to
 * go back to shows none.
 */
import type { CSSProperties } from 'react';
import { useNavigator } from '../../platform/navigator';

const page: CSSProperties = {
  height: '100%',
  background: '#000',
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
  fontSize: 16,
};

/** A page that other work fills in later; it shows its name and the arguments it was given. */
export function PlaceholderPage({ name, args }: { name: string; args?: Record<string, unknown> }) {
  const navigator = useNavigator();
  // `JSON.stringify` leaves out keys whose value is undefined or a function, so such arguments do
  // not appear.
  return (
    <div style={page} data-page={name}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 12px', gap: 12 }}>
        {navigator.canPop() && (
          <button
            type="button"
            onClick={() => navigator.pop()}
            style={{ color: '#fff', background: 'none', border: 0 }}
          >
            ‹
          </button>
        )}
        <h1 style={{ fontSize: 18, margin: 0 }}>{name}</h1>
      </div>
      <pre style={{ padding: 16, fontSize: 12, color: 'rgba(255,255,255,0.5)', whiteSpace: 'pre-wrap' }}>
        {args ? JSON.stringify(args, null, 2) : ''}
      </pre>
    </div>
  );
}
