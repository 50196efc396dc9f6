/*
 * Checks how login answers are read: a `code` counts only as an integer number, the token is taken
 * from `data` before the top level, and a user exists only with a `data` map. The code cases hand
 * the model on to `isAccepted`, so reading and judging are tested as one path. Further groups
 * cover the user map and the shorter `CasResponseModel`.
 */
import { describe, expect, it } from 'vitest';
import { isAccepted, SUCCESS_CODES_WITH_200 } from '../utils/request/accepted_answer';
import { CasResponseModel, LoginResponseModel, UserInfo } from './login.m';

describe('LoginResponseModel.fromJson', () => {
  // A code that is absent, text or no integer is no success: a page that is no JSON reads as {}.
  it.each([
    ['code as integer', { code: 0, token: 't' }, 0, true],
    ['code 200', { code: 200, token: 't' }, 200, true],
    ['code as text 0', { code: '0', token: 't' }, -1, false],
    ['code as text 200', { code: '200', token: 't' }, -1, false],
    ['code as text that is no number', { code: 'abc' }, -1, false],
    ['code absent', { token: 't' }, -1, false],
    ['an empty map', {}, -1, false],
    ['code as real', { code: 0.5, token: 't' }, -1, false],
  ])('reads %s', (_name, answer, code, accepted) => {
    const model = LoginResponseModel.fromJson(answer);
    expect(model.code).toBe(code);
    // This set accepts both 0 and 200. Unreadable codes arrive as -1, so -1 must stay outside the
    // set.
    expect(isAccepted(model, { codes: SUCCESS_CODES_WITH_200 })).toBe(accepted);
  });

  // When both places hold a token, the one in `data` wins; with none in either, the result is null
  // and not ''.
  it.each([
    ['data.token', { code: 0, data: { token: 't1' }, token: 't2' }, 't1'],
    ['a top-level token without data', { code: 0, token: 't2' }, 't2'],
    ['a top-level token when data has none', { code: 0, data: { id: 1 }, token: 't2' }, 't2'],
    ['no token at all', { code: 0, data: {} }, null],
    ['a number token as text', { code: 0, data: { token: 42 } }, '42'],
  ])('takes the token from %s', (_name, answer, token) => {
    expect(LoginResponseModel.fromJson(answer).token).toBe(token);
  });

  it('reads the user from data, and no user without data', () => {
    const model = LoginResponseModel.fromJson({
      code: 0,
      msg: '登录成功',
      data: {
        id: '42',
        token: 't',
        username: '+8613800138000',
        nickname: null,
        birthday: 1560000000,
        gender: 'male',
      },
    });
    expect(model.msg).toBe('登录成功');
    // The id text '42' becomes a number and the null nickname becomes '', while the other absent
    // fields stay null.
    expect(model.user).toEqual(
      new UserInfo(42, 't', '+8613800138000', '', null, null, 1560000000, 'male', null),
    );
    // Without `data` there is no user object at all, rather than one full of nulls.
    expect(LoginResponseModel.fromJson({ code: 10005, msg: '注销中' }).user).toBeNull();
  });

  it('refuses a data value that is not a map', () => {
    expect(() => LoginResponseModel.fromJson({ code: 0, data: 'x' })).toThrow(TypeError);
  });
});

describe('UserInfo.toUserProviderJson', () => {
  it('fills the nine keys with their defaults', () => {
    // The model itself holds mostly nulls here; the conversion fills in 0 for `superAdmin` and
    // `status` and '' for the rest.
    expect(UserInfo.fromJson({}).toUserProviderJson()).toEqual({
      token: '',
      id: '',
      username: '',
      nickname: '',
      superAdmin: 0,
      status: 0,
      birthday: '',
      gender: '',
      avatar: '',
    });
  });

  it('writes the id as text and keeps the birthday as a number', () => {
    const json = UserInfo.fromJson({
      data: { id: 42, birthday: '1560000000', superAdmin: '1' },
    }).toUserProviderJson();
    expect(json).toMatchObject({ id: '42', birthday: 1560000000, superAdmin: 1 });
    // Arrays compare by position, so this pins the key order as well as the names.
    expect(Object.keys(json)).toEqual([
      'token',
      'id',
      'username',
      'nickname',
      'superAdmin',
      'status',
      'birthday',
      'gender',
      'avatar',
    ]);
  });
});

describe('CasResponseModel', () => {
  it('reads code, msg and rid', () => {
    expect(CasResponseModel.fromJson({ code: 10060, msg: '频繁', rid: 7 }).toJson()).toEqual({
      code: 10060,
      msg: '频繁',
      rid: '7',
    });
    expect(CasResponseModel.fromJson({}).toJson()).toEqual({ code: -1, msg: null, rid: null });
    // Text '0' reads as -1 here too, so it is not accepted.
    expect(isAccepted(CasResponseModel.fromJson({ code: '0' }))).toBe(false);
  });
});
