/*
 * Walks one account through the HTTP API in a single ordered run: refused access, SMS ticket,
 * login, reads with the session token, then account deletion. Each step feeds the next: the ticket
 * lets the code be sent, the login yields the token, and the first toy's agentId selects the
 * diary. Because answers are judged by the code in their body, the steps cannot be reordered or
 * run apart.
 */
import { DEMO_SMS_CODE } from '../sim/server/demo';
import { type Answer, call } from './server_api';
import type { E2eTest } from './types';

/**
 * Throws with the server's own message on a mismatch, which ends the run before later steps work
 * on missing data.
 */
function expectCode(answer: Answer, code: number, what: string): void {
  if (answer.code !== code)
    throw new Error(`${what}: expected code ${code}, got ${answer.code} (${answer.msg})`);
}

export const tests: E2eTest[] = [
  {
    name: 'api › the demo account signs in and reads its toys and diary',
    async run(t) {
      const base = t.serverUrl;
      const phone = '+8613800138000';
      expectCode(await call(base, 'GET', '/zovorid/user/profile'), 401, 'profile without a session');
      expectCode(
        await call(base, 'POST', '/zovorid/user/send-login-sms', { phone, ticket: 'forged' }),
        10012,
        'forged ticket',
      );

      const ticket = (await call(base, 'POST', '/sim/captcha/ticket')).data.ticket as string;
      expectCode(await call(base, 'POST', '/zovorid/user/send-login-sms', { phone, ticket }), 0, 'send code');
      // Repeats the call that has just succeeded, with the same phone and ticket, so only the
      // earlier send can explain the different code.
      expectCode(
        await call(base, 'POST', '/zovorid/user/send-login-sms', { phone, ticket }),
        10060,
        'send again',
      );
      const login = await call(base, 'POST', '/zovorid/user/login-by-phone', {
        phone,
        smsCode: DEMO_SMS_CODE,
      });
      expectCode(login, 0, 'login');
      const token = login.data.token as string;

      const profile = await call(base, 'GET', '/zovorid/user/profile', undefined, token);
      // The profile must echo the token it was asked with, and the username must be the phone
      // including its +86 prefix.
      if (profile.data.token !== token || profile.data.username !== phone)
        throw new Error('profile does not match');

      const devices = await call(
        base,
        'GET',
        '/zovorid/device/bind-by-user?page=1&limit=100',
        undefined,
        token,
      );
      if (devices.data.total !== 2) throw new Error(`expected two bound toys, got ${devices.data.total}`);
      const agentId = devices.data.list[0].agentId as string;
      const diary = await call(
        base,
        'POST',
        '/zovorid/diary/list',
        { page: 1, limit: 10, agentId, generateTypes: [] },
        token,
      );
      // With a limit of 10, a full page holds exactly 10 entries; a total above 10 shows that the
      // limit really cut the list.
      if (diary.data.list.length !== 10 || diary.data.total <= 10) throw new Error('diary paging is off');

      expectCode(
        await call(base, 'PUT', '/zovorid/user/freezeSelf', undefined, token),
        0,
        'deletion request',
      );
      // The token that read the profile above must now be refused. This stays last, since nothing
      // after it could use the session.
      expectCode(
        await call(base, 'GET', '/zovorid/user/profile', undefined, token),
        401,
        'session after deletion',
      );
    },
  },
];
