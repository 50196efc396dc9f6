// Answers of the stand-in server held back on their way to the app while the session or the
// device list moves on: the real stores and controllers apply none of them and report no success.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyControl } from '../../sim/server/api/control';
import type { RunningApiServer } from '../../sim/server/api/start_api_server';
import {
  getAgentInfoByAgentId,
  getDevicePrivacyMode,
  updateAgentInfoByAgentId,
  updateDevicePrivacyMode,
} from '../http/agent_api';
import { sendValidateSmsCode } from '../http/common_api';
import { deviceUnbind, getDeviceList, restoreFactorySettings } from '../http/device_api';
import { getDiaryList, updateReadStatus } from '../http/diary_api';
import { freezeAccount, getUserInfo, updateUserInfo } from '../http/user_api';
import type { DeviceModel } from '../models/device.m';
import type { Json } from '../platform/json';
import { Completer } from '../platform/stream';
import { DeviceProvider } from '../provider/device_provider';
import { LoginManager } from '../provider/login_manager';
import { UserProvider } from '../provider/user_provider';
import { resetRequestEnv, startApiServer } from '../utils/request/request_env.test_util';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import { EditMasterNameController } from './device_manager/edit_master_name_controller';
import { RestoreFactorySettingsController } from './device_manager/restore_factory_settings_controller';
import { SettingsServerRows } from './device_manager/settings_server_rows';
import { DiaryListController } from './diary/diary_list_controller';
import { DeviceDiaryCardState } from './home/components/device_diary_card_state';
import { REFRESH_FAILED, REFRESH_OK } from './home/home_page_controller';
import { quietHomeController } from './home/home_page_controller.test_util';
import { DeleteAccountController } from './mine/delete_account_controller';
import { UserProfileController } from './mine/user_profile_controller';

/**
 * Replaced before each test, which is why the helpers below look it up when called instead of
 * keeping a reference to a server that has since been closed.
 */
let server: RunningApiServer;
beforeEach(async () => {
  server = await startApiServer();
  await resetRequestEnv(server);
  await UserStorageUtils.saveToken(server.store.openSession(server.store.demoUser.id));
});
/**
 * Clean-ups registered while a test runs. Taking them out with splice(0) empties the list, so the
 * next test does not dispose the same objects again.
 */
const disposers: (() => void)[] = [];
afterEach(async () => {
  for (const dispose of disposers.splice(0)) dispose();
  await server.close();
});

/**
 * A real API call whose answer, once the server has given it, waits on its way to the app while
 * `holding` is on; `release(i)` delivers the i-th held answer.
 */
function held<A extends unknown[]>(call: (...args: A) => Promise<Json>) {
  // One entry for each call made while holding is on, in call order. Calls made while it is off
  // take no index, so a test may load its starting state first and still find its first held call
  // at 0.
  const answers: { answered: Promise<void>; deliver: Completer<void> }[] = [];
  const gate = {
    holding: false,
    fn: (...args: A): Promise<Json> => {
      // The request goes out at once even when its answer will be held, so the server acts on it
      // straight away and only the caller is kept waiting.
      const result = call(...args);
      // Read once per call: switching holding off later lets new calls through but does not free
      // answers that are already waiting for their release.
      if (!gate.holding) return result;
      const deliver = new Completer<void>();
      // Both outcomes resolve to nothing, so a test can wait for the server's answer even when
      // that answer is an error, and this side promise leaves no unhandled rejection.
      const answered = result.then(
        () => {},
        () => {},
      );
      answers.push({ answered, deliver });
      // Success and failure wait for the same release, and a failure is thrown on unchanged, so
      // the app sees the real outcome, merely late.
      return result.then(
        async (value) => {
          await deliver.promise;
          return value;
        },
        async (error) => {
          await deliver.promise;
          throw error;
        },
      );
    },
    /** Resolves once the server has answered the i-th held call. */
    answered: (i: number) => answers[i]!.answered,
    // The index must belong to a held call that was already made; there is no check, and a missing
    // entry throws.
    release(i: number) {
      answers[i]!.deliver.complete();
    },
  };
  return gate;
}

