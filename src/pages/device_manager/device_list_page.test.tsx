// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commonConfig } from '../../config/common_config';
import type { Json } from '../../platform/json';
import { Completer } from '../../platform/stream';
import { DeviceProvider } from '../../provider/device_provider';
import { mountApp, useMacrotaskFrames } from '../bind_device/test_support';
import { DeviceListPage } from './device_list_page';

/**
 * A key-value storage kept in a Map. Each call makes a new Map, so what one test's store saves is
 * not there for the next test.
 */
const memory = () => {
  const values = new Map<string, string>();
  return {
    getString: async (key: string) => values.get(key) ?? null,
    setString: async (key: string, value: string) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  };
};

/**
 * Builds one toy as the server would list it. The extra fields are spread last and so replace the
 * defaults: toy('3', { alias: null }) keeps the date but has no name.
 */
const toy = (id: string, extra: Json = {}): Json => ({
  id,
  agentId: `agent-${id}`,
  sn: `SN-${id}`,
  macAddress: `3C8A1F00A10${id}`,
  model: 'loro',
  alias: `toy ${id}`,
  createDate: '2024-03-05T10:00:00',
  ...extra,
});

let restoreFrames: () => void;
/**
 * One unanswered request for each getDeviceList call, oldest first. A test decides when a request
 * ends, which lets it look at the page while loading is still going on.
 */
let answers: Array<Completer<Json>>;

function setup() {
  answers = [];
  const store = new DeviceProvider({
    storage: memory(),
    getDeviceList: () => {
      const answer = new Completer<Json>();
      answers.push(answer);
      return answer.promise;
    },
  });
  const pushed: Array<[string | undefined, unknown]> = [];
  const app = mountApp(
    {
      '/': () => <DeviceListPage />,
      '/device_settings': () => <div>settings</div>,
      '/bot_net_guide': () => <div>guide</div>,
    },
    { stores: [[DeviceProvider, () => store]] },
  );
  // Records the name and arguments of routes pushed from here on, so a test can check what a tap
  // passed along and not just which page appeared.
  app.navigator.observers.push({ didPush: (route) => pushed.push([route.name, route.arguments]) });
  return { ...app, store, pushed };
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));
/**
 * Answers the newest request. The page asks for its list after the first frame, so a flush has to
 * come first; with no request yet, the optional call would do nothing and the page would stay on
 * its spinner.
 */
const reply = async (list: Json[]) => {
  await act(async () => answers.at(-1)?.complete({ code: 0, data: { list, total: list.length } }));
  await flush();
};
const page = () => within(document.querySelector('[data-page="DeviceListPage"]') as HTMLElement);

beforeEach(() => {
  restoreFrames = useMacrotaskFrames();
});
afterEach(() => {
  restoreFrames();
  commonConfig.navigatorKey.current = null;
});

describe('DeviceListPage', () => {
  it('shows the spinner while the first list loads, then the toys and the add card', async () => {
    setup();
    await flush();
    expect(page().getByText('寻找港湾伙伴...')).toBeTruthy();
    await reply([toy('1'), toy('2', { alias: '', createDate: null }), toy('3', { alias: null })]);
    const names = page()
      .getAllByTestId('device-card-name')
      .map((n) => n.textContent);
    // An empty alias and a null one both fall back to the default name.
    expect(names).toEqual(['toy 1', 'Nuvi', 'Nuvi']);
    const found = page()
      .getAllByTestId('device-card-found')
      .map((n) => n.textContent);
    // A missing date leaves the label with nothing after it; 2024-03-05T10:00:00 is shown as
    // 2024/03/05.
    expect(found).toEqual(['发现于 2024/03/05', '发现于 ', '发现于 2024/03/05']);
    expect(page().getByTestId('add-device-card')).toBeTruthy();
    // The first listed toy became current; only it carries the tag.
    const tags = page().getAllByTestId('device-card-current');
    expect(tags).toHaveLength(1);
    expect(page().getAllByTestId('device-item')[0]!.contains(tags[0]!)).toBe(true);
  });

  it('an account without toys shows the add card alone', async () => {
    setup();
    await flush();
    await reply([]);
    expect(page().queryAllByTestId('device-card')).toHaveLength(0);
    // The empty answer has ended the loading, so an empty list by itself does not keep the spinner
    // up.
    expect(page().queryByTestId('device-list-loading')).toBeNull();
    expect(page().getByTestId('add-device-card')).toBeTruthy();
  });

  it('keeps the old list visible while a reload runs, then replaces it', async () => {
    const { store } = setup();
    await flush();
    await reply([toy('1'), toy('2')]);
    // The promise is not awaited, because it stays pending until the reply further down; awaiting
    // it here would hang the test.
    act(() => void store.fetchDeviceList());
    await flush();
    expect(page().queryByTestId('device-list-loading')).toBeNull();
    expect(page().getAllByTestId('device-card')).toHaveLength(2);
    // The reply replaces the list and is not merged into it: toy 1 is missing from the answer and
    // so leaves the page.
    await reply([toy('2')]);
    expect(
      page()
        .getAllByTestId('device-card-name')
        .map((n) => n.textContent),
    ).toEqual(['toy 2']);
  });

  it('opens the settings of a tapped toy with its ids', async () => {
    const { pushed } = setup();
    await flush();
    await reply([toy('1'), toy('2')]);
    act(() => fireEvent.click(page().getAllByTestId('device-item')[1]!));
    // The push happens inside the click handler before it first waits, so it can be checked
    // without a flush; the page it opens needs one.
    expect(pushed.at(-1)).toEqual(['/device_settings', { deviceId: '2', agentId: 'agent-2' }]);
    await flush();
    expect(screen.getByText('settings')).toBeTruthy();
  });

  it('the add card enters binding', async () => {
    const { pushed } = setup();
    await flush();
    await reply([]);
    act(() => fireEvent.click(page().getByTestId('add-device-card')));
    expect(pushed.at(-1)).toEqual(['/bot_net_guide', { action: 'add_device' }]);
  });
});
