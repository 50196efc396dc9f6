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
