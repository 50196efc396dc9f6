/*
 * Defines the API's endpoints as a table of method, pattern, session rule and handler. The
 * dispatcher picks an entry, checks the session and calls `handle` with a `Context`; the handler
 * validates its input, reads or changes the store and returns an `Answer`. Some calls depend on
 * earlier ones through timed grants in the store: a login to a frozen account permits `unfreeze`,
 * and `validate-sms-code` permits `factory-reset`. Expected failures are returned as answers
 * rather than thrown.
 */
import { randomBytes } from 'node:crypto';
import {
  type ApiStore,
  type Diary,
  deviceJson,
  RESET_GRANT_TTL_MS,
  UNFREEZE_GRANT_TTL_MS,
  type User,
} from './api_store';
import { type Answer, type Body, Codes, fail, legacy, ok, Texts } from './envelope';

export interface Context {
  store: ApiStore;
  /** The signed-in user; present on every route that needs a session. */
  user: User;
  token: string | null;
  params: Record<string, string>;
  query: Record<string, string>;
  body: Body;
  /** The address this request reached the server at, such as http://127.0.0.1:8080. */
  origin: string;
}

/** A diary entry as the server answers it: its picture, kept as a path, becomes a full address. */
function diaryAnswer(diary: Diary, origin: string): Diary {
  return { ...diary, imageUrl: diary.imageUrl === null ? null : new URL(diary.imageUrl, origin).href };
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT';
  /** Segments; ":name" takes one decoded segment. */
  pattern: string;
  /**
   * When true, the dispatcher answers `unauthorized` before `handle` runs, so the handler can use
   * `ctx.user` unchecked. When false, the handler must establish the user itself.
   */
  session: boolean;
  handle(ctx: Context): Answer;
}

const PHONE = /^\+86\d{11}$/;
const MOBILE = /^\d{11}$/;
/**
 * Only unsigned digits pass, with optional space around them: " 7 " is accepted, while "", "-1"
 * and "1.5" are not.
 */
const INTEGER_TEXT = /^\s*\d+\s*$/;
const MD5_HEX = /^[0-9a-f]{32}$/;
const GENDERS = ['male', 'female', 'other'];
const READ_STATES = ['已读', '未读'];
const NICKNAME_MAX = 20;
const MASTER_NAME_MAX = 20;
/**
 * Caps how many entries one page holds; a request for 500 gets at most 100, though the answer
 * still repeats `limit` as 500.
 */
const PAGE_LIMIT_MAX = 100;
const APP_ID = 54581;
const CHANNEL_ID = '54581';
const SESSION_DAYS = 30;

const badParameter = () => fail(Codes.badParameter, Texts.badParameter);

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Counted as the app's fields count: user-perceived characters, so a flag or a toned emoji is one. */
function characterCount(text: string): number {
  // A flag emoji counts as 1 here, but as 2 when spread into code points and as 4 by `length`.
  let count = 0;
  for (const _ of graphemeSegmenter.segment(text)) count += 1;
  return count;
}

/**
 * `token` comes from the caller because a login has just opened a session that its context does
 * not yet carry.
 */
export function profileJson(user: User, token: string | null): Body {
  return {
    id: user.id,
    username: user.phone,
    nickname: user.nickname,
    birthday: user.birthday,
    gender: user.gender,
    avatar: user.avatar,
    createDate: user.createDate,
    status: user.frozen ? 2 : 1,
    superAdmin: 0,
    // The app keeps a profile only when it carries the session's token.
    token,
  };
}

function codeFailure(result: 'wrong' | 'expired'): Answer {
  return result === 'expired'
    ? fail(Codes.expiredCode, Texts.expiredCode)
    : fail(Codes.wrongCode, Texts.wrongCode);
}

/**
 * Undefined gives the fallback and unreadable text gives null, so callers can tell an omitted
 * value from a bad one.
 */
function readPage(value: string | undefined, fallback: number): number | null {
  if (value === undefined) return fallback;
  return INTEGER_TEXT.test(value) ? Number.parseInt(value, 10) : null;
}

/**
 * Accepts a JSON integer or a string of digits. A negative value passes only as a number: -3 is
 * returned, but "-3" gives null.
 */
function bodyInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * Shared by both login forms. The code is first checked without being used up, so a frozen account
 * can be turned away with its code still valid. A phone with no account gets one here, but only
 * after the code has proved correct.
 */
