// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary, resetGuardedForTests, runGuarded, startVConsole } from './run_guarded';

function Broken(): never {
  throw new Error('build failed');
}

describe('runGuarded', () => {
  const errors: unknown[] = [];
  const onError = (error: unknown) => errors.push(error);
  beforeEach(() => {
    errors.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => resetGuardedForTests());

  it.each([
    ['resolves', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('late'))],
  ])('awaits a set-up that %s, then mounts; a rejection is not reported', async (_label, outcome) => {
    const order: string[] = [];
    await runGuarded({
      setup: async () => {
        order.push('setup');
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push('setup done');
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
    const event = new Event('unhandledrejection') as Event & { reason: unknown };
    event.reason = 'rejected';
    window.dispatchEvent(event);
    window.dispatchEvent(new Event('error'));
    expect(errors).toEqual([thrown, 'rejected']);
  });

  it('starts the debug console without waiting for it', async () => {
    const started = vi.fn(() => new Promise(() => {}));
    let mounted = false;
    await runGuarded({ mount: () => (mounted = true), onError, debugConsole: started });
    expect(started).toHaveBeenCalledOnce();
    expect(mounted).toBe(true);
  });
});

describe('ErrorBoundary', () => {
  it('draws an empty box in place of the failing component and reports the error', async () => {
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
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
  it('has only its log panel and no switch button', async () => {
    const vConsole = (await startVConsole()) as { pluginList: Record<string, unknown>; destroy(): void };
    try {
      await vi.waitFor(() => expect(document.querySelector('.vc-switch')).not.toBeNull());
      expect(Object.keys(vConsole.pluginList)).toEqual(['default']);
      expect(document.querySelector<HTMLElement>('.vc-switch')!.style.display).toBe('none');
    } finally {
      vConsole.destroy();
    }
  });
});
