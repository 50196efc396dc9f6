// The writes of the device, profile and account pages against the stand-in server's faults: a
// page reports success only for an answer the server accepted, and nothing changes otherwise.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ApiControl } from '../../sim/server/api/control';
import { applyControl, resetControl } from '../../sim/server/api/control';
import type { RunningApiServer } from '../../sim/server/api/start_api_server';
import {
  getAgentInfoByAgentId,
  getDevicePrivacyMode,
  updateAgentInfoByAgentId,
  updateDevicePrivacyMode,
} from '../http/agent_api';
import { sendValidateSmsCode } from '../http/common_api';
import { deviceUnbind, getDeviceList, restoreFactorySettings } from '../http/device_api';
import { freezeAccount, updateUserInfo } from '../http/user_api';
import type { Json } from '../platform/json';
import { DeviceProvider } from '../provider/device_provider';
import { UserProvider } from '../provider/user_provider';
import { requestSettings } from '../utils/request/request';
import { resetRequestEnv, startApiServer } from '../utils/request/request_env.test_util';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import { refreshSettings } from './device_manager/device_list_refresh';
import { DeviceSettingsController, type SettingsUi } from './device_manager/device_settings_controller';
import { EditMasterNameController } from './device_manager/edit_master_name_controller';
import { FakeLink } from './device_manager/fake_link.test_util';
import { RestoreFactorySettingsController } from './device_manager/restore_factory_settings_controller';
import { DeleteAccountController } from './mine/delete_account_controller';
import { UserProfileController } from './mine/user_profile_controller';

/**
 * Replaced by `beforeEach` for each case. Helpers below read it when they are called, so they must
 * not run while the module loads or in the body of a `describe`.
 */
let server: RunningApiServer;
/**
 * Taken once at load, before a case can change the setting, so that `afterEach` can put the usual
 * wait back.
 */
const REFRESH_WAIT_MS = refreshSettings.waitMs;
// A fresh server for every case: the writes change its memory.
beforeEach(async () => {
  // The server has to exist first, since both the request setup and the session are made for it.
  // The session is opened straight in its store, without a sign-in request, so a case may expect
  // `calls` to be empty before its own first request.
  server = await startApiServer();
  await resetRequestEnv(server);
  await UserStorageUtils.saveToken(server.store.openSession(server.store.demoUser.id));
});
/**
 * The user stores that `profile` made in the current case, kept here because the cases themselves
 * do not dispose of them.
 */
const stores: UserProvider[] = [];
afterEach(async () => {
  refreshSettings.waitMs = REFRESH_WAIT_MS;
  // `splice(0)` empties the shared array and hands back its old content, so the next case starts
  // with no store left over and none is disposed of twice.
  for (const store of stores.splice(0)) store.dispose();
  resetControl(server.store);
  await server.close();
});

/** What the user saw: the toasts and whether the page went away. */
interface Outcome {
  toasts: string[];
  closed: boolean;
}

/**
 * One row of the table that drives the shared cases. `prepare` does everything up to the write and
 * returns a function that performs it; the gap between the two is where a case arms a fault.
 * `state` is read on the server's side before and after, so a page that merely shows a change
 * cannot pass for one that made it.
 */
interface Write {
  /** Brings the page to the point of the write, without a fault. */
  prepare(): Promise<() => Promise<Outcome>>;
  /** The server's record of what the write changes. */
  state(): unknown;
  /**
   * A null `toast` means that success is silent: the case then expects no toast at all, not just a
   * different one.
   */
  done: { toast: string | null; closed: boolean };
  /** The page's text when the server gave none. */
  fallback: string;
}

/**
 * A function and not a constant, because `server` is a new object for each case and a value read
 * once would belong to a server already closed. The same holds for `devices`.
 */
const user = () => server.store.demoUser;
const devices = () => server.store.devicesOf(user().id);

/**
 * Connects the controller to `outcome`: toasts are collected in order and `close` sets the flag.
 * The unbind question is answered with yes at once, so `handleDeviceUnbind` goes on without a
 * dialog. `reportError` throws what it receives, so that an unexpected error is not quietly
 * dropped.
 */
function settingsUi(outcome: Outcome): SettingsUi {
  return {
    rebuild: () => {},
    toast: (text) => void outcome.toasts.push(text),
    showLoading: () => {},
    hideLoading: () => {},
    endOfFrame: async () => {},
    showConnectionFailedDialog: async () => {},
    confirmUnbind: (onConfirm) => onConfirm(),
    editMasterName: async () => null,
    openWifiList: async () => null,
    openFactoryReset: () => {},
    close: () => {
      outcome.closed = true;
    },
    reportError: (error) => {
      throw error;
    },
  };
}

