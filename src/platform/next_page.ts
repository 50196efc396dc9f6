import { addPostFrameCallback } from './scheduler';

/** Longest wait for a quiet moment after the next page's first frame. */
const IDLE_TIMEOUT_MS = 1000;

let markInteractive: () => void = () => {};
let interactive = new Promise<void>((resolve) => {
  markInteractive = resolve;
});

/** Resolves once the page after the splash is drawn and the main thread has had a quiet moment. */
export function whenNextPageInteractive(): Promise<void> {
  return interactive;
}

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(callback, 0);
}

/** The splash has put the next page on the stack; `drawn` settles when that page's code is in. */
export function nextPageShown(drawn: Promise<unknown> = Promise.resolve()): void {
  const done = () => addPostFrameCallback(() => whenIdle(markInteractive));
  drawn.then(done, done);
}

/** Tests start a fresh cold start. */
export function resetNextPageForTests(): void {
  interactive = new Promise<void>((resolve) => {
    markInteractive = resolve;
  });
}
