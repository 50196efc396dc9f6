// The diary list's paging against the stand-in server through the real request layer.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../../../sim/server/api/api_store';
import type { RunningApiServer } from '../../../sim/server/api/start_api_server';
import { getDiaryList, updateReadStatus } from '../../http/diary_api';
import { resetRequestEnv, startApiServer } from '../../utils/request/request_env.test_util';
import { UserStorageUtils } from '../../utils/storage/user_storage_utils';
import { DiaryListController, REAL_GENERATE_TYPES } from './diary_list_controller';

/**
 * One server serves the whole suite: it starts once and closes after the last test, while its
 * state is reset before each test. Variables read from it must therefore be read inside a test,
 * not at module load.
 */
let server: RunningApiServer;
beforeAll(async () => {
  server = await startApiServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes before the login, so the saved token belongs to a session opened on the state
  // the test then runs with.
  await resetRequestEnv(server);
  await UserStorageUtils.saveToken(server.store.openSession(server.store.demoUser.id));
});

function agentId(): string {
  // Looked up at call time. The demo user must own at least one device, otherwise `find` gives
  // undefined and this throws.
  return [...server.store.devices.values()].find((d) => d.userId === server.store.demoUser.id)!.agentId;
}

/** The agent's entries as the server orders them. */
function serverOrder(kinds: string[] = []): Diary[] {
  // Computed from the live store on each call, so an entry a test has just added is included.
  // Newest `writeDate` comes first, and equal dates put the higher id first. An empty `kinds`
  // means no filter, as an empty `generateTypes` does in the controller.
  return [...server.store.diaries.values()]
    .filter((d) => d.agentId === agentId() && (kinds.length === 0 || kinds.includes(d.generateType)))
    .sort((a, b) => b.writeDate - a.writeDate || b.id - a.id);
}

function setup() {
  const toasts: string[] = [];
  const c = new DiaryListController(agentId(), {
    getDiaryList,
    updateReadStatus,
    openDetail: () => {},
    toast: (text) => toasts.push(text),
    rebuild: () => {},
    now: () => Date.now(),
    // The spinner's minimum second is not what these tests look at.
    delay: async () => {},
  });
  // Read from the server's own call log, so a page asked for twice appears twice, even when the
  // first answer was a refusal.
  const pagesAsked = () =>
    server.store.calls
      .filter((call) => call.path === '/zovorid/diary/list')
      .map((call) => (call.body as { page?: unknown } | null)?.page);
  return { c, toasts, pagesAsked };
}

/**
 * The model holds ids as strings and the store as numbers, hence the `String(d.id)` in the
 * comparisons below.
 */
const ids = (c: DiaryListController) => c.entries.map((e) => e.id);

describe('diary paging over the stand-in server', () => {
  it('a refused page 2 is asked for again; every entry is shown once and the list ends', async () => {
    const { c, toasts, pagesAsked } = setup();
    await c.loadDiaryList();
    expect(c.entries).toHaveLength(10);
    // The refusal travels in the envelope: HTTP 200 with code 500. Its `msg` is what the toast
    // must show.
    server.store.knobs.failNext.push({
      status: 200,
      body: JSON.stringify({ code: 500, msg: '服务器开小差了', data: null }),
    });
    await c.loadMore();
    expect(toasts).toEqual(['服务器开小差了']);
    // `currentPage` moves only when a page has arrived, so it is still 1 and the next `loadMore`
    // asks for 1 + 1 = 2 again.
    expect([c.entries.length, c.query.currentPage, c.hasMore]).toEqual([10, 1, true]);
    // The bound of 10 ends the loop even if `hasMore` were never to turn false.
    for (let i = 0; i < 10 && c.hasMore; i++) await c.loadMore();
    const all = serverOrder();
    expect(ids(c)).toEqual(all.map((d) => String(d.id)));
    expect(c.hasMore).toBe(false);
    expect(pagesAsked().slice(0, 4)).toEqual([1, 2, 2, 3]);
    const asked = pagesAsked().length;
    await c.loadMore();
    expect(pagesAsked()).toHaveLength(asked);
  });

  it('a load-more inside the filter wait leaves the new filter its first page, with no old entry', async () => {
    const { c, pagesAsked } = setup();
    await c.loadDiaryList();
    c.onFilterChanged(false);
    // The filter's debounce timer is still pending here, so this returns without a request. The
    // second call in the log must then be the filter's own refresh.
    await c.loadMore();
    await vi.waitFor(() => expect(pagesAsked()).toHaveLength(2), { timeout: 2000 });
    // The server logs the call before the answer reaches the controller; the entries are settled
    // only once the loading flag drops.
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    const real = serverOrder(REAL_GENERATE_TYPES);
    expect(ids(c)).toEqual(real.slice(0, 10).map((d) => String(d.id)));
    expect(c.entries.every((e) => REAL_GENERATE_TYPES.includes(e.generateType ?? ''))).toBe(true);
    const last = server.store.calls.filter((call) => call.path === '/zovorid/diary/list').at(-1)!;
    expect(last.body).toMatchObject({ page: 1, generateTypes: REAL_GENERATE_TYPES });
  });

  it('a new entry shifting the pages shows the repeated entry once, and its read mark clears it', async () => {
    const { c } = setup();
    // With ten rows to a page this is the last row of page 1. Once a newer entry is inserted it
    // becomes row 11, the first of page 2, and is sent a second time.
    const tenth = serverOrder()[9]!;
    tenth.readStatus = '未读';
    await c.loadDiaryList();
    const newest = serverOrder()[0]!;
    const id = Math.max(...server.store.diaries.keys()) + 1;
    server.store.diaries.set(id, { ...newest, id, writeDate: newest.writeDate + 60, readStatus: '未读' });
    await c.loadMore();
    expect(new Set(ids(c)).size).toBe(c.entries.length);
    // Two pages of 10 rows less the one repeat: 10 + 10 - 1 = 19.
    expect(c.entries).toHaveLength(19);
    const repeated = c.entries.filter((e) => e.id === String(tenth.id));
    expect(repeated).toHaveLength(1);
    await c.handleDiaryTap(repeated[0]!);
    expect(c.entries.filter((e) => e.id === String(tenth.id)).map((e) => e.isUnread)).toEqual([false]);
    expect(server.store.diaries.get(tenth.id)!.readStatus).toBe('已读');
    // The rows the server sent count toward its total, so the list still ends.
    for (let i = 0; i < 10 && c.hasMore; i++) await c.loadMore();
    expect(c.hasMore).toBe(false);
    // The inserted entry went in ahead of page 1 after that page was loaded, so it was never sent
    // and the list stays one short of the server's.
    expect(c.entries).toHaveLength(serverOrder().length - 1);
  });
});
