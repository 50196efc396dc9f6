/**
 * The splash's static layer is drawn by index.html before any script runs, so the first paint does
 * not wait for the app. It lies over the app until the splash page shows the same picture, then
 * fades out and goes.
 */

export const STATIC_SPLASH_ID = 'splash-static';
export const STATIC_SPLASH_FADE_MS = 300;

/** Fades the static layer out and removes it; at once when `fadeMs` is 0. Later calls do nothing. */
export function releaseStaticSplash(
  fadeMs = STATIC_SPLASH_FADE_MS,
  root: Document | null = globalDocument(),
): void {
  const layer = root?.getElementById(STATIC_SPLASH_ID);
  if (!layer) return;
  if (fadeMs <= 0) {
    layer.remove();
    return;
  }
  if (layer.dataset.leaving) return;
  layer.dataset.leaving = 'true';
  layer.style.transition = `opacity ${fadeMs}ms ease-in-out`;
  layer.style.opacity = '0';
  setTimeout(() => layer.remove(), fadeMs);
}

function globalDocument(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

type PaintTimeline = Pick<Performance, 'getEntriesByName'>;

/**
 * When the static layer's frame was painted, in milliseconds since navigation start (the clock of
 * `performance.now()`); navigation start (0) where the browser cannot tell.
 */
export function staticSplashPaintTime(timeline: PaintTimeline | null = globalPerformance()): number {
  if (!timeline) return 0;
  try {
    for (const name of ['first-contentful-paint', 'first-paint']) {
      const time = timeline.getEntriesByName(name, 'paint')[0]?.startTime;
      if (typeof time === 'number' && Number.isFinite(time) && time >= 0) return time;
    }
  } catch {
    // A browser without paint timing: navigation start.
  }
  return 0;
}

function globalPerformance(): PaintTimeline | null {
  return typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function'
    ? null
    : performance;
}
