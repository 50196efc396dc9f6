import { afterEach, describe, expect, it } from 'vitest';
import { MAX_MASTER_NAME_LENGTH as PAIRING_MAX } from '../../../src/pages/bind_device/controllers/set_master_name_controller';
import { MASTER_NAME_MAX_LENGTH as EDIT_MAX } from '../../../src/pages/device_manager/edit_master_name_controller';
import { limitNicknameInput } from '../../../src/pages/mine/edit_nickname_logic';
import { ApiStore, RESET_GRANT_TTL_MS, SMS_RESEND_INTERVAL_MS, UNFREEZE_GRANT_TTL_MS } from './api_store';
import { applyControl, resetControl } from './control';
import { CAPTCHA_TICKET_PATH, CONTROL_PATH } from './handle';
import { DEMO_TOYS, DIARY_DAYS } from './seed';
import { type RunningApiServer, startApiServer } from './start_api_server';

const DEMO = '+8613800138000';

// biome-ignore lint/suspicious/noExplicitAny: the tests read answers of every shape
type Reply = { status: number } & Record<string, any>;

const running: RunningApiServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them again.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/**
 * The clock stands still unless `advance` moves it, so expiry can be tested to the millisecond
 * without waiting.
 */
async function setUp() {
  let now = Date.UTC(2026, 11, 21, 4, 0, 0);
  const store = new ApiStore({ clock: () => now });
  const server = await startApiServer({ store });
  running.push(server);
  // Sends the text as it is, which lets a test post broken JSON. An empty text means no body,
  // since `fetch` refuses a body on a GET.
  const send = (method: string, url: string, bodyText: string, token?: string | null) =>
    fetch(server.url + url, {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: bodyText === '' ? undefined : bodyText,
    });
  const call = async (method: string, url: string, body?: unknown, token?: string | null): Promise<Reply> => {
    const response = await send(method, url, body === undefined ? '' : JSON.stringify(body), token);
    // The HTTP status is written last, so it wins over a field named `status` at the top of the
    // answer.
    return { ...((await response.json()) as Reply), status: response.status };
  };
  // Opens a session directly in the store, so that tests not about login need no SMS code.
  const demoToken = () => store.openSession(store.demoUser.id);
  return { store, server, send, call, demoToken, advance: (ms: number) => (now += ms) };
}

describe('SMS codes and login', () => {
  it('sends a code only for a ticket the server issued, then signs in with it', async () => {
    const { store, call } = await setUp();
    expect(
      (await call('POST', '/zovorid/user/send-login-sms', { phone: DEMO, ticket: 'made-up' })).code,
    ).toBe(10012);
    const ticket = store.issueCaptchaTicket();
    const sent = await call('POST', '/zovorid/user/send-login-sms', { phone: DEMO, ticket });
    expect(sent).toMatchObject({ status: 200, code: 0, rid: expect.any(String) });
    // The wrong code is refused without using up the right one, which still works in the next
    // call.
    expect(
      (await call('POST', '/zovorid/user/login-by-phone', { phone: DEMO, smsCode: '000000' })).code,
    ).toBe(10010);
    const login = await call('POST', '/zovorid/user/login-by-phone', {
      phone: DEMO,
      smsCode: store.demoSmsCode,
    });
    expect(login.code).toBe(0);
    expect(login.data).toMatchObject({ id: store.demoUser.id, username: DEMO, token: expect.any(String) });
    // The code is used up by the login.
    expect(
      (await call('POST', '/zovorid/user/login-by-phone', { phone: DEMO, smsCode: store.demoSmsCode })).code,
    ).toBe(10010);
  });

  it('answers 10060 within the resend interval and sends again after it', async () => {
    const { store, call, advance } = await setUp();
    const ticket = store.issueCaptchaTicket();
    const send = () => call('POST', '/zovorid/user/send-login-sms', { phone: DEMO, ticket });
    expect((await send()).code).toBe(0);
    // Checks both sides of the limit: one millisecond before the interval ends the request is
    // refused, and exactly at its end it passes. The same ticket serves all three requests.
    advance(SMS_RESEND_INTERVAL_MS - 1);
    expect(await send()).toMatchObject({ code: 10060, msg: '您的访问太过频繁，请稍后再试' });
    advance(1);
    expect((await send()).code).toBe(0);
  });

  it('refuses an expired code and a malformed phone', async () => {
    const { store, call, advance } = await setUp();
    // Sending through the store skips the ticket check. The code is then tried one millisecond
    // after five minutes have passed.
    store.sendSmsCode(DEMO);
    advance(5 * 60_000 + 1);
    expect(
      (await call('POST', '/zovorid/user/login-by-phone', { phone: DEMO, smsCode: store.demoSmsCode })).code,
    ).toBe(10011);
    // The number lacks its +86 prefix, and the answer is the code for a malformed phone, not the
    // one for a wrong SMS code.
    expect(
      (await call('POST', '/zovorid/user/login-by-phone', { phone: '13800138000', smsCode: '1' })).code,
    ).toBe(10002);
  });

  it('signs in with the code-page form and creates an account for a new phone', async () => {
    const { store, call } = await setUp();
    store.sendSmsCode('+8613900000000');
    // This form names its fields differently and gives the number without the country code. The
    // login succeeds only if the server matches it to the +86 number that the code was sent to.
    const body = {
      appid: 54581,
      grant_type: 'code',
      mobile: '13900000000',
      device: 'IOS',
      code: store.demoSmsCode,
    };
    const login = await call('POST', '/zovorid/user/login-by-phone', body);
    expect(login.code).toBe(0);
    const devices = await call(
      'GET',
      '/zovorid/device/bind-by-user?page=1&limit=100',
      undefined,
      login.data.token,
    );
    // An empty list shows that a new account was made, since the demo account already owns two
    // toys.
    expect(devices.data).toMatchObject({ list: [], total: 0 });
  });
});

