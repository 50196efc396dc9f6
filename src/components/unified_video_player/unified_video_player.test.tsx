// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleObserver } from '../../platform/app_lifecycle';
import { LogUtil } from '../../platform/log_util';
import { NavigatorHost, NavigatorState, Route, showDialog } from '../../platform/navigator';
import { AppRouteObserver } from '../../platform/navigator/app_route_observer';
import { fakePlayerFactory } from '../../services/video_manager/fake_video_player.test_util';
import { VideoDecoderManager } from '../../services/video_manager/video_decoder_manager';
import { UnifiedVideoPlayer } from './unified_video_player';
import type { UnifiedVideoPlayerProps } from './unified_video_player_state';

/**
 * vi.mock is moved above the imports, so the set its factory uses has to be hoisted as well. Tests
 * reach the mounted component's observer through this set.
 */
const lifecycle = vi.hoisted(() => ({ listeners: new Set<AppLifecycleObserver>() }));
vi.mock('../../platform/app_lifecycle', () => ({
  addAppLifecycleObserver: (observer: AppLifecycleObserver) => lifecycle.listeners.add(observer),
  removeAppLifecycleObserver: (observer: AppLifecycleObserver) => lifecycle.listeners.delete(observer),
}));

const VIDEO = 'asset/video/home-video.mp4';
const COVER = 'asset/video/home-video-cover.png';

let restoreLog: () => void;
let factory: ReturnType<typeof fakePlayerFactory>;
let pool: VideoDecoderManager;

/**
 * Call it before mounting, as the component looks up the pool instance when it loads. With null
 * the fake player stays unready until the test calls finishLoading or failLoading.
 */
function setUp(initDelayMs: number | null = 10) {
  factory = fakePlayerFactory(initDelayMs);
  pool = VideoDecoderManager.setInstanceForTesting({ createPlayer: factory.create })!;
}

/** The page's props of the player, changed by the test. */
const holder: { props: Partial<UnifiedVideoPlayerProps>; bump: (() => void) | null } = {
  props: {},
  bump: null,
};

/**
 * The holder's props are spread last, so a test can override any default given here.
 */
function Holder() {
  const [, set] = useState(0);
  // Changing holder.props alone draws nothing; this counter forces the render that reads them.
  holder.bump = () => set((n) => n + 1);
  return <UnifiedVideoPlayer videoPath={VIDEO} coverPath={COVER} fit="cover" looping {...holder.props} />;
}

/** A navigator whose first page holds the player. */
function mountOnPage(props: Partial<UnifiedVideoPlayerProps> = {}) {
  // Set before the render, because Holder reads it while the first page is built.
  holder.props = props;
  const navigator = new NavigatorState({
    initialRoute: '/home',
    observers: [AppRouteObserver.instance],
    onGenerateRoute: (settings) =>
      new Route({
        settings,
        // Any other route name gives a page without a player, so the players counted belong to the
        // home page alone.
        builder: () => (settings.name === '/home' ? <Holder /> : <div>other page</div>),
      }),
  });
  const view = render(
    <div style={{ width: 393, height: 852 }}>
      <NavigatorHost navigator={navigator} />
    </div>,
  );
  return {
    navigator,
    view,
    // Merges into the earlier props, so a test names only what changes.
    update: (next: Partial<UnifiedVideoPlayerProps>) =>
      act(() => {
        holder.props = { ...holder.props, ...next };
        holder.bump?.();
      }),
  };
}

/**
 * Moves the fake clock and lets pending promises run inside act. The default 20 ms outlasts the 10
 * ms that setUp gives a player to load.
 */
const settle = (ms = 20) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Tells whether the video layer is drawn, not whether the player is playing.
 */
const videoShown = () => screen.queryByTestId('video-layer') !== null;

// The route observer and the listener set are shared by the whole module, so each test starts with
// fresh ones.
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = LogUtil.configureOutput({ sink: () => {} });
  AppRouteObserver.reset();
  lifecycle.listeners.clear();
});

// Unmounting comes first, so the component gives its player back to the test's pool before that
// pool is taken away and the real timers return.
afterEach(() => {
  cleanup();
  restoreLog();
  VideoDecoderManager.setInstanceForTesting(null);
  vi.useRealTimers();
});

