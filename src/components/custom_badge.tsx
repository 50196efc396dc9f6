/*
 * Draws a dot centred on the child's top-right corner, by moving it half of its own size outwards,
 * or hands the child back bare.
 */
import type { ReactNode } from 'react';

export interface CustomBadgeProps {
  child: ReactNode;
  showBadge: boolean;
}

/** A red dot at the top-right corner of `child` when `showBadge`. */
export function CustomBadge({ child, showBadge }: CustomBadgeProps) {
  // Switching the badge changes the element around the child, so React mounts the child anew and
  // its local state starts over.
  if (!showBadge) return <>{child}</>;
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {child}
      <span
        data-testid="badge-dot"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 8,
          height: 8,
          borderRadius: '50%',
          background: '#fe5758',
          transform: 'translate(50%, -50%)',
        }}
      />
    </span>
  );
}