describe('sessions', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'nope'],
  ])('answers 401 in the envelope for %s', async (_name, token) => {
    const { call } = await setUp();
    // The HTTP status stays 200 and the 401 is in the envelope, so a client has to look at `code`
    // to notice an ended session.
    expect(await call('GET', '/zovorid/user/profile', undefined, token)).toEqual({
      status: 200,
      code: 401,
      msg: '登录已过期，请重新登录',
      data: null,
    });
  });

  it('gives the profile with the session token and takes one changed field at a time', async () => {
    const { call, demoToken, store } = await setUp();
    const token = demoToken();
    expect((await call('GET', '/zovorid/user/profile', undefined, token)).data).toMatchObject({
      token,
      nickname: '诺维家长',
    });
    // The rows run in order on one account. The birthdays are Unix seconds: 1560000000 is before
    // the test clock's time and 4102444800 after it. Two fields at once are refused even when each
    // would be valid alone.
    for (const [body, code] of [
      [{ nickname: '豆豆妈' }, 0],
      [{ gender: 'male' }, 0],
      [{ birthday: 1560000000 }, 0],
      [{ gender: 'robot' }, 10001],
      [{ nickname: '' }, 10001],
      [{ birthday: 4102444800 }, 10001],
      [{ nickname: 'a', gender: 'male' }, 10001],
      [{ avatar: 'x' }, 10001],
    ] as const) {
      // The second argument of `expect` names the body, so a failure tells which row broke.
      expect((await call('PUT', '/zovorid/user/profile', body, token)).code, JSON.stringify(body)).toBe(code);
    }
    // The values of the accepted rows are still there, so the refused ones, including the nickname
    // sent along with a gender, changed nothing.
    expect(store.demoUser).toMatchObject({ nickname: '豆豆妈', gender: 'male', birthday: 1560000000 });
  });
});

