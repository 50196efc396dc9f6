/*
 * Exercises the version check and the app store jump of AppUpgradeProvider without network or
 * device. `store` pairs a fresh provider with fake services that note their calls in `calls`, so a
 * test can assert both the provider's state and what it asked for. Time is faked wherever the
 * result depends on it: the check interval reads the clock through `now`, and a successful jump
 * waits before it answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpgradeProvider, type AppUpgradeServices } from './app_upgrade_provider';

const LATEST = { latestVersion: '2.0.1', isLatest: false, latestVersionInfo: { desc: '修复bug，提升性能' } };

/**
 * Overrides are spread last, so a replaced service no longer records anything by itself; a test
 * that still wants the count or the asked list has to update `calls` in its own version.
 */
function store(overrides: Partial<AppUpgradeServices> = {}) {
  const calls = { fetch: 0, asked: [] as string[], opened: [] as string[], toasts: [] as string[] };
  const services: AppUpgradeServices = {
    fetchLatestVersion: async () => {
      calls.fetch += 1;
      return LATEST;
    },
    canOpen: async (url) => {
      calls.asked.push(url);
      // Refuses every address by default, so a test about opening a store must supply its own
      // `canOpen`.
      return false;
    },
    open: async (url) => {
      calls.opened.push(url);
    },
    toast: (m) => calls.toasts.push(m),
    now: () => Date.now(),
    ...overrides,
  };
  return { provider: new AppUpgradeProvider(services), calls };
}

describe('checkVersion', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The first check is therefore stamped with time 0, which must still count as a check made:
    // the provider compares with null, not with truthiness.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('stores the answer and skips an unforced check until 30 whole minutes have passed', async () => {
    const { provider, calls } = store();
    await provider.checkVersion();
    expect([provider.latestVersion, provider.hasNewVersion, provider.updateContent]).toEqual([
      '2.0.1',
      true,
      ['修复bug，提升性能'],
    ]);
    // 29 min 59 s is cut to 29 whole minutes, still under 30, so the unforced call is skipped.
    vi.setSystemTime(29 * 60_000 + 59_000);
    await provider.checkVersion();
    expect(calls.fetch).toBe(1);
    await provider.checkVersion({ forceCheck: true });
    expect(calls.fetch).toBe(2);
    // The forced check restarted the interval at 29:59, so exactly 30 minutes are counted from
    // there, not from time 0.
    vi.setSystemTime(29 * 60_000 + 59_000 + 30 * 60_000);
    await provider.checkVersion();
    expect(calls.fetch).toBe(3);
  });

  it('runs one check at a time', async () => {
    const { provider, calls } = store();
    const notified: boolean[] = [];
    provider.addListener(() => notified.push(provider.isChecking));
    // The second call is forced and passes the interval test, but finds the first still running
    // and returns without notifying, hence one fetch and a single true, false pair.
    await Promise.all([provider.checkVersion(), provider.checkVersion({ forceCheck: true })]);
    expect(calls.fetch).toBe(1);
    expect(notified).toEqual([true, false]);
  });

  it('a failing source changes nothing and lets the next check run', async () => {
    let fail = true;
    const { provider, calls } = store({
      fetchLatestVersion: async () => {
        calls.fetch += 1;
        if (fail) throw new Error('down');
        return LATEST;
      },
    });
    await provider.checkVersion();
    expect([provider.latestVersion, provider.hasNewVersion, provider.isChecking]).toEqual(['', false, false]);
    fail = false;
    // Unforced and immediate, yet it fetches: the failed check left no time stamp to wait on.
    await provider.checkVersion();
    expect(calls.fetch).toBe(2);
    expect(provider.latestVersion).toBe('2.0.1');
  });

  it.each([
    [{ desc: 'a\n\nb' }, ['a', 'b']],
    [{ desc: 'a\n  \nb' }, ['a', '  ', 'b']],
    [{}, []],
    [null, []],
  ])('change lines of %j', async (info, lines) => {
    const { provider } = store({ fetchLatestVersion: async () => ({ ...LATEST, latestVersionInfo: info }) });
    await provider.checkVersion();
    expect(provider.updateContent).toEqual(lines);
  });
});

describe('jumpToAppStore', () => {
  it('tries the stores in order and opens the first that accepts, 500 ms before answering', async () => {
    vi.useFakeTimers();
    const { provider, calls } = store({
      canOpen: async (url) => {
        calls.asked.push(url);
        return url.startsWith('oppomarket://');
      },
    });
    let result: boolean | undefined;
    void provider.jumpToAppStore('app.nuvi').then((value) => {
      result = value;
    });
    // Advancing by zero lets the pending promises run, up to the wait that follows the fifth
    // store's opening.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.asked).toEqual([
      'market://details?id=app.nuvi',
      'appmarket://details?id=app.nuvi',
      'honormarket://details?id=app.nuvi',
      'mimarket://details?id=app.nuvi',
      'oppomarket://details?packageName=app.nuvi',
    ]);
    expect(calls.opened).toEqual(['oppomarket://details?packageName=app.nuvi']);
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    vi.useRealTimers();
  });

  it('an empty package name asks nothing and tells the user', async () => {
    const { provider, calls } = store();
    expect(await provider.jumpToAppStore('')).toBe(false);
    expect(calls.asked).toEqual([]);
    expect(calls.toasts).toEqual(['应用信息加载中，请稍后重试']);
  });

  it('a store that throws is skipped; none accepting gives false without a message', async () => {
    const { provider, calls } = store({
      canOpen: async (url) => {
        calls.asked.push(url);
        throw new Error('no');
      },
    });
    expect(await provider.jumpToAppStore('p')).toBe(false);
    // One question per store prefix: an error from one store does not end the loop, nor reach the
    // outer handler that would show a toast.
    expect(calls.asked).toHaveLength(9);
    expect(calls.toasts).toEqual([]);
  });
});
