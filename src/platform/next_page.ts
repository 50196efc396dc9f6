import { addPostFrameCallback } from './scheduler';

/** Longest wait for the page to settle after its first frame. */
const QUIET_TIMEOUT_MS = 3000;
/** A task this long is felt by a finger on the screen. */
const LONG_TASK_MS = 50;
/** No long task for this long: the page has settled. */
const QUIET_SPAN_MS = 300;

let markInteractive: () => void = () => {};
let interactive = new Promise<void>((resolve) => {
  markInteractive = resolve;
});

/**
 * Resolves once the page after the splash is drawn and the main thread has been quiet for a while
 * (the page's own start-up work is done): what that page does not need waits for it.
 */
export function whenNextPageInteractive(): Promise<void> {
  return interactive;
}

/**
 * Calls back once idle periods have followed each other for QUIET_SPAN_MS with no long task between
 * them, or at the time limit.
 */
function whenQuiet(callback: () => void, until = Date.now() + QUIET_TIMEOUT_MS): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  let quietSince: number | null = null;
  let idleEnd = 0;
  const step = (deadline: IdleDeadline) => {
    const now = Date.now();
    // A gap since the last idle period that a long task could have filled starts the count again.
    if (quietSince === null || now - idleEnd >= LONG_TASK_MS) quietSince = now;
    idleEnd = now + deadline.timeRemaining();
    const settled = idleEnd - quietSince >= QUIET_SPAN_MS;
    if (settled || deadline.didTimeout || now >= until) callback();
    else requestIdleCallback(step, { timeout: Math.max(1, until - now) });
  };
  requestIdleCallback(step, { timeout: Math.max(1, until - Date.now()) });
}

/** The splash has put the next page on the stack; `drawn` settles when that page's code is in. */
export function nextPageShown(drawn: Promise<unknown> = Promise.resolve()): void {
  const done = () => addPostFrameCallback(() => whenQuiet(markInteractive));
  drawn.then(done, done);
}

/** Tests start a fresh cold start. */
export function resetNextPageForTests(): void {
  interactive = new Promise<void>((resolve) => {
    markInteractive = resolve;
  });
}
