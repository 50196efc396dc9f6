/*
 * Calls the functions of the agent, common, device, diary and user modules against a local API
 * server and checks what reached it, not what came back. The server keeps a record of each request
 * in `store.calls`, with method, path, body, query and whether a token came along. One server is
 * shared by the whole file, so the tests rely on a reset before each of them to start with an
 * empty record. Two cases outside the table cover what a request record can't show: an argument
 * left unchanged and an answer given without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningApiServer } from '../../sim/server/api/start_api_server';
import { resetRequestEnv, startApiServer } from '../utils/request/request_env.test_util';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import {
  getAgentInfoByAgentId,
  getDevicePrivacyMode,
  updateAgentInfoByAgentId,
  updateDevicePrivacyMode,
} from './agent_api';
import { getLatestVersion, sendValidateSmsCode } from './common_api';
import {
  addDeviceByMacAddr,
  checkDeviceBinding,
  deviceUnbind,
  getDeviceList,
  restoreFactorySettings,
} from './device_api';
import { getDiaryDetailById, getDiaryList, updateReadStatus } from './diary_api';
import {
  casAppleBindPhoneLogin,
  casLogin,
  freezeAccount,
  getUserInfo,
  getUserInfoForSplash,
  resetForgetPassword,
  sendSmsCode,
  unfreezeAccountByPhone,
  updateUserInfo,
} from './user_api';

/**
 * Assigned in `beforeAll`, which runs after the test table has been built. Table rows therefore
 * wrap their calls in functions instead of making them on the spot.
 */
let server: RunningApiServer;
beforeAll(async () => {
  server = await startApiServer();
});
afterAll(() => server.close());
// The session is opened directly in the server's store, so signing in adds no request to
// `store.calls`. A saved token is needed for the token column to mean something: with one at hand,
// `hasToken: false` shows that the function itself left it out through `auth: false`.
beforeEach(async () => {
  await resetRequestEnv(server);
  // Saved after the reset, so that nothing the reset does to the stored state can take the token
  // away again.
  await UserStorageUtils.saveToken(server.store.openSession(server.store.demoUser.id));
});

