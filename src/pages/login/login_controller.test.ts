/*
 * Drives the log-in controller with an in-memory form and fake services, so no page or network
 * takes part. The setup function wires both to one events array; because the fakes append to it as
 * they are called, a test can check the order of steps across services. Some entries end in "@"
 * and the fake clock's time, which turns the pauses into exact numbers. Scenarios with a pause
 * before navigation start the attempt, move the clock and only then await it, since awaiting first
 * would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ConfirmOptions,
  canLogin,
  digitsOnly,
  type LoginAnswer,
  type LoginForm,
  LoginFormController,
  type LoginServices,
  phoneDigits,
} from './login_controller';

/**
 * Plays the request layer's error: envelopeOf recognises it by class, so a plain TypeError takes
 * the undefined branch instead. Its envelope is what the controller searches for a message.
 */
class FakeRequestError extends Error {
  constructor(readonly envelope: Record<string, unknown> | null) {
    super('request failed');
  }
}

/**
 * "back" closes the dialog without running either callback, which leaves the controller's choice
 * at null: neither unfreezing nor popping follows.
 */
type DialogChoice = 'confirm' | 'cancel' | 'back';

function setup(options: {
  answers: Array<LoginAnswer | Error>;
  agreed?: boolean;
  stored?: boolean;
  unfreeze?: Record<string, unknown> | Error;
  dialog?: DialogChoice;
  prompt?: 'agree' | 'decline';
}) {
  const events: string[] = [];
  // The fake login consumes its answers with shift, so it works on a copy and the caller's array
  // stays whole.
  const answers = [...options.answers];
  const stack = ['/login'];
  // Held outside the form so that the getter and setAgreed share one value. The default of true
  // skips the agreement prompt.
  let agreed = options.agreed ?? true;
  const dialogs: ConfirmOptions[] = [];
  const form: LoginForm & { phone: string; code: string; shown: boolean } = {
    phone: '13800138000',
    code: '123456',
    shown: true,
    // A getter, because a plain property would keep the value from construction and hide a later
    // tick.
    get agreed() {
      return agreed;
    },
    setAgreed: (value) => {
      agreed = value;
      events.push(`tick ${value}`);
    },
    // Reads the flag at call time, so a test can make the page disappear in the middle of a
    // request.
    isShown: () => form.shown,
    unfocus: () => {},
  };
  const services: LoginServices = {
    login: vi.fn(async (phone, code) => {
      events.push(`login ${phone} ${code}`);
      // Once the list is used up, a further call gets a success with "tok". Tests that pass an
      // empty list therefore check that login was not called at all.
      const next = answers.shift() ?? { code: 0, token: 'tok' };
      // Throwing inside the async fake rejects its promise, which leads to the catch around the
      // request in performLogin.
      if (next instanceof Error) throw next;
      return next;
    }),
    handleNormalLoginSuccess: vi.fn(async ({ token }) => {
      events.push(`store ${token}`);
      return options.stored ?? true;
    }),
    initAfterLogin: vi.fn(async () => {
      // The clock starts at 0 in the controller tests, so the suffix is the number of milliseconds
      // since the test began.
      events.push(`init @${Date.now()}`);
    }),
    unfreezeAccountByPhone: vi.fn(async (body) => {
      events.push(`unfreeze ${body.phone}`);
      const answer = options.unfreeze ?? { code: 0 };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    // Undefined means "not a request error", while null is a request error that carries no
    // envelope. The controller reads both with optional chaining and falls back to its general
    // text.
    envelopeOf: (error) => (error instanceof FakeRequestError ? error.envelope : undefined),
    toast: (text) => events.push(`toast ${text} @${Date.now()}`),
    removeToast: () => events.push('removeToast'),
    confirm: async (dialog) => {
      dialogs.push(dialog);
      events.push(`dialog ${dialog.title}: ${dialog.content}`);
      const choice = options.dialog ?? 'back';
      // The callback runs before this promise settles. handleAccountFrozen depends on that order,
      // as it looks at the choice directly after its await.
      if (choice === 'confirm') dialog.onConfirm?.();
      if (choice === 'cancel') dialog.onCancel?.();
    },
    protocolAlert: async (onAgree) => {
      events.push('prompt');
      if ((options.prompt ?? 'agree') === 'agree') onAgree();
    },
    replaceStackWithAppMain: () => {
      // Replaces the contents in place. Assigning a new array would leave the stack already handed
      // to the test unchanged.
      stack.splice(0, stack.length, '/appMain');
      events.push(`appMain @${Date.now()}`);
    },
    popToFirstRoute: () => events.push('popToFirst'),
    info: () => {},
    warn: (message) => events.push(`warn ${message}`),
  };
  const controller = new LoginFormController(services, form);
  return { controller, services, events, stack, form, dialogs };
}

describe('log-in rule and field filters', () => {
  it.each([
    ['1380013800', '123456', false],
    ['13800138000', '12345', false],
    ['13800138000', '123456', true],
    ['1380013800', '12345', false],
    ['1380013800a', '123456', false],
    ['13800138000', '12345b', false],
  ])('phone %j code %j → %s', (phone, code, expected) => {
    // The last two rows have the right length but contain a letter, so a check of length alone
    // would let them through.
    expect(canLogin(phone, code)).toBe(expected);
  });

  it.each([
    ['138a0013-8000', 11, '13800138000'],
    ['1380013800099', 11, '13800138000'],
    ['12 34 56 7', 6, '123456'],
    ['１２３', 6, ''],
  ])('digitsOnly(%j, %i) → %j', (input, max, expected) => {
    // Filtering comes before cutting: "12 34 56 7" becomes "1234567" and then "123456". Cutting
    // first would leave only "1234". Full-width digits lie outside 0-9 and are dropped.
    expect(digitsOnly(input, max)).toBe(expected);
  });

  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86 13800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['+86 138-0013-8000 ', '13800138000'],
    // Twelve digits are no country code: only the cut applies.
    ['861380013800', '86138001380'],
    ['13800138000123', '13800138000'],
  ])('phoneDigits(%j) → %j', (input, expected) => {
    // The prefix goes only when there are exactly 13 digits starting with 86. "13800138000123" has
    // 14, so it keeps its start and is merely cut to 11.
    expect(phoneDigits(input)).toBe(expected);
  });
});