describe('account deletion', () => {
  it('ends the sessions, answers 10005 at login, and lets only the proven phone stop the deletion', async () => {
    const { store, call, demoToken } = await setUp();
    const token = demoToken();
    expect((await call('PUT', '/zovorid/user/freezeSelf', undefined, token)).msg).toContain('正式注销');
    expect((await call('GET', '/zovorid/user/profile', undefined, token)).code).toBe(401);
    // Knowing the phone number is not enough: without a code check beforehand there is no grant to
    // stop the deletion.
    expect((await call('PUT', '/zovorid/user/unfreeze', { phone: DEMO })).code).toBe(10006);

    store.sendSmsCode(DEMO);
    const attempt = { phone: DEMO, smsCode: store.demoSmsCode };
    // The login is refused because the account is frozen, but the correct code proves the phone
    // and opens the grant used by the next call. The code itself is not used up.
    expect((await call('POST', '/zovorid/user/login-by-phone', attempt)).code).toBe(10005);
    expect((await call('PUT', '/zovorid/user/unfreeze', { phone: DEMO })).code).toBe(0);
    // The same attempt signs in afterwards.
    expect((await call('POST', '/zovorid/user/login-by-phone', attempt)).code).toBe(0);
    expect(store.demoUser.frozen).toBe(false);
  });

  it('lets an unfreeze grant run out', async () => {
    const { store, call, advance } = await setUp();
    // Freezing through the store keeps the test to the grant alone; the refused login below is
    // what starts its time.
    store.demoUser.frozen = true;
    store.sendSmsCode(DEMO);
    await call('POST', '/zovorid/user/login-by-phone', { phone: DEMO, smsCode: store.demoSmsCode });
    advance(UNFREEZE_GRANT_TTL_MS + 1);
    expect((await call('PUT', '/zovorid/user/unfreeze', { phone: DEMO })).code).toBe(10006);
  });
});

describe('toys', () => {
  it('lists the two demo toys in the device record shape, with paging and a count-only form', async () => {
    const { call, demoToken } = await setUp();
    const token = demoToken();
    const all = await call('GET', '/zovorid/device/bind-by-user?page=1&limit=100', undefined, token);
    expect(all.data.total).toBe(2);
    expect(all.data.list.map((d: { sn: string }) => d.sn)).toEqual(DEMO_TOYS.map((t) => t.sn));
    const first = all.data.list[0];
    // The keys are compared as an ordered list, so a missing, added or moved field fails the test.
    expect(Object.keys(first)).toEqual([
      'id',
      'agentId',
      'macAddress',
      'sn',
      'model',
      'macAddressBluetooth',
      'lastConnectedAt',
      'autoUpdate',
      'board',
      'alias',
      'masterName',
      'appVersion',
      'sort',
      'createDate',
    ]);
    expect(typeof first.id).toBe('string');
    expect(Number.isNaN(Date.parse(first.createDate))).toBe(false);
    // A limit of 0 asks for the count alone: the list is empty but the total is still 2.
    const countOnly = await call('GET', '/zovorid/device/bind-by-user?page=1&limit=0', undefined, token);
    expect(countOnly.data).toMatchObject({ list: [], total: 2 });
    // With one toy per page the second page holds the second of the two.
    expect(
      (await call('GET', '/zovorid/device/bind-by-user?page=2&limit=1', undefined, token)).data.list,
    ).toHaveLength(1);
    expect((await call('GET', '/zovorid/device/bind-by-user?page=x', undefined, token)).code).toBe(10001);
  });

  it('checks the binding of a MAC address and binds a free toy', async () => {
    const { store, call, demoToken } = await setUp();
    const token = demoToken();
    const other = store.openSession(store.createUser('+8613900000000').id);
    // Asks for the status as a given account; the same toy is `bound` for its owner and
    // `other_bound` for anyone else.
    const check = async (mac: string, as: string) =>
      (await call('GET', `/zovorid/device/check-binding?macAddress=${mac}`, undefined, as)).data.status;
    expect(await check('3c:8a:1f:00:a1:01', token)).toBe('bound');
    // The same address without colons finds the same toy, so the spelling of a MAC address does
    // not matter.
    expect(await check('3c8a1f00a101', other)).toBe('other_bound');
    expect(await check('AABBCCDDEEFF', token)).toBe('unbound');

    const add = { sn: 'KEKO-AABBCCDDEEFF', macAddress: 'AABBCCDDEEFF', macAddressBluetooth: 'AABBCCDDEEF0' };
    const added = await call('POST', '/zovorid/device/manual-add-by-macaddr', add, token);
    expect(added.data.deviceId).toEqual(expect.any(String));
    expect(await check('aabbccddeeff', token)).toBe('bound');
    // Adding again is harmless; another account is refused.
    expect((await call('POST', '/zovorid/device/manual-add-by-macaddr', add, token)).data.deviceId).toBe(
      added.data.deviceId,
    );
    expect((await call('POST', '/zovorid/device/manual-add-by-macaddr', add, other)).code).toBe(10021);
    const list = await call('GET', '/zovorid/device/bind-by-user?page=1&limit=100', undefined, token);
    // The two demo toys come first, so the new one is at index 2 with a `sort` of 3. Its model is
    // the serial's prefix in lower case.
    expect(list.data.list[2]).toMatchObject({ model: 'keko', macAddress: 'AABBCCDDEEFF', sort: 3 });
  });

  it.each([['/zovorid/device/unbind'], ['/zovorid/device/factory-reset']])(
    '%s removes only a toy of the account',
    async (path) => {
      const { store, call, demoToken } = await setUp();
      const token = demoToken();
      const other = store.openSession(store.createUser('+8613900000000').id);
      const [first] = store.devicesOf(store.demoUser.id);
      // A factory reset needs a recent code check, so the grant is put in place directly. It
      // belongs to the demo user only; the unbind case runs with the same preparation.
      store.resetGrants.set(store.demoUser.id, store.now() + RESET_GRANT_TTL_MS);
      expect((await call('POST', path, { deviceId: first!.id }, other)).code).toBe(10403);
      expect((await call('POST', path, { deviceId: first!.id }, token)).code).toBe(0);
      expect(store.devicesOf(store.demoUser.id)).toHaveLength(1);
      // Removing the toy also ends the access to its agent, although the account had it a moment
      // before.
      expect((await call('GET', `/zovorid/agent/${first!.agentId}`, undefined, token)).code).toBe(10403);
    },
  );
});

