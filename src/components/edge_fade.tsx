import type { CSSProperties } from 'react';
import { withOpacity } from './color_utils';

export interface EdgeFadeProps {
  edge: 'top' | 'bottom';
  height: number;
  /** Opaque at the edge, fading to nothing away from it. */
  color: string;
  testId?: string;
  style?: CSSProperties;
}

/** A band along one edge that fades the content under it; touches pass through. */
export function EdgeFade({ edge, height, color, testId, style }: EdgeFadeProps) {
  const towards = edge === 'top' ? 'to bottom' : 'to top';
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        height,
        pointerEvents: 'none',
        background: `linear-gradient(${towards}, ${color}, ${withOpacity(color, 0)})`,
        ...style,
      }}
    />
  );
}

/**
 * Mask styles that fade a picture into the page over the given share of its height at its top
 * and bottom, so it never ends in a straight band.
 */
export function fadeOutEdges({ top = 0, bottom = 0 }: { top?: number; bottom?: number }): CSSProperties {
  const mask = `linear-gradient(to bottom, transparent, #000 ${top * 100}%, #000 ${100 - bottom * 100}%, transparent)`;
  return { maskImage: mask, WebkitMaskImage: mask };
}