/** A settings page of the account's second toy (not the current one: no Bluetooth). */
/** The server answers the call after `afterWrite` with this fault, as a proxy might. */
function faultAfter<T extends unknown[]>(call: (...args: T) => Promise<Json>, control: ApiControl | null) {
  // The fault is armed after the wrapped call has been answered, so that call succeeds and the
  // next request meets the fault. With `deviceUnbind` and `{ nonJsonNext: 1 }`, the unbind is
  // accepted and the request after it gets the HTML page. If the call itself rejects, nothing is
  // armed; with a null `control` the wrapper changes nothing.
  return async (...args: T) => {
    const answer = await call(...args);
    if (control) applyControl(server.store, control);
    return answer;
  };
}

/**
 * Opens a settings page over the real request functions and a device store that has already loaded
 * its list. The two options place a fault where the shared table cannot: `listFaultAfterUnbind` on
 * the request following an accepted unbind, `privacyLoadRefused` on the first load of the privacy
 * record. The latter swaps the agent id for loading alone; `updateDevicePrivacyMode` still gets
 * the real one.
 */
async function settingsPage(
  outcome: Outcome,
  { listFaultAfterUnbind = null as ApiControl | null, privacyLoadRefused = false } = {},
) {
  const store = new DeviceProvider({ getDeviceList });
  await store.fetchDeviceList();
  const toy = devices()[1]!;
  const controller = new DeviceSettingsController(toy.id, toy.agentId, {
    ble: new FakeLink(),
    devices: store,
    api: {
      getAgentInfoByAgentId,
      // A refused load: the server knows no such agent.
      getDevicePrivacyMode: (agentId: string) =>
        getDevicePrivacyMode(privacyLoadRefused ? 'agent_gone' : agentId),
      updateDevicePrivacyMode,
      deviceUnbind: faultAfter(deviceUnbind, listFaultAfterUnbind),
    },
    ui: settingsUi(outcome),
  });
  // The loads that belong to opening are awaited here, so a fault armed by the caller afterwards
  // is not used up by them.
  await controller.open();
  return { controller, toy, store };
}

/**
 * Builds a profile page on a user store filled from the server. The store's own `updateUserInfo`
 * replaces what it holds during setup, while the controller gets the request function of the same
 * name for the write under test.
 */
async function profile(outcome: Outcome) {
  const store = new UserProvider();
  // Registered before the first await, so the store is disposed of even when loading the user
  // fails.
  stores.push(store);
  await store.fetchAndUpdateUserInfo();
  // A profile need not carry the session's token; a change must not empty such a record.
  const { token: _token, ...record } = store.userInfo;
  await store.updateUserInfo({ data: record });
  const controller = new UserProfileController({
    user: store,
    clearDevices: async () => {},
    logout: async () => {},
    updateUserInfo,
    toast: (text) => void outcome.toasts.push(text),
    reportError: (error) => {
      throw error;
    },
    isMounted: () => true,
    goToLogin: () => {},
    editNickname: async () => undefined,
    pickDate: async () => undefined,
    pickGender: async () => undefined,
    confirmLogout: async () => false,
  });
  return { controller, store };
}

/**
 * A new object each time: the controllers write into it, and a shared one would carry toasts from
 * case to case.
 */
const blank = (): Outcome => ({ toasts: [], closed: false });

/**
 * Eight writes, each run once without a fault and once per entry of `FAULTS`: 8 × (1 + 5) = 48
 * cases. A new row needs no test code of its own as long as its write ends in at most one toast.
 */
