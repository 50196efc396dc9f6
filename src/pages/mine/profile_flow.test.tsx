// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonConfig } from '../../config/common_config';
import { LogUtil } from '../../platform/log_util';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { AppRouteObserver } from '../../platform/navigator/app_route_observer';
import { MultiProvider, readStore } from '../../platform/providers';
import { DeviceProvider } from '../../provider/device_provider';
import { GlobalStore } from '../../provider/global';
import { NetworkProvider } from '../../provider/network_provider';
import { UserProvider } from '../../provider/user_provider';
import { generateRoute, pages } from '../../routes/routes';
import { fakePlayerFactory } from '../../services/video_manager/fake_video_player.test_util';
import { VideoDecoderManager } from '../../services/video_manager/video_decoder_manager';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import { SpUtil } from '../../utils/storage/sp_util';
import { UserStorageUtils } from '../../utils/storage/user_storage_utils';
import { ToastUtil } from '../../utils/toast_util';

/**
 * Mock factories are lifted above the imports, so the state they share with the tests has to be
 * hoisted too. calls records each request as a name and body, in order, and failNext holds an
 * error for one update.
 */
const api = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  failNext: null as unknown,
  profile: {} as Record<string, unknown>,
  /** While set, profile answers wait for it. */
  profileHeld: null as Promise<void> | null,
}));
// Only the HTTP functions are replaced; the stores, routes and pages under test are the real ones.
vi.mock('../../http/user_api', () => ({
  getUserInfo: async () => {
    api.calls.push(['getUserInfo', null]);
    // The copy is taken before the wait, so a held answer carries the profile as it was when the
    // request was made.
    const data = { ...api.profile };
    if (api.profileHeld) await api.profileHeld;
    return { code: 0, msg: '', data };
  },
  updateUserInfo: async (data: Record<string, unknown>) => {
    api.calls.push(['updateUserInfo', data]);
    if (api.failNext) {
      const failure = api.failNext;
      // Cleared before throwing, so exactly one update fails and a later one succeeds.
      api.failNext = null;
      throw failure;
    }
    return { code: 0, msg: '修改成功', data: null };
  },
  freezeAccount: async () => {
    api.calls.push(['freezeAccount', null]);
    return { code: 0, msg: '账号将于14天后正式注销\n若期间再次登录将取消注销', data: null };
  },
}));
vi.mock('../../http/device_api', () => ({
  getDeviceList: async (query: Record<string, unknown>) => {
    api.calls.push(['getDeviceList', query]);
    const list = [
      { id: 'd1', sn: 'SN1', agentId: 'a1', alias: '豆豆' },
      { id: 'd2', sn: 'SN2', agentId: 'a2', alias: '团团' },
    ];
    // With limit 0 the list is empty but the total stays 2, which lets a caller ask for the count
    // alone.
    return { code: 0, msg: '', data: { list: query.limit === 0 ? [] : list, total: 2 } };
  },
}));

let toast: ReturnType<typeof vi.spyOn>;
let restoreLog: () => void;
const bleDisconnect = vi.fn(async () => {});
const TOKEN = 'session-token';

beforeEach(async () => {
  api.calls.length = 0;
  api.failNext = null;
  api.profileHeld = null;
  // The birthday of 0 and the null gender stand for fields not yet set. createDate is in seconds
  // and lies 45 days back, which the deletion page shows as "1个月+".
  api.profile = {
    id: '1001',
    username: '+8613800138000',
    nickname: '豆豆妈',
    birthday: 0,
    gender: null,
    createDate: Math.floor(Date.now() / 1000) - 45 * 86_400,
    token: TOKEN,
  };
  // Storage outlives a test, so a token or user record left there would sign the next test in.
  await (await SpUtil.getInstance()).clear();
  toast = vi.spyOn(ToastUtil, 'show').mockResolvedValue(undefined);
  restoreLog = LogUtil.configureOutput({ sink: () => {} });
  VideoDecoderManager.setInstanceForTesting({ createPlayer: fakePlayerFactory(null).create });
  // This mock is shared by the whole module; clearing it lets a test count the disconnects of its
  // own run.
  bleDisconnect.mockClear();
});
afterEach(() => {
  VideoDecoderManager.setInstanceForTesting(null);
  // The key is global, so it is emptied to keep later code from reaching the navigator of a
  // finished test.
  commonConfig.navigatorKey.current = null;
  restoreLog();
  vi.restoreAllMocks();
});