/**
 * A short timer lets the promise callbacks queued by a released answer run before the test goes
 * on, where there is no promise to await for them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const user = () => server.store.demoUser;
const serverToys = () => server.store.devicesOf(user().id);

/** The real sign-out of the profile tab, as far as the stores go. */
async function signOut(devices: DeviceProvider, profileStore: UserProvider): Promise<void> {
  // The three steps are awaited in turn, so when this returns the device list and profile are
  // cleared and the logout has finished; an answer released afterwards truly arrives late.
  await devices.clear();
  await profileStore.clearUserInfo();
  await LoginManager.logout();
}

/**
 * The profile call can be replaced by a held one; without an argument the store asks the server
 * directly. Disposal is registered here, so callers need not clean up.
 */
function userStore(getProfile: () => Promise<Json> = getUserInfo): UserProvider {
  const store = new UserProvider({ getUserInfo: getProfile });
  disposers.push(() => store.dispose());
  return store;
}

/** A settings page's server rows whose unbind is confirmed at once; its toasts go to `toasts`. */
function unbindRows(toy: DeviceModel, devices: DeviceProvider, toasts: string[]): SettingsServerRows {
  // Only the unbind call is supplied, and the cast hides that from the type checker. Rows built
  // here are for handleDeviceUnbind; loading a record through them would call a function that is
  // not there.
  return new SettingsServerRows(
    toy.id,
    toy.agentId,
    {
      api: { deviceUnbind } as never,
      devices,
      rebuild: () => {},
      toast: (text) => void toasts.push(text),
      confirmUnbind: (onConfirm) => onConfirm(),
      editMasterName: async () => null,
      close: () => {},
    },
    { mounted: true, operationEpoch: 0, setLoading: () => {} },
  );
}

describe('device list: the newest request wins', () => {
  async function boundStore() {
    const list = held(getDeviceList);
    const store = new DeviceProvider({ getDeviceList: list.fn });
    // Runs before any test turns holding on, so this first list passes straight through and takes
    // no index.
    await store.init();
    const switches: (string | null)[] = [];
    // Attached after init, so the initial choice of a current toy is not recorded and the list
    // holds later switches alone.
    store.onDeviceChanged = (_previous, next) => switches.push(next?.id ?? null);
    const current = store.currentDevice!;
    const rows = (toasts: string[]) => unbindRows(current, store, toasts);
    return { list, store, switches, current, rows };
  }

  // The older fetch was answered by the server before the unbind; its answer still lists the toy.
  it.each([
    ['after the refresh of the unbind', ['refresh', 'older']],
    ['before the refresh of the unbind', ['older', 'refresh']],
  ])('an older fetch delivered %s leaves the unbound toy out', async (_when, order) => {
    const { list, store, switches, current, rows } = await boundStore();
    list.holding = true;
    const older = store.fetchDeviceList();
    // The unbind must wait for this answer. Were it sent earlier, the older list might already
    // lack the toy and the test would prove nothing.
    await list.answered(0);
    const toasts: string[] = [];
    rows(toasts).handleDeviceUnbind();
    await vi.waitFor(() => expect(server.store.devices.has(current.id)).toBe(false));
    // The refresh starts at some later moment, and answered(1) throws until that call exists.
    // waitFor retries through the throw and then waits for the answer itself.
    await vi.waitFor(() => list.answered(1));
    for (const which of order) {
      list.release(which === 'older' ? 0 : 1);
      // Lets the store finish with one delivery before the next, so the two cases really differ in
      // the order in which the lists arrive.
      await settle();
    }
    await older;
    await vi.waitFor(() => expect(toasts).toEqual(['已解绑']));
    expect(store.getDeviceById(current.id)).toBeNull();
    expect(store.currentDevice?.id).toBe(serverToys()[0]!.id);
    // The toy that left is never made current again, so the phone never connects it.
    expect(switches).toEqual([serverToys()[0]!.id]);
  });
});

describe('a failure that itself ends the session', () => {
  it('an unbind answered with a 401 still says why, and the session is over', async () => {
    const store = userStore();
    await store.fetchAndUpdateUserInfo();
    const devices = new DeviceProvider({ getDeviceList });
    await devices.init();
    const toy = devices.currentDevice!;
    const toasts: string[] = [];
    const rows = unbindRows(toy, devices, toasts);
    // Set after both loads, so that the one scripted failure is spent on the unbind. The HTTP
    // status is 200 and the 401 sits in the body, so the expiry has to be recognised from the
    // body's code.
    applyControl(server.store, {
      failNext: { count: 1, status: 200, body: { code: 401, msg: '登录已过期，请重新登录' } },
    });
    rows.handleDeviceUnbind();
    await vi.waitFor(() => expect(toasts).toEqual(['登录已过期，请重新登录']));
    expect(store.isLoggedIn).toBe(false);
    // The scripted answer took the place of the unbind, so the server still has the toy bound.
    expect(server.store.devices.has(toy.id)).toBe(true);
  });
});