const WRITES: Record<string, Write> = {
  unbind: {
    async prepare() {
      const outcome = blank();
      const { controller } = await settingsPage(outcome);
      return async () => {
        // The handler's work is not awaited here, so the end is recognised by the first toast.
        // `vi.waitFor` polls for one second by default, which leaves room for the 200 ms a hung
        // answer takes to be given up.
        controller.server.handleDeviceUnbind();
        await vi.waitFor(() => expect(outcome.toasts).toHaveLength(1));
        return outcome;
      };
    },
    state: () => devices().length,
    done: { toast: '已解绑', closed: true },
    fallback: '操作失败',
  },
  'owner name': {
    async prepare() {
      const outcome = blank();
      const saver = new EditMasterNameController(devices()[0]!.agentId, {
        updateAgentInfoByAgentId,
        toast: (text) => void outcome.toasts.push(text),
        rebuild: () => {},
        close: () => {
          outcome.closed = true;
        },
      });
      return async () => {
        // The name is padded with spaces, but the shared case asks just that the stored owner name
        // changed; it does not check what it became.
        await saver.saveName('  大朋友 ');
        return outcome;
      };
    },
    state: () => server.store.agents.get(devices()[0]!.agentId)?.masterName,
    done: { toast: '已保存', closed: true },
    fallback: '操作失败',
  },
  privacy: {
    async prepare() {
      const outcome = blank();
      const { controller } = await settingsPage(outcome);
      // Drops whatever opening the page showed, so that `toasts[0]` is the text of the write
      // itself.
      outcome.toasts.length = 0;
      return async () => {
        await controller.server.togglePrivacyMode(true);
        // The switch shows what the server holds.
        expect(controller.server.privacyMode).toBe(outcome.toasts[0]?.startsWith('已开启') ?? false);
        return outcome;
      };
    },
    state: () => server.store.agents.get(devices()[1]!.agentId)?.privacyMode,
    done: { toast: '已开启隐私模式，将在下次对话时生效', closed: false },
    fallback: '更新设备隐私模式失败',
  },
  'factory reset': {
    // The phone check is finished here, before a fault can be armed, so the fault falls on the
    // reset and not on the code check.
    async prepare() {
      const outcome = blank();
      const toy = devices()[1]!;
      const controller = new RestoreFactorySettingsController(toy.id, {
        sendValidateSmsCode,
        restoreFactorySettings,
        // The list refresh does nothing in this row, so the reset outcome does not depend on a
        // second request. The case with a failing refresh has its own test below.
        fetchDeviceList: async () => {},
        // The current toy is the first one while the second is reset, so this row covers a toy
        // that is not in use.
        currentDeviceId: () => devices()[0]!.id,
        username: () => user().phone,
        toast: (text) => void outcome.toasts.push(text),
        rebuild: () => {},
        delay: async () => {},
        focusCode: () => {},
        dropFocus: () => {},
        goHome: () => {
          outcome.closed = true;
        },
        reportError: (error) => {
          throw error;
        },
      });
      server.store.sendSmsCode(user().phone);
      // The page takes the number without its first three characters, while `username` returns the
      // account's phone whole; the controller has to match the two forms.
      controller.setPhone(user().phone.slice(3));
      controller.setCode(server.store.demoSmsCode);
      await controller.onValidateCode();
      expect(controller.verified).toBe(true);
      controller.mounted = false;
      return async () => {
        controller.mounted = true;
        await controller.onConfirmReset();
        return outcome;
      };
    },
    state: () => devices().length,
    done: { toast: '已恢复出厂设置', closed: true },
    fallback: '设备恢复失败',
  },
  ...Object.fromEntries(
    (
      [
        ['nickname', { nickname: '小米' }, () => user().nickname],
        ['birthday', { birthday: 1_262_275_200 }, () => user().birthday],
        ['gender', { gender: 'male' }, () => user().gender],
      ] as const
    ).map(([name, change, state]): [string, Write] => [
      name,
      {
        // Shared by the three profile fields, which differ just in the change sent and the server
        // value read back. Success shows no toast, so the user store is checked inside the run as
        // well.
        async prepare() {
          const outcome = blank();
          const { controller, store } = await profile(outcome);
          // A copy, so that a later change made in place to the store's record cannot alter the
          // value it is compared with.
          const before = { ...store.userInfo };
          return async () => {
            await controller.handleUpdateUserInfo(change);
            // The whole record is compared, not just the field. For `{ gender: 'male' }` every
            // other field must still have its earlier value, which would fail if the answer
            // replaced the record instead of being merged.
            if (outcome.toasts.length === 0) expect(store.userInfo).toEqual({ ...before, ...change });
            // A refusal keeps the record; the 401 of an ended session signs out altogether.
            else expect([before, {}]).toContainEqual(store.userInfo);
            return outcome;
          };
        },
        state,
        done: { toast: null, closed: false },
        fallback: '更新失败',
      },
    ]),
  ),
  deletion: {
    async prepare() {
      const outcome = blank();
      const controller = new DeleteAccountController({
        getDeviceList,
        freezeAccount,
        clearUserInfo: async () => {},
        logout: async () => {},
        goToLogin: () => {
          outcome.closed = true;
        },
        toast: (text) => void outcome.toasts.push(text),
        debugPrint: () => {},
        reportError: (error) => {
          throw error;
        },
        isMounted: () => true,
        now: () => Date.now(),
        // Resolves at once, so a pause in the controller costs the case no time.
        delay: async () => {},
      });
      // The consent is given during preparation, so the run starts directly with the confirmation.
      controller.setAgreed(true);
      return async () => {
        await controller.handleConfirm();
        // One more microtask turn gives a continuation still queued when `handleConfirm` resolves
        // the chance to run before the outcome is read.
        await Promise.resolve();
        return outcome;
      };
    },
    state: () => user().frozen,
    done: { toast: null, closed: true },
    fallback: '注销失败',
  },
};

