// @vitest-environment happy-dom
// The diary pages with entries the app cannot fully read: a date outside the range of a date
// and an entry of the wrong shape among the others. The pages draw what they can.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonConfig } from '../../config/common_config';
import { LogUtil } from '../../platform/log_util';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { MultiProvider } from '../../platform/providers';
import { DeviceProvider } from '../../provider/device_provider';
import { GlobalStore } from '../../provider/global';
import { NetworkProvider } from '../../provider/network_provider';
import { UserProvider } from '../../provider/user_provider';
import { generateRoute, pages } from '../../routes/routes';
import { ToastUtil } from '../../utils/toast_util';

/**
 * Taken as seconds this is 10^16 ms, beyond the 8.64 × 10^15 ms a JavaScript `Date` can hold, so
 * no valid date can be made from it.
 */
const FAR_FUTURE = 10 ** 13;
/**
 * `vi.mock` is moved above the imports, so its factory can use only variables that are hoisted as
 * well. The mocked calls read these fields when they run, so a test sets them before it opens a
 * page.
 */
const api = vi.hoisted(() => ({ list: [] as unknown[], detail: null as unknown }));
vi.mock('../../http/diary_api', () => ({
  getDiaryList: async () => ({ code: 0, msg: '', data: { list: api.list, total: api.list.length } }),
  updateReadStatus: async () => ({ code: 0, msg: '', data: null }),
  getDiaryDetailById: async () => ({ code: 0, msg: '', data: api.detail }),
}));

/**
 * `extra` is spread last, so a test can replace any default, even with a value of the wrong type.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `日记${id}`,
  content: `第${id}篇`,
  writeDate: 1_766_000_000 + id,
  imageUrl: '',
  readStatus: '已读',
  ...extra,
});

let toast: ReturnType<typeof vi.spyOn>;
let restoreLog: () => void;
// The page modules are loaded up front with a limit of 60 seconds, so loading them does not eat
// into the shorter waits inside the tests.
beforeAll(() => Promise.all([pages.DiaryListPage.load(), pages.DiaryDetailPage.load()]), 60_000);
beforeEach(() => {
  toast = vi.spyOn(ToastUtil, 'show').mockResolvedValue(undefined);
  // Skipping an unreadable entry writes a warning; the empty sink keeps it out of the test output
  // until `restoreLog` runs.
  restoreLog = LogUtil.configureOutput({ sink: () => {} });
});
afterEach(() => {
  // The key lives in shared configuration, so a navigator left there would be visible to the next
  // test.
  commonConfig.navigatorKey.current = null;
  restoreLog();
  vi.restoreAllMocks();
});

async function open(name: string, args: Record<string, unknown>) {
  const navigator = new NavigatorState({
    initialRoute: '/',
    // Only the start route is a blank stand; the page under test comes from the app's real route
    // table.
    onGenerateRoute: (settings) =>
      settings.name === '/' ? new Route({ settings, builder: () => <div /> }) : generateRoute(settings),
  });
  commonConfig.navigatorKey.current = navigator;
  render(
    <MultiProvider root stores={[GlobalStore, UserProvider, DeviceProvider, NetworkProvider]}>
      <NavigatorHost navigator={navigator} />
    </MultiProvider>,
  );
  await act(async () => {
    // The result of the push is not awaited; each test waits for the page's content instead.
    void navigator.pushNamed(name, { arguments: args });
  });
}

describe('diary pages with values the app cannot show', () => {
  it('the list shows the nine readable entries of ten; the one dated past any date has no date line', async () => {
    // Entry 4 has a number for its title, so it cannot be read and is left out. Entry 7 is
    // readable and only its date is unusable, so it must stay. `total` still counts all ten.
    api.list = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) =>
      id === 4 ? entry(id, { title: 404 }) : entry(id, id === 7 ? { writeDate: FAR_FUTURE } : {}),
    );
    await open('/diary_list', { agentId: 'a1' });
    await vi.waitFor(() => expect(screen.getAllByTestId('diary-item-card')).toHaveLength(9), {
      timeout: 3000,
    });
    const lines = screen.getAllByTestId('diary-title-line').map((line) => line.textContent);
    expect(lines.filter((line) => line === '')).toHaveLength(1);
    // With entry 4 gone the cards are 1, 2, 3, 5, 6, 7, 8, 9, 10, which puts entry 7 at index 5.
    expect(lines[5]).toBe('');
    // A page that is readable in part is not a failed load, so the user gets no error.
    expect(toast).not.toHaveBeenCalled();
  });

  it('the detail of an entry dated past any date shows its text without a date row', async () => {
    api.detail = entry(7, { writeDate: FAR_FUTURE });
    await open('/diary_detail', { diaryId: '7' });
    await screen.findAllByText('第7篇', {}, { timeout: 3000 });
    expect(screen.queryByTestId('diary-date-row')).toBeNull();
    // Finding the save button shows that the rest of the page was drawn and only the date row was
    // dropped.
    expect(screen.getByText('保存日记')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });
});
