/*
 * Tests the profile controller and its row formatters without drawing a page. The formatters are
 * pure functions run over a table of user records. The controller gets a set of fake services that
 * stand for the stores, the request, the dialogs and navigation, and most fakes note their call in
 * one shared list so that order can be checked. An edit passes from a picker to the request and,
 * if the server accepts it, into the user record; the failure tests pin down what is shown, logged
 * or reported instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/json';
import { LogUtil } from '../../platform/log_util';
import { AnswerGate } from '../../utils/answer_gate';
import { localEnvelope, RequestError, RequestErrorKind } from '../../utils/request/request_error';
import {
  birthdayText,
  displayName,
  genderRowValue,
  idLine,
  nameRowValue,
  phoneRowValue,
  profileRecord,
  toyCountValue,
  UserProfileController,
  type UserProfileServices,
  userIdOf,
} from './user_profile_controller';

describe('profile rows read the user record', () => {
  // Builds a time in the machine's own zone, as seconds, from a month counted from 1. Using local
  // time and mid-afternoon keeps the expected calendar day the same wherever the tests run.
  const localDate = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30).getTime() / 1000;
  const full = {
    id: '1024',
    nickname: '豆豆',
    username: '+8613800138000',
    birthday: localDate(2019, 3, 7),
    gender: 'female',
  };

  // Each row names only the fields it is about. An empty nickname is kept as "", whereas a missing
  // one falls back to "用户7" for the title and to the username for the row.
  it.each<[string, Json, Record<string, string | undefined>]>([
    [
      'a full record',
      full,
      {
        name: '豆豆',
        id: '诺维港湾ID：1024',
        nameRow: '豆豆',
        phone: '138****8000',
        birthday: '2019.03.07',
        gender: '女',
      },
    ],
    [
      'an empty record',
      {},
      { name: '用户', id: '诺维港湾ID：-', nameRow: '', phone: '', birthday: '暂未设定', gender: '保密' },
    ],
    ['an empty nickname counts as present', { ...full, nickname: '' }, { name: '', nameRow: '' }],
    [
      'no nickname falls back to the id and the username',
      { id: '7', username: '+8613800138000' },
      { name: '用户7', nameRow: '+8613800138000' },
    ],
    ['a short username stays unmasked', { username: '1380013' }, { phone: '1380013' }],
    ['a birthday as numeric text', { birthday: String(localDate(2020, 12, 31)) }, { birthday: '2020.12.31' }],
    ['a birthday of 0', { birthday: 0 }, { birthday: '暂未设定' }],
    ['a birthday of empty text', { birthday: '' }, { birthday: '暂未设定' }],
    ['a birthday that is not a number', { birthday: 'soon' }, { birthday: '暂未设定' }],
    ['a birthday outside the range of a date', { birthday: 10 ** 13 }, { birthday: '暂未设定' }],
    ['a birthday far before any date', { birthday: '-10000000000000' }, { birthday: '暂未设定' }],
    ['an unknown gender', { gender: 'robot' }, { gender: '保密' }],
    ['a gender of male', { gender: 'male' }, { gender: '男' }],
    ['a gender of other', { gender: 'other' }, { gender: '保密' }],
  ])('%s', (_name, info, expected) => {
    const record = profileRecord(info);
    const actual: Record<string, string> = {
      name: displayName(record),
      id: idLine(record),
      nameRow: nameRowValue(record),
      phone: phoneRowValue(record),
      birthday: birthdayText(record),
      gender: genderRowValue(record),
    };
    // Only the keys listed in the row are compared; the key is passed as the message, so a failure
    // tells which field was wrong.
    for (const [key, value] of Object.entries(expected)) expect(actual[key], key).toBe(value);
  });

  it('reads an id given as a number as its digits, and no id as none', () => {
    // Ids may come as numbers or text, and both must end up as the same text.
    expect(userIdOf({ id: 42 })).toBe('42');
    expect(userIdOf({ id: null })).toBeUndefined();
    expect(userIdOf(null)).toBeUndefined();
  });

  // Zero toys give an empty text rather than "0台", and thousands are grouped with a comma.
  it.each([
    [0, ''],
    [2, '2台'],
    [1234, '1,234台'],
  ])('%i toys read "%s"', (count, text) => {
    expect(toyCountValue(count)).toBe(text);
  });
});

/**
 * RequestError requires the options of its request; the checks in these tests do not depend on
 * their values.
 */
