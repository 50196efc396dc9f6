/*
 * Drives the reset controller through its stages with mocked requests: the phone and code check,
 * the timed checklist and the reset itself. The clock is faked, so the 600 ms steps and the 300 ms
 * pause before going home pass without real waiting. Focus changes and the way home go into one
 * calls array, which also proves their order, while toasts have their own. setup decides which toy
 * is current before and after the list refresh, and that choice selects the success text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StepStatus } from '../../components/step_item_widget/step_item';
import type { Json } from '../../platform/json';
import { delay } from '../../platform/stream';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import { RestoreFactorySettingsController } from './restore_factory_settings_controller';

/**
 * Builds a refused request. Without a msg the error body is null, which forces the controller to
 * use its own fallback text.
 */
const http = (msg?: string) =>
  new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: { method: 'POST', baseUrl: '', path: '/', headers: {}, extra: {}, connectTimeoutMs: 1 },
    error: msg ? { code: 10010, msg, data: null } : null,
  });

/**
 * The casts widen the defaults, so a test may pass null for an unknown user or for no current toy.
 */
function setup({
  username = '+8613800138000' as string | null,
  currentBefore = 'd1' as string | null,
  currentAfter = 'd2' as string | null,
} = {}) {
  const toasts: string[] = [];
  const calls: string[] = [];
  const validate = vi.fn(async (_data: Json): Promise<Json> => ({ code: 0 }));
  const reset = vi.fn(async (_data: Json): Promise<Json> => ({ code: 0 }));
  let current = currentBefore;
  // The current toy changes only when the list is fetched. The controller therefore has to read
  // the id before the refresh to notice a switch.
  const fetchDeviceList = vi.fn(async () => {
    current = currentAfter;
  });
  // The toy under reset is d1 throughout. delay is the real helper, not a mock, so its waits run
  // on the faked clock.
  const c = new RestoreFactorySettingsController('d1', {
    sendValidateSmsCode: validate,
    restoreFactorySettings: reset,
    fetchDeviceList,
    currentDeviceId: () => current,
    username: () => username,
    toast: (t) => toasts.push(t),
    rebuild: () => {},
    delay,
    focusCode: () => calls.push('focus'),
    dropFocus: () => calls.push('blur'),
    goHome: () => calls.push('home'),
    reportError: vi.fn(),
  });
  return { c, toasts, calls, validate, reset, fetchDeviceList };
}