describe('agents', () => {
  it('reads and changes the owner name and privacy mode of the account’s toys only', async () => {
    const { store, call, demoToken } = await setUp();
    const token = demoToken();
    const agentId = store.devicesOf(store.demoUser.id)[0]!.agentId;
    const path = `/zovorid/agent/${encodeURIComponent(agentId)}`;
    expect((await call('GET', path, undefined, token)).data).toMatchObject({ agentId, masterName: '小主人' });
    // The spaces around the name are trimmed before it is stored, as the next read shows.
    expect((await call('PUT', path, { masterName: ' 乐乐 ' }, token)).code).toBe(0);
    expect((await call('GET', path, undefined, token)).data.masterName).toBe('乐乐');
    expect((await call('PUT', path, { masterName: '' }, token)).code).toBe(10001);
    // Counted in user-perceived characters, as the fields count them.
    for (const [name, code] of [
      ['🇨🇳'.repeat(11), 0],
      ['👍🏽'.repeat(20), 0],
      ['👍🏽'.repeat(21), 10001],
      ['乐'.repeat(21), 10001],
    ] as const) {
      // Eleven flags are 22 code points and 44 UTF-16 units but count as 11, within the limit of
      // 20. Twenty thumbs with a skin tone pass for the same reason, and one more is refused.
      const answer = await call('PUT', path, { masterName: name }, token);
      expect([name, answer.code, answer.msg]).toEqual([
        name,
        code,
        code ? '称呼需为1到20个字符' : '修改成功',
      ]);
    }
    // Whatever either name field lets through whole, the server takes; one character more it refuses.
    for (const unit of [
      '乐',
      'a',
      '🇨🇳',
      '👍🏽',
      '👨‍👩‍👧‍👦',
      '🏳️‍🌈',
      'e\u0301',
      '\u1100\u1161\u11a8',
      'กำ',
      '❤️',
    ]) {
      // Each unit is one visible character, many of them built from several code points, so a
      // field or server that counted differently would cut or refuse it.
      for (const [max, field] of [
        [EDIT_MAX, 'editor'],
        [PAIRING_MAX, 'pairing'],
      ] as const) {
        const typed = `${unit.repeat(max + 1)}`;
        // One character too many is typed, and the field must drop exactly that one, without
        // splitting a joined emoji or a combining mark.
        const entered = limitNicknameInput(typed, max);
        expect([field, unit, entered]).toEqual([field, unit, unit.repeat(max)]);
        const accepted = await call('PUT', path, { masterName: entered.trim() }, token);
        expect([field, unit, accepted.code]).toEqual([field, unit, 0]);
      }
      // Sent without going through the field, so here the server's own limit is tested.
      const over = await call('PUT', path, { masterName: unit.repeat(EDIT_MAX + 1) }, token);
      expect([unit, over.code]).toEqual([unit, 10001]);
    }
    expect((await call('GET', `${path}/privacy-mode`, undefined, token)).data).toEqual({
      privacyMode: false,
    });
    // The mode must be a real boolean; a string such as yes is refused, not converted.
    expect((await call('PUT', `${path}/privacy-mode`, { privacyMode: 'yes' }, token)).code).toBe(10001);
    expect((await call('PUT', `${path}/privacy-mode`, { privacyMode: true }, token)).code).toBe(0);
    expect((await call('GET', `${path}/privacy-mode`, undefined, token)).data).toEqual({ privacyMode: true });
    const stranger = store.openSession(store.createUser('+8613900000000').id);
    expect((await call('GET', path, undefined, stranger)).code).toBe(10403);
  });

  it('keeps an encoded slash inside the agent id', async () => {
    const { call, demoToken, store } = await setUp();
    // If the slashes were decoded before routing, this path would lead to the PUT that freezes the
    // account. The 10403 shows that the whole text was taken as an agent id the user does not own.
    const reply = await call(
      'PUT',
      '/zovorid/agent/..%2Fuser%2FfreezeSelf',
      { masterName: 'x' },
      demoToken(),
    );
    expect(reply.code).toBe(10403);
    expect(store.demoUser.frozen).toBe(false);
  });
});

