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
      await vi.advanceTimersByTimeAsync(0);
      expect(frames).toHaveLength(1);
      expect(usable).toBe(false);
      frames[0]!();
      await vi.advanceTimersByTimeAsync(0);
      expect(usable).toBe(true);
    } finally {
      restore();
    }
  });

  it('waits for an idle period of full length: a short one means start-up work is still queued', async () => {
    const idle: Array<(deadline: IdleDeadline) => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
    const restore = setFrameScheduler({ addPostFrameCallback: (fn) => void fn(), phase: () => 'idle' });
    try {
      let usable = false;
      void whenNextPageInteractive().then(() => (usable = true));
      nextPageShown();
      await Promise.resolve();
      const period = (ms: number) => ({ didTimeout: false, timeRemaining: () => ms });
      for (const ms of [3, 20]) {
        idle.shift()!(period(ms));
        await Promise.resolve();
        expect(usable).toBe(false);
      }
      idle.shift()!(period(49.9));
      await Promise.resolve();
      expect(usable).toBe(true);
      expect(idle).toHaveLength(0);
    } finally {
      restore();
      vi.unstubAllGlobals();
    }
  });

  it('a page whose code failed to load still releases what waits for it', async () => {
    const restore = setFrameScheduler({ addPostFrameCallback: (fn) => void fn(), phase: () => 'idle' });
    try {
      nextPageShown(Promise.reject(new Error('chunk failed')));
      await expect(whenNextPageInteractive()).resolves.toBeUndefined();
    } finally {
      restore();
    }
  });
});
