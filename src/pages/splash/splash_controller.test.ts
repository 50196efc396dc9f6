/*
 * Runs the splash controller against a fake clock and faked services, checking which page it
 * leaves for and at which millisecond. `harness` builds the services from a few options, and its
 * callbacks write what the controller does into one shared record that the tests read. Log output
 * is captured too, since some branches end on the same page and differ just in the line they log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogConfig, LogLevel, LogUtil } from '../../platform/log_util';
import { SplashController, type SplashServices } from './splash_controller';

/**
 * The harness's `isRequestError` accepts this class alone, so a case picks the request-failure
 * branch by throwing it.
 */
class RequestError extends Error {}

interface Harness {
  flow: SplashController;
  services: SplashServices;
  navigations: Array<{ target: string; at: number }>;
  builtAhead: Array<{ target: string; at: number }>;
  released: number;
  agreementShown: number;
  loggedIn: boolean;
  lines: string[];
}

/**
 * Each test's clock is set to this, so the `at` values are milliseconds since the test began.
 */
const t0 = Date.UTC(2026, 0, 1);

/**
 * With no options the checks finish at once, a token and a valid profile exist and consent is
 * already given, so the flow ends on '/appMain'.
 */
function harness(options: {
  initMs?: number;
  /** 'unreadable': the stored consent flag cannot be read. */
  agreed?: boolean | 'unreadable';
  profile?: () => Promise<{ code?: unknown; data?: unknown }>;
  token?: boolean;
  deviceList?: () => Promise<void>;
  now?: () => number;
  firstFrameTime?: () => number;
  agreementDelayMs?: number;
}): Harness {
  // Cast because `services` and `flow` are filled in at the end. The callbacks below change this
  // same object, so it must not be replaced by a copy.
  const h = {
    navigations: [],
    builtAhead: [],
    released: 0,
    agreementShown: 0,
    loggedIn: false,
    lines: [],
  } as unknown as Harness;
  const services: SplashServices = {
    now: options.now ?? (() => Date.now()),
    firstFrameTime: options.firstFrameTime,
    // `initMs` is spent here, in the network check, and so sets when the startup checks can end.
    checkNetwork: () => new Promise((resolve) => setTimeout(() => resolve(true), options.initMs ?? 0)),
    fetchProfile: options.profile ?? (async () => ({ code: 0, data: { id: 1 } })),
    hasStoredToken: async () => options.token ?? true,
    isRequestError: (error) => error instanceof RequestError,
    // A record with an `id` counts as logged in. `in` throws on a string, so data that is not an
    // object makes this reject.
    updateUserInfo: async (data) => {
      h.loggedIn = 'id' in data;
    },
    clearUserInfo: async () => {
      h.loggedIn = false;
    },
    isLoggedIn: () => h.loggedIn,
    initDeviceList: options.deviceList ?? (async () => {}),
    hasAgreed: async () => {
      if (options.agreed === 'unreadable') throw new Error('storage unreadable');
      return options.agreed ?? true;
    },
    showAgreement: () => {
      h.agreementShown += 1;
      // Consent is given in both branches; the delay only stands for the time the user takes to
      // answer.
      if (!options.agreementDelayMs) return Promise.resolve(true);
      return new Promise((resolve) => setTimeout(() => resolve(true), options.agreementDelayMs));
    },
    releaseSplashVideo: () => {
      h.released += 1;
    },
    buildAhead: (target) => h.builtAhead.push({ target, at: Date.now() - t0 }),
    replaceStackWith: (target) => h.navigations.push({ target, at: Date.now() - t0 }),
  };
  h.services = services;
  h.flow = new SplashController(services);
  return h;
}

