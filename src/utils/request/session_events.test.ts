/*
 * Checks how listeners for a dropped session are registered, run stage by stage and taken back.
 * The listener lists belong to the module and outlive a test, so each test ends by calling the
 * unlisten functions it still holds; a listener left behind would run in the next test and change
 * its results.
 */
import { describe, expect, it } from 'vitest';
import { emitSessionDropped, listenSessionDropped, SessionDropStage } from './session_events';

describe('session dropped', () => {
  it('runs one stage in the order of listening, each awaited, and stops after unlisten', async () => {
    const calls: string[] = [];
    const slow = listenSessionDropped(async () => {
      // The wait makes the order meaningful: without the await in emitSessionDropped, "storage"
      // would be pushed before "store".
      await new Promise((resolve) => setTimeout(resolve, 10));
      calls.push('store');
    });
    const storage = listenSessionDropped(() => void calls.push('storage'));
    const shell = listenSessionDropped(() => void calls.push('login page'), SessionDropStage.navigation);
    expect(await emitSessionDropped(SessionDropStage.session)).toBe(2);
    expect(calls).toEqual(['store', 'storage']);
    expect(await emitSessionDropped(SessionDropStage.navigation)).toBe(1);
    expect(calls).toEqual(['store', 'storage', 'login page']);
    for (const unlisten of [slow, storage, shell]) unlisten();
    expect(await emitSessionDropped(SessionDropStage.session)).toBe(0);
    expect(await emitSessionDropped(SessionDropStage.navigation)).toBe(0);
  });

  it('runs every listener when one fails, then gives the first failure', async () => {
    const calls: string[] = [];
    const unlisten = [
      listenSessionDropped(() => {
        throw new Error('first');
      }),
      listenSessionDropped(() => Promise.reject(new Error('second'))),
      listenSessionDropped(() => void calls.push('third')),
    ];
    // A synchronous throw and a rejected promise end in the same catch, which keeps only the first
    // error.
    await expect(emitSessionDropped(SessionDropStage.session)).rejects.toThrow('first');
    expect(calls).toEqual(['third']);
    for (const stop of unlisten) stop();
  });

  it('takes one registration back per unlisten, also for a listener added twice', async () => {
    let count = 0;
    const listener = () => void count++;
    const first = listenSessionDropped(listener);
    const second = listenSessionDropped(listener);
    first();
    // The second call finds its entry gone and removes nothing, so the other registration of the
    // same function stays and count reaches 1, not 0.
    first();
    await emitSessionDropped(SessionDropStage.session);
    expect(count).toBe(1);
    second();
  });
});
