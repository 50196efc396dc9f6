/*
 * Drives SettingsServerRows with a fake API, device store and page, and judges it by what is left
 * behind: toasts, spinner changes, close results and the rows' own getters. Tests start from
 * setup, which loads both records first, and then queue one-shot answers just before the action
 * that consumes them. The host's mounted and operationEpoch are changed while a request is
 * pending, to act out a page that was left and an abort.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/json';
import { Completer } from '../../platform/stream';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import { UserStorageUtils } from '../../utils/storage/user_storage_utils';
import { fakeSettingsApi } from './fake_link.test_util';
import { SettingsServerRows } from './settings_server_rows';

/**
 * Without msg the error carries no body at all, so the toast falls back to the text of the failed
 * action; with msg, that message is shown instead.
 */
function httpError(msg?: string): RequestError {
  return new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: { method: 'GET', baseUrl: '', path: '/x', headers: {}, extra: {}, connectTimeoutMs: 1 },
    error: msg === undefined ? null : { code: 500, msg, data: null },
  });
}

async function setup({ loaded = true } = {}) {
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const privacyLoading: boolean[] = [];
  const api = fakeSettingsApi();
  const devices = { fetchDeviceList: vi.fn(async () => {}) };
  const editMasterName = vi.fn(async (_id: string, _name: string): Promise<unknown> => undefined);
  const host = {
    mounted: true,
    operationEpoch: 0,
    setLoading: (_key: 'privacy', value: boolean) => void privacyLoading.push(value),
  };
  const rows = new SettingsServerRows(
    'd1',
    'agent-d1',
    {
      api,
      devices,
      rebuild: () => {},
      toast: (text) => void toasts.push(text),
      // Confirms at once, so handleDeviceUnbind has already sent the request by the time it
      // returns.
      confirmUnbind: (onConfirm) => onConfirm(),
      editMasterName,
      close: (result) => void closed.push(result),
    },
    host,
  );
  // Has to be queued before loadAll, whose privacy load uses it up; the owner name still loads.
  if (!loaded) api.getDevicePrivacyMode.mockRejectedValueOnce(httpError());
  await rows.loadAll();
  // Drops the toast of a failed load. The array is emptied in place because the toast callback and
  // the returned object share it.
  toasts.length = 0;
  // handleDeviceUnbind returns no promise, so the toast marks the end. On success close runs right
  // after the toast in the same synchronous stretch, so closed is settled too. An unbind that
  // stays silent would time out here.
  const unbind = async () => {
    rows.handleDeviceUnbind();
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0));
  };
  return { rows, api, devices, host, toasts, closed, privacyLoading, editMasterName, unbind };
}

describe('owner name and privacy rows', () => {
  it('a record that failed to load still writes, says so and shows the new value', async () => {
    const t = await setup({ loaded: false });
    // With no record loaded, privacyInfo is null and the switch reads as off.
    expect(t.rows.privacyMode).toBe(false);
    await t.rows.togglePrivacyMode(true);
    expect(t.api.updateDevicePrivacyMode).toHaveBeenCalledWith('agent-d1', true);
    expect(t.toasts).toEqual(['已开启隐私模式，将在下次对话时生效']);
    expect(t.rows.privacyMode).toBe(true);
    expect(t.privacyLoading).toEqual([true, false]);
  });

  // The first two answers reject; the last two resolve and are turned into failures by
  // expectAccepted. With no message to show, three of the four end in the fallback text.
  it.each<[string, () => Promise<Json>, string]>([
    ['a refusal with a message', () => Promise.reject(httpError('稍后再试')), '稍后再试'],
    ['a refusal without one', () => Promise.reject(httpError()), '更新设备隐私模式失败'],
    ['the answer of the automatic sign-out', async () => ({ code: 401 }), '更新设备隐私模式失败'],
    ['an answer that is no envelope', async () => ({}), '更新设备隐私模式失败'],
  ])('a failed write (%s) says so and keeps the switch', async (_name, answer, text) => {
    const t = await setup();
    t.api.updateDevicePrivacyMode.mockImplementationOnce(answer);
    await t.rows.togglePrivacyMode(false);
    expect(t.toasts).toEqual([text]);
    // The new value is stored only after the server accepts it, so there is nothing to roll back.
    expect(t.rows.privacyMode).toBe(true);
    expect(t.privacyLoading).toEqual([true, false]);
  });

  it('a load answered after an abort shows nothing', async () => {
    const t = await setup();
    t.api.getAgentInfoByAgentId.mockImplementationOnce(async () => {
      // The load noted epoch 0 before it sent the request. Moving it to 1 here makes the catch
      // branch return before its toast.
      t.host.operationEpoch += 1;
      throw httpError('晚了');
    });
    await t.rows.loadAgentInfo();
    expect(t.toasts).toEqual([]);
    expect(t.rows.masterName).toBe('小主人');
  });

  it('the name editor result replaces the owner name; an empty name stays empty', async () => {
    const t = await setup();
    t.editMasterName.mockResolvedValueOnce({ masterName: '' });
    await t.rows.navigateToEditName();
    expect(t.editMasterName).toHaveBeenCalledWith('agent-d1', '小主人');
    expect(t.rows.masterName).toBe('');
    // The editor mock now resolves to undefined, which is no JSON map, so the name from the first
    // edit stays.
    await t.rows.navigateToEditName();
    expect(t.rows.masterName).toBe('');
  });
});