const requestOptions = {
  method: 'PUT' as const,
  baseUrl: '',
  path: '/zovorid/user/profile',
  headers: {},
  extra: {},
  connectTimeoutMs: 1,
};
/**
 * An envelope stands for a server that answered with a code or message; null stands for a failure
 * that brought none. The controller treats the two differently.
 */
const refused = (envelope: Json | null) =>
  new RequestError({ kind: RequestErrorKind.badResponse, requestOptions, error: envelope });

/**
 * Builds a controller over fakes that a test can adjust even after this returns, because the
 * controller holds the same services object. By default the page is mounted, logout is confirmed,
 * and the three editors return undefined, as if cancelled.
 */
function makeServices(overrides: Partial<UserProfileServices> = {}) {
  const calls: string[] = [];
  const user = {
    userInfo: { id: '1', token: 'tk', nickname: '豆豆', birthday: 1_600_000_000, gender: 'male' } as Json,
    beginAnswer: () => new AnswerGate().begin(),
    mergeUserInfo: vi.fn(async (change: Json) => {
      calls.push('user.merge');
      // Stores a new object instead of changing the old one, so a test can detect any merge by
      // comparing references.
      user.userInfo = { ...user.userInfo, ...change };
    }),
    clearUserInfo: vi.fn(async () => {
      calls.push('user.clear');
      user.userInfo = {};
    }),
    fetchAndUpdateUserInfo: vi.fn(async () => {}),
  };
  const services = {
    user,
    clearDevices: vi.fn(async () => void calls.push('devices.clear')),
    logout: vi.fn(async () => void calls.push('storage.logout')),
    updateUserInfo: vi.fn(async (_change: Json) => ({ code: 0, msg: '修改成功', data: null }) as Json),
    toast: vi.fn(),
    reportError: vi.fn(),
    isMounted: vi.fn(() => true),
    goToLogin: vi.fn(() => void calls.push('login')),
    editNickname: vi.fn(async (_n: string | undefined): Promise<string | undefined> => undefined),
    pickDate: vi.fn(async (_ms: number | undefined): Promise<number | undefined> => undefined),
    pickGender: vi.fn(async (_g: string | undefined): Promise<string | undefined> => undefined),
    confirmLogout: vi.fn(async () => true),
  };
  // Overrides are copied in before the controller is built, so it never sees the default they
  // replace.
  Object.assign(services, overrides);
  return { services, user, calls, controller: new UserProfileController(services) };
}

