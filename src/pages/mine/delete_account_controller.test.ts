/*
 * Exercises the account deletion controller against mocked services: the tags of the account card,
 * the toy count, and the path from consent through the server request to the local sign-out. The
 * sign-out steps write their names into a shared list, so the tests can check their order as well
 * as their absence. Cases that reach the delay before the sign-out run on fake timers and must
 * advance them by hand. Failures are told apart by where they surface: a toast, a debug line or
 * the global error report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/json';
import { delay } from '../../platform/stream';
import { localEnvelope, RequestError, RequestErrorKind } from '../../utils/request/request_error';
import {
  accountTags,
  DeleteAccountController,
  type DeleteAccountServices,
  defaultDeletionMessage,
} from './delete_account_controller';

const requestOptions = {
  method: 'PUT' as const,
  baseUrl: '',
  path: '/zovorid/user/freezeSelf',
  headers: {},
  extra: {},
  connectTimeoutMs: 1,
};
/**
 * With an envelope the error counts as a refusal by the server, whose msg can be shown; with null
 * there is nothing to read and the controller passes the error to reportError.
 */
const refused = (envelope: Json | null) =>
  new RequestError({ kind: RequestErrorKind.badResponse, requestOptions, error: envelope });

/**
 * Months count from 0, so this is 21 December 2026, 22:00 local time. Being this late in the year,
 * the 14 days of grace run into January 2027.
 */
const NOW = new Date(2026, 11, 21, 22, 0).getTime();
const DAY = 86_400_000;

/**
 * Only the three sign-out steps write to calls. An override replaces the whole mock, so an
 * overridden step leaves no entry there.
 */
function makeController(overrides: Partial<DeleteAccountServices> = {}) {
  const calls: string[] = [];
  const services = {
    getDeviceList: vi.fn(
      async (_q: { page: number; limit: number }): Promise<Json> => ({
        code: 0,
        data: { list: [], total: 3 },
      }),
    ),
    freezeAccount: vi.fn(async (): Promise<Json> => ({ code: 0, msg: '', data: null })),
    clearUserInfo: vi.fn(async () => void calls.push('user.clear')),
    logout: vi.fn(async () => void calls.push('storage.logout')),
    goToLogin: vi.fn((args: { msg: string; title: string }) => void calls.push(`login:${args.title}`)),
    toast: vi.fn(),
    debugPrint: vi.fn(),
    reportError: vi.fn(),
    isMounted: vi.fn(() => true),
    now: () => NOW,
    delay: (ms: number) => delay(ms),
  };
  // Changes the object in place, so the services a test inspects are the very ones the controller
  // calls.
  Object.assign(services, overrides);
  return { services, calls, controller: new DeleteAccountController(services) };
}

describe('account card tags', () => {
  // createDate is in seconds, hence the division by 1000, and may come as a number or as text.
  // Zero and unreadable text both count as missing and give no duration tag, while the toy tag
  // needs a count above 0.
  it.each<[string, Json, number, string[]]>([
    ['no toys and no createDate', {}, 0, []],
    ['a createDate of 0', { createDate: 0 }, 2, ['已绑定2只小狗']],
    ['10 days', { createDate: (NOW - 10 * DAY) / 1000 }, 0, ['陪伴时长 10天']],
    ['45 days as text', { createDate: String((NOW - 45 * DAY) / 1000) }, 0, ['陪伴时长 1个月+']],
    ['60 days', { createDate: (NOW - 60 * DAY) / 1000 }, 1234, ['已绑定1,234只小狗', '陪伴时长 2个月']],
    ['400 days', { createDate: (NOW - 400 * DAY) / 1000 }, 0, ['陪伴时长 1年+']],
    ['a createDate that is not a number', { createDate: 'long ago' }, 0, []],
  ])('%s', (_name, record, toys, tags) => {
    // accountTags takes no current time, so the clock itself is fixed; otherwise the ages would
    // grow with the day the test is run.
    vi.useFakeTimers({ now: NOW });
    expect(accountTags(record, toys)).toEqual(tags);
    vi.useRealTimers();
  });
});

