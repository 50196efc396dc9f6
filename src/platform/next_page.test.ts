/*
 * Checks what releases the promise from whenNextPageInteractive: the page's code settling, then a
 * frame, then a quiet main thread. The frame scheduler, the clock and the idle periods are
 * replaced so that each stage is reached by an explicit step. The promise and its resolver are
 * module state, so each test asks for the promise after the previous reset and puts back the
 * scheduler it replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextPageShown, resetNextPageForTests, whenNextPageInteractive } from './next_page';
import { setFrameScheduler } from './scheduler';

describe('the page after the splash', () => {
  afterEach(() => {
    resetNextPageForTests();
    vi.useRealTimers();
  });

  it('counts as usable after its code is in, its first frame and a quiet moment; not before', async () => {
    vi.useFakeTimers();
    // Frame callbacks are only collected here, so the test decides when the frame is over.
    const frames: Array<() => void> = [];
    const restore = setFrameScheduler({
      addPostFrameCallback: (fn) => void frames.push(fn),
      phase: () => 'idle',
    });
    try {
      let usable = false;
      void whenNextPageInteractive().then(() => (usable = true));
      let loaded: () => void = () => {};
      nextPageShown(new Promise<void>((resolve) => (loaded = resolve)));
      await vi.advanceTimersByTimeAsync(100);
      expect(frames).toHaveLength(0);
      loaded();
      // Advancing by zero lets the promise reactions run: the loaded code now asks for a frame,
      // but the frame has not come yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(frames).toHaveLength(1);
      expect(usable).toBe(false);
      frames[0]!();
      // Where requestIdleCallback does not exist, whenQuiet falls back to a zero timeout, which
      // this step runs.
      await vi.advanceTimersByTimeAsync(0);
      expect(usable).toBe(true);
    } finally {
      restore();
    }
  });

  it('waits until idle periods have followed each other for 300 ms with no long task between', async () => {
    vi.useFakeTimers();
    const idle: Array<(deadline: IdleDeadline) => void> = [];
    // Idle callbacks queue up here. Each unfinished step requests the next one, so one is waiting
    // for every period below.
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
    const restore = setFrameScheduler({ addPostFrameCallback: (fn) => void fn(), phase: () => 'idle' });
    try {
      let usable = false;
      void whenNextPageInteractive().then(() => (usable = true));
      nextPageShown();
      await Promise.resolve();
      const t0 = Date.now();
      // [when the period starts, ms from t0; its length]: a long task (the gap from 70 to 150)
      // breaks the first quiet run; the second, of short and full periods, runs 300 ms from 150.
      const periods: Array<[number, number]> = [
        [0, 20],
        [20, 50],
        [150, 10],
        [165, 5],
        [175, 50],
        [230, 49],
        [300, 50],
        [360, 16],
        [380, 50],
      ];
      for (const [at, ms] of periods) {
        vi.setSystemTime(t0 + at);
        idle.shift()!({ didTimeout: false, timeRemaining: () => ms });
        await Promise.resolve();
        expect(usable).toBe(false);
      }
      // The last listed period ended the idle time at 430, which is 280 ms after 150 and too
      // short. This one ends at 450, exactly 300 ms, and the limit itself counts as settled.
      vi.setSystemTime(t0 + 430);
      idle.shift()!({ didTimeout: false, timeRemaining: () => 20 });
      await Promise.resolve();
      expect(usable).toBe(true);
      // A settled run must not ask for another idle period.
      expect(idle).toHaveLength(0);
    } finally {
      restore();
      vi.unstubAllGlobals();
    }
  });

  it('a page whose code failed to load still releases what waits for it', async () => {
    const restore = setFrameScheduler({ addPostFrameCallback: (fn) => void fn(), phase: () => 'idle' });
    try {
      // nextPageShown passes the same handler for success and failure, so the rejection still
      // leads to a frame and the quiet wait.
      nextPageShown(Promise.reject(new Error('chunk failed')));
      await expect(whenNextPageInteractive()).resolves.toBeUndefined();
    } finally {
      restore();
    }
  });
});