describe('editing a field', () => {
  it('sends one key and stores the record plus the change, without reloading', async () => {
    const { controller, services, user } = makeServices();
    services.editNickname.mockResolvedValue('小米');
    await controller.editNickname();
    // The test does not count on the update being finished when editNickname() settles, so it
    // waits for the merge.
    await vi.waitFor(() => expect(user.mergeUserInfo).toHaveBeenCalled());
    expect(services.editNickname).toHaveBeenCalledWith('豆豆');
    expect(services.updateUserInfo).toHaveBeenCalledWith({ nickname: '小米' });
    // The full record is compared to show that the token and the other fields survive a change
    // that carries one key.
    expect(user.userInfo).toEqual({
      id: '1',
      token: 'tk',
      nickname: '小米',
      birthday: 1_600_000_000,
      gender: 'male',
    });
    expect(user.fetchAndUpdateUserInfo).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty name', ''],
    ['no name', undefined],
  ])('sends nothing for %s', async (_name, result) => {
    const { controller, services } = makeServices();
    services.editNickname.mockResolvedValue(result);
    await controller.editNickname();
    // Gives an update that was started without being awaited one more turn to show up before its
    // absence is checked.
    await Promise.resolve();
    expect(services.updateUserInfo).not.toHaveBeenCalled();
  });

  it('hands the nickname only, not the username fallback, to the editor', async () => {
    const { controller, services, user } = makeServices();
    // The profile row would show this username for lack of a nickname, but the editor must start
    // empty, or a phone number could be saved as the name.
    user.userInfo = { id: '1', username: '+8613800138000' };
    await controller.editNickname();
    expect(services.editNickname).toHaveBeenCalledWith(undefined);
  });

  it('opens the date sheet at the birthday in milliseconds and sends whole seconds', async () => {
    const { controller, services } = makeServices();
    // The picker answers in milliseconds: 1,262,275,200,999 divided by 1000 and cut to whole
    // seconds is 1,262,275,200. The other way, the stored 1,600,000,000 seconds open the sheet at
    // 1,600,000,000,000.
    services.pickDate.mockResolvedValue(1_262_275_200_999);
    await controller.editBirthday();
    expect(services.pickDate).toHaveBeenCalledWith(1_600_000_000_000);
    await vi.waitFor(() => expect(services.updateUserInfo).toHaveBeenCalledWith({ birthday: 1_262_275_200 }));
  });

  it('opens the date sheet without a time when no birthday is set', async () => {
    const { controller, services, user } = makeServices();
    // Empty text counts as no birthday. It must not turn into 0, which would open the sheet at
    // 1970.
    user.userInfo = { id: '1', token: 'tk', birthday: '' };
    await controller.editBirthday();
    expect(services.pickDate).toHaveBeenCalledWith(undefined);
    expect(services.updateUserInfo).not.toHaveBeenCalled();
  });

  it('sends the same gender again', async () => {
    const { controller, services } = makeServices();
    // Choosing the current value is still sent; the controller does not compare it with the record
    // first.
    services.pickGender.mockResolvedValue('male');
    await controller.editGender();
    expect(services.pickGender).toHaveBeenCalledWith('male');
    await vi.waitFor(() => expect(services.updateUserInfo).toHaveBeenCalledWith({ gender: 'male' }));
  });
});