describe('diary', () => {
  it('pages a month of entries newest first and filters by kind and day', async () => {
    const { store, call, demoToken } = await setUp();
    const token = demoToken();
    const agentId = store.devicesOf(store.demoUser.id)[0]!.agentId;
    const list = (body: Record<string, unknown>) =>
      call('POST', '/zovorid/diary/list', { agentId, ...body }, token);

    const all = await list({ page: 1, limit: 10, generateTypes: [] });
    expect(all.data.total).toBeGreaterThan(DIARY_DAYS);
    expect(all.data.list).toHaveLength(10);
    const dates = all.data.list.map((d: { writeDate: number }) => d.writeDate);
    // The copy is needed because `sort` works in place; sorting `dates` itself would make the
    // comparison pass for any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    // With 37 entries there would be 4 pages and the last would hold 37 - 3 * 10 = 7. The page
    // after the last gives an empty list, not an error.
    const pages = Math.ceil(all.data.total / 10);
    const last = await list({ page: pages, limit: 10, generateTypes: [] });
    expect(last.data.list.length).toBe(all.data.total - (pages - 1) * 10);
    expect((await list({ page: pages + 1, limit: 10, generateTypes: [] })).data.list).toEqual([]);

    const real = await list({ page: 1, limit: 100, generateTypes: ['真实手动', '真实自动'] });
    // A smaller total shows that the filter is applied before counting, not only to the page
    // returned.
    expect(real.data.total).toBeLessThan(all.data.total);
    expect(real.data.list.every((d: { generateType: string }) => d.generateType.startsWith('真实'))).toBe(
      true,
    );

    const start = new Date(store.now());
    // Midnight is taken in the time zone of the test process. The range then runs in whole seconds
    // from that moment to the last second of the day.
    start.setHours(0, 0, 0, 0);
    const today = await list({
      page: 1,
      limit: 1,
      generateTypes: [],
      startDate: Math.floor(start.getTime() / 1000),
      endDate: Math.floor((start.getTime() + 86_399_999) / 1000),
    });
    expect(today.data.list).toHaveLength(1);
    expect(today.data.list[0].readStatus).toBe('未读');
  });

  it('gives each entry a picture that the server itself serves', async () => {
    const { store, server, call, demoToken } = await setUp();
    const agentId = store.devicesOf(store.demoUser.id)[0]!.agentId;
    const { list } = (await call('POST', '/zovorid/diary/list', { agentId, page: 1, limit: 10 }, demoToken()))
      .data as { list: { id: number; imageUrl: string }[] };
    const pictures = new Set(list.map((entry) => entry.imageUrl));
    // More than one picture among ten entries shows that they do not all share a single image.
    expect(pictures.size).toBeGreaterThan(1);
    for (const url of pictures) {
      // The port differs for each run, so the URL must be built from the running server's address
      // and not from a fixed one.
      expect(url.startsWith(`${server.url}/diary/`)).toBe(true);
      const response = await fetch(url);
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // The size check rules out an empty or nearly empty answer that still carries the right
      // status and type.
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(5000);
    }
    const detail = await call('POST', '/zovorid/diary/detail-by-id', { id: list[0]!.id }, demoToken());
    expect(detail.data.imageUrl).toBe(list[0]!.imageUrl);
  });

  it('gives one entry, marks it read, and keeps other accounts out', async () => {
    const { store, call, demoToken } = await setUp();
    const token = demoToken();
    const [entry] = [...store.diaries.values()];
    // The id is sent as text and comes back as a number, so both spellings must lead to the same
    // entry.
    expect(
      (await call('POST', '/zovorid/diary/detail-by-id', { id: String(entry!.id) }, token)).data,
    ).toMatchObject({
      id: entry!.id,
      title: entry!.title,
    });
    // An unknown id gives null data, not an error code.
    expect((await call('POST', '/zovorid/diary/detail-by-id', { id: '1' }, token)).data).toBeNull();
    expect(
      (await call('POST', '/zovorid/diary/read-status', { id: String(entry!.id), readStatus: '已读' }, token))
        .code,
    ).toBe(0);
    expect(store.diaries.get(entry!.id)!.readStatus).toBe('已读');
    // Only the known status words are accepted; an English one is refused.
    expect(
      (await call('POST', '/zovorid/diary/read-status', { id: entry!.id, readStatus: 'read' }, token)).code,
    ).toBe(10001);
    const stranger = store.openSession(store.createUser('+8613900000000').id);
    // To a stranger the entry looks as if it did not exist, with the same null as for an unknown
    // id. The list below names the agent and is refused with 10403 instead.
    expect((await call('POST', '/zovorid/diary/detail-by-id', { id: entry!.id }, stranger)).data).toBeNull();
    expect(
      (await call('POST', '/zovorid/diary/list', { agentId: entry!.agentId, page: 1, limit: 5 }, stranger))
        .code,
    ).toBe(10403);
  });
});

