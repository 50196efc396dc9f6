/*
 * Runs the API functions and the whole interceptor chain against a local API server, so each test
 * sees what a caller would see. One server serves all tests, and the request environment is reset
 * before each. Tests script the server through its store: failNext queues a ready-made answer,
 * delayMs holds answers back, and calls records what arrived. Most client state is steered by two
 * things: the token in user storage and whether a fake navigator is installed.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAgentInfoByAgentId } from '../../http/agent_api';
import { getDeviceList } from '../../http/device_api';
import { getUserInfo, getUserInfoForSplash, sendSmsCode } from '../../http/user_api';
import { LogConfig, LogLevel, LogUtil } from '../../platform/log_util';
import { readStore } from '../../platform/providers';
import { LoginManager } from '../../provider/login_manager';
import { NetworkProvider } from '../../provider/network_provider';
import { UserProvider } from '../../provider/user_provider';
import { UserStorageUtils } from '../storage/user_storage_utils';
import { BusinessInterceptor } from './interceptors/business_interceptor';
import { clientIdFrom } from './interceptors/header_interceptors';
import { Request, requestSettings } from './request';
import {
  installFakeNavigator,
  mountRootStores,
  resetRequestEnv,
  startApiServer,
} from './request_env.test_util';
import { isRequestError, type RequestError, RequestErrorKind } from './request_error';

let server: Awaited<ReturnType<typeof startApiServer>>;
/**
 * Replaced before each test, so read it inside a test and not while the suites are being declared.
 */
let toast: Awaited<ReturnType<typeof resetRequestEnv>>['toast'];

