/*
 * Checks when deferred callbacks run, what phase is reported around synchronous frame work, and
 * how a replaced scheduler is put back. The scheduler and the in-frame flag are module state
 * shared by the tests, so each change has to be undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPostFrameCallback, runInFrame, schedulerPhase, setFrameScheduler } from './scheduler';

describe('frame scheduler', () => {
  // Holds back the `setTimeout` that ends the browser scheduler's path, so 'now' is recorded
  // before the timers are run.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs post-frame callbacks later, in the order they were added', async () => {
    const order: string[] = [];
    addPostFrameCallback(() => order.push('first'));
    addPostFrameCallback(() => order.push('second'));
    order.push('now');
    await vi.runAllTimersAsync();
    expect(order).toEqual(['now', 'first', 'second']);
  });

  it('reports a frame phase only inside a frame, also when the work throws', () => {
    expect(schedulerPhase()).toBe('idle');
    expect(runInFrame(() => schedulerPhase())).toBe('persistentCallbacks');
    // The flag is reset in a `finally`, so the error passes through and the phase is idle again.
    expect(() =>
      runInFrame(() => {
        throw new Error('in frame');
      }),
    ).toThrow('in frame');
    expect(schedulerPhase()).toBe('idle');
  });

  it('takes a test scheduler and gives the previous one back', () => {
    const frames: Array<() => void> = [];
    const restore = setFrameScheduler({
      addPostFrameCallback: (fn) => frames.push(fn),
      phase: () => 'midFrameMicrotasks',
    });
    let ran = false;
    addPostFrameCallback(() => {
      ran = true;
    });
    expect(schedulerPhase()).toBe('midFrameMicrotasks');
    frames[0]!();
    expect(ran).toBe(true);
    restore();
    expect(schedulerPhase()).toBe('idle');
  });
});
