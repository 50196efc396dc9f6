/*
 * Exercises the broadcast stream, the completer and the time-out race by recording what arrives
 * and comparing the whole record. The stream cases change the listeners while an event is being
 * delivered, or between adding and delivery, because that is where order matters. Synchronous
 * streams can be checked straight after an add, asynchronous ones only after a microtask turn. The
 * time-out cases run on fake timers, so their order is fixed and no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream, Completer, TimeoutError, withTimeout } from './stream';

describe('BroadcastStream', () => {
  it('a listener added during delivery gets only later events', () => {
    const stream = new BroadcastStream<number>();
    const late: number[] = [];
    const early: number[] = [];
    stream.listen((n) => {
      early.push(n);
      // Listening from inside the callback changes the set that is being delivered. Delivery walks
      // a snapshot taken at the start of the add, so event 1 misses the new listener and event 2
      // reaches both.
      if (n === 1) stream.listen((m) => late.push(m));
    });
    stream.add(1);
    stream.add(2);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('a listener cancelled during delivery gets nothing more, and nothing arrives after close', () => {
    const stream = new BroadcastStream<string>();
    const got: string[] = [];
    // The first listener calls second.cancel(), so the variable needs a harmless value until the
    // real subscription replaces it below, before the first add.
    let second = { cancel() {} };
    stream.listen((event) => {
      got.push(`a ${event}`);
      second.cancel();
      if (event === 'close') stream.close();
    });
    second = stream.listen((event) => got.push(`b ${event}`));
    stream.listen((event) => got.push(`c ${event}`));
    // The snapshot holds a, b and c, but a cancels b before its turn, and the membership check
    // ahead of each call skips it.
    stream.add('x');
    // Closing from within a clears the listeners at once, so c misses this event though it is in
    // the snapshot.
    stream.add('close');
    stream.add('after');
    stream.listen((event) => got.push(`d ${event}`));
    stream.add('after');
    expect(got).toEqual(['a x', 'c x', 'a close']);
    expect(stream.isClosed).toBe(true);
    expect(stream.hasListener).toBe(false);
  });

  it('the same function listening twice gets each event twice and cancels one at a time', () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    const fn = (n: number) => got.push(n);
    // Each listen wraps the function in a new closure, so the set keeps two entries for the same
    // function and each subscription removes just its own.
    const one = stream.listen(fn);
    stream.listen(fn);
    stream.add(1);
    one.cancel();
    stream.add(2);
    expect(got).toEqual([1, 1, 2]);
  });
});

describe('BroadcastStream delivering after the current step', () => {
  it('reaches those listening at delivery, keeps events added before close and drops later ones', async () => {
    const stream = new BroadcastStream<number>({ async: true });
    const got: string[] = [];
    stream.listen((n) => got.push(`a ${n}`));
    // Adding only queues a microtask here; the listeners are looked up when it runs.
    stream.add(1);
    // Listening before delivery, even after close, still hears what was added before close.
    stream.close();
    stream.listen((n) => got.push(`b ${n}`));
    // Dropped at once, since close refuses adds immediately although the stream has not yet ended
    // for listeners.
    stream.add(2);
    expect(got).toEqual([]);
    expect(stream.isClosed).toBe(true);
    // The delivery of 1 and the end of the stream were queued in that order, so a and b hear the
    // event before the listeners are cleared.
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual(['a 1', 'b 1']);
    expect(stream.hasListener).toBe(false);
    // Once the stream has ended, listen registers nothing and returns a subscription whose cancel
    // does nothing.
    stream.listen((n) => got.push(`c ${n}`));
    expect(stream.hasListener).toBe(false);
  });

  it('a listener cancelled before delivery hears nothing', async () => {
    const stream = new BroadcastStream<number>({ async: true });
    const got: number[] = [];
    const sub = stream.listen((n) => got.push(n));
    stream.add(1);
    sub.cancel();
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});

describe('Completer', () => {
  it('completes once; later completions are ignored', async () => {
    const completer = new Completer<number>();
    completer.complete(1);
    completer.complete(2);
    // Must not reach the reject function either: the first completion sets the flag that both
    // methods check.
    completer.completeError(new Error('late'));
    expect(completer.isCompleted).toBe(true);
    expect(await completer.promise).toBe(1);
  });
});

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Outcome = { value: string } | { error: new (...args: never[]) => Error };
  // Each row gives a label, when the promise settles in milliseconds, the fallback and the
  // expected outcome. Against the limit of 100, 50 lets the promise win and 200 lets the timer
  // win.
  const cases: Array<[string, number, (() => string) | undefined, Outcome]> = [
    ['the promise first', 50, undefined, { value: 'value' }],
    ['the timer without a fallback', 200, undefined, { error: TimeoutError }],
    ['the timer with a fallback value', 200, () => 'fallback', { value: 'fallback' }],
    [
      'the timer with a throwing fallback',
      200,
      () => {
        throw new RangeError('gave up');
      },
      { error: RangeError },
    ],
  ];

  it.each(cases)('%s', async (_label, settleAfter, onTimeout, expected) => {
    const promise = new Promise<string>((resolve) => setTimeout(() => resolve('value'), settleAfter));
    // Both handlers are attached before time moves, so a rejection at 100 ms is turned into a
    // value and never counts as unhandled.
    const result = withTimeout(promise, 100, onTimeout).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // 300 ms goes past both the limit and the slowest promise, so a late value at 200 ms also gets
    // its chance to disturb the result.
    await vi.advanceTimersByTimeAsync(300);
    const outcome = await result;
    // An error is compared by its class.
    const seen = 'error' in outcome ? { error: (outcome.error as Error).constructor } : outcome;
    expect(seen).toEqual(expected);
  });

  it('a rejection before the time-out passes through and clears the timer', async () => {
    const result = withTimeout(Promise.reject(new Error('failed')), 100, () => 'fallback');
    await expect(result).rejects.toThrow('failed');
    // Zero pending timers shows that the rejection cancelled the time-out instead of leaving it to
    // fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
