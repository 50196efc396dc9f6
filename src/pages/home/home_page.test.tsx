// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleStatus } from '../../models/ble_link.m';
import { DeviceModel } from '../../models/device.m';
import { DeviceAllData } from '../../models/device_all_data';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { Json } from '../../platform/json';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { AppRouteObserver } from '../../platform/navigator/app_route_observer';
import { MultiProvider } from '../../platform/providers';
import { BroadcastStream } from '../../platform/stream';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { fakePlayerFactory } from '../../services/video_manager/fake_video_player.test_util';
import { VideoDecoderManager } from '../../services/video_manager/video_decoder_manager';
import { HomePage } from './home_page';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use must be lifted
 * too, or it would not exist yet when a factory runs. The object itself stays the same; the tests
 * replace its fields.
 */
const diary = vi.hoisted(() => ({
  answer: { code: 0, data: { list: [] as Json[] } } as Json,
  marks: [] as Json[],
}));

// The page's diary calls end here. getDiaryList reads diary.answer at the moment of the call, so a
// test must set it before setup renders the card. updateReadStatus records its argument in
// diary.marks, where a test can look it up.
vi.mock('../../http/diary_api', () => ({
  getDiaryList: async () => diary.answer,
  updateReadStatus: async (data: Json) => {
    diary.marks.push(data);
    return { code: 0 };
  },
}));

/**
 * Plays the device store with the members these tests need. setup casts it to DeviceProvider, so
 * the compiler does not notice a member that the page uses but that is missing here.
 */
class FakeDevices extends ChangeNotifier {
  devices: DeviceModel[] = [];
  currentDevice: DeviceModel | null = null;
  /**
   * Loaded by default, so an empty list means that there is no toy. The test for the time before
   * the load sets this to false.
   */
  isInitialized = true;
  /**
   * The toy is set before the notification, so a listener that reads currentDevice right then
   * finds the new one.
   */
  switchDevice = vi.fn(async (device: DeviceModel) => {
    this.currentDevice = device;
    this.notifyListeners();
  });
  fetchDeviceList = vi.fn(async () => {});
  /**
   * Follows the list alone: with a current toy and an empty list it is false, the case in which
   * isInitialized decides what the page shows.
   */
  get hasDevices() {
    return this.devices.length > 0;
  }
}

/**
 * Link status and linked toy are separate: by default the status is connected while linkedSn is
 * null, so no toy counts as linked until a test sets linkedSn to its serial number.
 */
class FakeBle extends ChangeNotifier {
  statusStream = new BroadcastStream<BleStatus>();
  status = BleStatus.connected;
  lastFailure = null;
  deviceData: DeviceAllData | null = null;
  isRefreshing = false;
  linkedSn: string | null = null;
  /**
   * Without the !!sn check, a null serial number would equal the initial null of linkedSn and
   * count as linked.
   */
  isDeviceConnected = (sn?: string | null) => !!sn && sn === this.linkedSn;
  refreshData = vi.fn(async () => true);
  connect = vi.fn(async () => true);
}

/**
 * The colons matter: the Wi-Fi test expects them gone from the route arguments, 'AA:BB:CC'
 * becoming 'AABBCC'.
 */
const loro = new DeviceModel({ id: 'd1', agentId: 'a1', sn: 'AA:BB:CC', model: 'loro', alias: '小洛' });
/**
 * The empty alias makes the switch popup fall back to the name 'Nuvi' for this toy.
 */
const zorrel = new DeviceModel({ id: 'd2', agentId: 'a2', sn: 'ZORREL-1', model: 'zorrel', alias: '' });

/**
 * Mounts the real HomePage on the fake stores and a navigator of its own. configure runs before
 * the first render, so its changes need no notification; a later change must be followed by
 * notifyListeners inside act to be drawn.
 */