beforeAll(async () => {
  server = await startApiServer();
  mountRootStores();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The outer parentheses make this an assignment to the existing variable; without them the brace
  // would open a block.
  ({ toast } = await resetRequestEnv(server));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the session on the server and stores the same token on the client, so both sides agree.
 * Tests that need a 401 store 'revoked-token' instead, for which no session was opened.
 */
async function signIn(): Promise<string> {
  const token = server.store.openSession(server.store.demoUser.id);
  await UserStorageUtils.saveToken(token);
  return token;
}

/**
 * Turns an expected rejection into a value to inspect. Errors of another type are thrown on, and
 * the final throw stands outside the try, so a call that wrongly succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<RequestError> {
  try {
    await promise;
  } catch (error) {
    if (isRequestError(error)) return error;
    throw error;
  }
  throw new Error('the call did not fail');
}

describe('offline guard', () => {
  it('sends nothing, fails with code -1 and toasts at most once per 2 s', async () => {
    // Without a navigator the interceptor counts the phone as online and would not consult the
    // mocked check.
    installFakeNavigator();
    vi.spyOn(NetworkProvider.prototype, 'checkNetwork').mockResolvedValue(false);
    // Only Date is faked, because the toast limiter reads Date.now(). Real timers keep running, so
    // other waits in the call still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await failure(getUserInfo());
      expect(first.kind).toBe(RequestErrorKind.connectionError);
      expect(first.error).toEqual({ code: -1, msg: '网络未连接，请检查网络设置', data: null });
      vi.advanceTimersByTime(2000);
      await failure(getUserInfo());
      vi.advanceTimersByTime(1);
      await failure(getUserInfo());
      // The guard rejects before the transport is reached, so none of the three calls arrives.
      expect(server.store.calls).toHaveLength(0);
      // At 0 ms and 2001 ms; the one at 2000 ms came within the interval.
      expect(toast.mock.calls).toEqual([['网络未连接，请检查网络设置'], ['网络未连接，请检查网络设置']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts the phone as online before the navigator exists and when the check fails', async () => {
    const check = vi.spyOn(NetworkProvider.prototype, 'checkNetwork').mockResolvedValue(false);
    await signIn();
    // The check would answer false, yet the call goes out because no navigator is installed.
    await expect(getUserInfo()).resolves.toMatchObject({ code: 0 });
    installFakeNavigator();
    // Now the check is consulted and throws, which must not block the request either.
    check.mockRejectedValue(new Error('no service'));
    await expect(getUserInfo()).resolves.toMatchObject({ code: 0 });
  });
});

describe('envelope', () => {
  it('resolves with the whole envelope on code 0', async () => {
    await signIn();
    const answer = await getUserInfo();
    expect(answer).toMatchObject({ code: 0, msg: 'success', data: { id: server.store.demoUser.id } });
  });

  // Only the number 0 is success: the comparison is strict, so 200 and the text '0' both become
  // failures.
  it.each([
    ['a business code', { code: 10060, msg: '太频繁', data: null }],
    ['code 200', { code: 200, msg: 'ok', data: { x: 1 } }],
    ['code given as text', { code: '0', msg: 'text', data: null }],
  ])('rejects %s with the envelope as the error value and no toast', async (_name, body) => {
    // The HTTP status is 200 in each case, so the rejection comes from BusinessInterceptor and not
    // from the status test in send.
    server.store.knobs.failNext.push({ status: 200, body: JSON.stringify(body) });
    const error = await failure(getUserInfo());
    expect(error.kind).toBe(RequestErrorKind.badResponse);
    expect(error.error).toEqual(body);
    expect(error.message).toBe(body.msg);
    // Outlasts the 300 ms toast delay; checking earlier would pass even if a toast were pending.
    await sleep(350);
    expect(toast).not.toHaveBeenCalled();
  });

  // The rows fail in different places: the empty and HTML bodies become '{}' in LogsInterceptors,
  // while the list stays valid JSON text until baseRequest replaces it with an empty map.
  it.each([
    ['an empty body', ''],
    ['an HTML body', '<html>bad gateway</html>'],
    ['a JSON null', 'null'],
    ['a JSON list', '[1,2]'],
  ])('gives an empty map for %s', async (_name, bodyText) => {
    server.store.knobs.failNext.push({ status: 200, body: bodyText });
    await expect(getUserInfo()).resolves.toEqual({});
  });

  // BusinessInterceptor looks only for a key named code, so errCode 40001 does not make this a
  // failure.
  it('passes an answer without code (the older form) on unchanged', async () => {
    const body = { errCode: 40001, errMsg: 'token 无效或已过期', data: null };
    server.store.knobs.failNext.push({ status: 200, body: JSON.stringify(body) });
    await expect(Request.post('/v1/user/forgetPassword', {})).resolves.toEqual(body);
  });
});

describe('automatic sign-out on 401', () => {
  it('signs out once for three concurrent 401 answers; every caller gets the envelope', async () => {
    const { pushNamedAndRemoveUntil } = installFakeNavigator();
    await UserStorageUtils.saveToken('revoked-token');
    await readStore(UserProvider).updateUserInfo({ id: '1', token: 'revoked-token' });
    // A spy without a mock implementation still runs the method, so the token and the store are
    // really cleared below.
    const logout = vi.spyOn(LoginManager, 'logout');
    // The first 401 to find its token still stored sets the flag before it awaits the sign-out.
    // The others meet the set flag or an already cleared token, and pass their envelope on.
    const answers = await Promise.all([getUserInfo(), getDeviceList({ page: 1, limit: 100 }), getUserInfo()]);
    for (const answer of answers) expect(answer).toMatchObject({ code: 401, data: null });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await UserStorageUtils.getToken()).toBeNull();
    expect(readStore(UserProvider).isLoggedIn).toBe(false);
    expect(pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);
    expect(pushNamedAndRemoveUntil.mock.calls[0]![0]).toBe('/login');
    // The flag outlives the sign-out: after the move to the login page it stays set for the 1000
    // ms cool-down, hence the wait of up to 2000 ms.
    expect(BusinessInterceptor.isHandling401).toBe(true);
    await vi.waitFor(() => expect(BusinessInterceptor.isHandling401).toBe(false), { timeout: 2000 });
  });

  // skipAutoLogout is read before the token and the flag, so the 401 turns into a rejection and
  // nothing of the session is touched.
  it('fails the splash check instead and keeps the token (skipAutoLogout)', async () => {
    installFakeNavigator();
    await UserStorageUtils.saveToken('revoked-token');
    const logout = vi.spyOn(LoginManager, 'logout');
    const error = await failure(getUserInfoForSplash());
    expect(error.kind).toBe(RequestErrorKind.badResponse);
    expect(error.envelope).toMatchObject({ code: 401 });
    expect(logout).not.toHaveBeenCalled();
    expect(await UserStorageUtils.getToken()).toBe('revoked-token');
  });

  // No token is stored, so no authorization header is sent and the 401 reaches the caller as an
  // ordinary resolved answer.
  it('does not sign out for a 401 on a request that carried no token', async () => {
    installFakeNavigator();
    const logout = vi.spyOn(LoginManager, 'logout');
    await expect(getUserInfo()).resolves.toMatchObject({ code: 401 });
    expect(logout).not.toHaveBeenCalled();
  });

  it('clears the flag after a sign-out that throws, so a later 401 signs out again', async () => {
    installFakeNavigator();
    await UserStorageUtils.saveToken('revoked-token');
    // Only the first logout rejects. It clears nothing, so the token stays stored and the second
    // request can trigger another sign-out.
    const logout = vi.spyOn(LoginManager, 'logout').mockRejectedValueOnce(new Error('storage broken'));
    await expect(getUserInfo()).resolves.toMatchObject({ code: 401 });
    // Needed before the next request: a 401 that arrives while the flag is set would only pass on,
    // and logout would be counted once.
    await vi.waitFor(() => expect(BusinessInterceptor.isHandling401).toBe(false), { timeout: 2000 });
    await expect(getUserInfo()).resolves.toMatchObject({ code: 401 });
    expect(logout).toHaveBeenCalledTimes(2);
  });

  it('signs out once for 401 answers spread over seconds, and not for an old session after a new sign-in', async () => {
    const { pushNamedAndRemoveUntil } = installFakeNavigator();
    await UserStorageUtils.saveToken('revoked-token');
    const logout = vi.spyOn(LoginManager, 'logout');
    await expect(getUserInfo()).resolves.toMatchObject({ code: 401 });
    // Past the cool-down: a late answer to the ended session is no new sign-out.
    await vi.waitFor(() => expect(BusinessInterceptor.isHandling401).toBe(false), { timeout: 2000 });
    // The sign-out removed the stored token, so this request carries none and its 401 ends
    // nothing.
    await expect(getUserInfo()).resolves.toMatchObject({ code: 401 });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);

    // A request sent with the old token that is answered after the next sign-in.
    server.store.knobs.delayMs = 300;
    await UserStorageUtils.saveToken('revoked-token');
    // Not awaited: the request must leave with the old token while its answer is held back for 300
    // ms.
    const late = getUserInfo();
    // Long enough for the old token to be read and sent, short enough that the new sign-in lands
    // before the answer. By then the sent and stored tokens differ, so the new session stays.
    await sleep(100);
    const token = await signIn();
    server.store.knobs.delayMs = 0;
    await expect(late).resolves.toMatchObject({ code: 401 });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await UserStorageUtils.getToken()).toBe(token);
  });

  it('clears the flag at once without a navigator', async () => {
    await UserStorageUtils.saveToken('revoked-token');
    await expect(getUserInfo()).resolves.toMatchObject({ code: 401 });
    // No wait is needed. Nobody handles the navigation stage, so the flag is cleared in the
    // finally block, which the request awaits before it resolves.
    expect(BusinessInterceptor.isHandling401).toBe(false);
    expect(await UserStorageUtils.getToken()).toBeNull();
  });
});

describe('headers', () => {
  it('sends the fixed headers and a fresh ten-digit client id', async () => {
    await signIn();
    await getUserInfo();
    await getUserInfo();
    const [a, b] = server.store.calls;
    // CHANNEL_ID is a number in the code, but send turns header values into text, so the server
    // sees '1'.
    expect(a!.headers).toMatchObject({
      'x-platform-id': '99786',
      'x-channel-id': '1',
      'user-agent': expect.stringMatching(/^nuvi-harbor-android\/\d+\.\d+\.\d+$/),
    });
    expect(a!.headers['x-client-id']).toMatch(/^\d{10}$/);
    expect(a!.headers['x-client-id']).not.toBe(b!.headers['x-client-id']);
  });

  // The hash is masked to 30 bits, 0 to 1_073_741_823, and 1_000_000_000 is added. The top is
  // therefore 2_073_741_823, and an empty text gives 1000000000.
  it('derives a ten-digit id in range from any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const id = clientIdFrom(text);
        expect(id).toMatch(/^\d{10}$/);
        expect(Number(id)).toBeGreaterThanOrEqual(1_000_000_000);
        expect(Number(id)).toBeLessThanOrEqual(2_073_741_823);
      }),
    );
    // Random UUIDs are what generateClientId feeds in, so that shape gets its own run.
    fc.assert(
      fc.property(fc.uuid({ version: 4 }), (uuid) => {
        expect(clientIdFrom(uuid)).toMatch(/^\d{10}$/);
      }),
    );
  });

  it('attaches the bearer token only with auth', async () => {
    await signIn();
    await getUserInfo();
    // The outcome of this call does not matter, only the headers that the server recorded.
    await sendSmsCode({ phone: '+8613800138000', ticket: 'none' }).catch(() => {});
    expect(server.store.calls.map((c) => [c.path, c.hasToken])).toEqual([
      ['/zovorid/user/profile', true],
      ['/zovorid/user/send-login-sms', false],
    ]);
  });
});

describe('transport and HTTP failures', () => {
  it('toasts the server message of an HTTP 500 300 ms after the caller got the error', async () => {
    server.store.knobs.failNext.push({
      status: 500,
      body: JSON.stringify({ code: 500, msg: '服务器开小差了' }),
    });
    const error = await failure(getUserInfo());
    expect(error.kind).toBe(RequestErrorKind.badResponse);
    expect(error.response?.statusCode).toBe(500);
    // send sets no error value for an HTTP error status, so the server's JSON is found only in the
    // response.
    expect(error.envelope).toBeNull();
    // The toast is due 300 ms after the error: at about 200 ms it must be absent, at about 400 ms
    // present.
    await sleep(200);
    expect(toast).not.toHaveBeenCalled();
    await sleep(200);
    expect(toast).toHaveBeenCalledWith('服务器开小差了');
  });

  // Only a body that parses schedules a toast, with 'Server Error' standing in for a missing msg.
  // The other two return from onError before the timer is set.
  it.each([
    ['a JSON body without msg', '{"error":true}', ['Server Error']],
    ['a body that is not JSON', '<html>oops</html>', []],
    ['an empty body', '', []],
  ])('on an HTTP 502 with %s toasts %j', async (_name, bodyText, expected) => {
    server.store.knobs.failNext.push({ status: 502, body: bodyText });
    await failure(getUserInfo());
    await sleep(400);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(expected);
  });

  it('turns a time-out into the local envelope without a server-error toast', async () => {
    requestSettings.connectTimeoutMs = 150;
    // The client gives up at 150 ms, well before the answer at 600 ms.
    server.store.knobs.delayMs = 600;
    const error = await failure(getUserInfo());
    expect(error.kind).toBe(RequestErrorKind.connectTimeout);
    // No navigator is installed, so the phone counts as online and the server text is chosen over
    // the offline one.
    expect(error.error).toEqual({ code: -1, msg: '服务器连接失败，请稍后重试', data: null });
    expect(error.message).toBe('服务器连接失败，请稍后重试');
    // The server answers the abandoned call late; let it, so that it lands in no later test.
    await vi.waitFor(() => expect(server.store.calls).toHaveLength(1), { timeout: 5000, interval: 20 });
    expect(toast).not.toHaveBeenCalled();
  });

  it('says offline when the server cannot be reached while the phone is offline', async () => {
    // Starting and closing a second server yields a URL on which nothing listens any more.
    const closed = await startApiServer();
    await closed.close();
    vi.spyOn((await import('../../config/env')).AppEnv, 'apiBaseUrl', 'get').mockReturnValue(closed.url);
    installFakeNavigator();
    // The first check lets the request go out; the second, made after the connection failed,
    // reports offline and so selects the offline text.
    vi.spyOn(NetworkProvider.prototype, 'checkNetwork').mockResolvedValueOnce(true).mockResolvedValue(false);
    const error = await failure(getUserInfo());
    expect(error.kind).toBe(RequestErrorKind.connectionError);
    expect(error.error).toEqual({ code: -1, msg: '网络未连接，请检查网络设置', data: null });
    expect(toast).toHaveBeenCalledWith('网络未连接，请检查网络设置');
  });
});

describe('ids in the path', () => {
  it('keeps an id with slashes and dots inside one segment under /agent/', async () => {
    await signIn();
    const error = await failure(getAgentInfoByAgentId('../user/freezeSelf'));
    expect(error.envelope).toMatchObject({ code: 10403 });
    // The slashes travel as %2F, so the server sees one segment and the id cannot climb out to
    // another route.
    expect(server.store.calls.map((c) => c.path)).toEqual(['/zovorid/agent/..%2Fuser%2FfreezeSelf']);
    expect(server.store.demoUser.frozen).toBe(false);
  });

  // Escaping cannot help here: percent-encoding leaves dots as they are, and URL resolution would
  // drop '.' or climb on '..'. These ids fail locally with code -1.
  it.each([[''], ['.'], ['..']])('refuses the id %j before any request', async (id) => {
    await signIn();
    const error = await failure(getAgentInfoByAgentId(id));
    expect(error.envelope).toMatchObject({ code: -1, msg: '设备信息无效' });
    expect(server.store.calls).toHaveLength(0);
  });
});

describe('the log', () => {
  it('holds no token, code or user record, even at debug level with the network lines on', async () => {
    const lines: string[] = [];
    const restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
    // LogConfig is one shared object changed in place, so a copy is kept and written back in
    // finally, even when a call throws.
    const saved = { ...LogConfig };
    Object.assign(LogConfig, { enabled: true, minLevel: LogLevel.debug, verboseNetwork: true });
    let token = '';
    try {
      token = await signIn();
      await getUserInfo();
      server.store.sendSmsCode('+8613800138000');
      await Request.post(
        '/zovorid/user/login-by-phone',
        { phone: '+8613800138000', smsCode: '123456' },
        { auth: false },
      );
      // Puts the token into an error body, to show that the HTTP failure path logs no body
      // content.
      server.store.knobs.failNext.push({ status: 500, body: JSON.stringify({ code: 500, msg: 'x', token }) });
      await getUserInfo().catch(() => {});
      // A parse error can quote the text it failed on, so this body carries the token through that
      // path.
      server.store.knobs.failNext.push({ status: 200, body: `not json ${token}` });
      await getUserInfo();
      await UserStorageUtils.saveToken('revoked-token');
      await getUserInfo();
    } finally {
      Object.assign(LogConfig, saved);
      restore();
    }
    const text = lines.join('\n');
    // Proves that lines were captured at all; the checks below would also pass on an empty log.
    expect(text).toContain('GET /zovorid/user/profile');
    for (const secret of [
      server.store.sessions.keys().next().value!,
      'revoked-token',
      '123456',
      '诺维家长',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
