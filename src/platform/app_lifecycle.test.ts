/*
 * Checks, through a fake platform whose change callback the test keeps, that an observer hears of
 * pause and resume only while registered and that `exitApp` reaches the platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AppLifecycleObserver,
  type AppLifecycleState,
  addAppLifecycleObserver,
  exitApp,
  removeAppLifecycleObserver,
  setAppLifecyclePlatform,
} from './app_lifecycle';

describe('app lifecycle', () => {
  afterEach(() => setAppLifecyclePlatform(null));

  it('tells observers of pause and resume until they leave; exit goes to the platform', () => {
    let change: (active: boolean) => void = () => {};
    let exits = 0;
    // Must come before the observer is added, because the first add passes the callback to
    // `listen`.
    setAppLifecyclePlatform({ listen: (onChange) => (change = onChange), exit: () => exits++ });
    const seen: AppLifecycleState[] = [];
    const observer: AppLifecycleObserver = { didChangeAppLifecycleState: (state) => seen.push(state) };
    addAppLifecycleObserver(observer);
    change(false);
    change(true);
    removeAppLifecycleObserver(observer);
    change(false);
    exitApp();
    expect(seen).toEqual(['paused', 'resumed']);
    expect(exits).toBe(1);
  });
});