function setup(configure: (devices: FakeDevices, ble: FakeBle) => void, onRender?: () => void) {
  const devices = new FakeDevices();
  const ble = new FakeBle();
  configure(devices, ble);
  const navigator = new NavigatorState({
    initialRoute: '/appMain',
    onGenerateRoute: (settings) =>
      new Route({
        settings,
        // Routes other than /appMain get an empty placeholder, so a test can check the name and
        // arguments of the top route without drawing the target page.
        builder: () =>
          settings.name === '/appMain' ? <HomePage /> : <div data-testid={`page-${settings.name}`} />,
      }),
    observers: [AppRouteObserver.instance],
  });
  // The Profiler encloses the whole tree, so onRender reports commits from anywhere on the page
  // and not just from the block a test looks at.
  render(
    <Profiler id="home" onRender={onRender ?? (() => {})}>
      <MultiProvider
        root
        stores={[
          [DeviceProvider, () => devices as unknown as DeviceProvider],
          [BleProviderV2, () => ble as unknown as BleProviderV2],
        ]}
      >
        <NavigatorHost navigator={navigator} />
      </MultiProvider>
    </Profiler>,
  );
  // A function and not a value, because the top route changes with pushes and pops and must be
  // read after them.
  const top = () => navigator.routes.at(-1)!;
  return { devices, ble, navigator, top };
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so a wait that no test
  // steps through by hand still ends.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Supplies fake players, so the page's videos need no real decoder in the test environment.
  // afterEach takes them out again with null.
  VideoDecoderManager.setInstanceForTesting({ createPlayer: fakePlayerFactory(0).create });
  // The hoisted object is shared by the tests, so entries and read marks of one test would
  // otherwise show up in the next.
  diary.answer = { code: 0, data: { list: [] } };
  diary.marks = [];
});
afterEach(() => {
  // Unmounts first, while the fake timers and players are still in place for whatever the page
  // does on leaving.
  cleanup();
  AppRouteObserver.reset();
  VideoDecoderManager.setInstanceForTesting(null);
  vi.useRealTimers();
});