const statuses = (c: RestoreFactorySettingsController) => c.steps.map((s) => s.status);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RestoreFactorySettingsController', () => {
  // The first case loses its +86 and has the middle four digits hidden: 13800138000 becomes
  // 138****8000. The seven-digit name is too short to mask and appears whole; without a name the
  // line asks for a phone number.
  it.each([
    ['+8613800138000', '请输入 138****8000 收到的验证密码'],
    ['1380013', '请输入 1380013 收到的验证密码'],
    [null, '请输入手机号并获取验证码'],
  ])('user %j gives the line %j', (username, line) => {
    expect(setup({ username }).c.highlightLine).toBe(line);
  });

  // Each failing case is one digit short: ten phone digits with a full code, then a full phone
  // with five code digits.
  it.each([
    ['1380013800', '123456', false],
    ['13800138000', '12345', false],
    ['13800138000', '123456', true],
  ])('phone %s and code %s: confirm %s', (phone, code, can) => {
    const { c } = setup();
    c.setPhone(phone);
    c.setCode(code);
    expect(c.canConfirm).toBe(can);
  });

  it('a code typed without a send goes with a null ticket; after a send with its ticket', async () => {
    const t = setup();
    t.c.setPhone('13800138000');
    t.c.setCode('123456');
    // The refusal arrives as a resolved answer with an empty msg, so the controller must check the
    // code and must not show an empty toast. Phone and code stay in the form, which lets the
    // second call below differ only in its ticket.
    t.validate.mockResolvedValueOnce({ code: 1, msg: '' });
    await t.c.onValidateCode();
    expect(t.validate).toHaveBeenLastCalledWith({ phone: '+8613800138000', code: '123456', ticket: null });
    expect(t.toasts).toEqual(['验证码错误或已过期']);
    t.c.onCodeSent('tk-1');
    expect(t.calls).toEqual(['focus']);
    await t.c.onValidateCode();
    expect(t.validate).toHaveBeenLastCalledWith({ phone: '+8613800138000', code: '123456', ticket: 'tk-1' });
    expect(t.c.verified).toBe(true);
    expect(t.c.busy).toBe(false);
  });

  it('an invalid form is refused with its toast', async () => {
    const t = setup();
    await t.c.onValidateCode();
    expect(t.toasts).toEqual(['请输入正确的手机号和验证码']);
    expect(t.validate).not.toHaveBeenCalled();
  });

  it.each([
    [http('验证码错误'), '验证码错误'],
    [http(), '验证失败，请重试'],
  ])('a rejected code keeps the verification view: %s', async (error, toast) => {
    const t = setup();
    t.c.setPhone('13800138000');
    t.c.setCode('123456');
    t.validate.mockRejectedValueOnce(error);
    await t.c.onValidateCode();
    expect(t.toasts).toEqual([toast]);
    expect(t.c.verified).toBe(false);
    // The typed code is kept, so the owner can correct it instead of starting again.
    expect(t.c.code).toBe('123456');
  });

  it('the checklist takes 600 ms a step, 2.4 s in all; leaving stops it', async () => {
    const t = setup();
    // Not awaited, since the promise cannot settle before the test moves the clock. Four steps of
    // 600 ms make 2400: the first 600 here, then 1800 for the other three.
    void t.c.startResetProcess();
    expect(statuses(t.c)[0]).toBe(StepStatus.loading);
    await vi.advanceTimersByTimeAsync(600);
    expect(statuses(t.c).slice(0, 2)).toEqual([StepStatus.completed, StepStatus.loading]);
    await vi.advanceTimersByTimeAsync(1800);
    expect(t.c.allStepsCompleted).toBe(true);
    expect(t.c.steps[3]!.title).toBe('清除云端储存的数据');

    const gone = setup();
    void gone.c.startResetProcess();
    // At 700 ms the first step is done and the second is 100 ms into its wait. Leaving now freezes
    // it at loading: when the wait ends at 1200 ms the controller sees mounted is false and
    // changes nothing more.
    await vi.advanceTimersByTimeAsync(700);
    gone.c.mounted = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses(gone.c)).toEqual([
      StepStatus.completed,
      StepStatus.loading,
      StepStatus.pending,
      StepStatus.pending,
    ]);
  });

  // The switch is mentioned only when the reset toy d1 was the current one and another took its
  // place. With null afterwards no toy is left, and with d7 the current toy never changed, so both
  // get the short text.
  it.each<[string, string | null, string | null, string]>([
    ['the current toy, another takes its place', 'd1', 'd2', '已恢复出厂设置\n并为您切换至下一台玩具'],
    ['the last toy', 'd1', null, '已恢复出厂设置'],
    ['a toy that was not the current one', 'd7', 'd7', '已恢复出厂设置'],
  ])('a reset of %s: toast %j, then the shell 300 ms later', async (_name, before, after, toast) => {
    const t = setup({ currentBefore: before, currentAfter: after });
    const done = t.c.onConfirmReset();
    // Advancing by 0 lets the resolved promises run but no 300 ms timer, so the toast and the blur
    // can be checked before the way home.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reset).toHaveBeenCalledWith({ deviceId: 'd1' });
    expect(t.fetchDeviceList).toHaveBeenCalled();
    expect(t.toasts).toEqual([toast]);
    expect(t.calls).toEqual(['blur']);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(t.calls).toEqual(['blur', 'home']);
  });

  it('a refused reset stays on the page so the owner can confirm again', async () => {
    const t = setup();
    t.reset.mockRejectedValueOnce(http());
    await t.c.onConfirmReset();
    // An answer without a code is not accepted either, so it gives the same toast as the
    // rejection. That this second call gets through at all shows the first one released busy.
    t.reset.mockResolvedValueOnce({});
    await t.c.onConfirmReset();
    expect(t.toasts).toEqual(['设备恢复失败', '设备恢复失败']);
    expect(t.fetchDeviceList).not.toHaveBeenCalled();
    expect(t.calls).toEqual([]);
    expect(t.c.busy).toBe(false);
  });

  it('an accepted reset whose list refresh fails still says so and goes home', async () => {
    const t = setup();
    // The reset has already been accepted here, so a failed refresh must not read as a failed
    // reset. The rejection also skips the mock's switch to d2, which is why the short text
    // appears.
    t.fetchDeviceList.mockRejectedValueOnce(http('网络未连接，请检查网络设置'));
    const done = t.c.onConfirmReset();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(t.toasts).toEqual(['已恢复出厂设置']);
    expect(t.calls).toEqual(['blur', 'home']);
  });

  // With a known account the two numbers must match. With username null there is nothing to
  // compare, and the same phone goes on to the request.
  it("a phone other than the account's is refused before any request", async () => {
    const t = setup();
    t.c.setPhone('13900139000');
    t.c.setCode('123456');
    await t.c.onValidateCode();
    expect(t.toasts).toEqual(['手机号与当前账号不一致']);
    expect(t.validate).not.toHaveBeenCalled();
    const anyPhone = setup({ username: null });
    anyPhone.c.setPhone('13900139000');
    anyPhone.c.setCode('123456');
    await anyPhone.c.onValidateCode();
    expect(anyPhone.validate).toHaveBeenCalled();
  });

  it('an answer of the automatic sign-out (401) is no reset: no list refresh, no success toast', async () => {
    const t = setup();
    // Both answers resolve, so only the code marks them as refusals. The first shows its own msg,
    // the second has none and falls back to the general text.
    t.reset.mockResolvedValueOnce({ code: 401, msg: '登录已过期，请重新登录' });
    await t.c.onConfirmReset();
    t.reset.mockResolvedValueOnce({ code: 401 });
    await t.c.onConfirmReset();
    expect(t.toasts).toEqual(['登录已过期，请重新登录', '设备恢复失败']);
    expect(t.fetchDeviceList).not.toHaveBeenCalled();
    expect(t.calls).toEqual([]);
    expect(t.c.busy).toBe(false);
  });
});
