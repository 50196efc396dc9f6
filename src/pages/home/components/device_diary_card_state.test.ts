/*
 * Tests the diary card's state class without rendering the card. Most cases build it through
 * `setup`, with mocked services and a fixed clock, then drive a fetch, tap, switch or dispose and
 * check the entry, the requests and the rebuilds. Cases about overlapping work hold an answer back
 * with a `Completer`, so that the order of events is fixed. The last block runs the real API
 * functions against a local server to check a switch of toy from request to stored read mark.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningApiServer } from '../../../../sim/server/api/start_api_server';
import { getDiaryList, updateReadStatus } from '../../../http/diary_api';
import type { Json } from '../../../platform/json';
import { Completer } from '../../../platform/stream';
import { resetRequestEnv, startApiServer } from '../../../utils/request/request_env.test_util';
import { RequestError, RequestErrorKind } from '../../../utils/request/request_error';
import { UserStorageUtils } from '../../../utils/storage/user_storage_utils';
import { Tools } from '../../../utils/tools';
import {
  cleanDiaryText,
  type DeviceDiaryCardServices,
  DeviceDiaryCardState,
} from './device_diary_card_state';

/**
 * Months count from 0, so 11 is December. The times are local, not UTC.
 */
const DAY_START = new Date(2026, 11, 21, 0, 0, 0, 0).getTime();
/**
 * The last millisecond of the day. Its 999 ms leave a fraction when divided by 1000, which makes
 * the cut to whole seconds visible in the request test.
 */
const DAY_END = new Date(2026, 11, 21, 23, 59, 59, 999).getTime();

/**
 * Nothing is fetched here, because the constructor sends no request; each test calls `fetchDiary`
 * itself when it needs one.
 */
function setup(overrides: Partial<DeviceDiaryCardServices> = {}) {
  const base = {
    getDiaryList: vi.fn(async (_data: Json): Promise<Json> => ({ code: 0, data: { list: [], total: 0 } })),
    updateReadStatus: vi.fn(async (_data: Json): Promise<Json> => ({ code: 0 })),
    getDayRange: vi.fn(() => ({ start: DAY_START, end: DAY_END })),
    // Five seconds past midnight, so it differs from both ends of the range and shows that the
    // clock's value is what reaches `getDayRange`.
    now: () => DAY_START + 5000,
    pushNamed: vi.fn(),
    logError: vi.fn(),
  };
  // The cast keeps the mock types, so tests can queue answers and read calls. An override that is
  // inspected that way must itself be a `vi.fn`.
  const services = { ...base, ...overrides } as typeof base;
  const rebuild = vi.fn();
  const state = new DeviceDiaryCardState('agent-1', services, rebuild);
  return { state, services, rebuild };
}

/**
 * The id is a number here, while the tests expect the string '7' after the model has read it.
 */
const unread = { id: 7, content: 'hi', imageUrl: '', readStatus: '未读' };