const page = () => document.querySelector('[data-page="HomePage"]')!;
/**
 * Runs 20 ms of fake time and the promises that come due, inside act so that React applies the
 * updates before the test looks. That is longer than one frame at 60 Hz, about 16.7 ms.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(20)));

describe('home page content', () => {
  // The list is still empty here, so the current toy alone must count as having toys. The header
  // then builds its switch list from just that toy.
  it('shows the toy page for a toy restored before the store finished loading', async () => {
    setup((devices) => {
      devices.isInitialized = false;
      devices.currentDevice = loro;
    });
    await settle();
    expect(page().getAttribute('data-has-devices')).toBe('true');
    expect(screen.getByTestId('device-switch-button').textContent).toContain('小洛');
    expect(screen.getByTestId('home-settings-icon')).toBeTruthy();
  });

  // Differs from the test before in that the load is done: now the empty list wins over the
  // current toy left from earlier.
  it('shows the empty background after the load found no toy, and starts pairing directly', async () => {
    const { top } = setup((devices) => {
      devices.currentDevice = loro;
    });
    await settle();
    expect(page().getAttribute('data-has-devices')).toBe('false');
    expect(screen.getByText('暂未添加Nuvi')).toBeTruthy();
    // The settings icon depends on the current toy and not on the list, so it is drawn over the
    // empty background as well.
    expect(screen.queryByTestId('home-settings-icon')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('home-add-partner')).getByText('添加新伙伴'));
    await settle();
    expect(top().name).toBe('/connect_bluetooth');
    expect(top().arguments).toEqual({ action: 'add_device' });
  });

  // The reverse case: the list has a toy, so the scrolling page is drawn, but the header falls
  // back to its empty text and the parts that need a current toy are left out.
  it('with toys listed but none current shows only the video and the two cards', async () => {
    setup((devices) => {
      devices.devices = [loro];
    });
    await settle();
    expect(screen.getByText('暂未添加Nuvi')).toBeTruthy();
    expect(screen.queryByTestId('home-settings-icon')).toBeNull();
    expect(screen.queryByTestId('bluetooth-status-block')).toBeNull();
    expect(screen.queryByTestId('device-diary-card')).toBeNull();
    expect(screen.getByTestId('nuvi-skills-card')).toBeTruthy();
    expect(screen.getByTestId('nuvi-wiki-card')).toBeTruthy();
  });

  it('opens the toy settings and the profile from the header', async () => {
    const { top, navigator } = setup((devices) => {
      devices.devices = [loro];
      devices.currentDevice = loro;
    });
    await settle();
    fireEvent.click(screen.getByTestId('home-settings-icon'));
    await settle();
    expect(top().name).toBe('/device_settings');
    expect(top().arguments).toEqual({ deviceId: 'd1', agentId: 'a1' });
    await act(async () => navigator.pop());
    fireEvent.click(screen.getByTestId('home-user-icon'));
    await settle();
    expect(top().name).toBe('/user_profile');
  });
});

describe('vital signs', () => {
  it('shows the linked toy readings with their levels and opens the Wi-Fi page without colons', async () => {
    const { top } = setup((devices, ble) => {
      devices.devices = [loro];
      devices.currentDevice = loro;
      ble.linkedSn = loro.sn;
      // The readings behind the checks below: battery 85 is shown as 85.0%, temperature 50 as
      // 50.0°C in its own colour, and rssi -50 gets the tag 很强.
      ble.deviceData = new DeviceAllData({ rssi: -50, battery: 85, temperature: 50 });
    });
    await settle();
    expect(screen.getByText('Nuvi生命体征监测')).toBeTruthy();
    const battery = within(screen.getByTestId('status-battery')).getByTestId('status-value');
    expect(battery.textContent).toBe('85.0%');
    const temperature = within(screen.getByTestId('status-temperature')).getByTestId('status-value');
    expect(temperature.textContent).toBe('50.0°C');
    expect(temperature.style.color).toBe('#ff8629');
    expect(within(screen.getByTestId('status-signal')).getByTestId('status-tag').textContent).toBe('很强');
    fireEvent.click(screen.getByTestId('status-signal'));
    await settle();
    expect(top().name).toBe('/connect_bluetooth');
    expect(top().arguments).toEqual({ action: 'add_new_wifi', deviceSn: 'AABBCC' });
  });

  // Columns are name, link status, isRefreshing and expected title. linkedSn stays null in these
  // rows, so the readings are tagged offline even where the status is connected. A refresh in
  // flight is titled like a connection being made.
  it.each([
    ['connecting', BleStatus.connecting, false, 'Nuvi 连接中...'],
    ['a refresh in flight', BleStatus.connected, true, 'Nuvi 连接中...'],
    ['a lost link', BleStatus.disconnected, false, 'Nuvi生命体征监测'],
  ])(
    '%s titles the block %s and tags every reading offline when not linked',
    async (_n, status, refreshing, title) => {
      setup((devices, ble) => {
        devices.devices = [loro];
        devices.currentDevice = loro;
        ble.status = status;
        ble.isRefreshing = refreshing;
      });
      await settle();
      expect(screen.getByTestId('bluetooth-status-title').textContent).toBe(title);
      // One tag for each of battery, temperature and signal.
      expect(screen.getAllByText('离线')).toHaveLength(3);
    },
  );

  it('redraws on a change of what it shows, not on notifications of the Bluetooth store that change nothing shown', async () => {
    let commits = 0;
    const onRender = () => {
      commits += 1;
    };
    const { ble } = setup((devices, store) => {
      devices.devices = [loro];
      devices.currentDevice = loro;
      store.linkedSn = loro.sn;
      store.deviceData = new DeviceAllData({ rssi: -50, battery: 85, temperature: 50 });
    }, onRender);
    await settle();
    // Drops the commits of mounting and loading, so the count below holds only what the
    // notifications cause.
    commits = 0;
    // Scan lists of other toys and the like: the store notifies, the page shows the same.
    for (let i = 0; i < 20; i++) act(() => ble.notifyListeners());
    await settle();
    expect(commits).toBe(0);
    // The battery goes from 85 to 40, which changes what the block shows. This second half proves
    // that the zero above did not come from a block that had stopped listening.
    act(() => {
      ble.deviceData = new DeviceAllData({ rssi: -50, battery: 40, temperature: 50 });
      ble.notifyListeners();
    });
    await settle();
    expect(commits).toBeGreaterThan(0);
    const battery = within(screen.getByTestId('status-battery')).getByTestId('status-value');
    expect(battery.textContent).toBe('40.0%');
  });

  // The toy is current, but linkedSn is not set. The same tap that opens the Wi-Fi page for a
  // linked toy must leave the home route on top.
  it('a signal indicator of a toy without link does not open the Wi-Fi page', async () => {
    const { top } = setup((devices) => {
      devices.devices = [loro];
      devices.currentDevice = loro;
    });
    await settle();
    fireEvent.click(screen.getByTestId('status-signal'));
    await settle();
    expect(top().name).toBe('/appMain');
  });
});

describe('device switch', () => {
  it('lists every toy, marks the current one and switches on a tap', async () => {
    const { devices } = setup((d) => {
      d.devices = [loro, zorrel];
      d.currentDevice = loro;
    });
    await settle();
    fireEvent.click(screen.getByTestId('device-switch-button'));
    await settle();
    const rows = screen.getAllByTestId('device-popup-item');
    expect(rows.map((row) => row.getAttribute('data-device-id'))).toEqual(['d1', 'd2']);
    expect(within(rows[0]).queryByTestId('device-popup-check')).toBeTruthy();
    expect(within(rows[1]).getByText('Nuvi')).toBeTruthy();
    fireEvent.click(rows[1]);
    await settle();
    // Choosing a row closes the popup and hands the whole device object, not its id, to the store.
    // The fake then makes it current and notifies, which redraws the button.
    expect(screen.queryByTestId('select-device-popup')).toBeNull();
    expect(devices.switchDevice).toHaveBeenCalledWith(zorrel);
    expect(screen.getByTestId('device-switch-button').textContent).toContain('小狗不在线');
  });

  // Unlike the button on the empty page, which goes straight to /connect_bluetooth, the add row
  // leads through the guide.
  it('the add row opens the guide first and the manage link the device list', async () => {
    const { top, navigator } = setup((d) => {
      d.devices = [loro];
      d.currentDevice = loro;
    });
    await settle();
    fireEvent.click(screen.getByTestId('device-switch-button'));
    await settle();
    fireEvent.click(screen.getByTestId('device-popup-add'));
    await settle();
    expect(top().name).toBe('/bot_net_guide');
    await act(async () => navigator.pop());
    fireEvent.click(screen.getByTestId('device-switch-button'));
    await settle();
    fireEvent.click(screen.getByTestId('device-popup-manage'));
    await settle();
    expect(top().name).toBe('/device_manager');
  });
});

describe('diary card', () => {
  const withToy = (d: FakeDevices) => {
    d.devices = [loro];
    d.currentDevice = loro;
  };

  it('without an entry shows the empty texts and the default picture, and only the header taps', async () => {
    const { top } = setup(withToy);
    await settle();
    const card = screen.getByTestId('device-diary-card');
    expect(within(card).getByText('今天还空着的')).toBeTruthy();
    expect(within(card).getByText('3连击小手，为Ta记忆瞬间')).toBeTruthy();
    expect(within(card).getByTestId('diary-picture').getAttribute('src')).toBe(
      'asset/images/home/icon-diary-defualt.png',
    );
    expect(within(card).queryByTestId('diary-new-badge')).toBeNull();
    // With no entry there is nothing to open, so a tap on the body must not navigate; the header
    // below still does.
    fireEvent.click(within(card).getByTestId('diary-card-body'));
    await settle();
    expect(top().name).toBe('/appMain');
    fireEvent.click(within(card).getByTestId('diary-card-header'));
    await settle();
    expect(top().name).toBe('/diary_list');
    expect(top().arguments).toEqual({ agentId: 'a1' });
  });

  it('a picture that cannot load stops its spinner and leaves the card without it', async () => {
    diary.answer = {
      code: 0,
      data: {
        list: [{ id: 9, content: 'hi', imageUrl: 'https://img.example/gone.jpg', readStatus: '已读' }],
      },
    };
    setup(withToy);
    await settle();
    const card = screen.getByTestId('device-diary-card');
    const picture = within(card).getByTestId('diary-picture');
    expect(within(card).queryByTestId('common-loading')).toBeTruthy();
    // The test sends the error event itself, so no picture has to be fetched for the failure to
    // happen.
    fireEvent.error(picture);
    expect(within(card).queryByTestId('common-loading')).toBeNull();
    expect(picture.style.visibility).toBe('hidden');
    expect(within(card).getByTestId('diary-card-text').textContent).toBe('hi');
  });

  it('an unread entry shows its badge, opens its page and loses the badge once marked read', async () => {
    // The doubled backslashes put the literal characters \r\n into the content, and the card must
    // show them as one line break.
    diary.answer = { code: 0, data: { list: [{ id: 9, content: 'a\\r\\nb', readStatus: '未读' }] } };
    const { top } = setup(withToy);
    await settle();
    const card = screen.getByTestId('device-diary-card');
    expect(within(card).getByText('今日日记')).toBeTruthy();
    expect(within(card).getByTestId('diary-card-text').textContent).toBe('a\nb');
    expect(within(card).getByTestId('diary-new-badge')).toBeTruthy();
    fireEvent.click(within(card).getByTestId('diary-card-body'));
    await settle();
    expect(top().name).toBe('/diary_detail');
    // The id arrives as the number 9 and goes on as the text '9', both here and in the read mark.
    expect(top().arguments).toEqual({ diaryId: '9' });
    expect(diary.marks).toEqual([{ id: '9', readStatus: '已读' }]);
    // The home page stays mounted under the detail page, so the same card element can be asked
    // again.
    expect(within(card).queryByTestId('diary-new-badge')).toBeNull();
  });
});

describe('wiki dialog', () => {
  it('starts on the first picture, ignores the dimmed area and closes with its button', async () => {
    setup((d) => {
      d.devices = [loro];
      d.currentDevice = loro;
    });
    await settle();
    fireEvent.click(screen.getByTestId('nuvi-wiki-card'));
    await settle();
    const dots = screen.getAllByTestId('wiki-dot');
    expect(dots.map((dot) => dot.getAttribute('data-active'))).toEqual(['true', 'false', 'false', 'false']);
    // The last barrier in the tree is the dialog's own, which lies on top. A tap on it must leave
    // the dialog open.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await settle();
    expect(screen.getByTestId('nuvi-wiki-dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('wiki-close'));
    await settle();
    expect(screen.queryByTestId('nuvi-wiki-dialog')).toBeNull();
  });
});
