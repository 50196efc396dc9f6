import type { CSSProperties } from 'react';
import { MIN_TAP_TARGET } from './tap_target';

/**
 * The parent a `TapReach` measures from, and the layer it lies in under the parent's content;
 * it keeps the parent's place and drawing as they are.
 */
export const TAP_REACH_PARENT: CSSProperties = { position: 'relative', isolation: 'isolate' };

/**
 * An unseen box centred on its parent, at least a finger's size each way: a tap on it is a tap
 * on the parent, however small the parent draws. The parent must not clip its overflow.
 */
export function TapReach() {
  return (
    <span
      aria-hidden
      data-tap-reach=""
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: `max(100%, ${MIN_TAP_TARGET}px)`,
        height: `max(100%, ${MIN_TAP_TARGET}px)`,
        transform: 'translate(-50%, -50%)',
        // Under what the parent draws: a tap on its content reaches that content.
        zIndex: -1,
      }}
    />
  );
}
