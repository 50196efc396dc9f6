import { type CSSProperties, useEffect, useRef } from 'react';
import { h, w } from '../platform/screen_util';
import { TextStyleUtils } from '../theme/utils/text_utils';
import { rgbOf } from './color_utils';

const TURN_MS = 1000;
const STROKE = 0.18;

/**
 * The ring of a side `size`: 100 arcs from twelve o'clock clockwise, arc i at opacity i/100 of the
 * colour's red, green and blue (the colour's own opacity is not used).
 */
export function CircularGradientLoadingPainter(color: string | undefined, size: number): CSSProperties {
  const [red, green, blue] = rgbOf(color ?? '#ffffff');
  const stops: string[] = [];
  for (let i = 0; i < 100; i++) {
    const c = `rgba(${red}, ${green}, ${blue}, ${i / 100})`;
    stops.push(`${c} ${i * 3.6}deg ${(i + 1) * 3.6}deg`);
  }
  const outer = size / 2;
  const inner = outer - STROKE * size;
  const ring = `radial-gradient(circle closest-side, transparent ${inner}px, #000 ${inner}px, #000 ${outer}px, transparent ${outer}px)`;
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    background: `conic-gradient(${stops.join(', ')})`,
    WebkitMask: ring,
    mask: ring,
  };
}

export interface CommonLoadingProps {
  text?: string;
  size?: number;
  color?: string;
}

/** The app's spinner: a ring of fading colour, one clockwise turn a second. */
export function CommonLoading({ text = '', size, color }: CommonLoadingProps) {
  const side = size ?? w(40);
  const ringRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const ring = ringRef.current;
    if (!ring || typeof ring.animate !== 'function') return;
    const animation = ring.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: TURN_MS,
      iterations: Number.POSITIVE_INFINITY,
      easing: 'linear',
    });
    // Cancelling rejects `finished`; nobody waits for it.
    animation.finished?.catch(() => {});
    return () => animation.cancel();
  }, []);
  return (
    <div
      data-testid="common-loading"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ width: side, height: side, overflow: 'hidden', flex: 'none' }}>
        <div ref={ringRef} style={CircularGradientLoadingPainter(color, side)} />
      </div>
      {text !== '' && <div style={{ marginTop: h(14), ...TextStyleUtils.bodyText() }}>{text}</div>}
    </div>
  );
}