describe('UnifiedVideoPlayer loading', () => {
  it('shows the cover while loading, then plays the video muted over it', async () => {
    setUp();
    mountOnPage({ looping: false });
    expect(screen.getByTestId('video-cover').getAttribute('src')).toBe(COVER);
    expect(videoShown()).toBe(false);
    await settle();
    const player = factory.players[0]!;
    // A player at position 0 that is not playing counts as fresh: it gets no seekTo, and its cover
    // goes without waiting for progress.
    expect(player.calls).toEqual(['initialize', 'play']);
    expect([player.volume, player.looping]).toEqual([0, false]);
    expect(videoShown()).toBe(true);
    expect(screen.getByTestId('video-layer').contains(player.view)).toBe(true);
    // The cover stays underneath, filling the box.
    expect(screen.getByTestId('video-cover')).toBeTruthy();
  });

  it('keeps the cover for good when the pool gives nothing', async () => {
    setUp(null);
    mountOnPage();
    await settle();
    // The load ends in the error state, in which the cover stays up.
    factory.players[0]!.failLoading();
    await settle(100);
    expect(videoShown()).toBe(false);
    expect(screen.getByTestId('video-cover')).toBeTruthy();
  });

  it('hides the cover of a used player once it plays, at the latest 500 ms after play', async () => {
    setUp();
    // The test takes the player first, so the component later receives one that is already in use.
    const held = pool.acquireDecoder(VIDEO);
    await act(() => vi.advanceTimersByTimeAsync(20));
    const player = (await held)!;
    // Position 900 while playing makes the player a used one, which sends the load through
    // seekTo(0) before play.
    factory.players[0]!.emit({ position: 900, isPlaying: true });
    mountOnPage();
    await settle(1);
    expect(factory.players).toHaveLength(1);
    expect(factory.players[0]!.calls).toEqual(['initialize', 'seekTo(0)', 'play']);
    // The component has not yet been told of playback past position 0, so the cover is still up.
    // The timeout set after play removes it within the next 500 ms.
    expect(videoShown()).toBe(false);
    await settle(500);
    expect(videoShown()).toBe(true);
    // One hold is the test's own, the other the component's.
    expect(pool.refCountOf(VIDEO)).toBe(2);
    expect(player).toBe(factory.players[0]);
  });

  it('calls onCompleted on every change within 100 ms of the end', async () => {
    setUp();
    const onCompleted = vi.fn();
    mountOnPage({ onCompleted, looping: false });
    await settle();
    const player = factory.players[0]!;
    // With a duration of 4000 the limit is 4000 - 100 = 3900. 3000 lies below it, while 3900 and
    // 4000 both reach it, which makes two calls.
    player.emit({ position: 3000, duration: 4000 });
    expect(onCompleted).not.toHaveBeenCalled();
    player.emit({ position: 3900 });
    player.emit({ position: 4000 });
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  it('gives a player that arrives after disposal back with a plain release', async () => {
    setUp(100);
    const { view } = mountOnPage();
    await settle(10);
    // Unmounted 10 ms into a load of 100 ms, so the player becomes ready when nobody wants it.
    view.unmount();
    await settle(200);
    // The player stays in the pool with no holder, where a forced release would have removed it.
    // It has no listener, since one is added only after the load has proved still valid.
    expect(pool.hasDecoder(VIDEO)).toBe(true);
    expect(pool.refCountOf(VIDEO)).toBe(0);
    expect(factory.players[0]!.listenerCount).toBe(0);
  });

  it.each([
    ['disposed by the pool', () => pool.releaseDecoder(VIDEO, { force: true })],
    ['failing in playback', async () => factory.players[0]!.failPlayback()],
  ])('shows the cover at once when its player is %s', async (_name, lose) => {
    setUp();
    mountOnPage();
    await settle();
    expect(videoShown()).toBe(true);
    // No time is advanced after the loss: the redraw has to come from the player's own
    // notification, not from a timer.
    await act(lose);
    expect(videoShown()).toBe(false);
    expect(screen.getByTestId('video-cover')).toBeTruthy();
  });

  it('gives the old path back and loads the new one when the path changes', async () => {
    setUp();
    const { update } = mountOnPage();
    await settle();
    await update({ videoPath: 'asset/video/login-video.mp4' });
    await settle();
    // The old path is released with force, so its player is disposed instead of waiting idle in
    // the pool.
    expect(factory.players[0]!.disposed).toBe(true);
    expect(factory.players[1]!.path).toBe('asset/video/login-video.mp4');
    expect(pool.hasDecoder(VIDEO)).toBe(false);
    expect(videoShown()).toBe(true);
  });
});

describe('UnifiedVideoPlayer and its route', () => {
  it('gives the player back when a page covers it and takes one again when uncovered', async () => {
    setUp();
    const { navigator } = mountOnPage();
    await settle();
    await act(async () => {
      void navigator.pushNamed('/other');
    });
    await settle();
    // Being covered also releases with force, which is why the return to the page below needs a
    // second player.
    expect(factory.players[0]!.disposed).toBe(true);
    expect(pool.hasDecoder(VIDEO)).toBe(false);
    expect(videoShown()).toBe(false);

    await act(async () => navigator.pop());
    await settle();
    expect(factory.players).toHaveLength(2);
    expect(factory.players[1]!.calls).toEqual(['initialize', 'play']);
    expect(videoShown()).toBe(true);
  });

  it('releases nothing for a push and a pop in one turn', async () => {
    setUp();
    const { navigator } = mountOnPage();
    await settle();
    // Spied on only after the first load has settled, so the check concerns the push and the pop
    // alone.
    const release = vi.spyOn(pool, 'releaseDecoder');
    await act(async () => {
      void navigator.pushNamed('/other');
      // The release caused by the push waits for a microtask. By then the pop has moved the route
      // generation on, so the release is dropped.
      navigator.pop();
    });
    await settle();
    expect(release).not.toHaveBeenCalled();
    expect(factory.players).toHaveLength(1);
    expect(factory.players[0]!.disposed).toBe(false);
    expect(videoShown()).toBe(true);
  });

  // At 1,000 ms the load started by the pop is still waiting and takes the player itself. At 5,000
  // ms it has already failed, and the older load, on getting the player, starts another one.
  it.each([
    ['within the wait for it', 1_000],
    ['after the wait for it gave up', 5_000],
  ])('a page covered and uncovered while its video is made plays it once ready, %s', async (_name, ms) => {
    setUp(null);
    const { navigator } = mountOnPage();
    await settle(10);
    await act(async () => {
      void navigator.pushNamed('/other');
    });
    await settle(10);
    await act(async () => navigator.pop());
    await settle(ms);
    factory.players[0]!.finishLoading();
    await settle(50);
    // Both loads share one player, and the outdated one must return its hold: the count is 1, not
    // 2.
    expect(factory.players).toHaveLength(1);
    expect(factory.players[0]!.value.isPlaying).toBe(true);
    expect(pool.refCountOf(VIDEO)).toBe(1);
    expect(videoShown()).toBe(true);
  });

  it('stops under a dialog, as its route is then not the current one', async () => {
    setUp();
    const { navigator } = mountOnPage();
    await settle();
    let close: () => void = () => {};
    await act(async () => {
      void showDialog(navigator, (c) => {
        // Keeps the dialog's own close function, so the test can end the dialog from outside its
        // builder.
        close = c;
        return <div>dialog</div>;
      });
    });
    await settle();
    expect(factory.players[0]!.disposed).toBe(true);
    await act(async () => close());
    await settle();
    expect(videoShown()).toBe(true);
  });

  it('with isVisible false loads nothing, whatever the route does, until it turns true', async () => {
    setUp();
    const { navigator, update } = mountOnPage({ isVisible: false });
    await settle();
    await act(async () => {
      void navigator.pushNamed('/other');
    });
    await settle();
    await act(async () => navigator.pop());
    await settle();
    // The override keeps the return to the page from loading, although the route is visible again.
    expect(factory.players).toHaveLength(0);
    await update({ isVisible: true });
    await settle();
    expect(factory.players).toHaveLength(1);
    // Covered, it still plays: only isVisible decides.
    await act(async () => {
      // The route is now marked as hidden, but with isVisible given that mark neither releases nor
      // loads.
      void navigator.pushNamed('/other');
    });
    await settle();
    expect(factory.players[0]!.disposed).toBe(false);
    await update({ isVisible: false });
    await settle();
    expect(factory.players[0]!.disposed).toBe(true);
  });
});

describe('UnifiedVideoPlayer and the app life cycle', () => {
  // Stands in for the platform by calling the observers directly; the async act also lets the
  // resume run, which the component queues as a microtask.
  const send = (state: 'paused' | 'resumed') =>
    act(async () => {
      for (const observer of lifecycle.listeners) observer.didChangeAppLifecycleState(state);
    });

  it('pauses in the background and plays on in the foreground', async () => {
    setUp();
    mountOnPage();
    await settle();
    const player = factory.players[0]!;
    await send('paused');
    expect(player.value.isPlaying).toBe(false);
    await send('resumed');
    await settle();
    // Just one initialize: the pause keeps the player, and the resume plays the same one from
    // where it stopped.
    expect(player.calls).toEqual(['initialize', 'play', 'pause', 'play']);
  });

  it('loads again in the foreground when the pool disposed the player meanwhile', async () => {
    setUp();
    mountOnPage();
    await settle();
    await send('paused');
    // Takes the player away while the app is paused. On resume the component finds the path
    // missing from the pool and loads anew instead of calling play.
    await act(() => pool.releaseDecoder(VIDEO, { force: true }));
    await send('resumed');
    await settle();
    expect(factory.players).toHaveLength(2);
    expect(factory.players[1]!.calls).toEqual(['initialize', 'play']);
    expect(videoShown()).toBe(true);
  });
});