/**
 * Replaces the request timeout in the fault cases, so a hung answer fails after 200 ms. It has to
 * stay well under the one second that the unbind row waits for its toast.
 */
const HUNG_LIMIT_MS = 200;

/** Each fault, and the text shown for it: the server's message, or the page's own. */
const FAULTS: Record<string, { control: ApiControl; text: string | null }> = {
  'a 200 HTML page': { control: { nonJsonNext: 1 }, text: null },
  'a 200 JSON without code': {
    control: { failNext: { count: 1, status: 200, body: { msg: '', data: { ok: true } } } },
    text: null,
  },
  'a refused code': {
    control: { failNext: { count: 1, status: 200, body: { code: 10001, msg: '参数错误', data: null } } },
    text: '参数错误',
  },
  'a 401': {
    control: { failNext: { count: 1, status: 200, body: { code: 401, msg: '登录已过期，请重新登录' } } },
    text: '登录已过期，请重新登录',
  },
  'a hung answer': { control: { hangNext: 1 }, text: '服务器连接失败，请稍后重试' },
};

// Each row runs through the same two tests, so the rule is stated once: a success toast, a closed
// page and a changed server record belong together, and a fault yields none of them.
describe.each(Object.entries(WRITES))('%s', (_name, write) => {
  it('is reported as done once the server accepted it', async () => {
    // Read before `prepare`, which is enough here because the case just asks for a difference at
    // the end.
    const before = write.state();
    const outcome = await (await write.prepare())();
    expect(outcome.toasts).toEqual(write.done.toast === null ? [] : [write.done.toast]);
    expect(outcome.closed).toBe(write.done.closed);
    expect(write.state()).not.toEqual(before);
  });

  it.each(Object.entries(FAULTS))(
    'answered with %s: its failure text, the page stays, nothing changes',
    async (_fault, { control, text }) => {
      const run = await write.prepare();
      // Read after `prepare`, unlike in the case above, so that a change made while preparing is
      // not blamed on the refused write.
      const before = write.state();
      // The short limit is set after the page is ready, so the loads in `prepare` keep the usual
      // one. The fault comes last, directly before the run, because it counts requests and would
      // otherwise hit an earlier one.
      requestSettings.connectTimeoutMs = HUNG_LIMIT_MS;
      applyControl(server.store, control);
      const outcome = await run();
      // Comparing the whole list also rules out a second toast, such as a success text following
      // the failure.
      expect(outcome.toasts).toEqual([text ?? write.fallback]);
      expect(outcome.closed).toBe(false);
      expect(write.state()).toEqual(before);
    },
  );
});