describe('toy count', () => {
  it('asks for page 1 with limit 0 and takes data.total', async () => {
    const { controller, services } = makeController();
    await controller.fetchDeviceList();
    expect(services.getDeviceList).toHaveBeenCalledWith({ page: 1, limit: 0 });
    expect(controller.deviceCount).toBe(3);
  });

  // Each row gives the answer, the expected debug lines and whether the error is reported. A
  // refusal with an envelope and an unknown error are printed, an error without an envelope is
  // reported instead, and a missing total is silent.
  it.each<[string, () => Promise<Json>, string[], boolean]>([
    ['no total', async () => ({ code: 0, data: {} }), [], false],
    [
      'a refusal with msg',
      () => Promise.reject(refused({ code: 10003, msg: '无权访问' })),
      ['❌ 获取设备列表失败: 无权访问'],
      false,
    ],
    [
      'a refusal without msg',
      () => Promise.reject(refused({ code: 10003 })),
      ['❌ 获取设备列表失败: 未知错误'],
      false,
    ],
    ['an HTTP status', () => Promise.reject(refused(null)), [], true],
    ['another error', () => Promise.reject(new Error('x')), ['❌ 获取设备列表异常: Error: x'], false],
  ])('stays 0 on %s', async (_name, answer, lines, reported) => {
    const { controller, services } = makeController({ getDeviceList: vi.fn(answer) });
    await controller.fetchDeviceList();
    expect(controller.deviceCount).toBe(0);
    // mock.calls holds one argument list per call, so each line is wrapped in an array. Comparing
    // the whole list also proves that nothing else was printed.
    expect(services.debugPrint.mock.calls).toEqual(lines.map((line) => [line]));
    expect(services.reportError).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(services.toast).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { controller, services } = makeController();
    // The default answer carries a total of 3, so a count of 0 below means the answer was dropped
    // and not merely empty.
    services.isMounted.mockReturnValue(false);
    await controller.fetchDeviceList();
    expect(controller.deviceCount).toBe(0);
  });
});