describe('older endpoints and SMS validation', () => {
  it('answers errCode and errMsg', async () => {
    const { store, call, demoToken } = await setUp();
    const token = demoToken();
    // These endpoints take the session token in the body, not in the header, and report a bad one
    // as `errCode` 40001.
    expect(await call('POST', '/v1/user/forgetPassword', { token: 'bad', password: 'x' })).toMatchObject({
      errCode: 40001,
    });
    // The token is valid here, so the refusal is about the password, which must have the form of
    // an MD5 digest in hex.
    expect(await call('POST', '/v1/user/forgetPassword', { token, password: 'NOT-MD5' })).toMatchObject({
      errCode: 40002,
    });
    expect(
      await call('POST', '/v1/user/forgetPassword', { token, password: 'e10adc3949ba59abbe56e057f20f883e' }),
    ).toMatchObject({ errCode: 0 });
    expect(store.demoUser.passwordMd5).toBe('e10adc3949ba59abbe56e057f20f883e');
    const bound = await call('POST', '/v1/user/bindAppleAndLogin', {
      channel_id: '54581',
      state: 'st',
      token,
    });
    expect(bound).toMatchObject({
      errCode: 0,
      data: { id: store.demoUser.id, phone: DEMO, token: expect.any(String) },
    });
    // The older answer must not carry `code` as well, so the two envelope shapes stay apart.
    expect(bound.code).toBeUndefined();
  });

  it('validates a code for the signed-in phone only', async () => {
    const { store, call, demoToken } = await setUp();
    const token = demoToken();
    store.sendSmsCode(DEMO);
    const body = { phone: DEMO, code: store.demoSmsCode, ticket: null };
    // The cases build on each other: neither the wrong phone nor the wrong code uses up the code
    // that was sent, so the last call still succeeds with it.
    expect(
      (await call('POST', '/zovorid/user/validate-sms-code', { ...body, phone: '+8613900000000' }, token))
        .code,
    ).toBe(10013);
    expect((await call('POST', '/zovorid/user/validate-sms-code', { ...body, code: '1' }, token)).code).toBe(
      10010,
    );
    expect((await call('POST', '/zovorid/user/validate-sms-code', body, token)).code).toBe(0);
  });

  it("resets a toy only within a few minutes after a code check of the account's phone, once", async () => {
    const { store, call, demoToken, advance } = await setUp();
    const token = demoToken();
    const [first, second] = store.devicesOf(store.demoUser.id);
    const reset = (id: string) => call('POST', '/zovorid/device/factory-reset', { deviceId: id }, token);
    const validate = async () => {
      // Clears the codes sent earlier, so that the resend interval does not block a second check
      // within the same test.
      store.smsCodes.clear();
      store.sendSmsCode(DEMO);
      const body = { phone: DEMO, code: store.demoSmsCode, ticket: null };
      expect((await call('POST', '/zovorid/user/validate-sms-code', body, token)).code).toBe(0);
    };
    expect((await reset(first!.id)).code).toBe(10014);
    await validate();
    // One millisecond past the lifetime the grant is gone, and the answer is the same as without
    // any check.
    advance(RESET_GRANT_TTL_MS + 1);
    expect((await reset(first!.id)).code).toBe(10014);
    await validate();
    expect((await reset(first!.id)).code).toBe(0);
    // The first reset used up the grant, so the second toy needs a new check and stays bound.
    expect((await reset(second!.id)).code).toBe(10014);
    expect(store.devicesOf(store.demoUser.id)).toHaveLength(1);
  });
});

