// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnapshotAhead } from './page_transition';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('a copy of a page taken ahead of its leaving', () => {
  it('is used while the page is unchanged, never when stale, and is taken again when idle', async () => {
    vi.useFakeTimers();
    // With no idle callback, the copy falls back to a 50 ms timeout, which the fake timers can
    // drive.
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      const layer = document.body.appendChild(document.createElement('div'));
      layer.innerHTML = '<p>splash</p>';
      const untouched = new SnapshotAhead(layer);
      expect(untouched.take()).not.toBeNull();

      const changed = new SnapshotAhead(layer);
      // The observer's callback has not run yet at this point, so take() must find the change
      // among the observer's pending records.
      layer.querySelector('p')!.textContent = 'fading';
      // Changed in the same moment the page leaves: a copy of the old look would slide away.
      expect(changed.take()).toBeNull();

      const recopied = new SnapshotAhead(layer);
      layer.querySelector('p')!.setAttribute('style', 'opacity: 0');
      // The observer callback has to run first, because it is what starts the 50 ms timer;
      // advancing 100 ms then fires it, and the fresh copy clears the changed mark.
      await flush();
      await vi.advanceTimersByTimeAsync(100);
      const copy = recopied.take();
      expect(copy).not.toBeNull();
      copy!.mount(document.body);
      expect(copy!.host.isConnected).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
