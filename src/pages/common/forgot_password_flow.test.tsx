// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativeToastPlatform } from '../../platform/native_toast';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { MultiProvider } from '../../platform/providers';
import { UserProvider } from '../../provider/user_provider';
import { generateRoute, pages } from '../../routes/routes';

const CAPTCHA = 'https://captcha.example.test/';

/**
 * Vitest lifts the vi.mock factories above the imports, so the lists they write to must be made by
 * vi.hoisted. They record each call in order, and comparing a whole list also proves that no
 * request went out twice.
 */
const calls = vi.hoisted(() => ({
  sent: [] as unknown[][],
  logins: [] as unknown[],
  resets: [] as unknown[],
}));

vi.mock('../../http/cas_api', () => ({
  CASApi: {
    fetchSendCodeFor: async (phone: string, ticket: string) => {
      calls.sent.push([phone, ticket]);
      return { code: 0, msg: '发送成功' };
    },
  },
}));
// The real module is spread first, so the other exports keep working for the pages that import
// them; two calls are replaced.
vi.mock('../../http/user_api', async (original) => ({
  ...(await original<object>()),
  casLogin: async (body: unknown) => {
    calls.logins.push(body);
    // This token has to travel through the code page's push and turn up in the reset body at the
    // end.
    return { code: 0, msg: 'success', data: { token: 'one-time' } };
  },
  resetForgetPassword: async (body: unknown) => {
    calls.resets.push(body);
    // The reset answers with errCode and errMsg, unlike the code and msg of the two calls above.
    return { errCode: 0, errMsg: 'ok' };
  },
}));

function setup() {
  const navigator = new NavigatorState({
    initialRoute: '/appMain',
    // Everything but the main page goes through the app's own generateRoute, so the test covers
    // the route table and the passing of arguments as well.
    onGenerateRoute: (settings) =>
      settings.name === '/appMain'
        ? new Route({ settings, builder: () => <div>shell</div> })
        : generateRoute(settings),
  });
  render(
    <MultiProvider root stores={[UserProvider]}>
      <NavigatorHost navigator={navigator} />
    </MultiProvider>,
  );
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.name);

// The pages are chunks of their own: fetched up front, they draw at their first push as in the app.
beforeAll(
  () =>
    Promise.all([
      pages.CommonBindPhonePage.load(),
      pages.CommonPhoneCodePage.load(),
      pages.ForgotPasswordResetPage.load(),
    ]),
  60_000,
);

describe('forgotten-password flow', () => {
  const toasts: string[] = [];
  beforeEach(() => {
    // Must be set before the captcha dialog opens, since the phone page reads the base address at
    // that moment.
    vi.stubEnv('VITE_CAPTCHA_BASE_URL', CAPTCHA);
    // shouldAdvanceTime moves the fake clock along with real time, so waits inside the libraries
    // still end while the test can step timers itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setNativeToastPlatform(async (text) => void toasts.push(text));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    setNativeToastPlatform(null);
  });

  it('phone, captcha, code, new password, and back to /appMain', async () => {
    const navigator = setup();
    // The type argument picks the wording checked in the next line.
    await act(async () => void navigator.pushNamed('/forgot_password', { arguments: { type: 1 } }));
    expect(screen.getByText('输入要重置密码的手机号码')).toBeTruthy();
    // Pasted with the country code and blanks: every digit of the number is kept.
    fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: '+86 138 0013 8000' } });
    // This opens the captcha; no SMS is requested until the ticket comes back.
    await act(async () => fireEvent.click(screen.getByText('下一步')));

    const frame = document.querySelector('[data-testid="captcha-dialog"] iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${CAPTCHA}?aid=ZLKPC`);
    // The bridge message is JSON text inside the event's data object, so it is serialised
    // separately.
    const message = JSON.stringify({
      cmdid: 'sider-verify',
      params: { msg: 'verifySuccess', data: { ticket: 'T1' } },
    });
    await act(async () => {
      // Source and origin are filled in as a browser would for a message posted by the captcha
      // frame.
      window.dispatchEvent(
        new MessageEvent('message', {
          source: frame.contentWindow,
          origin: 'https://captcha.example.test',
          data: { channel: 'WebViewJavascriptBridge', message },
        }),
      );
      // Advancing by zero runs due timers and lets the promise chain settle: SMS answer, dialog
      // closing, then the push checked below.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls.sent).toEqual([['13800138000', 'T1']]);
    expect(names(navigator)).toEqual(['/appMain', '/forgot_password', '/forgot_password_code']);
    expect(screen.getByText('已发送至 138****8000')).toBeTruthy();
    // The first tick comes a second after mounting, so the full 60 still shows.
    expect(screen.getByText('60s后重新获取')).toBeTruthy();

    const codeInput = document.querySelector('.adm-passcode-input input') as HTMLInputElement;
    // A pasted SMS: the code boxes take its digits, not its first six characters.
    fireEvent.change(codeInput, { target: { value: '您的验证码是123456' } });
    // The phone page is still on the stack with a button of the same text; the last match belongs
    // to the code page on top.
    const next = screen.getAllByText('下一步').at(-1)!;
    await act(async () => {
      fireEvent.click(next);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls.logins).toEqual([
      { appid: 54581, grant_type: 'code', mobile: '13800138000', device: 'IOS', code: '123456' },
    ]);
    expect(names(navigator).at(-1)).toBe('/forgot_password_reset');

    // Looked up anew at each use, and from the text to its button, because disabled sits on the
    // button.
    const done = () => screen.getByText('完成').closest('button') as HTMLButtonElement;
    fireEvent.change(screen.getByPlaceholderText('请输入新密码'), { target: { value: '123456' } });
    // Five characters against six: the two entries differ, so the button must stay disabled.
    fireEvent.change(screen.getByPlaceholderText('请再次输入新密码'), { target: { value: '12345' } });
    expect(done().disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('请再次输入新密码'), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(done());
      await vi.advanceTimersByTimeAsync(0);
    });
    // The password leaves as 32 hex digits, not as typed.
    expect(calls.resets).toEqual([{ token: 'one-time', password: 'e10adc3949ba59abbe56e057f20f883e' }]);
    expect(toasts).toContain('密码重置成功');
    // Success removes all three pages of the flow, not just the top one.
    expect(names(navigator)).toEqual(['/appMain']);
  });
});
