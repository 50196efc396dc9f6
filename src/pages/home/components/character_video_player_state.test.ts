/*
 * Drives the player state against a decoder manager whose players are fakes, so that loads, toy
 * switches, hiding and disposal can be interleaved step by step. Time is faked as well: a test
 * makes a change, advances the clock to let queued microtasks and timers run, then reads the
 * state's flags, the fake players and the manager's counts. Most of the races turn on the state's
 * two generations, which make a load begun before a change of toy or visibility stale when it
 * ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacterAssets } from '../../../config/character_assets';
import type { VideoPlayerController } from '../../../models/video_player.m';
import {
  type FakeVideoPlayer,
  fakePlayerFactory,
} from '../../../services/video_manager/fake_video_player.test_util';
import { VideoDecoderManager } from '../../../services/video_manager/video_decoder_manager';
import { CharacterVideoPlayerState, type CharacterVideoPool } from './character_video_player_state';

const LORO = 'asset/character/loro/video/10.mp4';
const TAFA = 'asset/character/tafa/video/10.mp4';
const ZORREL = 'asset/character/zorrel/video/10.mp4';

/**
 * With initDelayMs null a video stays in the making until the test calls finishLoading(), which
 * lets a test place a switch, a hide or a disposal before that moment. A pool passed in replaces
 * the manager for the state under test.
 */
function setup({
  visible = true,
  pool,
  initDelayMs = 0,
}: {
  visible?: boolean;
  pool?: CharacterVideoPool;
  initDelayMs?: number | null;
} = {}) {
  const factory = fakePlayerFactory(initDelayMs);
  const manager = VideoDecoderManager.setInstanceForTesting({ createPlayer: factory.create })!;
  const logError = vi.fn();
  const rebuild = vi.fn();
  const state = new CharacterVideoPlayerState(
    visible,
    {
      pool: () => pool ?? manager,
      videoUrlsOf: (id) => CharacterAssets.getCharacter(id)?.videoUrls ?? null,
      loadImageSize: async () => ({ width: 1080, height: 1920 }),
      // The frame callback is a zero timer, so the first toy's load does not begin until the test
      // advances the clock.
      afterFrame: (callback) => setTimeout(callback, 0),
      logError,
      now: () => Date.now(),
    },
    rebuild,
  );
  // A path released and loaded again has more than one player in the list; the last is the newest.
  const playerOf = (path: string) => factory.players.filter((p) => p.path === path).at(-1);
  // A position of 40 passes the state's check for at least 1, which takes the cover away while the
  // video plays and belongs to the current character.
  const firstFrame = (path: string) => playerOf(path)?.emit({ position: 40 });
  return { state, manager, factory, logError, rebuild, playerOf, firstFrame };
}

const toy = (id: string, characterId: string) => ({ id, characterId });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The instance is shared by the whole module, so it is cleared to keep one test's decoders out
  // of the next.
  VideoDecoderManager.setInstanceForTesting(null);
  vi.useRealTimers();
});

