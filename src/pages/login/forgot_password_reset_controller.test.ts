/*
 * Pins down the password reset logic without a page or a network. The first three groups feed
 * tables to the pure helpers: the enable rule, the digest and the reading of an answer. The
 * controller group runs a whole reset against recording services, so toasts, the request and the
 * navigation land in one list and their order can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import {
  isResetEnabled,
  md5Hex,
  ResetPasswordController,
  type ResetPasswordServices,
  resetResult,
} from './forgot_password_reset_controller';

describe('the enable rule', () => {
  // Both bounds count: 6 and 16 units pass, 5 and 17 do not. Comparison is case-sensitive, and a
  // space is an ordinary character. Three emoji pass because each takes two UTF-16 units, which
  // makes 6.
  it.each([
    ['12345', '12345', false],
    ['123456', '123456', true],
    ['a'.repeat(16), 'a'.repeat(16), true],
    ['a'.repeat(17), 'a'.repeat(17), false],
    ['abcdef', 'abcdeg', false],
    ['abcdef', 'ABCDEF', false],
    ['abcdef', '', false],
    ['abc def', 'abc def', true],
    ['😀😀😀', '😀😀😀', true],
  ])('%j / %j → %s', (password, confirm, expected) => {
    expect(isResetEnabled(password, confirm)).toBe(expected);
  });
});

describe('md5Hex', () => {
  // The non-ASCII rows fix the encoding: a digest taken over UTF-16 units or Latin-1 bytes would
  // differ from these UTF-8 ones.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
  ])('%j → %s', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});

describe('resetResult', () => {
  // A zero errCode must count as a code rather than as absent, while null falls through to the
  // next field. When both spellings are there, errCode and errMsg win.
  it.each([
    [{ errCode: 0 }, 0, '重置失败'],
    [{ code: 200, msg: 'ok' }, 200, 'ok'],
    [{ errCode: 5, code: 0, msg: 'm' }, 5, 'm'],
    [{ errCode: 5, errMsg: 'e', msg: 'm' }, 5, 'e'],
    [{ errCode: null, code: null }, -1, '重置失败'],
    [{}, -1, '重置失败'],
  ])('%j → %j %j', (answer, code, msg) => {
    expect(resetResult(answer)).toEqual({ code, msg });
  });
});

describe('ResetPasswordController', () => {
  // An Error given as the answer is thrown by the fake request; a plain object is returned. Log
  // lines go to their own list, so the event assertions see only what the user would notice and
  // what was sent.
  function setup(answer: Record<string, unknown> | Error, shown = true) {
    const events: string[] = [];
    const printed: string[] = [];
    const services: ResetPasswordServices = {
      resetForgetPassword: vi.fn(async (body) => {
        events.push(`reset ${body.token} ${body.password}`);
        if (answer instanceof Error) throw answer;
        return answer;
      }),
      nativeToast: (text) => events.push(`toast ${text}`),
      print: (text) => printed.push(text),
      popUntilAppMain: () => events.push('popUntil /appMain'),
    };
    return { controller: new ResetPasswordController(services, 'one-time', () => shown), events, printed };
  }

  it('sends only the digest and pops to /appMain on success', async () => {
    const { controller, events } = setup({ errCode: 0 });
    await controller.resetPassword('123456');
    expect(events).toEqual([
      'toast 正在重置密码...',
      'reset one-time e10adc3949ba59abbe56e057f20f883e',
      'toast 密码重置成功',
      'popUntil /appMain',
    ]);
  });

  it('success after the page went: toast, nothing popped', async () => {
    const { controller, events } = setup({ code: 200 }, false);
    await controller.resetPassword('123456');
    expect(events.slice(-1)).toEqual(['toast 密码重置成功']);
  });

  // A server refusal that arrives as a thrown error; null stands for a refusal without an
  // envelope.
  const refusal = (envelope: Record<string, unknown> | null) =>
    new RequestError({
      kind: RequestErrorKind.badResponse,
      requestOptions: {
        method: 'PUT',
        baseUrl: '',
        path: '/reset',
        headers: {},
        extra: {},
        connectTimeoutMs: 1,
      },
      error: envelope ?? undefined,
      message: 'Request failed with status code 500',
    });
  // Covers both ways to fail: an answer that came back but was not accepted, and a thrown error.
  // The numeric errMsg turns into a TypeError inside the controller, so its toast carries the
  // generic prefix. A refusal without a message gets the bare fallback, with neither its code nor
  // the HTTP text.
  it.each([
    [{ errCode: 5, code: 0, errMsg: '令牌已失效' }, 'toast 令牌已失效'],
    [{ errCode: 5, errMsg: 7 }, 'toast 重置失败: message is not text'],
    [refusal({ code: 10031, msg: '验证已过期，请重新获取验证码' }), 'toast 验证已过期，请重新获取验证码'],
    [refusal({ code: 10031 }), 'toast 重置失败'],
    [refusal(null), 'toast 重置失败'],
    [new Error('offline'), 'toast 重置失败: offline'],
  ])('failure %s', async (answer, toast) => {
    const { controller, events } = setup(answer);
    await controller.resetPassword('123456');
    expect(events.at(-1)).toBe(toast);
    expect(events).not.toContain('popUntil /appMain');
  });

  it('logs code and message of the answer, never the rest of it', async () => {
    const { controller, printed } = setup({
      errCode: 5,
      errMsg: '令牌已失效',
      data: { token: 'secret-token' },
    });
    await controller.resetPassword('123456');
    expect(printed).toContain('重置密码返回: code 5, msg 令牌已失效');
    expect(printed.join('\n')).not.toContain('secret-token');
  });
});