// The opposite order to the table above: the write is accepted first and something after it goes
// wrong. The page must then still report success, since the server's record has changed already.
describe('an accepted write stays reported as done', () => {
  const HTML_PAGE: ApiControl = { nonJsonNext: 1 };

  it('unbind: a device list answered with an HTML page after it still says 已解绑 and closes', async () => {
    const outcome = blank();
    const { controller, toy, store } = await settingsPage(outcome, { listFaultAfterUnbind: HTML_PAGE });
    controller.server.handleDeviceUnbind();
    await vi.waitFor(() => expect(outcome.toasts).toEqual(['已解绑']));
    expect(outcome.closed).toBe(true);
    // Checked on the server as well, because the toast alone would not show that the unbind took
    // place.
    expect(server.store.devices.has(toy.id)).toBe(false);
    // The next list load takes the toy off.
    await store.fetchDeviceList();
    expect(store.getDeviceById(toy.id)).toBeNull();
  });

  it('unbind: accepted after the settings page was left, the toy still leaves the device list', async () => {
    const outcome = blank();
    const { controller, toy, store } = await settingsPage(outcome);
    // Each answer is held for 200 ms, so `dispose` below runs while the unbind is still on its
    // way.
    applyControl(server.store, { delayMs: 200 });
    controller.server.handleDeviceUnbind();
    controller.dispose();
    // The wait is widened to two seconds, as the delay applies to the requests that follow the
    // unbind too.
    await vi.waitFor(() => expect(outcome.toasts).toEqual(['已解绑']), { timeout: 2_000 });
    expect(server.store.devices.has(toy.id)).toBe(false);
    expect(store.getDeviceById(toy.id)).toBeNull();
    expect(store.devices).toHaveLength(devices().length);
    // The page was left already, so it must not be closed a second time; that could take away
    // whatever page is shown by then.
    expect(outcome.closed).toBe(false);
  });

  it('unbind: a device list that hangs after it says 已解绑 and closes without waiting for it', async () => {
    // Shortens the wait for the list so that the page can close within the one second allowed
    // below, although the list request gets no answer. `afterEach` restores it.
    refreshSettings.waitMs = 100;
    const outcome = blank();
    const { controller, toy } = await settingsPage(outcome, { listFaultAfterUnbind: { hangNext: 1 } });
    controller.server.handleDeviceUnbind();
    await vi.waitFor(() => expect(outcome.toasts).toEqual(['已解绑']), { timeout: 1_000 });
    expect(outcome.closed).toBe(true);
    expect(server.store.devices.has(toy.id)).toBe(false);
  });

  it('factory reset: a failing list refresh after it still says so and goes home', async () => {
    const outcome = blank();
    const toy = devices()[0]!;
    const store = new DeviceProvider({ getDeviceList });
    await store.fetchDeviceList();
    const controller = new RestoreFactorySettingsController(toy.id, {
      sendValidateSmsCode,
      restoreFactorySettings: faultAfter(restoreFactorySettings, HTML_PAGE),
      fetchDeviceList: () => store.fetchDeviceList(),
      // Read from the store at the time of the call, so it reflects whatever the refresh left
      // there. Here the toy being reset is the first of the account.
      currentDeviceId: () => store.currentDevice?.id ?? null,
      username: () => user().phone,
      toast: (text) => void outcome.toasts.push(text),
      rebuild: () => {},
      delay: async () => {},
      focusCode: () => {},
      dropFocus: () => {},
      goHome: () => {
        outcome.closed = true;
      },
      reportError: (error) => {
        throw error;
      },
    });
    server.store.sendSmsCode(user().phone);
    controller.setPhone(user().phone.slice(3));
    controller.setCode(server.store.demoSmsCode);
    await controller.onValidateCode();
    await controller.onConfirmReset();
    // The refresh failed, so no switch to another toy is promised.
    expect(outcome.toasts).toEqual(['已恢复出厂设置']);
    expect(outcome.closed).toBe(true);
    expect(server.store.devices.has(toy.id)).toBe(false);
  });

  it("factory reset: a phone other than the account's is refused before any request", async () => {
    const outcome = blank();
    const controller = new RestoreFactorySettingsController(devices()[0]!.id, {
      sendValidateSmsCode,
      restoreFactorySettings,
      fetchDeviceList: async () => {},
      currentDeviceId: () => null,
      username: () => user().phone,
      toast: (text) => void outcome.toasts.push(text),
      rebuild: () => {},
      delay: async () => {},
      focusCode: () => {},
      dropFocus: () => {},
      goHome: () => {},
      reportError: (error) => {
        throw error;
      },
    });
    controller.setPhone('13900139000');
    // The code is of no account here: the phone comparison must stop the check before a request is
    // made, as the empty `calls` below confirms.
    controller.setCode('123456');
    await controller.onValidateCode();
    expect(outcome.toasts).toEqual(['手机号与当前账号不一致']);
    expect(server.store.calls).toHaveLength(0);
    // Without a code check the server itself refuses a reset.
    await controller.onConfirmReset();
    // The second text comes on top of the first, and both toys remain: a failed phone check must
    // not open a way to the reset.
    expect(outcome.toasts).toEqual(['手机号与当前账号不一致', '请先完成手机验证']);
    expect(devices()).toHaveLength(2);
  });

  it('privacy: a record that failed to load shows the new value once the server took it', async () => {
    const outcome = blank();
    const { controller, toy } = await settingsPage(outcome, { privacyLoadRefused: true });
    // The refused load leaves its message in the list and the switch at off, which is why the
    // later toast is looked up with `at(-1)`.
    expect(outcome.toasts).toEqual(['设备不存在或无权访问']);
    expect(controller.server.privacyMode).toBe(false);
    await controller.server.togglePrivacyMode(true);
    expect(outcome.toasts.at(-1)).toBe('已开启隐私模式，将在下次对话时生效');
    expect(controller.server.privacyMode).toBe(true);
    // The write used the toy's real agent id, so the server's record and the switch agree even
    // though the page had no loaded record to update.
    expect(server.store.agents.get(toy.agentId)?.privacyMode).toBe(true);
  });
});
