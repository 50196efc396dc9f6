/*
 * Runs UserProvider against a simulated API server and checks that its in-memory record, the
 * stored copy and the listener calls agree. One server serves the whole run and is passed to
 * resetRequestEnv before each test; tests then steer it through `server.store`, by opening a
 * session or by queueing a faulty answer. Most tests first put a known record in place with
 * updateUserInfo, act, and then compare memory, and often storage, with that record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningApiServer } from '../../sim/server/api/start_api_server';
import { resetRequestEnv, startApiServer } from '../utils/request/request_env.test_util';
import { SpUtil } from '../utils/storage/sp_util';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import { UserProvider } from './user_provider';

/**
 * Reads past the provider, straight from storage, so an assertion sees what was really saved. Text
 * is parsed as JSON and anything else is returned as it is, so a removed record shows up as null.
 */
async function storedUserInfo(): Promise<unknown> {
  const text = await (await SpUtil.getInstance()).getDynamic('user_info', null);
  return typeof text === 'string' ? JSON.parse(text) : text;
}

let server: RunningApiServer;
beforeAll(async () => {
  server = await startApiServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetRequestEnv(server);
});

// In the first row both keys are present and `data` wins, so the token beside it is dropped. In
// the second, `data` is an empty text, which sends the choice on to the token, and the whole map
// is kept, its empty `data` included.
describe('UserProvider.updateUserInfo', () => {
  it.each([
    ['the inner map of data', { data: { id: 1 }, token: 'ignored' }, { id: 1 }],
    ['the map itself when it carries a token', { token: 't', data: '' }, { token: 't', data: '' }],
  ])('keeps %s, stores it and notifies once', async (_name, input, expected) => {
    const store = new UserProvider();
    const listener = vi.fn();
    store.addListener(listener);
    await store.updateUserInfo(input);
    expect(store.userInfo).toEqual(expected);
    expect(await storedUserInfo()).toEqual(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty map', {}],
    ['an empty token', { token: '' }],
    ['an empty data text', { data: '' }],
  ])('signs out in memory for %s', async (_name, input) => {
    const store = new UserProvider();
    await store.updateUserInfo({ data: { id: 1 } });
    await store.updateUserInfo(input);
    expect(store.userInfo).toEqual({});
    expect(store.isLoggedIn).toBe(false);
    // updateUserInfo starts the clearing without awaiting it: memory is already empty when it
    // returns, but the stored record may still be there. Polling waits for that removal; a single
    // read could come too early.
    await vi.waitFor(async () => expect(await storedUserInfo()).toBeNull());
  });

  it.each([
    ['null', { data: null }],
    ['a list', { data: [1] }],
    ['a number', { data: 3 }],
  ])('fails for a data value of %s and changes nothing', async (_name, input) => {
    const store = new UserProvider();
    await store.updateUserInfo({ data: { id: 1 } });
    // The map check throws before the record is assigned, so id 1 survives. Null takes this path
    // too: it is not an empty text, hence not read as a sign-out.
    await expect(store.updateUserInfo(input)).rejects.toThrow(TypeError);
    expect(store.userInfo).toEqual({ id: 1 });
  });

  it.each([
    ['a body that is not JSON', () => server.store.knobs.nonJsonNext++],
    ['a list', () => server.store.knobs.failNext.push({ status: 200, body: '[]' })],
    ['a map without code', () => server.store.knobs.failNext.push({ status: 200, body: '{"errCode":1}' })],
  ])('fails on %s and keeps the stored user', async (_name, arrange) => {
    const store = new UserProvider();
    await store.updateUserInfo({ data: { id: 1, nickname: '诺维家长' } });
    // Armed only now, right before the fetch, so that this request is the one to meet the fault.
    arrange();
    await expect(store.fetchAndUpdateUserInfo()).rejects.toBeInstanceOf(TypeError);
    expect(store.userInfo).toEqual({ id: 1, nickname: '诺维家长' });
    expect(await storedUserInfo()).toEqual({ id: 1, nickname: '诺维家长' });
  });
});

describe('UserProvider.isLoggedIn', () => {
  // Only a missing or null `id` counts as signed out. An empty text and 0 are falsy yet present,
  // so a plain truth test on `id` would break the first two rows; a token without an `id` does not
  // help.
  it.each([
    [{ id: '' }, true],
    [{ id: 0 }, true],
    [{ id: null, token: 't' }, false],
    [{ token: 't' }, false],
    [{}, false],
  ])('%j gives %s', async (record, expected) => {
    const store = new UserProvider();
    await store.updateUserInfo({ data: record });
    expect(store.isLoggedIn).toBe(expected);
  });
});

describe('UserProvider.fetchAndUpdateUserInfo', () => {
  it('keeps the server profile, which carries the token', async () => {
    // The token has to be known to the server and saved on the client before the fetch, since the
    // profile is asked for in that session.
    const token = server.store.openSession(server.store.demoUser.id);
    await UserStorageUtils.saveToken(token);
    const store = new UserProvider();
    await store.fetchAndUpdateUserInfo();
    expect(store.isLoggedIn).toBe(true);
    expect(store.userInfo).toMatchObject({ id: server.store.demoUser.id, username: '+8613800138000', token });
  });

  it('clears the user on an answer without data, such as a 401', async () => {
    const store = new UserProvider();
    await store.updateUserInfo({ data: { id: 1 } });
    // An answer without `data` is read as an empty map, which holds neither `data` nor a token, so
    // updateUserInfo takes its sign-out branch.
    await store.fetchAndUpdateUserInfo();
    expect(store.userInfo).toEqual({});
  });

  it('passes a request failure on and keeps the user', async () => {
    // The HTTP status is 200 and the failure sits in the envelope's code. The request itself
    // rejects, so the provider passes the error on before it touches the record.
    server.store.knobs.failNext.push({
      status: 200,
      body: JSON.stringify({ code: 500, msg: '忙', data: null }),
    });
    const store = new UserProvider();
    await store.updateUserInfo({ data: { id: 1 } });
    await expect(store.fetchAndUpdateUserInfo()).rejects.toMatchObject({ error: { code: 500 } });
    expect(store.userInfo).toEqual({ id: 1 });
  });

  it.each([
    ['a body that is not JSON', () => server.store.knobs.nonJsonNext++],
    ['a list', () => server.store.knobs.failNext.push({ status: 200, body: '[]' })],
    ['a map without code', () => server.store.knobs.failNext.push({ status: 200, body: '{"errCode":1}' })],
  ])('fails on %s and keeps the stored user', async (_name, arrange) => {
    const store = new UserProvider();
    await store.updateUserInfo({ data: { id: 1, nickname: '诺维家长' } });
    arrange();
    await expect(store.fetchAndUpdateUserInfo()).rejects.toBeInstanceOf(TypeError);
    // A map such as {"errCode":1} has no `data` either; without the check for `code` it would be
    // read as an empty profile and sign the user out.
    expect(store.userInfo).toEqual({ id: 1, nickname: '诺维家长' });
    expect(await storedUserInfo()).toEqual({ id: 1, nickname: '诺维家长' });
  });
});

describe('a profile change answered after the account changed', () => {
  it('is merged into the record it was asked for only', async () => {
    const store = new UserProvider();
    await store.updateUserInfo({ data: { id: 1, nickname: 'A' } });
    // The ticket is taken while record 1 is in place. Token and record are then replaced, so the
    // late change must be dropped, or user 2 would end up with A's new nickname. A ticket taken
    // afterwards is accepted.
    const asked = store.beginAnswer();
    await UserStorageUtils.saveToken('token-of-b');
    await store.updateUserInfo({ data: { id: 2, nickname: 'B' } });
    await store.mergeUserInfo({ nickname: 'A 的新昵称' }, asked);
    expect(store.userInfo).toEqual({ id: 2, nickname: 'B' });
    await store.mergeUserInfo({ nickname: 'B 的新昵称' }, store.beginAnswer());
    expect(store.userInfo.nickname).toBe('B 的新昵称');
    store.dispose();
  });
});
