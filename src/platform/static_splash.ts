/**
 * The splash's static layer is drawn by index.html before any script runs, so the first paint does
 * not wait for the app. It lies over the app until the splash page shows the same picture, then
 * fades out and goes.
 */

export const STATIC_SPLASH_ID = 'splash-static';
export const STATIC_SPLASH_FADE_MS = 300;

/**
 * Shows the static layer's copyright line, which index.html leaves out of the first frame: the
 * first layout of any text sets up the page's fonts, and the picture need not wait for that.
 */
export function showStaticSplashLine(root: Document | null = globalDocument()): void {
  root?.querySelector(`#${STATIC_SPLASH_ID} .copyright`)?.removeAttribute('hidden');
}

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

/** How long the entry waits for the paint timing of a frame already drawn before going on. */
export const FIRST_PAINT_WAIT_MS = 200;

type PaintObserverClass = new (
  callback: (list: { getEntries(): PerformanceEntry[] }) => void,
) => { observe(options: { type: string; buffered: boolean }): void; disconnect(): void };

/**
 * Calls `then` once the static layer's first frame is on screen: when the browser reports its
 * contentful paint, or `waitMs` after `afterFrame` said the frame was drawn, where no report comes
 * (no paint timing, a page in the background). Work started before that would count as holding
 * the first frame.
 */
export function whenFirstPainted(
  then: () => void,
  afterFrame: (callback: () => void) => void,
  waitMs = FIRST_PAINT_WAIT_MS,
  Observer: PaintObserverClass | undefined = globalPaintObserver(),
): void {
  let done = false;
  let observer: InstanceType<PaintObserverClass> | null = null;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    then();
  };
  try {
    if (Observer) {
      observer = new Observer((list) => {
        // A bare frame painted while the parser had not reached the layer does not count.
        if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) finish();
      });
      observer.observe({ type: 'paint', buffered: true });
    }
  } catch {
    observer = null;
  }
  afterFrame(() => {
    if (!done) setTimeout(finish, observer ? waitMs : 0);
  });
}

function globalPaintObserver(): PaintObserverClass | undefined {
  const Observer = typeof PerformanceObserver === 'undefined' ? undefined : PerformanceObserver;
  return Observer?.supportedEntryTypes?.includes('paint') ? (Observer as PaintObserverClass) : undefined;
}

function globalPerformance(): PaintTimeline | null {
  return typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function'
    ? null
    : performance;
}