describe('protocol', () => {
  it.each([
    ['an unknown path', 'GET', '/zovorid/nothing', 404],
    ['a wrong method', 'DELETE', '/zovorid/user/profile', 405],
  ])('answers %s with HTTP %i', async (_name, method, url, status) => {
    const { send } = await setUp();
    // No token is sent, yet the answers are 404 and 405 and not the 401 envelope: the route is
    // judged before the session.
    expect((await send(method, url, '')).status).toBe(status);
  });

  it('answers a body that is not JSON with HTTP 400', async () => {
    const { send, demoToken } = await setUp();
    // The session is valid, so the 400 can only come from the broken body.
    expect((await send('POST', '/zovorid/diary/list', '{x', demoToken())).status).toBe(400);
  });

  it('issues captcha tickets that the SMS endpoint accepts', async () => {
    const { send, call } = await setUp();
    // Fetches the ticket over HTTP, as a client would, where the other tests take it from the
    // store.
    const { data } = (await (await send('POST', CAPTCHA_TICKET_PATH, '')).json()) as {
      data: { ticket: string };
    };
    expect(
      (await call('POST', '/zovorid/user/send-login-sms', { phone: DEMO, ticket: data.ticket })).code,
    ).toBe(0);
  });

  it('fails the next requests, answers non-JSON and records calls without token values', async () => {
    const { store, send, demoToken } = await setUp();
    // The failures are served first and the non-JSON answer after them, so four requests give 500,
    // 500, HTML and then a normal answer.
    const control = { failNext: { count: 2, status: 500 }, nonJsonNext: 1 };
    expect((await send('POST', CONTROL_PATH, JSON.stringify(control))).status).toBe(200);
    const get = () => send('GET', '/zovorid/user/profile', '', demoToken());
    expect((await get()).status).toBe(500);
    expect((await get()).status).toBe(500);
    expect(await (await get()).text()).toContain('<html>');
    expect(((await (await get()).json()) as { code: number }).code).toBe(0);
    // The request that set the knobs is not in the record, and the HTML answer is listed with
    // status 200.
    expect(store.calls.map((c) => c.status)).toEqual([500, 500, 200, 200]);
    expect(JSON.stringify(store.calls)).not.toContain('Bearer');
  });

  it('holds answers while asked to and does nothing for them until the knobs are reset', async () => {
    const { store, call, demoToken } = await setUp();
    applyControl(store, { hangNext: 1 });
    let answered = false;
    // Not awaited, since the answer is being held; the flag shows whether it has arrived.
    const held = call('PUT', '/zovorid/user/profile', { nickname: '小米' }, demoToken()).then((answer) => {
      answered = true;
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    // Just one request is held, so a second one is answered normally while the first still waits.
    expect((await call('GET', '/zovorid/user/profile', undefined, demoToken())).code).toBe(0);
    resetControl(store);
    // The reset releases the held request with 504 and without carrying it out, which is why the
    // nickname stays unchanged.
    expect((await held).code).toBe(504);
    expect(store.demoUser.nickname).not.toBe('小米');
  });

  it('delays answers while asked to', async () => {
    const { store, call } = await setUp();
    applyControl(store, { delayMs: 150 });
    // Measured with the real clock, because the delay does not follow the store's clock, which
    // stands still here.
    const started = Date.now();
    await call('GET', '/zovorid/user/profile');
    // The 10 ms below the requested delay allow for rounding in timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