describe('unbind', () => {
  it('server, list refresh, toast, close with true', async () => {
    const t = await setup();
    await t.unbind();
    expect(t.api.deviceUnbind).toHaveBeenCalledWith({ deviceId: 'd1' });
    expect(t.devices.fetchDeviceList).toHaveBeenCalled();
    expect(t.toasts).toEqual(['已解绑']);
    expect(t.closed).toEqual([true]);
  });

  it('an accepted unbind whose list refresh fails still says so and closes the page', async () => {
    const t = await setup();
    t.devices.fetchDeviceList.mockRejectedValueOnce(httpError());
    // The refresh failure must not reach the unbind's caller, since the server has already let the
    // toy go.
    await t.unbind();
    expect(t.toasts).toEqual(['已解绑']);
    expect(t.closed).toEqual([true]);
  });

  it('an unbind accepted after the page was left still refreshes the list and says so', async () => {
    const t = await setup();
    const answer = new Completer<Json>();
    t.api.deviceUnbind.mockReturnValueOnce(answer.promise);
    t.rows.handleDeviceUnbind();
    // The request is already out, so only the closing step, which checks mounted, is skipped.
    t.host.mounted = false;
    answer.complete({ code: 0, msg: 'ok', data: null });
    await vi.waitFor(() => expect(t.toasts).toEqual(['已解绑']));
    expect(t.devices.fetchDeviceList).toHaveBeenCalledTimes(1);
    expect(t.closed).toEqual([]);
  });

  it('an unbind answered after a sign-out changes nothing more', async () => {
    const t = await setup();
    const answer = new Completer<Json>();
    t.api.deviceUnbind.mockReturnValueOnce(answer.promise);
    t.rows.handleDeviceUnbind();
    // Ends the session the unbind was asked in, so its gate no longer holds when the accepted
    // answer comes.
    await UserStorageUtils.clearUserInfo();
    answer.complete({ code: 0, msg: 'ok', data: null });
    // Nothing is expected to happen, so there is no event to wait for; the pause lets the promise
    // chain run out before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([t.devices.fetchDeviceList.mock.calls.length, t.toasts, t.closed]).toEqual([0, [], []]);
  });

  // Both answers resolve rather than reject, so these cases show that a settled request alone does
  // not count as an unbind.
  it.each<[string, Json, string]>([
    [
      'the answer of the automatic sign-out',
      { code: 401, msg: '登录已过期，请重新登录' },
      '登录已过期，请重新登录',
    ],
    ['an answer that is no envelope', {}, '操作失败'],
  ])('%s is no unbind: no list refresh, the page stays', async (_name, answer, text) => {
    const t = await setup();
    t.api.deviceUnbind.mockResolvedValueOnce(answer);
    await t.unbind();
    expect(t.toasts).toEqual([text]);
    expect(t.devices.fetchDeviceList).not.toHaveBeenCalled();
    expect(t.closed).toEqual([]);
  });
});
