/*
 * Drives `NetworkProvider` through its three sources of news: direct checks, connectivity events
 * and app lifecycle changes. Fakes for the connectivity service and the lifecycle are passed in,
 * so a test sets what a check answers and pushes events by hand. The tests follow the online flag,
 * the number of notifications and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleObserver } from '../platform/app_lifecycle';
import type { Connectivity, ConnectivityResult } from '../platform/connectivity';
import { LogConfig, LogLevel, LogUtil } from '../platform/log_util';
import { BroadcastStream } from '../platform/stream';
import { isConnectedBy, NetworkProvider } from './network_provider';

class FakeConnectivity implements Connectivity {
  /**
   * What the next check answers; an `Error` makes the check reject instead. It is separate from
   * `changes`, so a test can let the two disagree.
   */
  kinds: ConnectivityResult[] | Error = ['wifi'];
  readonly changes = new BroadcastStream<ConnectivityResult[] | Error>();
  async checkConnectivity() {
    if (this.kinds instanceof Error) throw this.kinds;
    return this.kinds;
  }
  onConnectivityChanged(onData: (k: ConnectivityResult[]) => void, onError?: (e: unknown) => void) {
    // One stream carries both cases: an `Error` goes to the error callback, anything else to the
    // data callback.
    return this.changes.listen((event) => (event instanceof Error ? onError?.(event) : onData(event)));
  }
}

/**
 * Builds a provider that has not been started: a test calls `init` itself when it needs the first
 * check and the subscription.
 */
function setUp() {
  const connectivity = new FakeConnectivity();
  const observers = new Set<AppLifecycleObserver>();
  const lifecycle = {
    add: (o: AppLifecycleObserver) => observers.add(o),
    remove: (o: AppLifecycleObserver) => observers.delete(o),
  };
  const provider = new NetworkProvider({ connectivity, lifecycle });
  const notified = vi.fn();
  provider.addListener(notified);
  return { connectivity, observers, provider, notified };
}

describe('NetworkProvider', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = LogUtil.configureOutput({ sink: (text) => lines.push(text) });
    LogConfig.enabled = true;
    LogConfig.minLevel = LogLevel.debug;
  });
  // Output and log settings are shared by the module, so they are put back after each test.
  afterEach(() => {
    restore();
    LogConfig.enabled = false;
    LogConfig.minLevel = LogLevel.warning;
  });

  it.each<[ConnectivityResult[], boolean]>([
    [['wifi', 'none'], false],
    [[], true],
    [['none'], false],
    [['mobile'], true],
    [['wifi', 'ethernet'], true],
  ])('kinds %j are connected: %s', (kinds, connected) => {
    expect(isConnectedBy(kinds)).toBe(connected);
  });

  it('counts as online before the first check', () => {
    expect(setUp().provider.isConnected).toBe(true);
  });

  it('notifies only on a change of the flag', async () => {
    const { connectivity, provider, notified } = setUp();
    connectivity.kinds = ['mobile'];
    await provider.init();
    // The flag starts as true and mobile is also online, so the first check changes nothing.
    expect(notified).not.toHaveBeenCalled();
    connectivity.changes.add(['none']);
    expect(provider.isConnected).toBe(false);
    // Still offline because the list contains `none`, so the count stays at one.
    connectivity.changes.add(['wifi', 'none']);
    expect(notified).toHaveBeenCalledTimes(1);
    connectivity.changes.add(['wifi']);
    expect(provider.isConnected).toBe(true);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(lines.filter((l) => l.includes('网络已断开'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('网络已恢复'))).toHaveLength(1);
    // Three events arrived and each is logged, though only two of them changed the flag. The check
    // in `init` does not write this line.
    expect(lines.filter((l) => l.includes('网络状态变化'))).toHaveLength(3);
  });

  it('keeps the last value when the check fails and survives stream errors', async () => {
    const { connectivity, provider, notified } = setUp();
    connectivity.kinds = ['none'];
    await provider.init();
    expect(provider.isConnected).toBe(false);
    connectivity.kinds = new Error('service gone');
    await expect(provider.checkNetwork()).resolves.toBe(false);
    expect(lines.some((l) => l.includes('检查网络状态失败'))).toBe(true);
    connectivity.changes.add(new Error('stream'));
    expect(lines.some((l) => l.includes('网络监听错误'))).toBe(true);
    connectivity.changes.add(['wifi']);
    expect(provider.isConnected).toBe(true);
    // One notification came from `init` going offline and one from the final wifi event; the
    // failed check and the stream error added none.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('re-checks on resume only, correcting a missed change', async () => {
    const { connectivity, observers, provider } = setUp();
    await provider.init();
    // Changes only what a check would answer and sends no event, which is how a missed change
    // looks to the provider.
    connectivity.kinds = ['none'];
    for (const o of observers) o.didChangeAppLifecycleState('paused');
    await Promise.resolve();
    expect(provider.isConnected).toBe(true);
    for (const o of observers) o.didChangeAppLifecycleState('resumed');
    // The resume handler does not hand back its check, so the test has to poll until the flag
    // turns.
    await vi.waitFor(() => expect(provider.isConnected).toBe(false));
  });

  it('stops watching on dispose', async () => {
    const { connectivity, observers, provider } = setUp();
    await provider.init();
    provider.dispose();
    expect(observers.size).toBe(0);
    expect(connectivity.changes.hasListener).toBe(false);
  });
});
