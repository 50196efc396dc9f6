import { useEffect, useRef } from 'react';

const TURN_MS = 800;

/**
 * A turning ring drawn with CSS and turned by a compositor animation, so that no script runs while
 * it spins (the UI kit's spinner drives its frames from script through its animation library).
 */
export function CssSpinner({ size, color }: { size: number; color: string }) {
  const ring = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = ring.current;
    if (!element || typeof element.animate !== 'function') return;
    const turning = element.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: TURN_MS,
      iterations: Number.POSITIVE_INFINITY,
    });
    // Cancelling rejects `finished`; nobody waits for it.
    turning.finished.catch(() => {});
    return () => turning.cancel();
  }, []);
  return (
    <span
      ref={ring}
      data-spinner=""
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        border: `${Math.max(2, Math.round(size / 10))}px solid ${color}`,
        borderTopColor: 'transparent',
        boxSizing: 'border-box',
      }}
    />
  );
}
