/*
 * Checks how `CASApi` turns server answers and failures into models, with requests going to a
 * local API server. Failures are set up in three ways: through the server's own state, through
 * canned replies queued in `knobs.failNext`, and through spies for cases that no server reply can
 * produce. The server and its store live for the whole file, so state changed by one test has to
 * be undone before the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningApiServer } from '../../sim/server/api/start_api_server';
import { UNREADABLE_CODE } from '../models/login.m';
import { NetworkProvider } from '../provider/network_provider';
import {
  installFakeNavigator,
  mountRootStores,
  resetRequestEnv,
  startApiServer,
} from '../utils/request/request_env.test_util';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import { CASApi } from './cas_api';
import * as userApi from './user_api';

/**
 * Given without a country prefix, because `CASApi` puts `+86` in front. The server side therefore
 * knows the same number as `+8613800138000`.
 */
const PHONE = '13800138000';
let server: RunningApiServer;
beforeAll(async () => {
  server = await startApiServer();
  mountRootStores();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetRequestEnv(server);
  // All tests use one phone number, and the server refuses a second code within a minute. A code
  // left over from an earlier test could make a first send fail.
  server.store.smsCodes.clear();
});

describe('CASApi.fetchSendCodeFor', () => {
  it('sends the code for a server-issued ticket and refuses a second one within the minute', async () => {
    const ticket = server.store.issueCaptchaTicket();
    expect((await CASApi.fetchSendCodeFor(PHONE, ticket)).code).toBe(0);
    expect(server.store.calls[0]!.body).toEqual({ phone: '+8613800138000', ticket });
    // A business failure gives code -1 with the server's message.
    expect((await CASApi.fetchSendCodeFor(PHONE, ticket)).toJson()).toEqual({
      code: -1,
      msg: '您的访问太过频繁，请稍后再试',
      rid: '',
    });
  });

  // The text comes from the request error itself. The fallback text of `CASApi` differs, so a lost
  // message would show here.
  it('gives code -1 with the offline text while offline', async () => {
    installFakeNavigator();
    vi.spyOn(NetworkProvider.prototype, 'checkNetwork').mockResolvedValue(false);
    expect((await CASApi.fetchSendCodeFor(PHONE, 't')).toJson()).toEqual({
      code: -1,
      msg: '网络未连接，请检查网络设置',
      rid: '',
    });
  });

  it('gives the fallback text for a failure that is not a request error', async () => {
    // A bare string is neither a request error nor an `Error`, so it reaches the last branch. An
    // `Error` would give its own text instead of the fallback.
    vi.spyOn(userApi, 'sendSmsCode').mockRejectedValue('odd');
    expect((await CASApi.fetchSendCodeFor(PHONE, 't')).msg).toBe('网络异常，请稍后重试');
  });
});

describe('CASApi.login', () => {
  it('signs in with the sent code and carries no token header', async () => {
    // An old token is stored so that `hasToken: false` below proves the login leaves it out, not
    // that there was none.
    await UserStorageUtils.saveToken('old');
    // The code is placed straight in the store, which keeps the login as the first recorded
    // request.
    server.store.sendSmsCode('+8613800138000');
    const model = await CASApi.login(PHONE, server.store.demoSmsCode);
    expect(model.code).toBe(0);
    expect(model.token).toMatch(/^[0-9a-f]{48}$/);
    expect(model.user?.username).toBe('+8613800138000');
    expect(server.store.calls[0]).toMatchObject({ hasToken: false, body: { phone: '+8613800138000' } });
  });

  // `server` isn't assigned yet when this table is built, so the set-up steps are functions. An
  // undefined code means the valid demo code, which is looked up inside the test for the same
  // reason.
  it.each([
    ['a wrong code', () => server.store.sendSmsCode('+8613800138000'), '000000', 10010],
    [
      'an account being deleted',
      () => {
        server.store.sendSmsCode('+8613800138000');
        server.store.demoUser.frozen = true;
      },
      undefined,
      10005,
    ],
  ])('gives the business code for %s', async (_name, arrange, code, expected) => {
    arrange();
    try {
      const model = await CASApi.login(PHONE, code ?? server.store.demoSmsCode);
      expect(model.code).toBe(expected);
      expect(model.msg).toBeTruthy();
      expect(model.token).toBeNull();
    } finally {
      // The demo user belongs to the shared store. The reset sits in `finally` so that a failed
      // expectation can't leave the account frozen for later tests.
      server.store.demoUser.frozen = false;
    }
  });

  it('gives no code and no message for an envelope whose code is text', async () => {
    // The text `'0'` isn't the number 0, so the answer doesn't count as a success even though its
    // message says so.
    server.store.knobs.failNext.push({ status: 200, body: JSON.stringify({ code: '0', msg: 'success' }) });
    const model = await CASApi.login(PHONE, '123456');
    expect(model.code).toBe(UNREADABLE_CODE);
    expect(model.msg).toBeNull();
  });

  it('gives code -1 with the message for an HTTP error without an envelope', async () => {
    // HTML gives no envelope to read a code from, so the model takes -1 and the message of the
    // request error.
    server.store.knobs.failNext.push({ status: 503, body: '<html></html>' });
    const model = await CASApi.login(PHONE, '123456');
    expect(model.code).toBe(-1);
    expect(model.msg).toBe('服务器异常，请稍后重试');
  });
});