describe('character video player', () => {
  it("plays the first toy's video after the frame and shows the cover until its first frame", async () => {
    const { state, manager, playerOf, firstFrame } = setup();
    state.followDevice(toy('d1', 'loro'));
    expect(manager.hasDecoder(LORO)).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(playerOf(LORO)?.value.isPlaying).toBe(true);
    // Looping is turned on only for a character with exactly one video, so this also relies on
    // loro having one.
    expect(playerOf(LORO)?.looping).toBe(true);
    expect(state.showCover).toBe(true);
    firstFrame(LORO);
    expect(state.showCover).toBe(false);
    expect(state.showsVideo).toBe(true);
    // The stubbed picture size gives 1080 / 1920 = 0.5625; the ratio is null until that size has
    // been read.
    expect(state.coverAspectRatio).toBeCloseTo(1080 / 1920);
  });

  it('shows the cover after 500 ms when a reused player reports no progress', async () => {
    const { state } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    expect(state.showCover).toBe(true);
    // No position is ever emitted here, so only the first-frame timer can act. It started when
    // play() finished, within the first 10 ms, and has therefore run out by 510 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(state.showCover).toBe(false);
  });

  it('switching between two toys of the same character restarts the video without releasing it', async () => {
    const { state, factory, playerOf } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    const player = playerOf(LORO)!;
    player.emit({ position: 1500 });
    // Only the id differs, so the switch takes its replay branch: seekTo(0) on the player already
    // held, with no release and no new acquisition.
    state.followDevice(toy('d2', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    expect(factory.players).toHaveLength(1);
    expect(player.disposed).toBe(false);
    expect(player.value.position).toBe(0);
    expect(state.isSwitching).toBe(false);
  });

  it('switching to another character releases the old path with force before acquiring the new one', async () => {
    const { state, playerOf, firstFrame, manager } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    firstFrame(LORO);
    const old = playerOf(LORO)!;
    state.followDevice(toy('d2', 'tafa'));
    // The switch is queued as a microtask and releases the old path before it loads, so a turn in
    // which no time passes is enough to see the old player disposed.
    await vi.advanceTimersByTimeAsync(0);
    expect(old.disposed).toBe(true);
    expect(state.showCover).toBe(true);
    // The 50 ms settle wait is not on this route: the switch has already set the path to the new
    // character's first video, so the load goes straight to acquiring and 10 ms are enough.
    await vi.advanceTimersByTimeAsync(10);
    expect(manager.hasDecoder(LORO)).toBe(false);
    expect(playerOf(TAFA)?.value.isPlaying).toBe(true);
    expect(state.showCover).toBe(true);
    firstFrame(TAFA);
    expect(state.showCover).toBe(false);
    expect(state.currentCharacterId).toBe('tafa');
  });

  it('removing the last toy switches to zorrel', async () => {
    const { state, playerOf } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    // No toy means a null id and the default character. It counts as a change because the last id
    // was d1; a null id before any toy has been seen is ignored.
    state.followDevice(null);
    await vi.advanceTimersByTimeAsync(10);
    expect(state.currentCharacterId).toBe('zorrel');
    expect(playerOf(ZORREL)?.value.isPlaying).toBe(true);
  });

  it('a switch while hidden loads nothing; showing the page again loads the new character', async () => {
    const { state, playerOf, manager } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    state.setVisible(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.hasDecoder(LORO)).toBe(false);
    // The switch still moves the character and the path to tafa while hidden but stops short of
    // acquiring, so showing the page later is enough to load the right video.
    state.followDevice(toy('d2', 'tafa'));
    await vi.advanceTimersByTimeAsync(10);
    expect(playerOf(TAFA)).toBeUndefined();
    state.setVisible(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(playerOf(TAFA)?.value.isPlaying).toBe(true);
  });

  it('a page covered and shown again within one turn keeps its player', async () => {
    const { state, playerOf, factory } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    const player = playerOf(LORO)!;
    // Hiding only queues the release as a microtask. Showing again in the same turn raises the
    // visibility generation first, so the queued release finds itself out of date and does
    // nothing.
    state.setVisible(false);
    state.setVisible(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(player.disposed).toBe(false);
    expect(factory.players).toHaveLength(1);
  });

  it('two changes of toy in quick succession load only the last character', async () => {
    const { state, playerOf } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    // Both switches wait in the microtask queue. When the first one runs, the second has already
    // raised the switch generation, so tafa is dropped before its video is asked for.
    state.followDevice(toy('d2', 'tafa'));
    state.followDevice(toy('d3', 'zorrel'));
    await vi.advanceTimersByTimeAsync(10);
    expect(playerOf(TAFA)).toBeUndefined();
    expect(playerOf(ZORREL)?.value.isPlaying).toBe(true);
  });

  it('a failing pool logs the path and leaves the cover on screen', async () => {
    const pool: CharacterVideoPool = {
      // The pool reports failure with null and not with a rejection. The load then logs the path
      // and clears it, and the cover was never taken away.
      acquireDecoder: async () => null,
      releaseDecoder: async () => {},
      hasDecoder: () => false,
    };
    const { state, logError } = setup({ pool });
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    expect(logError).toHaveBeenCalledWith(`获取解码器失败: ${LORO}`);
    expect(state.showCover).toBe(true);
    expect(state.currentVideoUrl).toBeNull();
  });

  it('a load that never completes leaves the switch flag set for at most 30 s', async () => {
    const pending: CharacterVideoPool = {
      acquireDecoder: () => new Promise<VideoPlayerController | null>(() => {}),
      releaseDecoder: async () => {},
      hasDecoder: () => false,
    };
    const { state } = setup({ pool: pending });
    state.followDevice(toy('d1', 'loro'));
    // This switch runs before the first toy's frame callback, which finds it under way and loads
    // nothing. Its guard timer starts at once, because there is no player to release first, so the
    // 30 s are over by the last check.
    state.followDevice(toy('d2', 'tafa'));
    await vi.advanceTimersByTimeAsync(100);
    expect(state.isSwitching).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.isSwitching).toBe(false);
  });

  it('restarts a one-video character at its end from the same player', async () => {
    const { state, playerOf, factory } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    const player = playerOf(LORO)!;
    // End checks run at most every 200 ms.
    await vi.advanceTimersByTimeAsync(250);
    // The next index wraps to (0 + 1) % 1 = 0, so the load meets its own path with a valid player
    // and rewinds it instead of acquiring one. The position has to lie within the last 300 ms of
    // the video to count as its end.
    player.emit({ position: 3800 });
    await vi.advanceTimersByTimeAsync(10);
    expect(player.calls.filter((c) => c === 'seekTo(0)').length).toBeGreaterThan(0);
    expect(factory.players).toHaveLength(1);
  });

  it('gives its path back when disposed', async () => {
    const { state, playerOf } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    // Dispose sends the forced release itself, without waiting for a timer.
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(playerOf(LORO)?.disposed).toBe(true);
  });

  it('restarts the video when the app comes back to the foreground', async () => {
    const { state, playerOf } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    const player = playerOf(LORO)!;
    player.emit({ position: 2000 });
    // Going to the background only pauses: the player and its path are kept, whereas hiding the
    // page gives the player back.
    state.didChangeAppLifecycleState('paused');
    expect(player.value.isPlaying).toBe(false);
    state.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.value.isPlaying).toBe(true);
    expect(player.value.position).toBe(0);
  });
});

describe('character video while its player is being made', () => {
  // The slow making takes longer than any wait for it.
  it.each([
    { speed: 'quick', makingMs: 10 },
    { speed: 'slow', makingMs: 5_000 },
  ])(
    'a page covered and shown again while a $speed video is made gets it once it is ready',
    async ({ makingMs }) => {
      // In the quick case the load begun before hiding and the one begun on showing both wait for
      // one creation, and the stale one gives back just its own reference. In the slow case the
      // second wait has already ended with nothing and cleared the path, so the late player is
      // returned without force and loaded again at once.
      const { state, factory, manager, firstFrame } = setup({ initDelayMs: null });
      state.followDevice(toy('d1', 'loro'));
      await vi.advanceTimersByTimeAsync(10);
      state.setVisible(false);
      await vi.advanceTimersByTimeAsync(10);
      state.setVisible(true);
      await vi.advanceTimersByTimeAsync(makingMs);
      factory.players[0]!.finishLoading();
      await vi.advanceTimersByTimeAsync(10);
      expect(factory.players).toHaveLength(1);
      expect(factory.players[0]!.disposed).toBe(false);
      expect(factory.players[0]!.value.isPlaying).toBe(true);
      // More than one acquisition was made on the way here, so a count of 1 shows that the stale
      // one was given back.
      expect(manager.refCountOf(LORO)).toBe(1);
      firstFrame(LORO);
      expect(state.showsVideo).toBe(true);
      // The one reference the view holds goes back when it goes.
      state.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(factory.live()).toHaveLength(0);
    },
  );

  it('a toy switch while the first video is made ends with the new character playing', async () => {
    const { state, factory, manager, playerOf, firstFrame } = setup({ initDelayMs: null });
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    // No player is held yet, so the switch releases nothing and leaves the first load to give back
    // its own when it ends.
    state.followDevice(toy('d2', 'tafa'));
    await vi.advanceTimersByTimeAsync(10);
    playerOf(TAFA)!.finishLoading();
    await vi.advanceTimersByTimeAsync(10);
    // The first load ends after the new one has started.
    playerOf(LORO)!.finishLoading();
    await vi.advanceTimersByTimeAsync(10);
    // The late load carries the old switch generation, and this view neither waits for nor holds
    // that path any more, so its reference goes back with force.
    expect(playerOf(LORO)!.disposed).toBe(true);
    expect(state.currentVideoUrl).toBe(TAFA);
    firstFrame(TAFA);
    expect(state.showsVideo).toBe(true);
    // At its end the video starts again from the same player instead of freezing.
    await vi.advanceTimersByTimeAsync(250);
    playerOf(TAFA)!.emit({ position: 3_800 });
    await vi.advanceTimersByTimeAsync(10);
    expect(playerOf(TAFA)!.value).toMatchObject({ isPlaying: true, position: 0 });
    expect(factory.players.filter((p) => p.path === TAFA)).toHaveLength(1);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect([manager.hasDecoder(TAFA), factory.live().length]).toEqual([false, 0]);
  });

  it('a view gone while its video is made leaves no player behind', async () => {
    const { state, factory, manager } = setup({ initDelayMs: null });
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    // With no player held, the paths to free come from the count of acquisitions still waiting;
    // dispose aborts their signal and releases those paths with force.
    state.dispose();
    factory.players[0]!.finishLoading();
    await vi.advanceTimersByTimeAsync(10);
    // The load finds the view disposed and returns before the point where it would add the
    // progress listener.
    expect(factory.players[0]!.listenerCount).toBe(0);
    // Nobody else shows a character: its decoder is freed, not kept idle.
    expect([manager.decoderCount, manager.pendingCount, factory.live().length]).toEqual([0, 0, 0]);
  });

  it('a view gone in the middle of a switch while both videos are made leaves no player behind', async () => {
    const { state, factory, manager } = setup({ initDelayMs: null });
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    state.followDevice(toy('d2', 'tafa'));
    await vi.advanceTimersByTimeAsync(100);
    expect(factory.players).toHaveLength(2);
    // Two paths are waiting at this moment, loro from the stale first load and tafa from the
    // switch, and dispose has to free both.
    state.dispose();
    for (const player of factory.players) player.finishLoading();
    await vi.advanceTimersByTimeAsync(10);
    expect([manager.decoderCount, manager.pendingCount, factory.live().length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['evicted by the pool', (m: VideoDecoderManager) => m.releaseDecoder(LORO, { force: true })],
    ['failing in playback', (_m: VideoDecoderManager, p: FakeVideoPlayer) => p.failPlayback()],
  ])('a player %s under the view brings the cover back', async (_name, lose) => {
    const { state, manager, rebuild, playerOf, firstFrame } = setup();
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    firstFrame(LORO);
    expect(state.showsVideo).toBe(true);
    // Loading redraws too, so earlier calls are cleared and the one expected below can only come
    // from the loss.
    rebuild.mockClear();
    // In both cases the progress listener finds its controller no longer valid and drops the
    // player together with its path.
    await lose(manager, playerOf(LORO)!);
    await vi.advanceTimersByTimeAsync(0);
    // The view is drawn again, with the cover.
    expect(rebuild).toHaveBeenCalled();
    expect([state.showsVideo, state.showCover, state.controller]).toEqual([false, true, null]);
    // Nothing broken is left in the pool, and showing the page again loads afresh.
    expect(manager.hasDecoder(LORO)).toBe(false);
    // A visibility equal to the current one is ignored, so the page has to be hidden before
    // showing it can start a load. With no player held, hiding queues no release that could hit
    // the new one.
    state.setVisible(false);
    state.setVisible(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(playerOf(LORO)!.disposed).toBe(false);
    expect(playerOf(LORO)!.value.isPlaying).toBe(true);
  });
});

describe('character video beside the pool', () => {
  it('a page covered while its video is made holds nothing once it is ready', async () => {
    const { state, factory, manager } = setup({ initDelayMs: null });
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    // Hiding has no player to release here. The load notices the raised visibility generation when
    // it ends and, as nothing in this view wants the path any more, hands the player back with
    // force.
    state.setVisible(false);
    factory.players[0]!.finishLoading();
    await vi.advanceTimersByTimeAsync(10);
    expect(factory.live()).toHaveLength(0);
    expect([manager.decoderCount, manager.pendingCount]).toEqual([0, 0]);
  });

  it('switching back and forth while the videos are made ends with the last character, and drains when gone', async () => {
    const { state, factory, manager, playerOf, firstFrame } = setup({ initDelayMs: null });
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(10);
    state.followDevice(toy('d2', 'tafa'));
    await vi.advanceTimersByTimeAsync(10);
    // Loro is now asked for a second time while its first load, made stale by the switches, may
    // still be waiting; only the newest switch may set the view's player.
    state.followDevice(toy('d1', 'loro'));
    await vi.advanceTimersByTimeAsync(100);
    // The copy limits the loop to the players that exist now; the second round finishes those made
    // in the meantime.
    for (const player of [...factory.players]) player.finishLoading();
    await vi.advanceTimersByTimeAsync(100);
    for (const player of [...factory.players]) player.finishLoading();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.currentVideoUrl).toBe(LORO);
    expect(playerOf(LORO)!.value.isPlaying).toBe(true);
    firstFrame(LORO);
    expect(state.showsVideo).toBe(true);
    // Although loro was asked for both before and after tafa, the view must end up holding a
    // single reference.
    expect(manager.refCountOf(LORO)).toBe(1);
    expect(manager.hasDecoder(TAFA)).toBe(false);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect([manager.decoderCount, manager.pendingCount, factory.live().length]).toEqual([0, 0, 0]);
  });
});
