import type { CSSProperties } from 'react';

/** The smallest box a finger can hit reliably, in logical pixels. */
export const MIN_TAP_TARGET = 44;

/** How far a drawn size falls short of the tap target on each side. */
export function tapSlack(size: number): number {
  return Math.max(0, (MIN_TAP_TARGET - size) / 2);
}

/**
 * Grows a small button's box to the tap target around what it draws, with negative margins so
 * that its place in the layout and its drawing stay as they were.
 */
export function tapArea(width: number, height: number): CSSProperties {
  const x = tapSlack(width);
  const y = tapSlack(height);
  return { boxSizing: 'content-box', padding: `${y}px ${x}px`, margin: `${-y}px ${-x}px` };
}
