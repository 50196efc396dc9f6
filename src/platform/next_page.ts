import { addPostFrameCallback } from './scheduler';

/** Longest wait for a quiet moment after the next page's first frame. */
const QUIET_TIMEOUT_MS = 3000;
/**
 * An idle period this long means nothing else waits to run: the page has done its start-up work.
 * The browser grants at most 50 ms at a time.
 */
const QUIET_PERIOD_MS = 45;

let markInteractive: () => void = () => {};
let interactive = new Promise<void>((resolve) => {
  markInteractive = resolve;
});

/**
 * Resolves once the page after the splash is drawn and the main thread has had a quiet moment: what
 * that page does not need waits for it.
 */
export function whenNextPageInteractive(): Promise<void> {
  return interactive;
}

/** Calls back in the first idle period of a full length, or at the time limit. */
function whenQuiet(callback: () => void, until = Date.now() + QUIET_TIMEOUT_MS): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  requestIdleCallback(
    (deadline) => {
      if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_PERIOD_MS || Date.now() >= until)
        callback();
      else whenQuiet(callback, until);
    },
    { timeout: Math.max(1, until - Date.now()) },
  );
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
