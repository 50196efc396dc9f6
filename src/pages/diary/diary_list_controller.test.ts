/*
 * Tests the diary text helpers and the list controller on a fake clock. Each list request stays
 * open until a test answers it, so the order of answers, taps, filter changes and refreshes is set
 * by hand. Time moves only when a test advances it, which makes the one-second spinner and the
 * filter's delays exact to the millisecond. Most checks read the controller's public state, the
 * request bodies and the collected toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/json';
import { Completer, delay } from '../../platform/stream';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import { diaryDateLine, diaryText, diaryTitleLine, diaryWeekday } from './diary_format';
import { DiaryListController } from './diary_list_controller';

/**
 * The extras are spread last, so a test can override any field, even the id.
 */
const entry = (id: number, extra: Json = {}): Json => ({
  id,
  title: `t${id}`,
  writeDate: 1_700_000_000 + id,
  readStatus: '已读',
  ...extra,
});

function setup() {
  // Keeps every request with its body in the order sent; answers[1] is the second request, whether
  // or not the first was answered.
  const answers: Array<{ body: Json; answer: Completer<Json> }> = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  const updateReadStatus = vi.fn(async (_data: Json): Promise<Json> => ({ code: 0 }));
  const c = new DiaryListController('agent-1', {
    getDiaryList: (body) => {
      const answer = new Completer<Json>();
      answers.push({ body, answer });
      return answer.promise;
    },
    updateReadStatus,
    openDetail: (id) => opened.push(id),
    toast: (text) => toasts.push(text),
    rebuild: () => {},
    now: () => Date.now(),
    delay,
  });
  // Answers the newest request unless an index is given. Advancing by 0 ms passes no time but lets
  // the pending promise steps run, so the controller has taken in the page when this returns.
  const reply = async (list: Json[], total: unknown, index = answers.length - 1) => {
    answers[index]!.answer.complete({ code: 0, data: { list, total } });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { c, answers, toasts, opened, updateReadStatus, reply };
}

beforeEach(() => {
  // The time has no zone and is read as local, like the dates in the table below, so the results
  // do not depend on where the tests run.
  vi.useFakeTimers({ now: new Date('2026-12-21T10:00:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('diary text helpers', () => {
  it('turns escaped line breaks into one break each', () => {
    // The doubled backslashes put a literal backslash and letter into the text. The pair \r\n has
    // to become one break; replacing its halves separately would give two.
    expect(diaryText('a\\r\\nb\\nc\\rd')).toBe('a\nb\nc\nd');
    expect(diaryText(null)).toBe('');
  });

  // One row each for today, yesterday, earlier this year and another year. The title words the
  // first two specially, while the date line keeps to digits and adds the year only for 2025.
  it.each([
    [new Date('2026-12-21T08:00:00'), '今日 星期一', '12/21'],
    [new Date('2026-12-20T08:00:00'), '昨天 星期日', '12/20'],
    [new Date('2026-03-05T08:00:00'), '3月5 星期四', '03/05'],
    [new Date('2025-03-05T08:00:00'), '2025年3月5 星期三', '2025/03/05'],
  ])('%s gives the title %j and the date line %j', (date, title, line) => {
    const seconds = Math.floor(date.getTime() / 1000);
    expect(diaryTitleLine(seconds)).toBe(title);
    expect(diaryDateLine(seconds)).toBe(line);
  });

  it('no positive writeDate, or one outside the range of a date, gives empty lines', () => {
    // 10 ** 13 seconds are 10 ** 16 ms, more than the 8.64 * 10 ** 15 ms a JavaScript Date can
    // hold.
    for (const value of [null, 0, -5, 10 ** 13, Number.MAX_SAFE_INTEGER]) {
      expect(diaryTitleLine(value)).toBe('');
      expect(diaryDateLine(value)).toBe('');
      expect(diaryWeekday(value)).toBe('');
    }
  });
});

describe('DiaryListController', () => {
  it('loads the first page with the query and keeps the spinner at least one second', async () => {
    const t = setup();
    // Not awaited: the promise cannot settle before the test answers the request and moves the
    // clock.
    void t.c.loadDiaryList();
    expect(t.answers[0]!.body).toEqual({ page: 1, limit: 10, agentId: 'agent-1', generateTypes: [] });
    await vi.advanceTimersByTimeAsync(300);
    await t.reply([entry(1), entry(2)], 25);
    expect(t.c.entries).toHaveLength(2);
    expect(t.c.hasMore).toBe(true);
    expect(t.c.isLoading).toBe(true);
    // 300 + 699 = 999 ms since the start, so the spinner still shows although the page arrived
    // long ago; one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(699);
    expect(t.c.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.isLoading).toBe(false);
  });

  // A whole number counts even when it comes as text. A fraction, a word or null does not, and
  // then the list asks for nothing more.
  it.each([
    ['25', true],
    [25.5, false],
    ['abc', false],
    [null, false],
  ])('total %j: has more is %s after two entries', async (total, more) => {
    const t = setup();
    void t.c.loadDiaryList();
    await t.reply([entry(1), entry(2)], total);
    expect(t.c.hasMore).toBe(more);
  });

  it('ten of ten: nothing more is asked for; loads never overlap', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    // The second call finds the first one running and sends no request of its own.
    void t.c.loadDiaryList();
    expect(t.answers).toHaveLength(1);
    await t.reply(
      Array.from({ length: 10 }, (_, i) => entry(i)),
      10,
    );
    // Lets the spinner time run out first. Otherwise the call below could be refused because a
    // load is still running, and would prove nothing about the total.
    await vi.advanceTimersByTimeAsync(1000);
    await t.c.loadMore();
    expect(t.answers).toHaveLength(1);
  });

  it('load more asks for the next page and appends', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    await t.reply([entry(1)], 3);
    await vi.advanceTimersByTimeAsync(1000);
    void t.c.loadMore();
    // The request goes out within the call itself, so its body can be read without waiting.
    expect(t.answers[1]!.body.page).toBe(2);
    await t.reply([entry(2)], 3);
    expect(t.c.entries.map((e) => e.id)).toEqual(['1', '2']);
  });

  it('a refresh empties the list at once and shows the new first page no earlier than a second later', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    await t.reply([entry(1), entry(2)], 2);
    await vi.advanceTimersByTimeAsync(1000);
    const refresh = t.c.onRefresh();
    // Checked before anything is awaited: the old entries go in the same step that starts the
    // refresh.
    expect(t.c.entries).toEqual([]);
    expect(t.c.isLoading).toBe(true);
    await t.reply([entry(3)], 1);
    // The new page is already here, but the minimum second counts from the refresh and has not
    // passed.
    expect(t.c.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await refresh;
    expect(t.c.isLoading).toBe(false);
    expect(t.c.entries.map((e) => e.id)).toEqual(['3']);
  });

  it('an HTTP failure shows the envelope message or its own text; the entries stay', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    await t.reply([entry(1)], 5);
    await vi.advanceTimersByTimeAsync(1000);
    // Page 2 is the one that fails, with one entry of five already shown.
    void t.c.loadMore();
    t.answers[1]!.answer.completeError(
      new RequestError({
        kind: RequestErrorKind.badResponse,
        requestOptions: {
          method: 'POST',
          baseUrl: '',
          path: '/',
          headers: {},
          extra: {},
          connectTimeoutMs: 1,
        },
        error: { code: -1, msg: '网络未连接，请检查网络设置', data: null },
      }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual(['网络未连接，请检查网络设置']);
    expect(t.c.entries).toHaveLength(1);
    expect(t.c.isLoading).toBe(false);
    // The page that failed is asked for again.
    void t.c.loadMore();
    // A failed load must not move the page number on, or the entries of page 2 would be skipped.
    expect(t.answers[2]!.body.page).toBe(2);
  });

  // None of these pages holds an entry that can be read. The test after this one has nine readable
  // entries of ten, and there the page is kept.
  it.each([
    ['a list that is text', 'x'],
    ['an entry that is no map', [5]],
    ['an entry whose title is a number', [{ id: 9, title: 5 }]],
  ])(
    'a page with %s fails like a refused page: a toast, the entries and the total stay',
    async (_case, list) => {
      const t = setup();
      void t.c.loadDiaryList();
      await t.reply([entry(1)], 5);
      await vi.advanceTimersByTimeAsync(1000);
      void t.c.loadMore();
      // The total of 99 differs from the earlier 5 on purpose: it shows that a failed page leaves
      // the total alone too.
      t.answers[1]!.answer.complete({ code: 0, data: { list, total: 99 } });
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.toasts).toEqual(['获取日记列表失败']);
      expect(t.c.entries.map((e) => e.id)).toEqual(['1']);
      expect(t.c.query.total).toBe(5);
      expect(t.c.isLoading).toBe(false);
      void t.c.loadMore();
      expect(t.answers[2]!.body.page).toBe(2);
    },
  );

  it('one entry the app cannot read among ten is left out: the other nine show, no toast', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    // Entry 4 has a map for a title and cannot be read. Entry 7 can: its date is only out of
    // range, so it stays and merely has an empty title line.
    const page = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) =>
      id === 4 ? entry(id, { title: { text: 'x' } }) : entry(id, id === 7 ? { writeDate: 10 ** 13 } : {}),
    );
    await t.reply(page, 11);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual([]);
    expect(t.c.entries.map((e) => e.id)).toEqual(['1', '2', '3', '5', '6', '7', '8', '9', '10']);
    // Index 5 is entry 7, because entry 4 is missing before it.
    expect(diaryTitleLine(t.c.entries[5].writeDate)).toBe('');
    // Ten rows came of the eleven: one more page is asked for.
    expect(t.c.hasMore).toBe(true);
  });

  it('the filter: unchecking sends the real kinds 300 ms later; a change within 500 ms is refused', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    await t.reply([entry(1)], 1);
    await vi.advanceTimersByTimeAsync(1000);
    // Counted from this change, the request goes out at 300 ms, the next change at 400 ms is
    // refused, and the one at 800 ms is accepted and sends its request at 1100 ms.
    t.c.onFilterChanged(false);
    expect(t.c.showsAll).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.answers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.answers[1]!.body.generateTypes).toEqual(['真实手动', '真实自动']);
    expect(t.answers[1]!.body.page).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    t.c.onFilterChanged(true);
    expect(t.toasts).toEqual(['操作频繁，请稍后再试']);
    // The refused change leaves the filter as it was, so the checkbox and the shown entries still
    // agree.
    expect(t.c.showsAll).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    t.c.onFilterChanged(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.answers.at(-1)!.body.generateTypes).toEqual([]);
  });

  it('a filter change during a load drops its answer, and the new filter still loads its first page', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    // The first request is still open here, and its answer belongs to the old filter.
    t.c.onFilterChanged(false);
    // The index names the old request outright, so the late answer goes to it whatever else has
    // been sent.
    await t.reply([entry(1)], 1, 0);
    expect(t.c.entries).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    // The new request leaves after its 300 ms although the one-second spinner of the first load
    // would still be running.
    expect(t.answers).toHaveLength(2);
    await t.reply([entry(7)], 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.entries.map((e) => e.id)).toEqual(['7']);
    expect(t.c.isLoading).toBe(false);
  });

  it('tapping an unread card opens the detail at once and marks it read after code 0', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    // The second entry has no id; a tap on it at the end of the test opens nothing.
    await t.reply([entry(1, { readStatus: '未读' }), entry(2, { id: null })], 2);
    // Held open to show the order: the detail opens first, and the mark changes only once the
    // server has answered.
    const answer = new Completer<Json>();
    t.updateReadStatus.mockReturnValueOnce(answer.promise);
    const tap = t.c.handleDiaryTap(t.c.entries[0]!);
    expect(t.opened).toEqual(['1']);
    expect(t.c.entries[0]!.isUnread).toBe(true);
    answer.complete({ code: 0 });
    await tap;
    expect(t.c.entries[0]!.isUnread).toBe(false);
    // The id is sent as text although the list delivered the number 1.
    expect(t.updateReadStatus).toHaveBeenCalledWith({ id: '1', readStatus: '已读' });
    await t.c.handleDiaryTap(t.c.entries[1]!);
    expect(t.opened).toEqual(['1']);
  });

  it('a read mark answered after a refresh replaces nothing', async () => {
    const t = setup();
    void t.c.loadDiaryList();
    await t.reply([entry(1, { readStatus: '未读' })], 1);
    await vi.advanceTimersByTimeAsync(1000);
    // Kept to compare by identity later, since the refreshed entry has the same id.
    const old = t.c.entries[0]!;
    const answer = new Completer<Json>();
    t.updateReadStatus.mockReturnValueOnce(answer.promise);
    const tap = t.c.handleDiaryTap(old);
    void t.c.onRefresh();
    // The refresh brings entry 1 again, still unread, before the read mark is answered.
    await t.reply([entry(1, { readStatus: '未读' })], 1);
    answer.complete({ code: 0 });
    await tap;
    // Same id but another object: the late answer belongs to the old one, and the fresh entry
    // keeps the state the server sent with it.
    expect(t.c.entries[0]).not.toBe(old);
    expect(t.c.entries[0]!.isUnread).toBe(true);
  });
});