function login(ctx: Context, phone: string, code: unknown): Answer {
  const { store } = ctx;
  const check = store.checkSmsCode(phone, code, false);
  if (check !== 'ok') return codeFailure(check);
  const user = store.findUserByPhone(phone) ?? store.createUser(phone);
  if (user.frozen) {
    // The code stays valid so that the same attempt can stop the deletion and sign in.
    store.unfreezeGrants.set(phone, store.now() + UNFREEZE_GRANT_TTL_MS);
    return fail(Codes.accountFrozen, Texts.accountFrozen);
  }
  // The sign-in is now certain to go through, so this second check uses the code up.
  store.checkSmsCode(phone, code, true);
  const token = store.openSession(user.id);
  return ok(profileJson(user, token), '登录成功');
}

/**
 * Returns the device's id if the signed-in user owns it, otherwise a ready failure answer; callers
 * tell them apart by the `deviceId` key. An unknown device and one of another user get the same
 * answer. A numeric id is turned into text because the store's keys are strings.
 */
function ownedDevice(ctx: Context): Answer | { deviceId: string } {
  const deviceId = ctx.body.deviceId;
  if (typeof deviceId !== 'string' && typeof deviceId !== 'number') return badParameter();
  const device = ctx.store.devices.get(String(deviceId));
  if (!device || device.userId !== ctx.user.id) return fail(Codes.noAccess, Texts.noAccess);
  return { deviceId: device.id };
}