describe('the profile after 退出登录 or another sign-in', () => {
  async function signedIn() {
    const profile = held(getUserInfo);
    const store = userStore(profile.fn);
    // Loaded with holding off, so the store starts with a full record and the first held profile
    // call of a test gets index 0.
    await store.fetchAndUpdateUserInfo();
    const devices = new DeviceProvider({ getDeviceList });
    await devices.init();
    return { profile, store, devices };
  }

  it('a profile load answered after 退出登录 writes no record and no token back', async () => {
    const { profile, store, devices } = await signedIn();
    profile.holding = true;
    const toasts: string[] = [];
    const controller = profileController(store, toasts, devices);
    const load = controller.loadUserInfo();
    // answered(0) looks its entry up immediately, so the load has to reach its API call before its
    // first await. Waiting here also means the server answered while the session was still valid.
    await profile.answered(0);
    await controller.onLogout();
    profile.release(0);
    await load;
    // Signing out leaves an empty object as the record, not null, so any field of the late answer
    // would show up in this comparison.
    expect(store.userInfo).toEqual({});
    expect(store.isLoggedIn).toBe(false);
    expect(await UserStorageUtils.getToken()).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('a profile load answered after another account signed in leaves that account', async () => {
    const { profile, store } = await signedIn();
    profile.holding = true;
    const load = store.fetchAndUpdateUserInfo();
    await profile.answered(0);
    await LoginManager.logout();
    const other = server.store.createUser('+8613900000002');
    // The new account's sign-in must get its own profile at once. The demo user's answer, held
    // earlier, stays held until release(0).
    profile.holding = false;
    await LoginManager.handleNormalLoginSuccess({ token: server.store.openSession(other.id) }, store);
    profile.release(0);
    await load;
    expect(store.userInfo.id).toBe(other.id);
  });

  it.each([
    ['nickname', { nickname: '旧账号的名字' }],
    ['gender', { gender: 'female' }],
    ['birthday', { birthday: 1_262_275_200 }],
  ])('a %s change accepted after 退出登录 writes nothing and says nothing', async (_key, change) => {
    const { store, devices } = await signedIn();
    const write = held(updateUserInfo);
    write.holding = true;
    const toasts: string[] = [];
    const controller = profileController(store, toasts, devices, write.fn);
    const sending = controller.handleUpdateUserInfo(change);
    // The server has accepted the change by now, so the late answer is a success; what must keep
    // it from the record and the toasts is the sign-out in between.
    await write.answered(0);
    await controller.onLogout();
    write.release(0);
    await sending;
    expect([store.userInfo, toasts]).toEqual([{}, []]);
  });

  it('a profile load answered before a change but delivered after it does not undo the change', async () => {
    const { profile, store, devices } = await signedIn();
    profile.holding = true;
    const load = store.fetchAndUpdateUserInfo();
    // Fixes the order on the server: this profile was read before the change below was sent, so it
    // is the older of the two although it is delivered last.
    await profile.answered(0);
    const toasts: string[] = [];
    await profileController(store, toasts, devices).handleUpdateUserInfo({ gender: 'male' });
    expect(user().gender).toBe('male');
    profile.release(0);
    await load;
    expect([store.userInfo.gender, toasts]).toEqual(['male', []]);
  });

  it('a change accepted while signed in still reaches the record when the page was closed', async () => {
    const { store, devices } = await signedIn();
    const write = held(updateUserInfo);
    write.holding = true;
    const toasts: string[] = [];
    // Read through a closure, so the test can close the page while the request is under way. There
    // is no sign-out here, which is why the record is still written and only the toast is missing.
    let mounted = true;
    const controller = profileController(store, toasts, devices, write.fn, () => mounted);
    const sending = controller.handleUpdateUserInfo({ nickname: '新名字' });
    await write.answered(0);
    mounted = false;
    write.release(0);
    await sending;
    expect([store.userInfo.nickname, toasts]).toEqual(['新名字', []]);
  });
});

function profileController(
  store: UserProvider,
  toasts: string[],
  devices: DeviceProvider,
  send: (change: Json) => Promise<Json> = updateUserInfo,
  isMounted?: () => boolean,
) {
  // Stands for the profile page being on screen until goToLogin turns it off. A test that passes
  // its own isMounted replaces this flag, and going to the login page then has no effect on it.
  let shown = true;
  return new UserProfileController({
    user: store,
    clearDevices: () => devices.clear(),
    logout: () => LoginManager.logout(),
    updateUserInfo: send,
    toast: (text) => void toasts.push(text),
    // Throws instead of collecting, so an error the controller reports is not silently dropped by
    // the test.
    reportError: (error) => {
      throw error;
    },
    // The sign-out replaces every route with the login page.
    isMounted: isMounted ?? (() => shown),
    goToLogin: () => {
      shown = false;
    },
    // The pickers answer nothing because the tests hand their changes straight to
    // handleUpdateUserInfo. The logout question is answered yes, so onLogout runs through without
    // a dialog.
    editNickname: async () => undefined,
    pickDate: async () => undefined,
    pickGender: async () => undefined,
    confirmLogout: async () => true,
  });
}

describe('writes accepted after 退出登录 report no success', () => {
  it('the owner name: no 已保存 on the login page', async () => {
    const write = held(updateAgentInfoByAgentId);
    write.holding = true;
    const toasts: string[] = [];
    const closed: unknown[] = [];
    const editor = new EditMasterNameController(serverToys()[0]!.agentId, {
      updateAgentInfoByAgentId: write.fn,
      toast: (text) => void toasts.push(text),
      rebuild: () => {},
      close: (result) => void closed.push(result),
    });
    const saving = editor.saveName('大朋友');
    await write.answered(0);
    // The editor knows nothing of the stores, so fresh ones are enough to carry out the sign-out;
    // what matters to it is that the session ended.
    const devices = new DeviceProvider({ getDeviceList });
    await signOut(devices, userStore());
    // Disposed before the release, in the order of real use: the page goes away with the sign-out,
    // and its answer arrives afterwards.
    editor.dispose();
    write.release(0);
    await saving;
    expect([toasts, closed]).toEqual([[], []]);
  });

  it('the factory reset: no 已恢复出厂设置 on the login page', async () => {
    const devices = new DeviceProvider({ getDeviceList });
    await devices.init();
    const toy = serverToys()[1]!;
    const write = held(restoreFactorySettings);
    write.holding = true;
    const toasts: string[] = [];
    const wentHome: boolean[] = [];
    const reset = new RestoreFactorySettingsController(toy.id, {
      sendValidateSmsCode,
      restoreFactorySettings: write.fn,
      fetchDeviceList: () => devices.fetchDeviceList(),
      currentDeviceId: () => devices.currentDevice?.id ?? null,
      username: () => user().phone,
      toast: (text) => void toasts.push(text),
      rebuild: () => {},
      // Resolves at once, so any pause the controller asks for costs the test no time.
      delay: async () => {},
      focusCode: () => {},
      dropFocus: () => {},
      goHome: () => void wentHome.push(true),
      reportError: (error) => {
        throw error;
      },
    });
    // The validation runs against the server, so a code has to be issued before one is entered.
    // The order is send, phone, code, validate, confirm.
    server.store.sendSmsCode(user().phone);
    // Cuts off three leading characters, the length of a "+86" prefix, so the controller gets the
    // number without its country code.
    reset.setPhone(user().phone.slice(3));
    reset.setCode(server.store.demoSmsCode);
    await reset.onValidateCode();
    const resetting = reset.onConfirmReset();
    await write.answered(0);
    await signOut(devices, userStore());
    reset.dispose();
    write.release(0);
    await resetting;
    // The empty device list shows that no fetch following the late answer filled the cleared store
    // again.
    expect([toasts, wentHome, devices.devices]).toEqual([[], [], []]);
  });
});

describe('an account deletion accepted after 退出登录 and another sign-in', () => {
  it('leaves the other account signed in', async () => {
    const store = userStore();
    await store.fetchAndUpdateUserInfo();
    const freeze = held(freezeAccount);
    freeze.holding = true;
    const logins: unknown[] = [];
    const deletion = new DeleteAccountController({
      getDeviceList,
      freezeAccount: freeze.fn,
      clearUserInfo: () => store.clearUserInfo(),
      logout: () => LoginManager.logout(),
      goToLogin: (args) => void logins.push(args),
      toast: () => {},
      debugPrint: () => {},
      reportError: (error) => {
        throw error;
      },
      // The page counts as closed throughout, so this test covers what a late deletion does to the
      // session and not what it shows.
      isMounted: () => false,
      now: () => Date.now(),
      delay: async () => {},
    });
    deletion.setAgreed(true);
    const deleting = deletion.handleConfirm();
    // The server has frozen the demo account before anyone signs out, so the answer still under
    // way is a success that belongs to the earlier session.
    await freeze.answered(0);
    await signOut(new DeviceProvider({ getDeviceList }), store);
    const other = server.store.createUser('+8613900000003');
    await LoginManager.handleNormalLoginSuccess({ token: server.store.openSession(other.id) }, store);
    freeze.release(0);
    await deleting;
    // Gives work that handleConfirm may have started without awaiting time to do its damage before
    // the checks.
    await settle();
    expect([store.userInfo.id, logins]).toEqual([other.id, []]);
    // A logout triggered by the late answer would have removed the token of the account now signed
    // in, which the record's id alone might not reveal.
    expect(await UserStorageUtils.getToken()).not.toBeNull();
  });
});

describe('home pull-to-refresh', () => {
  // No toy nearby unless `connect` says otherwise: the link is not part of what is probed here.
  function home(
    devices: DeviceProvider,
    toasts: string[],
    connect: (device: DeviceModel) => Promise<boolean> = async () => false,
  ) {
    // A link that sends no status and reports no toy as connected, so the outcome of a refresh
    // depends on the list and on the connect function passed in.
    const ble = {
      statusStream: { listen: () => ({ cancel() {} }) },
      isDeviceConnected: () => false,
      connect,
    };
    return quietHomeController(ble, devices, toasts);
  }

  it('with 退出登录 in between says neither 刷新成功 nor 刷新失败', async () => {
    const list = held(getDeviceList);
    const devices = new DeviceProvider({ getDeviceList: list.fn });
    await devices.init();
    const toasts: string[] = [];
    list.holding = true;
    const pull = home(devices, toasts).onRefresh();
    await list.answered(0);
    await signOut(devices, userStore());
    list.release(0);
    await pull;
    expect([toasts, devices.devices]).toEqual([[], []]);
  });

  it('whose own list moved the current toy reports the link of the toy now current', async () => {
    const devices = new DeviceProvider({ getDeviceList });
    await devices.init();
    // Taken before the removal and needs at least two toys: the first is the current one, the
    // second must take over.
    const [gone, next] = serverToys();
    expect(devices.currentDevice?.id).toBe(gone!.id);
    // Unbound on another phone.
    server.store.removeDevice(gone!);
    const toasts: string[] = [];
    const connected: string[] = [];
    const controller = home(devices, toasts, async (device) => {
      // Records which toy is connected. The expected list holds the second toy alone, so a try at
      // the removed one, or a repeated try, fails the test.
      connected.push(device.id);
      return true;
    });
    await controller.onRefresh();
    expect([devices.currentDevice?.id, connected, toasts]).toEqual([next!.id, [next!.id], [REFRESH_OK]]);
  });

  it('without one it reports what the toy answered', async () => {
    const devices = new DeviceProvider({ getDeviceList });
    await devices.init();
    const toasts: string[] = [];
    await home(devices, toasts).onRefresh();
    // With a current toy the default connect answers false, so the refresh counts as failed
    // although the list arrived; with no toy there is no link to fail.
    expect(toasts).toEqual([devices.currentDevice ? REFRESH_FAILED : REFRESH_OK]);
  });
});

describe('settings rows: a load the server answered before an accepted change does not undo it', () => {
  function rows() {
    const toy = serverToys()[0]!;
    // Only the two loads can be held. The privacy change and the editor's save go straight
    // through, which lets a change overtake a load that the server answered earlier.
    const agent = held(getAgentInfoByAgentId);
    const privacy = held(getDevicePrivacyMode);
    const toasts: string[] = [];
    const row = new SettingsServerRows(
      toy.id,
      toy.agentId,
      {
        api: {
          getAgentInfoByAgentId: agent.fn,
          getDevicePrivacyMode: privacy.fn,
          updateDevicePrivacyMode,
          deviceUnbind,
        },
        devices: { fetchDeviceList: async () => {} },
        rebuild: () => {},
        toast: (text) => void toasts.push(text),
        confirmUnbind: () => {},
        // The editor saves on the server and closes with the name it saved.
        editMasterName: async (agentId) => {
          await updateAgentInfoByAgentId({ agentId, masterName: '新称呼' });
          return { masterName: '新称呼' };
        },
        close: () => {},
      },
      { mounted: true, operationEpoch: 0, setLoading: () => {} },
    );
    return { row, agent, privacy, toasts };
  }

  it('the owner name', async () => {
    const { row, agent } = rows();
    agent.holding = true;
    const load = row.loadAgentInfo();
    // The held answer carries the name from before the edit; applied after the editor closes, it
    // would put that old name back.
    await agent.answered(0);
    await row.navigateToEditName();
    agent.release(0);
    await load;
    expect(row.masterName).toBe('新称呼');
  });

  it('the privacy mode', async () => {
    const { row, privacy, toasts } = rows();
    privacy.holding = true;
    const load = row.loadDevicePrivacyMode();
    await privacy.answered(0);
    // Completes in full while the older load is still waiting, so the stored mode is already true
    // when the outdated answer is released.
    await row.togglePrivacyMode(true);
    privacy.release(0);
    await load;
    expect([row.privacyMode, toasts]).toEqual([true, ['已开启隐私模式，将在下次对话时生效']]);
  });

  it('the two records load side by side, the later answer not dropping the earlier', async () => {
    const { row, agent, privacy } = rows();
    agent.holding = true;
    privacy.holding = true;
    const loads = row.loadAll();
    // Both calls must exist at this point. If the second load waited for the first, its entry
    // would be missing and answered(0) would throw.
    await Promise.all([agent.answered(0), privacy.answered(0)]);
    // Delivered in the opposite order to the lookup above, with a pause between, so each record
    // has to land without cancelling the other.
    privacy.release(0);
    await settle();
    agent.release(0);
    await loads;
    expect([row.masterName !== '暂未设定', row.privacyInfo !== null]).toEqual([true, true]);
  });
});

describe('diaries answered after 退出登录 or another sign-in show nothing of the account before it', () => {
  // Without a change of session the same answer shows.
  const SESSION_ENDS: [string, () => Promise<void>, boolean][] = [
    ['nothing', async () => {}, true],
    ['退出登录', () => signOut(new DeviceProvider({ getDeviceList }), userStore()), false],
    [
      'another sign-in',
      async () => {
        // The new token is saved directly and no profile is loaded: the diary views are given no
        // profile store, so the changed session is all they can notice.
        await LoginManager.logout();
        const other = server.store.createUser('+8613900000004');
        await UserStorageUtils.saveToken(server.store.openSession(other.id));
      },
      false,
    ],
  ];
  // A function because the describe body runs while tests are being collected, before beforeEach
  // has started a server.
  const agentId = () => serverToys()[0]!.agentId;

  it.each(SESSION_ENDS)('the diary list, after %s', async (_event, end, shown) => {
    const list = held(getDiaryList);
    list.holding = true;
    const page = new DiaryListController(agentId(), {
      getDiaryList: list.fn,
      updateReadStatus,
      openDetail: () => {},
      toast: () => {},
      rebuild: () => {},
      now: () => 0,
      delay: async () => {},
    });
    const load = page.onRefresh();
    await list.answered(0);
    await end();
    list.release(0);
    await load;
    // The case without a session change guards the other two: it shows that this answer does
    // contain entries, so an empty list there comes from the session ending.
    expect(page.entries.length > 0).toBe(shown);
  });

  it.each(SESSION_ENDS)("today's diary card, after %s", async (_event, end, shown) => {
    const list = held(getDiaryList);
    list.holding = true;
    const card = new DeviceDiaryCardState(
      agentId(),
      {
        getDiaryList: list.fn,
        updateReadStatus,
        // The whole diary counts as today's.
        getDayRange: () => ({ start: 1000, end: 4_000_000_000_000 }),
        now: () => Date.now(),
        pushNamed: () => {},
        logError: () => {},
      },
      () => {},
    );
    disposers.push(() => card.dispose());
    const fetch = card.fetchDiary();
    await list.answered(0);
    await end();
    // Switched off before the release, so a further list request by the card would pass through
    // instead of waiting for a release that is not coming.
    list.holding = false;
    list.release(0);
    await fetch;
    expect(card.entry !== null).toBe(shown);
  });
});
