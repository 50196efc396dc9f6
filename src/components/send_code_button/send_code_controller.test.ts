/*
 * Drives the send-code chain against fake services that write each step into one shared event
 * list, so the tests can check the order of steps as well as their results. A test taps through
 * onGetCode, then plays the captcha by calling ticket on the recorded dialog, which starts
 * sendStep. Fake timers run the count-down, and advancing them by zero lets pending promise steps
 * finish. Tests that expect a rejection call sendStep themselves, because the captcha callback
 * discards its promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CaptchaHandle,
  canSendCode,
  SendCodeController,
  type SendCodeServices,
} from './send_code_controller';

/**
 * Stands for a request-layer error. A null envelope is kept as null, which the controller treats
 * differently from undefined.
 */
class FakeError extends Error {
  constructor(readonly envelope: Record<string, unknown> | null) {
    super('request failed');
  }
}

/**
 * The answer function runs once per SMS request, so a test decides whether it resolves, rejects or
 * stays pending. Dialogs are recorded in the order they open.
 */
function setup(answer: () => Promise<Record<string, unknown>>, online = true) {
  const events: string[] = [];
  const dialogs: Array<CaptchaHandle & { ticket(t: string): void }> = [];
  const services: SendCodeServices = {
    checkNetwork: vi.fn(async () => online),
    openCaptcha: vi.fn((onTicket) => {
      let open = true;
      let resolve = () => {};
      // The resolver is taken out so that close can complete the promise; the controller frees
      // itself for the next tap only when this promise completes.
      const closed = new Promise<void>((r) => {
        resolve = r;
      });
      const handle = {
        get isOpen() {
          return open;
        },
        close() {
          // A second close adds no event, so "dialog closed" stands at most once per dialog in the
          // list.
          if (!open) return;
          open = false;
          events.push('dialog closed');
          resolve();
        },
        closed,
        ticket: onTicket,
      };
      dialogs.push(handle);
      events.push('captcha');
      return handle;
    }),
    sendSmsCode: vi.fn(async (body) => {
      events.push(`send ${body.phone} ${body.ticket}`);
      return answer();
    }),
    // Any error class but FakeError gives undefined, which sends it down the controller's rethrow
    // path.
    envelopeOf: (error) => (error instanceof FakeError ? error.envelope : undefined),
    toast: (text) => events.push(`toast ${text}`),
  };
  const controller = new SendCodeController(services, 60);
  controller.phone = '13800138000';
  // The label is recorded at the moment of the call, which proves that the count-down was already
  // running when onSend ran.
  controller.onSend = (ticket) => events.push(`onSend ${ticket} ${controller.label}`);
  return { controller, services, events, dialogs };
}

describe('canSendCode', () => {
  // The full-width digits fail because \d matches only ASCII 0 to 9 in JavaScript. The last row
  // has a valid phone and is refused for the 5 seconds left.
  it.each([
    [0, '', false],
    [0, '1380013800', false],
    [0, '13800138000', true],
    [0, '1380013800a', false],
    [0, '1380013 800', false],
    [0, '１３８００１３８０００', false],
    [5, '13800138000', false],
  ])('remaining %i, phone %j → %s', (remaining, phone, expected) => {
    expect(canSendCode(remaining, phone)).toBe(expected);
  });
});

