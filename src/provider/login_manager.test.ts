/*
 * Runs the login and logout steps of `LoginManager` against a simulated API server and the real
 * storage helper. One server serves all tests, and the request environment is reset before each.
 * Failures are injected either as a queued server reply or by making a storage method reject,
 * which shows which of them end a login and which do not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningApiServer } from '../../sim/server/api/start_api_server';
import { resetRequestEnv, startApiServer } from '../utils/request/request_env.test_util';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import { LoginManager } from './login_manager';
import { UserProvider } from './user_provider';

let server: RunningApiServer;
beforeAll(async () => {
  server = await startApiServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetRequestEnv(server);
});

describe('LoginManager.handleNormalLoginSuccess', () => {
  it('stores the token and fills the user store', async () => {
    // A session opened on the server gives a token it knows, so the profile request that follows
    // can return the demo user.
    const token = server.store.openSession(server.store.demoUser.id);
    const store = new UserProvider();
    expect(await LoginManager.handleNormalLoginSuccess({ token }, store)).toBe(true);
    expect(await UserStorageUtils.getToken()).toBe(token);
    expect(store.userInfo).toMatchObject({ id: server.store.demoUser.id });
  });

  it('keeps the login when the profile refresh fails', async () => {
    // Queues a 500 reply for the profile request, the step after the token is saved; the result
    // must still be true.
    server.store.knobs.failNext.push({ status: 500, body: '' });
    const store = new UserProvider();
    expect(await LoginManager.handleNormalLoginSuccess({ token: 'abc' }, store)).toBe(true);
    expect(await UserStorageUtils.getToken()).toBe('abc');
  });

  it.each([
    ['no token', {}],
    ['a token that is not text', { token: 5 }],
  ])('gives false for %s', async (_name, data) => {
    // A missing or non-text token throws before `saveToken` is reached, so the result is false and
    // storage stays empty.
    expect(await LoginManager.handleNormalLoginSuccess(data, new UserProvider())).toBe(false);
    expect(await UserStorageUtils.getToken()).toBeNull();
  });

  it('gives false when the token cannot be stored', async () => {
    vi.spyOn(UserStorageUtils, 'saveToken').mockRejectedValue(new Error('locked'));
    expect(await LoginManager.handleNormalLoginSuccess({ token: 'abc' }, new UserProvider())).toBe(false);
  });
});

describe('LoginManager.logout', () => {
  it('removes the token and the user record', async () => {
    await UserStorageUtils.saveToken('abc');
    await UserStorageUtils.saveUserInfo({ id: 1 });
    // Spies without replacing the method, so the user record is really cleared while the call is
    // counted.
    const clear = vi.spyOn(UserStorageUtils, 'clearUserInfo');
    await LoginManager.logout();
    expect(await UserStorageUtils.getToken()).toBeNull();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('fails when removal fails', async () => {
    vi.spyOn(UserStorageUtils, 'removeToken').mockRejectedValue(new Error('locked'));
    // Unlike the login, which turns errors into false, logout logs the error and throws it on to
    // the caller.
    await expect(LoginManager.logout()).rejects.toThrow('locked');
  });
});
