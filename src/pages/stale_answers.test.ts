// An answer counts only for the state that asked for it: each store that applies answers, with
// one answer held back while the session, the store's toy or its newer requests move on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleStatus } from '../models/ble_link.m';
import { DeviceModel } from '../models/device.m';
import type { Json } from '../platform/json';
import { Completer } from '../platform/stream';
import { DeviceProvider } from '../provider/device_provider';
import { UserProvider } from '../provider/user_provider';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import { DiaryListController } from './diary/diary_list_controller';
import { DeviceDiaryCardState } from './home/components/device_diary_card_state';
import { REFRESH_OK } from './home/home_page_controller';
import { quietHomeController } from './home/home_page_controller.test_util';

/** Calls of one fake request, each answered when the test says so. */
class HeldCalls<T> {
  /**
   * Kept in the order the requests were made: index 0 is the first one, which the tests hold back,
   * and index 1 the one after it.
   */
  readonly calls: { args: Json; answer: Completer<T> }[] = [];
  readonly fn = (args: Json = {}): Promise<T> => {
    const answer = new Completer<T>();
    this.calls.push({ args, answer });
    return answer.promise;
  };

  /**
   * The request must already have been made, otherwise there is no entry at that index and this
   * throws; hence the `settle()` calls before answers.
   */
  answer(index: number, value: T): void {
    this.calls[index].answer.complete(value);
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a store gets past its resolved
 * awaits and reaches the held request. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const toy = (id: string) => ({ id, agentId: `agent-${id}`, sn: `loro_${id}` });
const listOf = (...ids: string[]) => ({
  code: 0,
  msg: 'ok',
  data: { list: ids.map(toy), total: ids.length },
});
const diaryPage = (...titles: string[]) => ({
  code: 0,
  data: { list: titles.map((title, i) => ({ id: `${title}-${i}`, title })), total: titles.length },
});

/** A store with one request held: `answerStale` answers it; `applied` says whether it showed. */
interface World {
  /** What happened to the store's own state: another toy, filter or a clear. */
  moveOn?(): Promise<void>;
  /** A newer request of the same store, answered before the held one. */
  newer?(): Promise<void>;
  answerStale(): Promise<void>;
  /**
   * Looks for traces of the held answer only, not of what a newer one left behind.
   */
  applied(): boolean;
}

/**
 * Filled by the worlds whose store has a `dispose`, and emptied after each test.
 */
const disposers: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no store is disposed of again
  // after a later test.
  for (const dispose of disposers.splice(0)) dispose();
  // One event saves a token, which would otherwise carry over into the next test.
  await UserStorageUtils.removeToken();
});

async function deviceList(): Promise<World> {
  const requests = new HeldCalls<Json>();
  const store = new DeviceProvider({
    getDeviceList: () => requests.fn(),
    storage: { getString: async () => null, setString: async () => {}, remove: async () => {} },
  });
  // A switch callback caused by the held answer counts as applied too, even if the store's fields
  // end up empty.
  const switches: string[] = [];
  store.onDeviceChanged = (_previous, next) => switches.push(next?.id ?? '');
  const fetches: Promise<void>[] = [store.fetchDeviceList()];
  await settle();
  return {
    // The held answer still lists a toy that has been unbound since.
    moveOn: () => store.clear(),
    async newer() {
      fetches.push(store.fetchDeviceList());
      await settle();
      // The newer answer lists no toys, so any toy found later can only come from the held one.
      requests.answer(1, listOf());
      await fetches[1];
      // Drops switches recorded up to here, leaving only those the held answer causes.
      switches.length = 0;
    },
    async answerStale() {
      requests.answer(0, listOf('gone'));
      await fetches[0];
    },
    applied: () => store.devices.length > 0 || store.currentDevice !== null || switches.length > 0,
  };
}

async function profile(): Promise<World> {
  const requests = new HeldCalls<Json>();
  const store = new UserProvider({ getUserInfo: () => requests.fn() });
  disposers.push(() => store.dispose());
  // Gives the store a current user first, so there is a nickname for the held answer to overwrite.
  await store.updateUserInfo({ data: { id: 1, nickname: '现在' } });
  const fetches = [store.fetchAndUpdateUserInfo()];
  await settle();
  return {
    async newer() {
      fetches.push(store.fetchAndUpdateUserInfo());
      await settle();
      requests.answer(1, { code: 0, data: { id: 1, nickname: '新昵称' } });
      await fetches[1];
    },
    async answerStale() {
      // Carries a nickname used nowhere else in this world, which is how `applied` tells it from
      // the seeded and the newer record.
      requests.answer(0, { code: 0, data: { id: 1, nickname: '旧账号', token: 'old-token' } });
      await fetches[0];
    },
    applied: () => store.userInfo.nickname === '旧账号',
  };
}

