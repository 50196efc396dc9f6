import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import {
  BindPhoneController,
  type BindPhoneServices,
  type BoolCaptchaHandle,
  type CaptchaCallbacks,
} from './bind_phone_controller';
import { PhoneCodeController, type PhoneCodeServices } from './phone_code_controller';
import { PhoneCaptchaType, PhoneCodeType, phoneCaptchaConfig } from './phone_flow';

describe('phone page configurations', () => {
  it.each([
    [PhoneCaptchaType.forgotPassword, '重置密码', true, '/forgot_password_code'],
    [PhoneCaptchaType.appleBind, '绑定手机号', false, '/apple_bing_phone_code'],
    [7 as PhoneCaptchaType, '绑定手机号', false, '/apple_bing_phone_code'],
  ])('config of %i', (type, title, showBack, nextRoute) => {
    expect(phoneCaptchaConfig(type)).toMatchObject({ title, showBack, nextRoute });
  });
});

describe('BindPhoneController', () => {
  function setup(answer: { code: number; msg?: string } | Error, params = {}) {
    const events: string[] = [];
    let callbacks: CaptchaCallbacks | null = null;
    let handle: (BoolCaptchaHandle & { resolve(v: boolean | undefined): void }) | null = null;
    const page = { phone: '13800138000', shown: true, isShown: () => page.shown };
    const services: BindPhoneServices = {
      openCaptcha: (cb) => {
        callbacks = cb;
        let open = true;
        let resolve: (v: boolean | undefined) => void = () => {};
        const result = new Promise<boolean | undefined>((r) => (resolve = r));
        handle = {
          get isOpen() {
            return open;
          },
          close(value) {
            events.push(`close ${value}`);
            open = false;
            resolve(value);
          },
          result,
          resolve,
        };
        return handle;
      },
      fetchSendCodeFor: async (phone, ticket) => {
        events.push(`send ${phone} ${ticket}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      nativeToast: (text, position) => events.push(`toast ${text} ${position}`),
      pushNamed: (name, args) => events.push(`push ${name} ${JSON.stringify(args)}`),
      print: () => {},
    };
    const controller = new BindPhoneController(services, page, params);
    return { controller, events, page, callbacks: () => callbacks!, handle: () => handle! };
  }

  it('a ticket that sends pushes the code page with phone, ticket and extra params', async () => {
    const params = { type: PhoneCaptchaType.appleBind, extraParams: { state: 'st' } };
    const { controller, events, callbacks } = setup({ code: 0 }, params);
    const next = controller.handleNextStep();
    callbacks().onSuccess('T9');
    await next;
    expect(events).toEqual([
      'send 13800138000 T9',
      'toast 短信发送成功 center',
      'close true',
      'push /apple_bing_phone_code {"phone":"13800138000","ticket":"T9","state":"st"}',
    ]);
  });

  it.each([
    [{ code: 3, msg: '号码有误' }, 'toast 号码有误 center'],
    [{ code: -1 }, 'toast 发送失败 center'],
    [new Error('x'), 'toast 发送失败，请重试 center'],
  ])('refused %j: toast, dialog closed, no push', async (answer, toast) => {
    const { controller, events, callbacks } = setup(answer);
    const next = controller.handleNextStep();
    callbacks().onSuccess('T9');
    await next;
    expect(events.slice(1)).toEqual([toast, 'close false']);
  });

  it('closing the captcha closes it once and leaves the page', async () => {
    const { controller, events, callbacks } = setup({ code: 0 });
    const next = controller.handleNextStep();
    callbacks().onClose();
    callbacks().onClose();
    await next;
    expect(events).toEqual(['close false']);
  });

  it('the back action (no value) counts as false', async () => {
    const { controller, events, handle } = setup({ code: 0 });
    const next = controller.handleNextStep();
    handle().resolve(undefined);
    await next;
    expect(events).toEqual([]);
  });

  it('enables "下一步" only for 11 digits', () => {
    const { controller, page } = setup({ code: 0 });
    expect(controller.canGoNext).toBe(true);
    for (const phone of ['1380013800a', '1380013800', 'abcdefghijk']) {
      page.phone = phone;
      expect(controller.canGoNext).toBe(false);
    }
  });
});

describe('PhoneCodeController', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  function setup(params: Record<string, unknown>, overrides: Partial<PhoneCodeServices> = {}) {
    const events: string[] = [];
    const services: PhoneCodeServices = {
      fetchSendCodeFor: async (phone, ticket) => {
        events.push(`send ${phone} ${ticket}`);
        return { code: 0 };
      },
      casLogin: async (body) => {
        events.push(`casLogin ${JSON.stringify(body)}`);
        return { code: 0, data: { token: 'once' } };
      },
      casAppleBindPhoneLogin: async (body) => {
        events.push(`bind ${JSON.stringify(body)}`);
        return { errCode: 0, data: { token: 'session', id: 42, nickname: 'n', phone: 'p', avatar: 'a' } };
      },
      saveToken: async (t) => void events.push(`saveToken ${t}`),
      removeToken: async () => void events.push('removeToken'),
      saveUserInfo: async (r) => void events.push(`saveUserInfo ${r.id}`),
      userRecord: ({ id, token, nickname }) => ({ id: id === null ? '' : String(id), token, nickname }),
      updateUserInfo: async () => void events.push('updateUserInfo'),
      fetchAndUpdateUserInfo: async () => void events.push('fetchAndUpdateUserInfo'),
      clearUserInfo: async () => void events.push('clearUserInfo'),
      initAfterLogin: async () => void events.push(`init @${Date.now()}`),
      nativeToast: (text, position) => events.push(`toast ${text} ${position}`),
      pushNamed: (name, args) => events.push(`push ${name} ${JSON.stringify(args)}`),
      // Popping to the shell unmounts the code page, as on the phone.
      popUntilAppMain: () => {
        events.push(`popUntil /appMain @${Date.now()}`);
        controller.dispose();
      },
      maskPhone: (p) => `${p.slice(0, 3)}****${p.slice(7)}`,
      logError: (m) => events.push(`error ${m}`),
      logWarn: (m) => events.push(`warn ${m}`),
      logInfo: () => {},
      ...overrides,
    };
    const controller: PhoneCodeController = new PhoneCodeController(services, params);
    return { controller, events };
  }

  const forgot = { type: PhoneCodeType.forgotPassword, phone: '13800138000', ticket: 'T1' };
  const bind = { type: PhoneCodeType.appleBind, phone: '13800138000', ticket: 'T1', state: 'st' };

  it('reads its arguments and masks the number', () => {
    const { controller } = setup(bind);
    expect(controller).toMatchObject({ maskedPhone: '138****8000', ticket: 'T1', state: 'st' });
    expect(setup({ ...forgot, state: 'st' }).controller.state).toBeUndefined();
  });

  it('counts down from 60 to 0 in one-second steps', async () => {
    const { controller } = setup(forgot);
    controller.start();
    expect(controller.remaining).toBe(60);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.remaining).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.remaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resends with the same ticket and starts again from 60', async () => {
    const { controller, events } = setup(forgot);
    controller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    await controller.sendCodeButtonAction();
    expect(events).toEqual([
      'toast 正在重新发送验证码... bottom',
      'send 13800138000 T1',
      'toast 短信发送成功 center',
    ]);
    expect(controller.remaining).toBe(60);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.remaining).toBe(59);
  });

  it('resend without a ticket sends nothing', async () => {
    const { controller, events } = setup({ phone: '13800138000' });
    await controller.sendCodeButtonAction();
    expect(events).toEqual(['toast 验证票据无效，请重新验证 bottom']);
  });

  it('forgotPassword: a good code opens the reset page with the token', async () => {
    const { controller, events } = setup(forgot);
    controller.setCode('123456');
    await controller.handleVerifyCode();
    expect(events).toEqual([
      'casLogin {"appid":54581,"grant_type":"code","mobile":"13800138000","device":"IOS","code":"123456"}',
      'push /forgot_password_reset {"token":"once"}',
    ]);
  });

  it.each([[{ code: 0 }], [{ code: 0, data: { token: 5 } }]])(
    'an accepted answer %j without a token ends the step without a message',
    async (answer) => {
      const { controller, events } = setup(forgot, { casLogin: async () => answer });
      await controller.handleVerifyCode();
      expect(events).toEqual([]);
    },
  );

  const refusal = (envelope: Record<string, unknown>) =>
    new RequestError({
      kind: RequestErrorKind.badResponse,
      requestOptions: { method: 'POST', baseUrl: '', path: '/', headers: {}, extra: {}, connectTimeoutMs: 1 },
      error: envelope,
    });
  it.each([
    [
      'a refusal with its message',
      () => Promise.reject(refusal({ code: 10011, msg: '验证码错误' })),
      '验证码错误',
    ],
    ['a refusal without one', () => Promise.reject(refusal({ code: 10011 })), '验证失败，请重试'],
    ['a refused answer passed on', async () => ({ code: 401, msg: '登录已过期' }), '登录已过期'],
  ])('a wrong code: %s shows the server message', async (_name, casLogin, text) => {
    const { controller, events } = setup(forgot, { casLogin });
    controller.setCode('000000');
    await controller.handleVerifyCode();
    expect(events).toEqual([`toast ${text} center`]);
  });

  it('an error of our own code is not shown as a code refusal', async () => {
    const { controller, events } = setup(forgot, {
      casLogin: async () => {
        throw new TypeError('boom');
      },
    });
    await expect(controller.handleVerifyCode()).rejects.toThrow('boom');
    expect(events).toEqual([]);
  });

  it('appleBind success: stored, refreshed, toast, 1 s, pop (the page goes), 100 ms, init once', async () => {
    const { controller, events } = setup(bind);
    controller.setCode('123456');
    const done = controller.handleVerifyCode();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(events.slice(1)).toEqual([
      'bind {"channel_id":"54581","state":"st","token":"once"}',
      'saveToken session',
      'saveUserInfo 42',
      'updateUserInfo',
      'fetchAndUpdateUserInfo',
      'toast 登录成功 bottom',
      'popUntil /appMain @1000',
      'init @1100',
    ]);
  });

  it.each([
    [
      'refused',
      { errCode: 3, errMsg: '已绑定其他账号' },
      ['warn 苹果绑定手机号失败: 已绑定其他账号', 'toast 已绑定其他账号 bottom'],
    ],
    ['without data', { errCode: 0 }, ['warn 苹果绑定手机号失败: 绑定失败', 'toast 绑定失败 bottom']],
  ])('appleBind %s: toast, nothing stored', async (_name, answer, tail) => {
    const { controller, events } = setup(bind, { casAppleBindPhoneLogin: async () => answer });
    await controller.handleAppleBind('once');
    expect(events).toEqual(tail);
  });

  it('appleBind without a state fails with "绑定失败: "', async () => {
    const { controller, events } = setup({ ...bind, state: undefined });
    await controller.handleAppleBind('once');
    expect(events).toEqual(['error 苹果绑定手机号异常', 'toast 绑定失败: 缺少 state bottom']);
  });

  it('no token in the binding answer: "登录失败: 未获取到有效的token", nothing stored', async () => {
    const { controller, events } = setup(bind, {
      casAppleBindPhoneLogin: async () => ({ errCode: 0, data: { id: 1 } }),
    });
    await controller.handleAppleBind('once');
    expect(events).toEqual(['error 保存用户信息失败', 'toast 登录失败: 未获取到有效的token bottom']);
  });

  it('a failing profile refresh removes the token and the record stored before it', async () => {
    const { controller, events } = setup(bind, {
      fetchAndUpdateUserInfo: async () => {
        throw new Error('profile');
      },
    });
    await controller.handleAppleBind('once');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events.slice(1)).toEqual([
      'saveToken session',
      'saveUserInfo 42',
      'updateUserInfo',
      'error 保存用户信息失败',
      'toast 登录失败: profile bottom',
      'removeToken',
      'clearUserInfo',
    ]);
  });

  it('the page gone: the count-down stops and nothing is popped', async () => {
    const { controller, events } = setup(bind);
    controller.start();
    const done = controller.handleAppleBind('once');
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(events.some((e) => e.startsWith('popUntil'))).toBe(false);
    expect(controller.remaining).toBeGreaterThanOrEqual(59);
  });
});