describe('diary card fetch', () => {
  it("asks for one entry of today's range in whole seconds, keys in order", async () => {
    const { state, services } = setup();
    await state.fetchDiary();
    const request = services.getDiaryList.mock.calls[0][0];
    // Compared as an array because `toEqual` on the objects ignores the order of keys.
    expect(Object.keys(request)).toEqual([
      'limit',
      'page',
      'agentId',
      'startDate',
      'endDate',
      'generateTypes',
    ]);
    expect(request).toEqual({
      limit: 1,
      page: 1,
      agentId: 'agent-1',
      startDate: Math.trunc(DAY_START / 1000),
      endDate: Math.trunc(DAY_END / 1000),
      generateTypes: [],
    });
    expect(services.getDayRange).toHaveBeenCalledWith(DAY_START + 5000);
  });

  it.each([
    ['a list with an entry', { code: 0, data: { list: [unread] } }, '7'],
    ['an empty list', { code: 0, data: { list: [] } }, null],
    ['data without a list', { code: 0, data: {} }, null],
    ['data that is no map', { code: 0, data: [1] }, null],
    ['a business error keeps the earlier entry', { code: 500, msg: 'x' }, 'earlier'],
  ])('%s', async (_name, answer, id) => {
    // An earlier entry is loaded first, so a null at the end proves that the second answer cleared
    // it and is not just the starting value.
    const { state, services } = setup();
    services.getDiaryList.mockResolvedValueOnce({ code: 0, data: { list: [{ id: 'earlier' }] } });
    await state.fetchDiary();
    services.getDiaryList.mockResolvedValueOnce(answer as Json);
    await state.fetchDiary();
    // `undefined` from a missing entry becomes null, which lets one table column cover both
    // outcomes.
    expect(state.entry?.id ?? null).toBe(id);
    expect(state.isLoading).toBe(false);
  });

  it.each([
    [
      'an HTTP failure logs its envelope message',
      new RequestError({
        kind: RequestErrorKind.other,
        requestOptions: {} as never,
        error: { code: -1, msg: '网络未连接，请检查网络设置', data: null },
      }),
      '获取日记异常: 网络未连接，请检查网络设置',
    ],
    ['any other failure logs the plain text', new Error('boom'), '获取日记异常'],
  ])('%s and empties the card', async (_name, error, message) => {
    // The card starts with an entry so that the failure has something to remove. This differs from
    // a business error, which arrives as a normal answer and leaves the entry alone.
    const { state, services } = setup();
    services.getDiaryList.mockResolvedValueOnce({ code: 0, data: { list: [unread] } });
    await state.fetchDiary();
    services.getDiaryList.mockRejectedValueOnce(error);
    await state.fetchDiary();
    expect(services.logError).toHaveBeenCalledWith(message, 'DeviceDiaryCard', error);
    expect(state.entry).toBeNull();
  });

  it('an entry the model cannot read empties the card', async () => {
    const { state, services } = setup();
    // A title that is not a string makes the model throw a TypeError while reading. That happens
    // inside the same `try` as the request, so it is logged and clears the card in the same way.
    services.getDiaryList.mockResolvedValueOnce({ code: 0, data: { list: [{ title: 5 }] } });
    await state.fetchDiary();
    expect(state.entry).toBeNull();
    expect(services.logError).toHaveBeenCalledWith('获取日记异常', 'DeviceDiaryCard', expect.any(TypeError));
  });

  it('drops a fetch asked for while one runs', async () => {
    const answer = new Completer<Json>();
    const { state, services } = setup({ getDiaryList: vi.fn(() => answer.promise) });
    const first = state.fetchDiary();
    // Returns at once because `isLoading` is set. If it queued behind the first fetch, this line
    // would hang, as the answer is completed further down.
    await state.fetchDiary();
    expect(services.getDiaryList).toHaveBeenCalledTimes(1);
    answer.complete({ code: 0, data: { list: [unread] } });
    await first;
    expect(state.entry?.id).toBe('7');
  });

  it('a switch of toy during a fetch drops that result and fetches the new toy', async () => {
    const answer = new Completer<Json>();
    const { state, services } = setup({
      getDiaryList: vi.fn(async (data: Json) =>
        data.agentId === 'agent-1' ? answer.promise : { code: 0, data: { list: [{ id: 'new-toy' }] } },
      ),
    });
    // The request for agent-1 goes out synchronously, before `fetchDiary` first yields, so the
    // switch on the next line finds it already running.
    const first = state.fetchDiary();
    // The fetch started by this call is dropped by the `isLoading` guard. The second request comes
    // from the loop in the first `fetchDiary`, which is why awaiting `first` is enough to see the
    // new toy's entry.
    state.didUpdateWidget('agent-2');
    answer.complete({ code: 0, data: { list: [{ id: 'old-toy' }] } });
    await first;
    expect(services.getDiaryList).toHaveBeenCalledTimes(2);
    expect(services.getDiaryList.mock.calls[1]![0].agentId).toBe('agent-2');
    expect(state.entry?.id).toBe('new-toy');
  });

  it('touches nothing after the card left the page', async () => {
    const answer = new Completer<Json>();
    const { state, rebuild } = setup({ getDiaryList: vi.fn(() => answer.promise) });
    const first = state.fetchDiary();
    state.dispose();
    // Starting the fetch has already caused one rebuild for `isLoading`. Clearing it leaves only
    // calls made after `dispose` to be counted.
    rebuild.mockClear();
    answer.complete({ code: 0, data: { list: [unread] } });
    await first;
    expect(state.entry).toBeNull();
    expect(rebuild).not.toHaveBeenCalled();
  });
});