async function diaryList(): Promise<World> {
  const requests = new HeldCalls<Json>();
  const list = new DiaryListController('agent-a', {
    getDiaryList: (data) => requests.fn(data),
    updateReadStatus: async () => ({ code: 0 }),
    openDetail: () => {},
    toast: () => {},
    rebuild: () => {},
    now: () => 0,
    delay: async () => {},
  });
  const loads = [list.onRefresh()];
  await settle();
  return {
    // "全部" unchecked: the held page was asked with the other filter.
    async moveOn() {
      // Fake timers cover only the filter change, so that its wait passes without the test
      // waiting.
      vi.useFakeTimers();
      try {
        list.onFilterChanged(false);
        await vi.advanceTimersByTimeAsync(300);
      } finally {
        // Real timers must be back before `settle()`, whose timeout would otherwise never fire.
        vi.useRealTimers();
      }
      // Index 1 is the request made for the new filter; it is answered first, and the page held
      // since `onRefresh` comes in after it.
      requests.answer(1, diaryPage('真实'));
      await settle();
    },
    async answerStale() {
      requests.answer(0, diaryPage('旧的'));
      await loads[0];
    },
    applied: () => list.entries.some((entry) => entry.title === '旧的'),
  };
}

async function diaryCard(): Promise<World> {
  const requests = new HeldCalls<Json>();
  const card = new DeviceDiaryCardState(
    'agent-a',
    {
      getDiaryList: (data) => requests.fn(data),
      updateReadStatus: async () => ({ code: 0 }),
      getDayRange: () => ({ start: 0, end: 1 }),
      now: () => 0,
      pushNamed: () => {},
      logError: () => {},
    },
    () => {},
  );
  disposers.push(() => card.dispose());
  const fetch = card.fetchDiary();
  await settle();
  return {
    async moveOn() {
      // Only the toy changes here; the request made for agent-a stays unanswered until
      // `answerStale`.
      card.didUpdateWidget('agent-b');
    },
    async answerStale() {
      requests.answer(0, diaryPage('旧的'));
      await settle();
      // The card asks again for the state it now shows; that answer brings nothing.
      for (let i = 1; i < requests.calls.length; i++) requests.answer(i, diaryPage());
      // Awaited last, after the follow-up requests have their answers, in case the first fetch
      // waits for them.
      await fetch;
    },
    applied: () => card.entry?.title === '旧的',
  };
}

/**
 * Here the held answer is the toy's data refresh, and the success toast is the only sign that it
 * was applied.
 */
async function homeRefresh(): Promise<World> {
  const toyData = new HeldCalls<boolean>();
  const devices = {
    hasDevices: true,
    isInitialized: true,
    currentDevice: new DeviceModel(toy('a')) as DeviceModel | null,
    // Resolves at once, so that the pull is held by the toy data alone.
    fetchDeviceList: async () => {},
  };
  const ble = {
    statusStream: { listen: () => ({ cancel() {} }) },
    status: BleStatus.connected,
    lastFailure: null,
    deviceData: null,
    isRefreshing: false,
    isDeviceConnected: () => true,
    refreshData: () => toyData.fn(),
    connect: async () => true,
  };
  const toasts: string[] = [];
  const home = quietHomeController(ble, devices, toasts);
  const pulls = [home.onRefresh()];
  await settle();
  return {
    async moveOn() {
      // Swaps the toy on the object the controller was given, while the refresh begun for toy a is
      // still open.
      devices.currentDevice = new DeviceModel(toy('b'));
    },
    async newer() {
      pulls.push(home.onRefresh());
      await settle();
      toyData.answer(1, true);
      await pulls[1];
      // The newer pull may show the success toast itself; clearing it leaves only what the held
      // one adds.
      toasts.length = 0;
    },
    async answerStale() {
      toyData.answer(0, true);
      await pulls[0];
    },
    applied: () => toasts.includes(REFRESH_OK),
  };
}

const worlds: [string, () => Promise<World>][] = [
  ['device list', deviceList],
  ['profile', profile],
  ['diary list', diaryList],
  ['diary card', diaryCard],
  ['home refresh', homeRefresh],
];

const events: [string, (world: World) => Promise<void>][] = [
  // Every sign-out starts with the user record going.
  ['a sign-out', () => UserStorageUtils.clearUserInfo()],
  ['a new sign-in', () => UserStorageUtils.saveToken('token-of-another-account')],
  ['a newer request answered', (world) => world.newer!()],
  ['a switch of what the store shows', (world) => world.moveOn!()],
];

describe('an answer for a state that is gone changes nothing', () => {
  // Pairs 5 stores with 4 events, giving 20 cases. Three of them return early: the profile has no
  // switch, and the diary list and diary card have no newer request.
  const cases = worlds.flatMap(([store, make]) =>
    events.map(([event, run]) => ({ store, make, event, run })),
  );

  it.each(cases)('$store, answered after $event', async ({ make, event, run }) => {
    const world = await make();
    // A store without a second request at once, or with nothing to switch, has no such case.
    const missing =
      (event.startsWith('a newer') && !world.newer) || (event.startsWith('a switch') && !world.moveOn);
    if (missing) return;
    // The event has to finish before the held answer arrives; that order is what makes the answer
    // stale.
    await run(world);
    await world.answerStale();
    expect(world.applied()).toBe(false);
  });

  // The counterpart of the table above: without it, a store that never applied the answer at all
  // would pass every case there.
  it.each(worlds)('%s applies the same answer when nothing moved on', async (_store, make) => {
    const world = await make();
    await world.answerStale();
    expect(world.applied()).toBe(true);
  });
});