describe('splash sequence', () => {
  let restore: () => void;
  let lines: string[];
  // The fake timers come first because `setSystemTime` needs them. Logging is opened down to debug
  // level so the tests can look for lines of any severity.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    lines = [];
    LogConfig.enabled = true;
    LogConfig.minLevel = LogLevel.debug;
    restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
  });
  // Log settings and timers are shared by the whole module, so they are put back after each test.
  afterEach(() => {
    restore();
    LogConfig.enabled = false;
    LogConfig.minLevel = LogLevel.warning;
    vi.useRealTimers();
  });

  it('done at 1.2 s: decides at 3 s, asks consent, fades 800 ms, then replaces the stack', async () => {
    const h = harness({ initMs: 1200, agreed: false });
    h.flow.start();
    h.flow.firstFrame();
    // One millisecond short of the limit and then the limit itself, which pins the decision to
    // exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.agreementShown).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.agreementShown).toBe(1);
    // The next page is built out of sight once the checks are done, again (the same page) as
    // the fade begins after consent, and is the page the stack gets.
    expect(h.builtAhead).toEqual([
      { target: '/appMain', at: 1200 },
      { target: '/appMain', at: 3000 },
    ]);
    await vi.advanceTimersByTimeAsync(799);
    // At 3799 ms the video is already hidden but the stack is untouched: the fade runs first, the
    // replacement after it.
    expect(h.flow.videoVisible).toBe(false);
    expect(h.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.navigations).toEqual([{ target: '/appMain', at: 3800 }]);
    expect(h.released).toBe(1);
    expect(lines.some((l) => l.includes('重试'))).toBe(false);
  });

  it('done at 5 s with consent given: leaves at about 5.8 s', async () => {
    const h = harness({ initMs: 5000 });
    h.flow.start();
    h.flow.firstFrame();
    await vi.advanceTimersByTimeAsync(6000);
    // The checks end after the 3 s minimum, so the fade starts at once: 5000 + 800 = 5800.
    expect(h.navigations).toEqual([{ target: '/appMain', at: 5800 }]);
  });

  it('retries after the missing millisecond when the page clock lags the timer', async () => {
    // From 3 s on the page's clock reads 1 ms behind the timers.
    const h = harness({ now: () => Date.now() - (Date.now() - t0 >= 3000 ? 1 : 0) });
    // `firstFrame` is not called in this test, and the stack is then replaced without the 800 ms
    // fade.
    h.flow.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(
      lines.some((l) => l.includes('[WARNING] [Splash] ⚠️ 标志位已设置但实际时间未达到要求！延迟 1ms 后重试')),
    ).toBe(true);
    // At 3000 ms the page clock reads 2999, one short of the minimum, so the controller waits that
    // millisecond and leaves at 3001.
    expect(h.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.navigations.map((n) => n.target)).toEqual(['/appMain']);
  });

  // The static layer's frame was on screen before the page's code ran: the 3 s count from it.
  it.each([
    ['painted 900 ms before the mount, checks at once', -900, 0, 2900],
    ['painted 900 ms before the mount, checks done at 2.5 s', -900, 2500, 3300],
    ['painted 4 s before the mount', -4000, 0, 800],
    ['a paint time after the mount counts as the mount', 500, 0, 3800],
    ['no paint time: the mount', null, 0, 3800],
  ])('%s: leaves at %s', async (_name, paintedAt, initMs, leavesAt) => {
    // The leaving time is the later of 3000 ms after the paint and the end of the checks, plus the
    // 800 ms fade. Painted at -900 gives 2100 + 800 = 2900, or 2500 + 800 = 3300 with slow checks.
    // Painted at -4000 the minimum is already over, leaving just the fade. A paint time of +500 is
    // taken as 0, giving 3800.
    const h = harness({
      initMs,
      firstFrameTime: paintedAt === null ? undefined : () => t0 + paintedAt,
    });
    h.flow.start();
    h.flow.firstFrame();
    await vi.advanceTimersByTimeAsync(leavesAt - 1);
    expect(h.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.navigations).toEqual([{ target: '/appMain', at: leavesAt }]);
    expect(lines.some((l) => l.includes('重试'))).toBe(false);
  });

  it.each([
    [
      'offline or rejected session',
      async () => Promise.reject(new RequestError('401')),
      '获取用户信息失败，清除本地缓存',
    ],
    ['a profile without data', async () => ({ code: 0 }), '用户未登录，清除用户信息'],
    ['a malformed profile', async () => ({ code: 0, data: 'x' }), '初始化用户信息异常'],
  ])('%s lands on the login page once', async (_name, profile, line) => {
    const h = harness({ profile });
    h.flow.start();
    await vi.advanceTimersByTimeAsync(12_000);
    // The 12 s wait gives any later timer its chance, so a single entry also shows that no second
    // navigation follows.
    expect(h.navigations.map((n) => n.target)).toEqual(['/login']);
    expect(lines.some((l) => l.includes(line))).toBe(true);
  });

  it('without a stored token the profile is not asked for and the login page follows', async () => {
    const profile = vi.fn(async () => ({ code: 0, data: { id: 1 } }));
    const h = harness({ profile, token: false });
    h.flow.start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(profile).not.toHaveBeenCalled();
    expect(h.navigations.map((n) => n.target)).toEqual(['/login']);
    // A missing token is an ordinary start, so nothing may be logged as a warning or an error.
    expect(lines.filter((l) => l.includes('[ERROR]') || l.includes('[WARNING]'))).toEqual([]);
  });

  it('a failing device list still reaches the shell', async () => {
    const h = harness({ deviceList: async () => Promise.reject(new Error('down')) });
    h.flow.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The failure is logged but does not change the target, unlike a failed profile, which leads
    // to '/login'.
    expect(h.navigations.map((n) => n.target)).toEqual(['/appMain']);
    expect(lines.some((l) => l.includes('设备列表初始化失败'))).toBe(true);
  });

  it('a long consent leaves right after the fade; late timers after leaving do nothing', async () => {
    const h = harness({ agreed: false, agreementDelayMs: 20_000 });
    h.flow.start();
    h.flow.firstFrame();
    await vi.advanceTimersByTimeAsync(24_000);
    // Consent is asked at 3000 and answered 20000 ms later, so the fade runs from 23000 to 23800.
    expect(h.navigations).toEqual([{ target: '/appMain', at: 23_800 }]);
    h.flow.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.navigations).toHaveLength(1);
  });

  it('an unreadable consent flag asks for consent as on a first start', async () => {
    const h = harness({ agreed: 'unreadable' });
    h.flow.start();
    h.flow.firstFrame();
    await vi.advanceTimersByTimeAsync(3000);
    // The failed read is treated as not agreed: consent is asked at 3000 ms, and the usual fade
    // then ends at 3800.
    expect(h.agreementShown).toBe(1);
    expect(lines.some((l) => l.includes('[WARNING] [Splash] 读取用户协议状态失败'))).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(h.navigations).toEqual([{ target: '/appMain', at: 3800 }]);
  });

  it('a page gone before the checks end never navigates', async () => {
    const h = harness({ initMs: 1000 });
    h.flow.start();
    // Disposed while the network check is still pending; its answer at 1000 ms must no longer lead
    // anywhere.
    h.flow.dispose();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.navigations).toEqual([]);
  });
});