describe('SendCodeController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('offline: toast and no captcha', async () => {
    const { controller, events } = setup(async () => ({ code: 0 }), false);
    await controller.onGetCode();
    expect(events).toEqual(['toast 网络请求失败，请检查网络后重试']);
  });

  it('success: closes the dialog, toasts, counts down, then calls onSend', async () => {
    const { controller, events, dialogs } = setup(async () => ({ code: 0, msg: 'ok' }));
    await controller.onGetCode();
    dialogs[0]!.ticket('T1');
    // No time passes, but the answer's promise steps run; the first tick is still a full second
    // away.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      'captcha',
      'send +8613800138000 T1',
      'dialog closed',
      'toast 短信发送成功',
      'onSend T1 60秒后重试',
    ]);
    expect(controller.canSend).toBe(false);
    // 59 ticks take 60 down to 1. The next tick finds a value of 1, stops the interval and sets 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.label).toBe('1秒后重试');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.label).toBe('发送验证码');
    expect(controller.canSend).toBe(true);
    // Five more seconds would show a negative value or a restart if the interval were still
    // running.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.remaining).toBe(0);
  });

  it('a new tap after the count-down opens the captcha again', async () => {
    const { controller, dialogs } = setup(async () => ({ code: 0 }));
    await controller.onGetCode();
    dialogs[0]!.ticket('T1');
    // 60 ticks bring the count to 0. The tap below also needs the first dialog gone, which the
    // accepted answer saw to.
    await vi.advanceTimersByTimeAsync(61_000);
    await controller.onGetCode();
    expect(dialogs).toHaveLength(2);
  });

  // Two ways lead to the same toast: a rejection carrying an envelope, and a resolved answer that
  // is not accepted and is thrown as a refusal. Code 10060 overrides the message sent with it; a
  // missing or empty message gives the general text.
  const failures: Array<[string, () => Promise<Record<string, unknown>>, string]> = [
    [
      '10060 with its own message',
      () => Promise.reject(new FakeError({ code: 10060, msg: 'slow down' })),
      '您的访问太过频繁，请稍后再试',
    ],
    [
      'another code with a message',
      () => Promise.reject(new FakeError({ code: 500, msg: '手机号格式错误' })),
      '手机号格式错误',
    ],
    ['a rejection without msg', () => Promise.reject(new FakeError({ code: -1 })), '发送失败，请重试'],
    ['a resolved 401', async () => ({ code: 401, msg: '登录已失效' }), '登录已失效'],
    ['a resolved answer without code', async () => ({ msg: '' }), '发送失败，请重试'],
  ];
  it.each(failures)('%s: dialog closed, toast, no count-down', async (_name, answer, toast) => {
    const { controller, events, dialogs } = setup(answer);
    await controller.onGetCode();
    dialogs[0]!.ticket('T1');
    await vi.advanceTimersByTimeAsync(0);
    // The first two events, the captcha and the request, are skipped. The exact match also shows
    // that onSend was not called.
    expect(events.slice(2)).toEqual(['dialog closed', `toast ${toast}`]);
    expect(controller.remaining).toBe(0);
    expect(controller.canSend).toBe(true);
  });

  it('a request error without envelope closes the dialog and goes on to the global capture', async () => {
    const { controller, events, dialogs } = setup(() => Promise.reject(new FakeError(null)));
    await controller.onGetCode();
    // Called directly so that the rejection can be awaited; it takes the dialog onGetCode has just
    // opened. The null envelope closes the dialog first and then throws, without a toast.
    await expect(controller.sendStep('T1')).rejects.toBeInstanceOf(FakeError);
    expect(dialogs[0]!.isOpen).toBe(false);
    expect(events.slice(1)).toEqual(['send +8613800138000 T1', 'dialog closed']);
  });

  it('any other error leaves the dialog open', async () => {
    const { controller, events, dialogs } = setup(() => Promise.reject(new TypeError('boom')));
    await controller.onGetCode();
    await expect(controller.sendStep('T1')).rejects.toBeInstanceOf(TypeError);
    // The error is thrown again before the line that closes the dialog.
    expect(dialogs[0]!.isOpen).toBe(true);
    expect(events).not.toContain('dialog closed');
  });

  it('a double tap opens one captcha; after it closes a tap opens another', async () => {
    const { controller, services, dialogs } = setup(async () => ({ code: 0 }));
    // The first call sets its busy flag before its first await, so the second call returns at
    // once.
    await Promise.all([controller.onGetCode(), controller.onGetCode()]);
    expect(services.openCaptcha).toHaveBeenCalledTimes(1);
    dialogs[0]!.close();
    // The busy flag is cleared in a callback of the closed promise, which needs this turn to run.
    await vi.advanceTimersByTimeAsync(0);
    await controller.onGetCode();
    expect(services.openCaptcha).toHaveBeenCalledTimes(2);
  });

  it('after disposal a pending answer does nothing', async () => {
    let release: (v: Record<string, unknown>) => void = () => {};
    // The answer stays pending until release is called, which leaves room to dispose the
    // controller in between.
    const { controller, events, dialogs } = setup(() => new Promise((r) => (release = r)));
    await controller.onGetCode();
    dialogs[0]!.ticket('T1');
    controller.dispose();
    release({ code: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // The request had already gone out and stays in the list; the late answer neither closes the
    // dialog nor toasts.
    expect(events).toEqual(['captcha', 'send +8613800138000 T1']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