describe('a change that fails', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(LogUtil, 'warn').mockImplementation(() => {});
    error = vi.spyOn(LogUtil, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The columns are the error thrown, the toasts expected, whether reportError is called, and the
  // log level. A refusal without an envelope is the only case that goes to reportError, with no
  // toast or log from the controller itself.
  it.each<[string, unknown, string[], boolean, string | null]>([
    [
      'a business code with its msg',
      refused({ code: 10001, msg: '昵称需为1到20个字符' }),
      ['昵称需为1到20个字符'],
      false,
      'warn',
    ],
    ['a business code without msg', refused({ code: 10001 }), ['更新失败'], false, 'warn'],
    [
      'no network',
      refused({ ...localEnvelope('网络未连接，请检查网络设置') }),
      ['网络未连接，请检查网络设置'],
      false,
      'warn',
    ],
    ['an HTTP status without envelope', refused(null), [], true, null],
    ['any other error', new TypeError('boom'), ['更新用户信息异常'], false, 'error'],
  ])('%s', async (_name, failure, toasts, reported, level) => {
    const { controller, services, user } = makeServices();
    const before = user.userInfo;
    services.updateUserInfo.mockRejectedValue(failure);
    await controller.handleUpdateUserInfo({ gender: 'female' });
    // Each recorded call is a list of its arguments, so every text is wrapped in one; an empty
    // list also proves that no toast appeared.
    expect(services.toast.mock.calls).toEqual(toasts.map((text) => [text]));
    expect(services.reportError).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(user.mergeUserInfo).not.toHaveBeenCalled();
    // The same object must still be there: a failed change may not touch the record, not even with
    // a copy.
    expect(user.userInfo).toBe(before);
    expect(warn).toHaveBeenCalledTimes(level === 'warn' ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(level === 'error' ? 1 : 0);
  });

  it.each<[string, unknown]>([
    ['a body that was not JSON', {}],
    ['a list', []],
    ['an answer without code', { errCode: 0 }],
  ])('takes %s as a failure and keeps the record', async (_name, answer) => {
    const { controller, services, user } = makeServices();
    const before = user.userInfo;
    // These requests resolve instead of throwing. An answer counts as accepted only by its code,
    // so a body without one must not be merged.
    services.updateUserInfo.mockResolvedValue(answer as Json);
    await controller.handleUpdateUserInfo({ gender: 'female' });
    expect(services.toast).toHaveBeenCalledWith('更新失败');
    expect(user.mergeUserInfo).not.toHaveBeenCalled();
    expect(user.userInfo).toBe(before);
  });

  it('logs the warning with the server text', async () => {
    const { controller, services } = makeServices();
    services.updateUserInfo.mockRejectedValue(refused({ code: 10001 }));
    await controller.handleUpdateUserInfo({ gender: 'female' });
    // Without a msg the log reads "未知错误", while the user gets the toast "更新失败" for the same error.
    expect(warn).toHaveBeenCalledWith('更新用户信息失败: 未知错误', 'Mine');
  });

  it('keeps a change the server accepted after the page closed, without a word', async () => {
    const { controller, services, user } = makeServices();
    // A closed page silences the messages only. The server already holds the new name, so skipping
    // the merge would leave the store behind it.
    services.isMounted.mockReturnValue(false);
    await controller.handleUpdateUserInfo({ nickname: '小米' });
    expect(user.userInfo.nickname).toBe('小米');
    expect(services.toast).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  afterEach(() => vi.restoreAllMocks());

  it('clears the devices, the user store and the stored session in order, then opens the login page', async () => {
    const { controller, calls } = makeServices();
    await controller.handleLogout();
    // The order matters: the local stores and the saved session are emptied before the login page
    // opens, so it cannot start with the old user's data.
    expect(calls).toEqual(['devices.clear', 'user.clear', 'storage.logout', 'login']);
  });

  it('does nothing when the dialog is cancelled', async () => {
    const { controller, calls, services } = makeServices({ confirmLogout: vi.fn(async () => false) });
    await controller.handleLogout();
    expect(calls).toEqual([]);
    expect(services.toast).not.toHaveBeenCalled();
  });

  it('stops at a failing step, keeps what was done and says so', async () => {
    vi.spyOn(LogUtil, 'error').mockImplementation(() => {});
    const { controller, calls, services } = makeServices();
    // The third of the four steps fails. The two before it are not rolled back, and "login" is
    // missing from the list because navigation comes after.
    services.logout.mockRejectedValue(new Error('storage locked'));
    await controller.handleLogout();
    expect(calls).toEqual(['devices.clear', 'user.clear']);
    expect(services.toast).toHaveBeenCalledWith('退出登录失败，请重试');
    expect(LogUtil.error).toHaveBeenCalledWith('退出登录失败', 'Mine', expect.anything());
  });

  it('does not navigate from a page that is gone', async () => {
    const { controller, calls, services } = makeServices();
    services.isMounted.mockReturnValue(false);
    await controller.onLogout();
    // All three clearing steps still run; only the navigation depends on the page being there.
    expect(calls).toEqual(['devices.clear', 'user.clear', 'storage.logout']);
  });
});

describe('loading', () => {
  it('logs a failed load and keeps what the store holds', async () => {
    const warn = vi.spyOn(LogUtil, 'warn').mockImplementation(() => {});
    const { controller, user } = makeServices();
    const before = user.userInfo;
    user.fetchAndUpdateUserInfo.mockRejectedValue(refused(null));
    // loadUserInfo() must settle normally although the fetch rejects; a thrown error would fail
    // the test at this await.
    await controller.loadUserInfo();
    expect(warn).toHaveBeenCalledWith('加载用户信息失败', 'Mine', expect.anything());
    expect(user.userInfo).toBe(before);
    // This block has no afterEach, so the spy on LogUtil.warn is taken off here.
    vi.restoreAllMocks();
  });
});
