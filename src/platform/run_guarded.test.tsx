// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import VConsole from 'vconsole';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startConsoleBuffer, takeConsoleBuffer } from './console_buffer';
import { ErrorBoundary, resetGuardedForTests, runGuarded, startVConsole } from './run_guarded';
import { setFrameScheduler } from './scheduler';

/**
 * Throws while React renders it, which is where an error boundary can catch it; an error thrown in
 * an event handler or a timer would not reach one.
 */
function Broken(): never {
  throw new Error('build failed');
}

describe('runGuarded', () => {
  // One array serves the whole block, because `onError` closes over it; it is therefore emptied in
  // place before a test and not replaced.
  const errors: unknown[] = [];
  const onError = (error: unknown) => errors.push(error);
  beforeEach(() => {
    errors.length = 0;
    // `reportError` prints an error before it calls the callback, so the printing is muted here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // This drops only the callback. The window stays in `wiredTargets`, so its listeners are
  // attached once and a later `runGuarded` just changes where they report.
  afterEach(() => resetGuardedForTests());

  it.each([
    ['resolves', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('late'))],
  ])('awaits a set-up that %s, then mounts; a rejection is not reported', async (_label, outcome) => {
    const order: string[] = [];
    await runGuarded({
      setup: async () => {
        order.push('setup');
        // The 5 ms gap makes the order meaningful: a `runGuarded` that did not await the promise
        // would record 'mount' ahead of 'setup done'.
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push('setup done');
        // The outcome is awaited inside the async set-up, so its rejection becomes that of the
        // set-up's promise, which `runGuarded` swallows.
        await outcome();
      },
      mount: () => order.push('mount'),
      onError,
      debugConsole: null,
    });
    expect(order).toEqual(['setup', 'setup done', 'mount']);
    expect(errors).toEqual([]);
  });

  it('reports a set-up that throws synchronously and still mounts', async () => {
    let mounted = false;
    await runGuarded({
      // Not an async function on purpose of the case: the error leaves the call itself and is
      // reported, whereas the same throw in an async set-up would only reject the promise and be
      // ignored.
      setup: () => {
        throw new Error('sync');
      },
      mount: () => {
        mounted = true;
      },
      onError,
      debugConsole: null,
    });
    expect(mounted).toBe(true);
    expect(errors.map((e) => (e as Error).message)).toEqual(['sync']);
  });

  it('hands uncaught errors and unhandled rejections to the callback', async () => {
    await runGuarded({ mount: () => {}, onError, debugConsole: null });
    const thrown = new Error('uncaught');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'uncaught' }));
    // The handler reads nothing but `reason`, so a plain event carrying that property is enough.
    const event = new Event('unhandledrejection') as Event & { reason: unknown };
    event.reason = 'rejected';
    window.dispatchEvent(event);
    // A plain event that is not an `ErrorEvent`, as a failed image load would send; the handler
    // returns early and the list stays at two.
    window.dispatchEvent(new Event('error'));
    expect(errors).toEqual([thrown, 'rejected']);
  });

  it('starts the debug console after the first frame, without waiting for it', async () => {
    const frames: Array<() => void> = [];
    const restore = setFrameScheduler({
      addPostFrameCallback: (fn) => void frames.push(fn),
      phase: () => 'idle',
    });
    try {
      // The promise never settles, so if `runGuarded` waited for the console, the await below
      // would hang until the test timed out.
      const started = vi.fn(() => new Promise(() => {}));
      let mounted = false;
      await runGuarded({ mount: () => (mounted = true), onError, debugConsole: started });
      expect(mounted).toBe(true);
      expect(started).not.toHaveBeenCalled();
      for (const frame of frames) frame();
      expect(started).toHaveBeenCalledOnce();
    } finally {
      // The scheduler is module state, so it goes back even when an expectation above fails.
      restore();
    }
  });
});

describe('ErrorBoundary', () => {
  it('draws an empty box in place of the failing component and reports the error', async () => {
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Called only to set the module's error callback, through which `ErrorBoundary` reports.
    await runGuarded({ mount: () => {}, onError: (e) => errors.push(e), debugConsole: null });
    const { container } = render(
      <div>
        <p>before</p>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
        <p>after</p>
      </div>,
    );
    expect(screen.getByText('before')).toBeTruthy();
    expect(screen.getByText('after')).toBeTruthy();
    const placeholder = container.querySelector('[data-error-placeholder]');
    expect(placeholder?.textContent).toBe('');
    expect(errors.map((e) => (e as Error).message)).toEqual(['build failed']);
    resetGuardedForTests();
  });
});

describe('the debug console', () => {
  afterEach(() => void takeConsoleBuffer());

  it('takes every line printed before it was up into its log, without printing them twice', async () => {
    // The log's model is one for all consoles: a first console shows where lines go.
    const probe = new VConsole({ defaultPlugins: [] });
    // The spy sits on the prototype, so it also records calls made through the console that
    // `startVConsole` creates later; the real method still runs.
    const added = vi.spyOn(Object.getPrototypeOf(probe.log.model), 'addLog');
    probe.destroy();
    const printed: unknown[][] = [];
    // Replaced before the buffer starts, so that this is the `console.info` in place when
    // buffering begins.
    vi.spyOn(console, 'info').mockImplementation((...args) => void printed.push(args));
    startConsoleBuffer();
    console.info('启动前的一行', 7);
    const vConsole = (await startVConsole()) as { destroy(): void };
    try {
      expect(added).toHaveBeenCalledWith({ type: 'info', origData: ['启动前的一行', 7] }, { noOrig: true });
      expect(printed).toEqual([['启动前的一行', 7]]);
      console.info('later');
      expect(printed).toHaveLength(2);
      // Its log flushes on a timer; let it run before the console goes.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      vConsole.destroy();
    }
  });

  it('has only its log panel and no switch button', async () => {
    const vConsole = (await startVConsole()) as { pluginList: Record<string, unknown>; destroy(): void };
    try {
      // The switch element may not be in the document yet when the starter resolves. It does
      // exist, and is hidden by its style, so the check below needs it present.
      await vi.waitFor(() => expect(document.querySelector('.vc-switch')).not.toBeNull());
      expect(Object.keys(vConsole.pluginList)).toEqual(['default']);
      expect(document.querySelector<HTMLElement>('.vc-switch')!.style.display).toBe('none');
    } finally {
      vConsole.destroy();
    }
  });
});