/** A signed-in user with two toys, on a page under which the profile is pushed. */
async function openProfile() {
  const token = TOKEN;
  await UserStorageUtils.saveToken(token);
  const navigator = new NavigatorState({
    initialRoute: '/',
    // The start and login pages are stubs, and every other name goes to the app's real route
    // table. The login stub prints its arguments as JSON so that a test can read what was handed
    // to it.
    onGenerateRoute: (settings) => {
      if (settings.name === '/') return new Route({ settings, builder: () => <div>start</div> });
      if (settings.name === '/login') {
        return new Route({
          settings,
          builder: () => <div data-testid="login">{JSON.stringify(settings.arguments ?? {})}</div>,
        });
      }
      return generateRoute(settings);
    },
    observers: [AppRouteObserver.instance],
  });
  commonConfig.navigatorKey.current = navigator;
  render(
    <MultiProvider
      root
      stores={[
        GlobalStore,
        UserProvider,
        [
          DeviceProvider,
          () => {
            const store = new DeviceProvider();
            // Registers the mock as the store's disconnect hook, which is how the tests see
            // whether signing out lets go of the toys' connection.
            store.listenBleDisconnect(bleDisconnect);
            return store;
          },
        ],
        NetworkProvider,
      ]}
    >
      <NavigatorHost navigator={navigator} />
    </MultiProvider>,
  );
  const user = readStore(UserProvider);
  const devices = readStore(DeviceProvider);
  await act(async () => {
    // The record saved here has no nickname, so a name such as "豆豆妈" on the page proves that the
    // profile answer arrived.
    await user.updateUserInfo({ id: '1001', token, username: '+8613800138000' });
    await devices.fetchDeviceList();
  });
  await act(async () => {
    // The push promise settles only when the page is popped, so awaiting it here would block the
    // test.
    void navigator.pushNamed('/user_profile');
  });
  // The count comes from the device list loaded above, not from the profile answer, so this wait
  // also ends while profileHeld keeps that answer back.
  await screen.findByText('2台');
  return { navigator, user, devices, token };
}

/**
 * Routes pushed with a builder alone have no name and show as "(page)".
 */
const names = (navigator: NavigatorState) => navigator.routes.map((route) => route.name ?? '(page)');
/**
 * Climbs from the label to its whole tile, so that clicks land on the row and "row-value" is
 * looked up inside that row only.
 */
const row = (label: string) => screen.getByText(label).closest('[data-testid="list-tile"]') as HTMLElement;
const callsTo = (name: string) => api.calls.filter(([called]) => called === name).map(([, body]) => body);

// The pages are chunks of their own: fetched up front, they draw at their first push as in the app.
beforeAll(() => Promise.all(Object.values(pages).map((page) => page.load())), 60_000);