export const ROUTES: Route[] = [
  // ----- account and session -----
  {
    method: 'POST',
    pattern: '/zovorid/user/send-login-sms',
    session: false,
    // The order matters: a message is requested only after the phone and captcha ticket have
    // passed. `rid` is 8 random bytes written as 16 hex digits and sits beside `data` in the body.
    handle(ctx) {
      const { phone, ticket } = ctx.body;
      if (typeof phone !== 'string' || !PHONE.test(phone)) return fail(Codes.badPhone, Texts.badPhone);
      if (!ctx.store.isValidTicket(ticket)) return fail(Codes.badTicket, Texts.badTicket);
      if (ctx.store.sendSmsCode(phone) === 'tooOften') return fail(Codes.tooOften, Texts.tooOften);
      return ok(null, '发送成功', { rid: randomBytes(8).toString('hex') });
    },
  },
  {
    method: 'POST',
    pattern: '/zovorid/user/login-by-phone',
    session: false,
    handle(ctx) {
      const b = ctx.body;
      // Either of these fields selects the second request form, which has its own field names and
      // a phone without a country prefix.
      if (b.grant_type !== undefined || b.mobile !== undefined) {
        // The comparison is strict, so `appid` must arrive as a number; the same digits as text
        // are refused.
        if (b.appid !== APP_ID || b.grant_type !== 'code') return badParameter();
        if (typeof b.mobile !== 'string' || !MOBILE.test(b.mobile))
          return fail(Codes.badPhone, Texts.badPhone);
        // Adding the prefix lets both forms look up the same account.
        return login(ctx, '+86' + b.mobile, b.code);
      }
      if (typeof b.phone !== 'string' || !PHONE.test(b.phone)) return fail(Codes.badPhone, Texts.badPhone);
      return login(ctx, b.phone, b.smsCode);
    },
  },
  {
    method: 'PUT',
    pattern: '/zovorid/user/unfreeze',
    session: false,
    handle(ctx) {
      const { phone } = ctx.body;
      if (typeof phone !== 'string' || !PHONE.test(phone)) return fail(Codes.badPhone, Texts.badPhone);
      // `login` leaves this grant when a correct code meets a frozen account. It holds the last
      // valid time in milliseconds, so a grant equal to the present moment still counts.
      const grant = ctx.store.unfreezeGrants.get(phone);
      const user = ctx.store.findUserByPhone(phone);
      // Only the phone that has just proved itself with a code may stop the deletion.
      if (grant === undefined || grant < ctx.store.now() || !user) {
        return fail(Codes.noUnfreezeGrant, Texts.noUnfreezeGrant);
      }
      // The grant serves once. No session is opened here, so the client has to log in again, for
      // which `login` has left the code unused.
      ctx.store.unfreezeGrants.delete(phone);
      user.frozen = false;
      return ok(null, '已终止注销');
    },
  },
  {
    method: 'GET',
    pattern: '/zovorid/user/profile',
    session: true,
    handle: (ctx) => ok(profileJson(ctx.user, ctx.token)),
  },
  {
    method: 'PUT',
    pattern: '/zovorid/user/profile',
    session: true,
    handle(ctx) {
      const keys = Object.keys(ctx.body);
      // One call changes exactly one field: `{nickname, gender}` is refused even if both values
      // are valid, and so is an empty body.
      if (keys.length !== 1) return badParameter();
      const { nickname, birthday, gender } = ctx.body;
      const user = ctx.user;
      if (keys[0] === 'nickname') {
        // The length is counted in code points and before trimming, so 18 letters with 3 spaces
        // around them make 21 and are refused.
        if (typeof nickname !== 'string' || nickname.trim() === '' || [...nickname].length > NICKNAME_MAX) {
          return fail(Codes.badParameter, '昵称需为1到20个字符');
        }
        user.nickname = nickname.trim();
      } else if (keys[0] === 'birthday') {
        const seconds = bodyInt(birthday);
        // The birthday is in seconds and the store's clock in milliseconds, hence the factor of
        // 1000. Negative numbers, meaning dates before 1970, are allowed.
        if (seconds === null || seconds * 1000 > ctx.store.now()) return fail(Codes.badParameter, '生日无效');
        user.birthday = seconds;
      } else if (keys[0] === 'gender') {
        if (typeof gender !== 'string' || !GENDERS.includes(gender))
          return fail(Codes.badParameter, '性别无效');
        user.gender = gender;
      } else {
        return badParameter();
      }
      return ok(null, '修改成功');
    },
  },
  {
    method: 'PUT',
    pattern: '/zovorid/user/freezeSelf',
    session: true,
    // Ending the user's sessions also ends the one that made this call. The next login then finds
    // the account frozen and leaves a grant for `unfreeze`.
    handle(ctx) {
      ctx.user.frozen = true;
      ctx.store.endSessionsOf(ctx.user.id);
      return ok(null, '账号将于14天后正式注销\n若期间再次登录将取消注销');
    },
  },
  {
    method: 'POST',
    pattern: '/zovorid/user/validate-sms-code',
    session: true,
    handle(ctx) {
      const { phone, code } = ctx.body;
      if (typeof phone !== 'string' || !PHONE.test(phone)) return fail(Codes.badPhone, Texts.badPhone);
      // A code proves control only of the phone it was sent to, so a phone other than the
      // account's own is refused before the code is checked.
      if (phone !== ctx.user.phone) return fail(Codes.phoneMismatch, Texts.phoneMismatch);
      const check = ctx.store.checkSmsCode(phone, code, true);
      if (check !== 'ok') return codeFailure(check);
      // The code is spent, and the user instead holds a timed grant that `factory-reset` looks
      // for.
      ctx.store.resetGrants.set(ctx.user.id, ctx.store.now() + RESET_GRANT_TTL_MS);
      return ok(null, '验证成功');
    },
  },
  {
    method: 'POST',
    pattern: '/v1/user/forgetPassword',
    session: false,
    // The token comes in the body rather than the header, so the route is marked as needing no
    // session and looks the user up itself. A token that is not a string counts as none.
    handle(ctx) {
      const { token, password } = ctx.body;
      const user = ctx.store.userForToken(typeof token === 'string' ? token : null);
      if (!user) return legacy(40001, 'token 无效或已过期');
      // The value must already be 32 lowercase hex digits; uppercase hex is refused. It is stored
      // as received.
      if (typeof password !== 'string' || !MD5_HEX.test(password)) return legacy(40002, '参数错误');
      user.passwordMd5 = password;
      return legacy(0, '密码重置成功');
    },
  },
  {
    method: 'POST',
    pattern: '/v1/user/bindAppleAndLogin',
    session: false,
    // Like `forgetPassword`, this finds the user by a token in the body. It then opens another
    // session and returns that token, leaving the one supplied untouched here.
    handle(ctx) {
      const { channel_id, state, token } = ctx.body;
      const user = ctx.store.userForToken(typeof token === 'string' ? token : null);
      if (!user) return legacy(40001, 'token 无效或已过期');
      if (channel_id !== CHANNEL_ID || typeof state !== 'string' || state === '')
        return legacy(40002, '参数错误');
      const session = ctx.store.openSession(user.id);
      // `expire_time` is in whole seconds and lies 30 × 86,400 = 2,592,000 seconds ahead.
      return legacy(0, '绑定成功', {
        token: session,
        id: user.id,
        nickname: user.nickname,
        phone: user.phone,
        avatar: user.avatar,
        expire_time: Math.floor(ctx.store.now() / 1000) + SESSION_DAYS * 86_400,
      });
    },
  },

  // ----- toys -----
  {
    method: 'GET',
    pattern: '/zovorid/device/bind-by-user',
    session: true,
    handle(ctx) {
      const page = readPage(ctx.query.page, 1);
      const limit = readPage(ctx.query.limit, 10);
      if (page === null || limit === null || page < 1) return badParameter();
      const all = ctx.store.devicesOf(ctx.user.id);
      // The slice uses the capped size, so page 2 with limit 10 covers indexes 10 to 19. A page
      // past the end gives an empty list, while `total` still counts all the user's devices.
      const size = Math.min(limit, PAGE_LIMIT_MAX);
      const list = all
        .slice((page - 1) * size, page * size)
        .map((device) => deviceJson(device, ctx.store.agents.get(device.agentId)));
      return ok({ list, total: all.length, page, limit });
    },
  },
  {
    method: 'GET',
    pattern: '/zovorid/device/check-binding',
    session: true,
    handle(ctx) {
      const mac = ctx.query.macAddress;
      if (!mac) return badParameter();
      const device = ctx.store.deviceByMac(mac);
      // A device of another user is reported as `other_bound`, but its id is withheld.
      const status = !device ? 'unbound' : device.userId === ctx.user.id ? 'bound' : 'other_bound';
      return ok({ status, deviceId: device && device.userId === ctx.user.id ? device.id : null });
    },
  },
  {
    method: 'POST',
    pattern: '/zovorid/device/manual-add-by-macaddr',
    session: true,
    handle(ctx) {
      const { sn, macAddress, macAddressBluetooth } = ctx.body;
      // The length range fits 12 bare hex digits up to 12 digits with 5 separators, which makes
      // 17. Only the characters and length are tested, not where the separators stand.
      if (typeof macAddress !== 'string' || !/^[0-9a-fA-F:-]{12,17}$/.test(macAddress)) return badParameter();
      const existing = ctx.store.deviceByMac(macAddress);
      // Another user's device is refused, while one the caller already owns is reused below.
      // Repeating the call therefore returns the same ids and does not bind twice.
      if (existing && existing.userId !== ctx.user.id) return fail(Codes.boundToOther, Texts.boundToOther);
      const device =
        existing ??
        ctx.store.bindDevice(
          ctx.user.id,
          typeof sn === 'string' ? sn : '',
          macAddress,
          typeof macAddressBluetooth === 'string' ? macAddressBluetooth : '',
        );
      return ok({ deviceId: device.id, agentId: device.agentId }, '绑定成功');
    },
  },
  {
    method: 'POST',
    pattern: '/zovorid/device/unbind',
    session: true,
    handle(ctx) {
      const owned = ownedDevice(ctx);
      // An `Answer` has only `status` and `body`, so a missing `deviceId` key means the ownership
      // check failed and its answer is passed on.
      if (!('deviceId' in owned)) return owned;
      ctx.store.removeDevice(ctx.store.devices.get(owned.deviceId)!);
      return ok(null, '解绑成功');
    },
  },
  {
    method: 'POST',
    pattern: '/zovorid/device/factory-reset',
    session: true,
    handle(ctx) {
      const owned = ownedDevice(ctx);
      if (!('deviceId' in owned)) return owned;
      // The grant belongs to the user, not to a device, so one validated code allows one reset of
      // whichever owned device is named. Ownership is checked first, so a wrong id does not cost
      // the grant.
      const grant = ctx.store.resetGrants.get(ctx.user.id);
      if (grant === undefined || grant < ctx.store.now()) return fail(Codes.noCodeCheck, Texts.noCodeCheck);
      ctx.store.resetGrants.delete(ctx.user.id);
      // A reset toy leaves the account with its settings and diary.
      ctx.store.removeDevice(ctx.store.devices.get(owned.deviceId)!);
      return ok(null, '已恢复出厂设置');
    },
  },

  // ----- agents -----
  {
    method: 'GET',
    pattern: '/zovorid/agent/:agentId',
    session: true,
    handle(ctx) {
      const agent = ctx.store.agentOf(ctx.user.id, ctx.params.agentId!);
      // The spread answers with a shallow copy, so top-level changes to the answer do not reach
      // the stored agent.
      return agent ? ok({ ...agent }) : fail(Codes.noAccess, Texts.noAccess);
    },
  },
  {
    method: 'PUT',
    pattern: '/zovorid/agent/:agentId',
    session: true,
    handle(ctx) {
      const agent = ctx.store.agentOf(ctx.user.id, ctx.params.agentId!);
      if (!agent) return fail(Codes.noAccess, Texts.noAccess);
      const { masterName } = ctx.body;
      // A body with any other key is refused whole, so nothing is changed in part. An empty body
      // passes this test and fails the next one, where `masterName` is not a string.
      if (Object.keys(ctx.body).some((key) => key !== 'masterName')) return badParameter();
      if (
        typeof masterName !== 'string' ||
        masterName.trim() === '' ||
        characterCount(masterName) > MASTER_NAME_MAX
      ) {
        return fail(Codes.badParameter, '称呼需为1到20个字符');
      }
      agent.masterName = masterName.trim();
      return ok(null, '修改成功');
    },
  },
  {
    method: 'GET',
    pattern: '/zovorid/agent/:agentId/privacy-mode',
    session: true,
    handle(ctx) {
      const agent = ctx.store.agentOf(ctx.user.id, ctx.params.agentId!);
      return agent ? ok({ privacyMode: agent.privacyMode }) : fail(Codes.noAccess, Texts.noAccess);
    },
  },
  {
    method: 'PUT',
    pattern: '/zovorid/agent/:agentId/privacy-mode',
    session: true,
    handle(ctx) {
      const agent = ctx.store.agentOf(ctx.user.id, ctx.params.agentId!);
      if (!agent) return fail(Codes.noAccess, Texts.noAccess);
      // Only a JSON boolean is accepted; "true" and 1 are refused rather than converted.
      if (typeof ctx.body.privacyMode !== 'boolean') return badParameter();
      agent.privacyMode = ctx.body.privacyMode;
      return ok(null, '修改成功');
    },
  },

  // ----- diary -----
  {
    method: 'POST',
    pattern: '/zovorid/diary/list',
    session: true,
    handle(ctx) {
      const { agentId, generateTypes, startDate, endDate } = ctx.body;
      // `??` gives the default for null as well as for an omitted value.
      const page = bodyInt(ctx.body.page ?? 1);
      const limit = bodyInt(ctx.body.limit ?? 10);
      if (page === null || limit === null || page < 1 || typeof agentId !== 'string') return badParameter();
      if (
        generateTypes !== undefined &&
        !(Array.isArray(generateTypes) && generateTypes.every((t) => typeof t === 'string'))
      ) {
        return badParameter();
      }
      if (!ctx.store.agentOf(ctx.user.id, agentId)) return fail(Codes.noAccess, Texts.noAccess);
      const from = startDate === undefined ? null : bodyInt(startDate);
      const to = endDate === undefined ? null : bodyInt(endDate);
      const kinds = (generateTypes as string[] | undefined) ?? [];
      // Both date bounds are inclusive, and an omitted bound or an empty list of kinds does not
      // filter. Entries are sorted newest first, and those with the same `writeDate` by higher id,
      // so the order across pages stays definite.
      const matching = [...ctx.store.diaries.values()]
        .filter((d) => d.agentId === agentId && d.userId === ctx.user.id)
        .filter((d) => kinds.length === 0 || kinds.includes(d.generateType))
        .filter((d) => (from === null || d.writeDate >= from) && (to === null || d.writeDate <= to))
        .sort((a, b) => b.writeDate - a.writeDate || b.id - a.id);
      const size = Math.min(limit, PAGE_LIMIT_MAX);
      // Only the entries on the page are converted. With 25 matches, page 3 at limit 10 holds the
      // last 5, and `total` remains 25.
      const list = matching.slice((page - 1) * size, page * size).map((d) => diaryAnswer(d, ctx.origin));
      return ok({ list, total: matching.length, page, limit });
    },
  },
  {
    method: 'POST',
    pattern: '/zovorid/diary/detail-by-id',
    session: true,
    handle(ctx) {
      const id = bodyInt(ctx.body.id);
      const diary = id === null ? undefined : ctx.store.diaries.get(id);
      // An unreadable id, an unknown entry and another user's entry all give a success with null
      // data, unlike `read-status`, which answers `notFound` for the last two.
      return ok(diary && diary.userId === ctx.user.id ? diaryAnswer(diary, ctx.origin) : null);
    },
  },
  {
    method: 'POST',
    pattern: '/zovorid/diary/read-status',
    session: true,
    handle(ctx) {
      const id = bodyInt(ctx.body.id);
      const { readStatus } = ctx.body;
      if (id === null || typeof readStatus !== 'string' || !READ_STATES.includes(readStatus))
        return badParameter();
      const diary = ctx.store.diaries.get(id);
      // An entry of another user gets the same answer as one that does not exist, so the reply
      // does not reveal which it was.
      if (!diary || diary.userId !== ctx.user.id) return fail(Codes.notFound, Texts.notFound);
      diary.readStatus = readStatus;
      return ok(null);
    },
  },
];