// A row holds the test name, the call, then the expected method, path, body, token flag and, if
// needed, query. The body is null where nothing is sent, as for the GET rows and `freezeAccount`.
// Expected values are in wire form: `page: 1` in `getDeviceList` arrives as the text `'1'` because
// it travels in the URL, while `page: 1` in `getDiaryList` stays a number in the JSON body. The id
// `'a 1'` arrives as `a%201`, since `pathSegment` encodes it. A new API function needs a row here,
// with `false` as the token flag if it passes `auth: false`.
describe('every API function reaches the server as the table says', () => {
  // Whether a call succeeds does not matter here; what reached the server does.
  const table: [string, () => Promise<unknown>, string, string, unknown, boolean, Record<string, string>?][] =
    [
      ['getUserInfo', () => getUserInfo(), 'GET', '/zovorid/user/profile', null, true],
      ['getUserInfoForSplash', () => getUserInfoForSplash(), 'GET', '/zovorid/user/profile', null, true],
      [
        'updateUserInfo',
        () => updateUserInfo({ nickname: '豆豆' }),
        'PUT',
        '/zovorid/user/profile',
        { nickname: '豆豆' },
        true,
      ],
      ['freezeAccount', () => freezeAccount(), 'PUT', '/zovorid/user/freezeSelf', null, true],
      [
        'unfreezeAccountByPhone',
        () => unfreezeAccountByPhone({ phone: '+8613800138000' }),
        'PUT',
        '/zovorid/user/unfreeze',
        { phone: '+8613800138000' },
        false,
      ],
      [
        'sendSmsCode',
        () => sendSmsCode({ phone: '+8613800138000', ticket: 't' }),
        'POST',
        '/zovorid/user/send-login-sms',
        { phone: '+8613800138000', ticket: 't' },
        false,
      ],
      [
        'casLogin',
        () => casLogin({ phone: '+8613800138000', smsCode: '1' }),
        'POST',
        '/zovorid/user/login-by-phone',
        { phone: '+8613800138000', smsCode: '1' },
        false,
      ],
      [
        'resetForgetPassword',
        () => resetForgetPassword({ token: 'x', password: 'y' }),
        'POST',
        '/v1/user/forgetPassword',
        { token: 'x', password: 'y' },
        true,
      ],
      [
        'casAppleBindPhoneLogin',
        () => casAppleBindPhoneLogin({ channel_id: '54581', state: 's', token: 'x' }),
        'POST',
        '/v1/user/bindAppleAndLogin',
        { channel_id: '54581', state: 's', token: 'x' },
        true,
      ],
      [
        'sendValidateSmsCode',
        () => sendValidateSmsCode({ phone: '+8613800138000', code: '1', ticket: null }),
        'POST',
        '/zovorid/user/validate-sms-code',
        { phone: '+8613800138000', code: '1', ticket: null },
        true,
      ],
      [
        'getDeviceList',
        () => getDeviceList({ page: 1, limit: 100 }),
        'GET',
        '/zovorid/device/bind-by-user',
        null,
        true,
        { page: '1', limit: '100' },
      ],
      [
        'addDeviceByMacAddr',
        () =>
          addDeviceByMacAddr({
            sn: 'KEKO-1',
            macAddress: 'aabbccddeeff',
            macAddressBluetooth: 'aabbccddeef0',
          }),
        'POST',
        '/zovorid/device/manual-add-by-macaddr',
        { sn: 'KEKO-1', macAddress: 'aabbccddeeff', macAddressBluetooth: 'aabbccddeef0' },
        true,
      ],
      [
        'checkDeviceBinding',
        () => checkDeviceBinding({ macAddress: 'aabbccddeeff' }),
        'GET',
        '/zovorid/device/check-binding',
        null,
        true,
        { macAddress: 'aabbccddeeff' },
      ],
      [
        'deviceUnbind',
        () => deviceUnbind({ deviceId: '999' }),
        'POST',
        '/zovorid/device/unbind',
        { deviceId: '999' },
        true,
      ],
      [
        'restoreFactorySettings',
        () => restoreFactorySettings({ deviceId: '999' }),
        'POST',
        '/zovorid/device/factory-reset',
        { deviceId: '999' },
        true,
      ],
      [
        'getAgentInfoByAgentId',
        () => getAgentInfoByAgentId('a 1'),
        'GET',
        '/zovorid/agent/a%201',
        null,
        true,
      ],
      [
        'updateAgentInfoByAgentId',
        () => updateAgentInfoByAgentId({ agentId: 'a1', masterName: '乐乐' }),
        'PUT',
        '/zovorid/agent/a1',
        { masterName: '乐乐' },
        true,
      ],
      [
        'getDevicePrivacyMode',
        () => getDevicePrivacyMode('a1'),
        'GET',
        '/zovorid/agent/a1/privacy-mode',
        null,
        true,
      ],
      [
        'updateDevicePrivacyMode',
        () => updateDevicePrivacyMode('a1', true),
        'PUT',
        '/zovorid/agent/a1/privacy-mode',
        { privacyMode: true },
        true,
      ],
      [
        'getDiaryList',
        () => getDiaryList({ page: 1, limit: 10, agentId: 'a1', generateTypes: [] }),
        'POST',
        '/zovorid/diary/list',
        { page: 1, limit: 10, agentId: 'a1', generateTypes: [] },
        true,
      ],
      [
        'getDiaryDetailById',
        () => getDiaryDetailById({ id: '7', title: 'x', readStatus: '未读' }),
        'POST',
        '/zovorid/diary/detail-by-id',
        { id: '7' },
        true,
      ],
      [
        'updateReadStatus',
        () => updateReadStatus({ id: '7', readStatus: '已读', title: 'x' }),
        'POST',
        '/zovorid/diary/read-status',
        { id: '7', readStatus: '已读' },
        true,
      ],
    ];

  it.each(table)('%s', async (_name, call, method, path, body, token, query = {}) => {
    // Rows use made-up values such as device `'999'`, which the server may refuse. The rejection
    // is swallowed so that the test still gets to the record of the request.
    await call().catch(() => {});
    // Exactly one record means that the call was neither repeated nor followed by another request,
    // and that entry 0 is the one to compare.
    expect(server.store.calls).toHaveLength(1);
    expect(server.store.calls[0]).toMatchObject({ method, path, body, hasToken: token, query });
  });

  // The function takes `agentId` out for the path by destructuring, which builds a new body
  // object. Deleting the key from the argument instead would send the same request but break this
  // test.
  it('leaves the caller map of updateAgentInfoByAgentId unchanged', async () => {
    const map = { agentId: 'a1', masterName: '乐乐' };
    await updateAgentInfoByAgentId(map).catch(() => {});
    expect(map).toEqual({ agentId: 'a1', masterName: '乐乐' });
  });

  it('answers the version check without a request', async () => {
    // The answer is a constant in `getLatestVersion`, so raising its version means changing
    // `'2.0.1'` here too. The `url` field is left out of the comparison because it comes from the
    // app's configuration.
    const answer = await getLatestVersion();
    expect(answer).toMatchObject({
      code: 0,
      data: {
        latestVersion: '2.0.1',
        isLatest: false,
        latestVersionInfo: { desc: '修复bug，提升性能', force: false },
      },
    });
    // The zero is meaningful because the set-up before each test makes no HTTP request of its own.
    expect(server.store.calls).toHaveLength(0);
  });
});