describe('profile pages with the real stores', () => {
  it('shows the loaded profile and sends a chosen gender as a one-key change', async () => {
    const { user } = await openProfile();
    await screen.findByText('138****8000');
    expect(screen.getByTestId('profile-name').textContent).toBe('豆豆妈');
    expect(within(row('生日')).getByTestId('row-value').textContent).toBe('暂未设定');
    fireEvent.click(row('性别'));
    const sheet = await screen.findByRole('dialog', { name: '选择性别' });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // Confirms without turning the wheel. The stored gender is null, genderWheelIndex gives 0 for
    // a missing value, and place 0 is "male".
    fireEvent.click(within(sheet).getByText('确定'));
    await vi.waitFor(() => expect(user.userInfo.gender).toBe('male'));
    expect(callsTo('updateUserInfo')).toEqual([{ gender: 'male' }]);
    // One load in total: the accepted change is merged into the store instead of fetching the
    // profile again.
    expect(callsTo('getUserInfo')).toHaveLength(1);
    expect(within(row('性别')).getByTestId('row-value').textContent).toBe('男');
  });

  it('a birthday past the range of a date shows as not set; the page draws the rest', async () => {
    // 10^13 seconds are 10^16 milliseconds, past the 8.64 × 10^15 that a JavaScript Date can hold.
    api.profile.birthday = 10 ** 13;
    await openProfile();
    await vi.waitFor(() => expect(screen.getByTestId('profile-name').textContent).toBe('豆豆妈'));
    expect(within(row('生日')).getByTestId('row-value').textContent).toBe('暂未设定');
    expect(within(row('性别')).getByTestId('row-value').textContent).toBe('保密');
  });

  it('shows the server text of a refused change and keeps the record', async () => {
    const { user } = await openProfile();
    // Kept by reference: the toBe check at the end fails even if the record is replaced by an
    // equal copy.
    const before = user.userInfo;
    fireEvent.click(row('名字'));
    const input = (await screen.findByTestId('nickname-input')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '  小米  ' } });
    // Two spaces, two characters and two spaces count as 6, though the request below carries only
    // the trimmed "小米".
    expect(screen.getByTestId('nickname-counter').textContent).toBe('6/20');
    api.failNext = new RequestError({
      kind: RequestErrorKind.badResponse,
      requestOptions: {
        method: 'PUT',
        baseUrl: '',
        path: '/zovorid/user/profile',
        headers: {},
        extra: {},
        connectTimeoutMs: 1,
      },
      error: { code: 10001, msg: '昵称需为1到20个字符', data: null },
    });
    fireEvent.click(screen.getByTestId('nickname-submit'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('昵称需为1到20个字符'));
    // Both toasts are expected: the editor shows its own as it pops, and the server's refusal
    // arrives after that.
    expect(toast).toHaveBeenCalledWith('已保存');
    expect(callsTo('updateUserInfo')).toEqual([{ nickname: '小米' }]);
    expect(user.userInfo).toBe(before);
  });

  it('logout clears the device store and the session and leaves only the login page', async () => {
    const { navigator, user, devices } = await openProfile();
    expect(devices.devices).toHaveLength(2);
    fireEvent.click(screen.getByText('退出登录'));
    fireEvent.click(await screen.findByText('确认退出'));
    await screen.findByTestId('login');
    // The whole stack is replaced, so going back cannot reach a page of the signed-out user.
    expect(names(navigator)).toEqual(['/login']);
    // One call for the store as a whole, although it held two toys.
    expect(bleDisconnect).toHaveBeenCalledTimes(1);
    expect(devices.devices).toHaveLength(0);
    expect(user.userInfo).toEqual({});
    expect(await UserStorageUtils.getToken()).toBeNull();
  });

  it('a profile answer that arrives after the logout writes nothing back: the user stays signed out', async () => {
    let answer = () => {};
    // The executor runs at once, so answer is already the real resolver when openProfile() starts
    // the request.
    api.profileHeld = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { navigator, user } = await openProfile();
    // Makes sure the request is under way before the logout; otherwise no late answer would exist
    // to test.
    expect(callsTo('getUserInfo')).toHaveLength(1);
    fireEvent.click(screen.getByText('退出登录'));
    fireEvent.click(await screen.findByText('确认退出'));
    await screen.findByTestId('login');
    // The answer is released only after the login page shows. The 20 ms give it time to pass
    // through the store, or the checks below could succeed before a wrong write happened.
    await act(async () => {
      answer();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(names(navigator)).toEqual(['/login']);
    expect(user.userInfo).toEqual({});
    expect(user.isLoggedIn).toBe(false);
    expect(await UserStorageUtils.getToken()).toBeNull();
    // The persisted copy is checked as well, since a record written there could bring the user
    // back at a later start.
    expect(await (await SpUtil.getInstance()).getDynamic('user_info', null)).toBeNull();
  });

  it('account deletion signs out without touching the toys and tells the login page', async () => {
    const { navigator, user, devices } = await openProfile();
    fireEvent.click(screen.getByText('注销账户'));
    await screen.findByText('已绑定2只小狗');
    expect(screen.getByText('陪伴时长 1个月+')).toBeTruthy();
    fireEvent.click(screen.getByText('确认注销'));
    // Without the agreement ticked, the button only shows this hint, and no freeze request leaves
    // the page.
    expect(toast).toHaveBeenCalledWith('请先同意协议后，再确认注销');
    expect(callsTo('freezeAccount')).toHaveLength(0);
    fireEvent.click(screen.getByText('我已阅读并同意'));
    fireEvent.click(screen.getByText('确认注销'));
    // Allows 3 seconds instead of the library's default of one for the login page to appear.
    const login = await screen.findByTestId('login', {}, { timeout: 3000 });
    // The server's own message travels to the login page as a route argument, next to a fixed
    // title.
    expect(JSON.parse(login.textContent ?? '')).toEqual({
      msg: '账号将于14天后正式注销\n若期间再次登录将取消注销',
      title: '注销申请已提交',
    });
    expect(names(navigator)).toEqual(['/login']);
    expect(callsTo('freezeAccount')).toHaveLength(1);
    // The deletion page asks for the number of toys with limit 0. The list loaded in openProfile()
    // is logged too, hence a check for containment.
    expect(callsTo('getDeviceList')).toContainEqual({ page: 1, limit: 0 });
    // Unlike logout, deletion leaves the device store and its connection alone; only the user
    // record and the token go.
    expect(bleDisconnect).not.toHaveBeenCalled();
    expect(devices.devices).toHaveLength(2);
    expect(user.userInfo).toEqual({});
    expect(await UserStorageUtils.getToken()).toBeNull();
  });
});