describe('deletion', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without consent only asks for it, again after ticking and unticking', async () => {
    const { controller, services } = makeController();
    await controller.handleConfirm();
    controller.setAgreed(true);
    controller.setAgreed(false);
    await controller.handleConfirm();
    // Checking the second toast shows that unticking withdraws the consent: the later press is
    // turned away like the first.
    expect(services.toast).toHaveBeenNthCalledWith(2, '请先同意协议后，再确认注销');
    expect(services.freezeAccount).not.toHaveBeenCalled();
  });

  it('signs out 1 s after an accepted request and opens the login page with the server text', async () => {
    const { controller, services, calls } = makeController({
      freezeAccount: vi.fn(async () => ({ code: 0, msg: '账号将于14天后正式注销', data: null })),
    });
    controller.setAgreed(true);
    // Not awaited yet: the promise settles only after the sign-out delay, which stands still until
    // the fake clock is advanced.
    const done = controller.handleConfirm();
    // Advancing by 0 lets the pending promise steps run, so the request is answered and the delay
    // has begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isDeleting).toBe(true);
    // A second press while the request runs sends nothing more.
    await controller.deleteUserAccount();
    expect(services.freezeAccount).toHaveBeenCalledTimes(1);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: nothing is signed out before it,
    // everything after it.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(controller.isDeleting).toBe(false);
    expect(calls).toEqual(['user.clear', 'storage.logout', 'login:注销申请已提交']);
    expect(services.goToLogin).toHaveBeenCalledWith({
      msg: '账号将于14天后正式注销',
      title: '注销申请已提交',
    });
  });

  it('makes its own text with the date 14 days ahead when the server gives none', async () => {
    const { controller, services } = makeController();
    controller.setAgreed(true);
    const done = controller.handleConfirm();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(services.goToLogin).toHaveBeenCalledWith({
      msg: '账号将于2027.01.04正式注销\n若期间再次登录将取消注销',
      title: '注销申请已提交',
    });
    // 21 December plus 14 days is day 35 of a month with 31 days, which setDate carries over to 4
    // January.
    expect(defaultDeletionMessage(NOW)).toBe('账号将于2027.01.04正式注销\n若期间再次登录将取消注销');
  });

  it('signs out and opens the login page with its text even when the page is left during the wait', async () => {
    const { controller, services, calls } = makeController();
    controller.setAgreed(true);
    const done = controller.handleConfirm();
    await vi.advanceTimersByTimeAsync(500);
    // The page goes away halfway through the wait. From here the controller stops notifying its
    // listeners, but the sign-out does not depend on the page.
    services.isMounted.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(services.freezeAccount).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['user.clear', 'storage.logout', 'login:注销申请已提交']);
  });

  // Each row gives the failure, the toasts, the debug lines and whether it is reported. A refusal
  // without msg has two fallbacks, 注销失败 for the user and 未知错误 for the console; an error without an
  // envelope shows no toast at all.
  it.each<[string, unknown, string[], string[], boolean]>([
    [
      'a refusal with msg',
      refused({ code: 10009, msg: '请先解绑设备' }),
      ['请先解绑设备'],
      ['❌ 注销账户失败: 请先解绑设备'],
      false,
    ],
    ['a refusal without msg', refused({ code: 10009 }), ['注销失败'], ['❌ 注销账户失败: 未知错误'], false],
    [
      'no network',
      refused({ ...localEnvelope('网络未连接，请检查网络设置') }),
      ['网络未连接，请检查网络设置'],
      ['❌ 注销账户失败: 网络未连接，请检查网络设置'],
      false,
    ],
    ['an HTTP status', refused(null), [], [], true],
    ['another error', new TypeError('bad'), ['网络连接失败'], ['❌ 注销账户异常: TypeError: bad'], false],
  ])('keeps the user signed in after %s', async (_name, failure, toasts, lines, reported) => {
    const { controller, services, calls } = makeController({
      freezeAccount: vi.fn(() => Promise.reject(failure)),
    });
    controller.setAgreed(true);
    await controller.handleConfirm();
    // Twice the sign-out delay, so a sign-out started by mistake would have reached calls by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.toast.mock.calls).toEqual(toasts.map((text) => [text]));
    expect(services.debugPrint.mock.calls).toEqual(lines.map((line) => [line]));
    expect(services.reportError).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(controller.isDeleting).toBe(false);
    expect(calls).toEqual([]);
  });

  // These requests resolve instead of rejecting. Without a code of its own an answer is not an
  // acceptance, and errCode does not stand in for it, so the account stays signed in.
  it.each<[string, unknown]>([
    ['a body that was not JSON', {}],
    ['a list', []],
    ['an answer without code', { errCode: 0 }],
  ])('keeps the user signed in when the answer is %s', async (_name, answer) => {
    const { controller, services, calls } = makeController({
      freezeAccount: vi.fn(async () => answer as Json),
    });
    controller.setAgreed(true);
    await controller.handleConfirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.toast).toHaveBeenCalledWith('注销失败');
    expect(services.goToLogin).not.toHaveBeenCalled();
    expect(controller.isDeleting).toBe(false);
    expect(calls).toEqual([]);
  });

  it('hands a failing sign-out step to the global error capture and stays', async () => {
    const failure = new Error('storage locked');
    const { controller, services } = makeController({ logout: vi.fn(() => Promise.reject(failure)) });
    controller.setAgreed(true);
    const done = controller.handleConfirm();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // The controller does not await the sign-out, so done may settle before the rejection has
    // reached the handler that reports it.
    await vi.advanceTimersByTimeAsync(0);
    expect(services.reportError).toHaveBeenCalledWith(failure);
    expect(services.goToLogin).not.toHaveBeenCalled();
  });
});