describe('LoginFormController', () => {
  beforeEach(() => {
    // Starting at 0 makes the times in the events equal to the pauses themselves.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('agreement prompt', () => {
    it('"不同意" sends nothing and leaves the tick', async () => {
      const { controller, services, events } = setup({ answers: [], agreed: false, prompt: 'decline' });
      await controller.onLogin();
      // Comparing the whole list also proves that no "tick" was recorded, not just that no request
      // went out.
      expect(events).toEqual(['prompt']);
      expect(services.login).not.toHaveBeenCalled();
    });

    it('"同意并登录" ticks the box and logs in once without a second tap', async () => {
      // A refused answer ends the attempt without waiting on the clock, so it can be awaited
      // directly. A success would stop at its 300 ms pause.
      const { controller, services, events } = setup({ answers: [{ code: 40001 }], agreed: false });
      await controller.onLogin();
      // Only the first three events matter here; the refusal adds a removeToast after them.
      expect(events.slice(0, 3)).toEqual(['prompt', 'tick true', 'login 13800138000 123456']);
      expect(services.login).toHaveBeenCalledTimes(1);
    });

    it('"同意并登录" with fields that no longer hold only ticks', async () => {
      const { controller, services, form } = setup({ answers: [], agreed: false });
      // The controller reads the form after the prompt has closed, so a two-digit code fails its
      // check there even though the box has just been ticked.
      form.code = '12';
      await controller.onLogin();
      expect(services.login).not.toHaveBeenCalled();
    });
  });

  it('success: 300 ms, init, /appMain, 300 ms, toast', async () => {
    const { controller, events, stack } = setup({ answers: [{ code: 0, token: 'tok' }] });
    // Not awaited yet: the attempt cannot end until the fake clock has passed both pauses. The
    // async advance also lets promise callbacks run between timers, so the second pause gets
    // scheduled in time.
    const done = controller.onLogin();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // The fake init takes no time, so init and navigation share 300. The second pause starts after
    // navigation, which puts the toast at 300 + 300 = 600.
    expect(events).toEqual([
      'login 13800138000 123456',
      'store tok',
      'init @300',
      'appMain @300',
      'toast 登录成功 @600',
    ]);
    expect(stack).toEqual(['/appMain']);
  });

  // The first row pins 200 as a success code. In the second the answer has no token of its own, so
  // the lookup moves on to the one in user.
  const tokens: Array<[string, LoginAnswer, string]> = [
    ['code 200 like 0', { code: 200, token: 'tok200' }, 'store tok200'],
    ['the record token when the model has none', { code: 0, user: { token: 'rec' } }, 'store rec'],
  ];
  it.each(tokens)('%s', async (_name, answer, stored) => {
    const { controller, events, stack } = setup({ answers: [answer] });
    const done = controller.onLogin();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(events).toContain(stored);
    expect(stack).toEqual(['/appMain']);
  });

  // Each row pairs an outcome with the text the user sees. An empty token counts as none. Two rows
  // share the code -1: a message in the answer wins, and without one the general failure text is
  // used instead of the one blaming the code.
  const failures: Array<[string, LoginAnswer | Error, string]> = [
    ['success without any token', { code: 0, user: { token: '' } }, '登录异常，请稍后重试'],
    ['another code with a message', { code: 40001, msg: '验证码错误' }, '验证码错误'],
    ['another code without a message', { code: 40001 }, '验证码错误或已过期'],
    ['the local code -1', { code: -1, msg: '网络未连接，请检查网络设置' }, '网络未连接，请检查网络设置'],
    ['an answer without a readable code', { code: -1 }, '登录异常，请稍后重试'],
    ['a request error with an envelope', new FakeRequestError({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a request error without msg', new FakeRequestError({ code: 500 }), '登录异常，请稍后重试'],
    ['any other error', new TypeError('x'), '登录异常，请稍后重试'],
  ];
  it.each(failures)(
    '%s: toast 100 ms after the old one went, stay on /login',
    async (_name, answer, toast) => {
      const { controller, events, stack, services } = setup({ answers: [answer] });
      // Can be awaited before the clock moves, because showLoginError only schedules its toast and
      // does not wait for it.
      await controller.onLogin();
      await vi.advanceTimersByTimeAsync(1000);
      expect(events.slice(1)).toEqual(['removeToast', `toast ${toast} @100`]);
      expect(services.handleNormalLoginSuccess).not.toHaveBeenCalled();
      expect(stack).toEqual(['/login']);
    },
  );

  it('a token that cannot be stored ends silently on the page', async () => {
    const { controller, events, stack } = setup({ answers: [{ code: 0, token: 'tok' }], stored: false });
    await controller.onLogin();
    await vi.advanceTimersByTimeAsync(1000);
    // A false from the token handler makes executeLogin skip the success steps, and no toast is
    // raised for it.
    expect(events).toEqual(['login 13800138000 123456', 'store tok']);
    expect(stack).toEqual(['/login']);
  });

  it('a failing init only warns; navigation goes on', async () => {
    const { controller, services, events, stack } = setup({ answers: [{ code: 0, token: 'tok' }] });
    // Replaces the fake for one call only. The controller catches this rejection around init
    // alone, so it does not reach the outer catch that would end the attempt with a toast.
    vi.mocked(services.initAfterLogin).mockRejectedValueOnce(new Error('list'));
    const done = controller.onLogin();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(events).toContain('warn 设备列表初始化失败');
    expect(stack).toEqual(['/appMain']);
  });

  it('an error of the success handling shows "登录发生异常"', async () => {
    const { controller, services, events } = setup({ answers: [{ code: 0, token: 'tok' }] });
    vi.mocked(services.handleNormalLoginSuccess).mockRejectedValueOnce(new Error('boom'));
    await controller.onLogin();
    expect(events.slice(-2)).toEqual(['removeToast', 'toast 登录发生异常 @0']);
  });

  it('the page gone during the call: nothing more happens', async () => {
    const { controller, services, form, stack } = setup({ answers: [{ code: 0, token: 'tok' }] });
    // Hides the page while the request is still running. The controller checks this before it
    // looks at the answer, so even a valid token is not stored.
    vi.mocked(services.login).mockImplementationOnce(async () => {
      form.shown = false;
      return { code: 0, token: 'tok' };
    });
    await controller.onLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.handleNormalLoginSuccess).not.toHaveBeenCalled();
    expect(stack).toEqual(['/login']);
  });

  it('a double tap starts one attempt', async () => {
    const { controller, services } = setup({ answers: [{ code: 40001 }, { code: 40001 }] });
    // Both taps come before the first answer, so the second receives the promise of the running
    // attempt. Once that has settled the guard is cleared, and the later tap makes a second
    // request.
    await Promise.all([controller.onLogin(), controller.onLogin()]);
    expect(services.login).toHaveBeenCalledTimes(1);
    await controller.onLogin();
    expect(services.login).toHaveBeenCalledTimes(2);
  });

  describe('account being deleted (10005)', () => {
    it('reminder → "登录并终止注销" → unfreeze → second login → /appMain', async () => {
      const { controller, events, stack, dialogs, form } = setup({
        answers: [
          { code: 10005, msg: '' },
          { code: 0, token: 'tok' },
        ],
        dialog: 'confirm',
      });
      await controller.onLogin();
      // The first attempt ended with the dialog, while unfreezing runs on by itself. Changing the
      // code now shows that the second login reads the form again and does not reuse "123456".
      form.code = '654321';
      await vi.advanceTimersByTimeAsync(1000);
      expect(dialogs[0]).toMatchObject({
        title: '注销提醒',
        content: '您的账号正在注销中',
        confirmText: '登录并终止注销',
        cancelText: '退出',
        showCancel: true,
        isHorizontalLayout: false,
      });
      // Unfreezing takes the number with "+86", whereas login takes the bare 11 digits. The empty
      // message in the answer counts as missing, so the default body appears.
      expect(events.slice(0, 4)).toEqual([
        'login 13800138000 123456',
        'dialog 注销提醒: 您的账号正在注销中',
        'unfreeze +8613800138000',
        'login 13800138000 654321',
      ]);
      expect(stack).toEqual(['/appMain']);
    });

    it('the server message is the body; "退出" pops to the first route', async () => {
      const { controller, events, services } = setup({
        answers: [{ code: 10005, msg: '注销中' }],
        dialog: 'cancel',
      });
      await controller.onLogin();
      expect(events).toEqual(['login 13800138000 123456', 'dialog 注销提醒: 注销中', 'popToFirst']);
      expect(services.unfreezeAccountByPhone).not.toHaveBeenCalled();
    });

    // A refusal is a resolved answer with a code that is not accepted, and its message is shown if
    // there is one. A rejection gets a fixed text, so the "x" in its envelope does not appear.
    it.each([
      ['refused with a message', { code: 3, msg: '账号已注销' }, 'toast 账号已注销 @0'],
      ['refused without a message', { code: 3 }, 'toast 恢复账号失败 @0'],
      ['rejected', new FakeRequestError({ code: 3, msg: 'x' }), 'toast 恢复账号异常 @0'],
    ])('unfreeze %s', async (_name, unfreeze, toast) => {
      const { controller, events, services } = setup({
        answers: [{ code: 10005 }],
        dialog: 'confirm',
        unfreeze,
      });
      await controller.onLogin();
      await vi.advanceTimersByTimeAsync(0);
      expect(events.at(-1)).toBe(toast);
      expect(services.login).toHaveBeenCalledTimes(1);
    });
  });
});
