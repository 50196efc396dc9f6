// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { MultiProvider } from '../../platform/providers';
import { GlobalStore } from '../../provider/global';
import { NetworkProvider } from '../../provider/network_provider';
import { UserProvider } from '../../provider/user_provider';
import { NormalLoginPage } from './normal_login_page';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be created
 * by vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({
  login: [] as Array<[string, string]>,
  stored: [] as string[],
  answer: { code: 0, token: 'tok', msg: null } as { code: number; token: string | null; msg: string | null },
}));

vi.mock('../../http/cas_api', () => ({
  CASApi: {
    login: async (phone: string, code: string) => {
      calls.login.push([phone, code]);
      // The answer is read at call time, so a test may replace it before tapping. With user null,
      // the token can come only from the answer itself.
      return { ...calls.answer, user: null };
    },
  },
}));
vi.mock('../../provider/login_manager', () => ({
  LoginManager: {
    handleNormalLoginSuccess: async (data: { token: string }) => {
      calls.stored.push(data.token);
      return true;
    },
  },
}));
vi.mock('../app/init_after_login', () => ({ initAfterLogin: async () => {} }));

function setup(args?: Record<string, unknown>) {
  const navigator = new NavigatorState({
    initialRoute: '/login',
    onGenerateRoute: (settings) =>
      new Route({
        settings,
        // Any name other than "/login" gets a stand-alone shell, so arriving at "/appMain" does
        // not need the real main page.
        builder: () => (settings.name === '/login' ? <NormalLoginPage /> : <div>shell</div>),
      }),
  });
  // Pushed by hand so that the route carries the test's arguments, which the page reads for its
  // information dialog.
  navigator.push(
    new Route({ settings: { name: '/login', arguments: args }, builder: () => <NormalLoginPage /> }),
  );
  render(
    <MultiProvider root stores={[GlobalStore, UserProvider, NetworkProvider]}>
      <NavigatorHost navigator={navigator} />
    </MultiProvider>,
  );
  const phone = screen.getByPlaceholderText('手机号') as HTMLInputElement;
  const code = screen.getByPlaceholderText('验证码') as HTMLInputElement;
  // A function, so each check looks at the button as it is now. The text sits inside the button,
  // hence the climb with closest.
  const login = () => screen.getByText('登录/注册').closest('button') as HTMLButtonElement;
  return { navigator, phone, code, login };
}

/**
 * Sets the whole value in one change event, like a paste, so the filters receive the raw text in
 * one piece.
 */
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });

describe('NormalLoginPage', () => {
  beforeEach(() => {
    // The fake clock also advances along with real time, so waits that a test does not move by
    // hand can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Emptied in place, because the mocks and the tests share these same arrays.
    calls.login.length = 0;
    calls.stored.length = 0;
    calls.answer = { code: 0, token: 'tok', msg: null };
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('filters the fields and enables "登录/注册" for 11 + 6 digits only', () => {
    const { phone, code, login } = setup();
    type(phone, '138a0013-8000');
    type(code, '12x345');
    expect([phone.value, code.value]).toEqual(['13800138000', '12345']);
    expect(login().disabled).toBe(true);
    // The seventh digit is cut, which leaves a full code of six and enables the button.
    type(code, '1234567');
    expect(code.value).toBe('123456');
    expect(login().disabled).toBe(false);
    type(phone, '1380013800');
    expect(login().disabled).toBe(true);
  });

  it('asks for the agreement first; "不同意" sends nothing, "同意并登录" ticks and signs in once', async () => {
    const { phone, code, login, navigator } = setup();
    type(phone, '13800138000');
    type(code, '123456');
    // The async act also flushes the promise callbacks and state updates that follow the click, so
    // the dialog is in the document afterwards.
    await act(async () => fireEvent.click(login()));
    expect(screen.getByText('服务协议和隐私政策指引')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('不同意')));
    expect(calls.login).toEqual([]);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');

    // This second tap opens the prompt again only because declining ended the first attempt and
    // released the controller's guard.
    await act(async () => fireEvent.click(login()));
    await act(async () => fireEvent.click(screen.getByText('同意并登录')));
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // One second covers the 300 ms pause before navigation and the one after it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(calls.login).toEqual([['13800138000', '123456']]);
    expect(calls.stored).toEqual(['tok']);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/appMain']);
  });

  it('a success answer without a token stores nothing and stays', async () => {
    // The code 200 counts as success, so it is the missing token alone that stops the log-in here.
    calls.answer = { code: 200, token: null, msg: 'ok' };
    const { phone, code, login, navigator } = setup();
    type(phone, '13800138000');
    type(code, '123456');
    // Ticking the box beforehand makes the taps go straight to the request, without the prompt.
    await act(async () => fireEvent.click(screen.getByRole('checkbox')));
    await act(async () => {
      // Both clicks fall in one act, so the second arrives while the first attempt is running and
      // must not send another request.
      fireEvent.click(login());
      fireEvent.click(login());
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(calls.login).toHaveLength(1);
    expect(calls.stored).toEqual([]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
  });

  // Only a text msg opens the dialog: a title alone or a numeric msg is ignored.
  it.each([
    [{ msg: '注销申请已提交，7天后生效', title: '注销申请已提交' }, true],
    [{ title: '注销申请已提交' }, false],
    [{ msg: 5 }, false],
  ])('route arguments %j show the information dialog: %s', async (args, shown) => {
    setup(args);
    // The dialog is opened from a post-frame callback, so the clock has to pass a frame before it
    // can be found.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const dialog = [screen.queryByText('知道了'), screen.queryByText('注销申请已提交，7天后生效')];
    // Button and message must appear or be absent together, so one flag is compared with both.
    expect(dialog.map((el) => el !== null)).toEqual([shown, shown]);
  });
});