describe('diary card taps', () => {
  // Loads the given entry through a real `fetchDiary`, so the taps act on a model made from JSON
  // as in use.
  async function withEntry(json: Json) {
    const s = setup();
    s.services.getDiaryList.mockResolvedValueOnce({ code: 0, data: { list: [json] } });
    await s.state.fetchDiary();
    return s;
  }

  it('opens an unread entry and drops the badge once the server confirms', async () => {
    const { state, services } = await withEntry(unread);
    await state.handleDiaryTap();
    expect(services.pushNamed).toHaveBeenCalledWith('/diary_detail', { diaryId: '7' });
    expect(services.updateReadStatus).toHaveBeenCalledWith({ id: '7', readStatus: '已读' });
    expect(state.entry?.isUnread).toBe(false);
  });

  it('keeps the badge when the server refuses', async () => {
    const { state, services } = await withEntry(unread);
    // A code other than success resolves normally, so the tap does not reject; the answer is
    // simply not accepted.
    services.updateReadStatus.mockResolvedValueOnce({ code: 1 });
    await state.handleDiaryTap();
    expect(state.entry?.isUnread).toBe(true);
  });

  it('a failed mark rejects and keeps the badge', async () => {
    const { state, services } = await withEntry(unread);
    services.updateReadStatus.mockRejectedValueOnce(new Error('down'));
    // `handleDiaryTap` does not catch the error, so the caller sees it. The detail page has
    // already been asked for by then, since navigation comes before the mark.
    await expect(state.handleDiaryTap()).rejects.toThrow('down');
    expect(state.entry?.isUnread).toBe(true);
  });

  // The two numbers are the expected calls to `pushNamed` and `updateReadStatus`. The entry
  // without an id is unread, yet it returns before either call because both need the id.
  it.each([
    ['a read entry is opened without a mark', { id: 1, readStatus: '已读' }, 1, 0],
    ['an entry without id does nothing', { readStatus: '未读' }, 0, 0],
  ])('%s', async (_name, json, pushes, marks) => {
    const { state, services } = await withEntry(json);
    await state.handleDiaryTap();
    expect(services.pushNamed).toHaveBeenCalledTimes(pushes);
    expect(services.updateReadStatus).toHaveBeenCalledTimes(marks);
  });

  // No fetch comes first: the list needs only the toy's id, so the header works on an empty card
  // too.
  it('the header opens the whole diary of the toy', () => {
    const { state, services } = setup();
    state.openDiaryList();
    expect(services.pushNamed).toHaveBeenCalledWith('/diary_list', { agentId: 'agent-1' });
  });
});

describe('diary text clean-up', () => {
  // The doubled backslashes are literal characters in the text, not line breaks. The first row
  // needs the written-out pair replaced before its halves, or 'a\\r\\nb' would end up with two
  // breaks.
  it.each([
    ['a\\r\\nb', 'a\nb'],
    ['a\\nb\\rc', 'a\nb\nc'],
    ['plain \\t stays', 'plain \\t stays'],
    [null, ''],
  ])('%j becomes %j', (input, output) => {
    expect(cleanDiaryText(input)).toBe(output);
  });
});

describe("today's card across a switch, against the stand-in server", () => {
  let server: RunningApiServer;
  beforeAll(async () => {
    server = await startApiServer();
  });
  afterAll(() => server.close());
  // The server is shared by the block, so the request environment is reset and a new session token
  // saved before each test.
  beforeEach(async () => {
    await resetRequestEnv(server);
    await UserStorageUtils.saveToken(server.store.openSession(server.store.demoUser.id));
  });

  it("drops the old toy's held-back answer, shows the current toy's entry and marks only it", async () => {
    // The test relies on the demo user owning at least two devices.
    const [one, two] = server.store.devicesOf(server.store.demoUser.id);
    const held = new Completer<void>();
    let calls = 0;
    const services: DeviceDiaryCardServices = {
      // Calls the real API and then holds back only the first answer. The counter rises after the
      // answer has arrived, so `calls` being 1 means that toy one's data is ready but undelivered.
      getDiaryList: async (data) => {
        const answer = await getDiaryList(data);
        if (calls++ === 0) await held.promise;
        return answer;
      },
      updateReadStatus,
      getDayRange: (timestamp) => Tools.getDayRange(timestamp),
      now: () => Date.now(),
      pushNamed: vi.fn(),
      logError: vi.fn(),
    };
    const state = new DeviceDiaryCardState(one!.agentId, services, () => {});
    // Finds the shown entry's owner in the server's store. With no entry the id becomes NaN, the
    // lookup misses and the result is undefined.
    const agentOf = () => server.store.diaries.get(Number(state.entry?.id))?.agentId;

    const fetching = state.fetchDiary();
    await vi.waitFor(() => expect(calls).toBe(1));
    state.didUpdateWidget(two!.agentId);
    expect(state.entry).toBeNull();
    held.complete();
    // Covers both the dropped answer and the follow-up request for toy two, which run in the same
    // loop.
    await fetching;
    expect(agentOf()).toBe(two!.agentId);

    // The read mark of toy two arrives after the switch back to toy one.
    const shown = state.entry!;
    expect(shown.readStatus).toBe('未读');
    // The tap takes hold of toy two's entry and sends its mark before yielding, so the switch
    // below happens while the mark is under way.
    const tap = state.handleDiaryTap();
    state.didUpdateWidget(one!.agentId);
    await tap;
    // `didUpdateWidget` does not return its fetch, so the new entry has to be polled for.
    await vi.waitFor(() => expect(agentOf()).toBe(one!.agentId));
    expect(state.entry?.readStatus).toBe('未读');
    // The mark still reaches the server for toy two, although the card no longer shows that entry
    // and does not apply it to toy one's.
    expect(server.store.diaries.get(Number(shown.id))?.readStatus).toBe('已读');
  });
});
