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
