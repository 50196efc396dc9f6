/*
 * Runs the decoder pool over fake players on a fake clock, so that loading, waiting and eviction
 * happen at moments each test picks. A test builds a fresh pool with `makePool`, asks for players
 * by path, moves time or ends a load by hand, then checks the returned players, the reference
 * counts and the calls the fakes recorded. `factory.players` is in order of creation, so its index
 * tells which request led to a player. Requests that must overlap are started without being
 * awaited, since a load still open would otherwise block the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '../../platform/log_util';
import { fakePlayerFactory } from './fake_video_player.test_util';
import { VideoDecoderManager } from './video_decoder_manager';

/**
 * Three paths against a limit of two players: the third is what forces an eviction, a wait or an
 * empty result. All begin with `asset/`, so the pool builds asset sources for them.
 */
const A = 'asset/video/a.mp4';
const B = 'asset/video/b.mp4';
const C = 'asset/video/c.mp4';

/**
 * Set anew before each test and called after it, so the silenced log output does not outlast the
 * test.
 */
let restoreLog: () => void;

/**
 * With `initDelayMs` null a load stays open until the test calls `finishLoading` or `failLoading`;
 * a number lets it end by itself on the fake clock. The default audio mock is created per call, so
 * its call count starts at zero for each pool.
 */
function makePool(initDelayMs: number | null = 10, configureAudio = vi.fn(async () => {})) {
  const factory = fakePlayerFactory(initDelayMs);
  const pool = VideoDecoderManager.setInstanceForTesting({ createPlayer: factory.create, configureAudio })!;
  return { pool, factory, configureAudio };
}

/** Acquires, letting fake time run until the result is there. */
async function acquire(pool: VideoDecoderManager, path: string) {
  // Awaiting here at once would hang: the load ends only when the fake clock moves. The 20 ms
  // cover the default load of 10 ms, but not a longer or manual one.
  const pending = pool.acquireDecoder(path);
  await vi.advanceTimersByTimeAsync(20);
  return pending;
}

// The fake clock also drives `Date.now()`, from which the pool takes `lastUsedTime`; advancing
// timers therefore decides which player counts as least recently used.
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = LogUtil.configureOutput({ sink: () => {} });
});

afterEach(() => {
  restoreLog();
  VideoDecoderManager.setInstanceForTesting(null);
  vi.useRealTimers();
});

describe('VideoDecoderManager acquisition', () => {
  it('shares one creation between two requests of one path', async () => {
    const { pool, factory, configureAudio } = makePool();
    // The first call registers its pending creation before its first await, so the second, made in
    // the same tick, finds it and waits. The clock moves inside the same `Promise.all`, because
    // neither request could settle without it.
    const [first, second] = await Promise.all([
      pool.acquireDecoder(A),
      pool.acquireDecoder(A),
      vi.advanceTimersByTimeAsync(20),
    ]);
    expect(factory.players).toHaveLength(1);
    expect(first).toBe(factory.players[0]);
    expect(second).toBe(first);
    // The creator's entry starts at 1 and the waiter adds its own reference when the creation
    // ends, which makes 2.
    expect(pool.refCountOf(A)).toBe(2);
    expect(configureAudio).toHaveBeenCalledTimes(1);
    expect(factory.players[0]!.source).toEqual({ kind: 'asset', path: A });
    expect(factory.players[0]!.options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
  });

  it('reuses an idle player paused at zero without a new load', async () => {
    const { pool, factory } = makePool();
    const player = (await acquire(pool, A))!;
    await player.play();
    // A position other than zero, so that the rewind on release can be seen in the value below.
    factory.players[0]!.emit({ position: 1500 });
    await pool.releaseDecoder(A);
    // Releasing the last reference pauses only because the player was playing, then rewinds. No
    // `dispose` appears: an idle player stays in the pool and still fills one of the two places.
    expect(factory.players[0]!.calls).toEqual(['initialize', 'play', 'pause', 'seekTo(0)']);
    expect(pool.refCountOf(A)).toBe(0);
    expect(player.value).toMatchObject({ isPlaying: false, position: 0 });

    expect(await acquire(pool, A)).toBe(player);
    expect(factory.players).toHaveLength(1);
    expect(factory.players[0]!.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(pool.refCountOf(A)).toBe(1);
  });

  it('lets a waiter past 3 s go empty while the creation still finishes for its creator', async () => {
    const { pool, factory } = makePool(null);
    const creator = pool.acquireDecoder(A);
    const waiter = pool.acquireDecoder(A);
    // 3001 ms pass the waiter's limit of 3000 but not the creator's load limit of 30000, so just
    // the waiter gives up.
    await vi.advanceTimersByTimeAsync(3001);
    expect(await waiter).toBeNull();
    factory.players[0]!.finishLoading();
    expect(await creator).toBe(factory.players[0]);
    // The waiter left without taking a reference, so only the creator's is counted.
    expect(pool.refCountOf(A)).toBe(1);
  });

  it('gives a waiter within 3 s the same player', async () => {
    // A load of 2500 ms ends inside the waiter's 3000, so both requests settle with the player and
    // the count reaches 2.
    const { pool, factory } = makePool(2500);
    const creator = pool.acquireDecoder(A);
    const waiter = pool.acquireDecoder(A);
    await vi.advanceTimersByTimeAsync(2600);
    expect(await waiter).toBe(await creator);
    expect(factory.players).toHaveLength(1);
    expect(pool.refCountOf(A)).toBe(2);
  });

  it('replaces a player that lost its initialised state', async () => {
    const { pool, factory } = makePool();
    const broken = (await acquire(pool, A))!;
    // The entry is still in the pool, but its player no longer reports itself initialised. The
    // next request disposes it first and then creates, and the new entry starts at 1 instead of
    // inheriting the old count.
    factory.players[0]!.value = { ...broken.value, isInitialized: false };
    const fresh = await acquire(pool, A);
    expect(fresh).toBe(factory.players[1]);
    expect(factory.players[0]!.disposed).toBe(true);
    expect(pool.refCountOf(A)).toBe(1);
  });

  it('treats a player whose state cannot be read as gone', async () => {
    const { pool, factory } = makePool();
    const first = (await acquire(pool, A))!;
    // An own property shadows the fake's `value`, so each read throws. The pool drops the entry on
    // such a read and the request goes on to a new creation.
    Object.defineProperty(first, 'value', {
      get() {
        throw new Error('gone');
      },
    });
    expect(await acquire(pool, A)).toBe(factory.players[1]);
  });
});

describe('VideoDecoderManager limit and eviction', () => {
  it('evicts the idle player before one in use, even a newer idle one', async () => {
    const { pool, factory } = makePool();
    await acquire(pool, B);
    // Makes B clearly the older entry. By age alone B would go, so the test fails if idleness
    // stops coming before age.
    vi.advanceTimersByTime(1000);
    await acquire(pool, A);
    await pool.releaseDecoder(A);
    const c = await acquire(pool, C);
    expect(c).toBe(factory.players[2]);
    expect(factory.players[1]!.disposed).toBe(true); // A, idle
    expect(factory.players[0]!.disposed).toBe(false); // B, held and older
    expect([pool.hasDecoder(A), pool.hasDecoder(B), pool.hasDecoder(C)]).toEqual([false, true, true]);
  });

  it('among idle players evicts the one released longest ago', async () => {
    const { pool, factory } = makePool();
    await acquire(pool, A);
    await acquire(pool, B);
    // Release order is the reverse of acquisition order. Releasing the last reference resets
    // `lastUsedTime`, so B, given back 1000 ms before A, is the oldest idle player although it was
    // acquired later.
    await pool.releaseDecoder(B);
    vi.advanceTimersByTime(1000);
    await pool.releaseDecoder(A);
    await acquire(pool, C);
    expect(factory.players.map((p) => p.disposed)).toEqual([false, true, false]);
  });

  it('with A and B held evicts the earlier-acquired A, though in use', async () => {
    const { pool, factory } = makePool();
    await acquire(pool, A);
    await acquire(pool, B);
    // Nobody has released anything, so there is no idle candidate and the choice falls back to all
    // entries; A has the smaller `lastUsedTime`.
    expect(await acquire(pool, C)).toBe(factory.players[2]);
    expect(factory.players.map((p) => p.disposed)).toEqual([true, false, false]);
    expect(pool.decoderCount).toBe(2);
  });

  it('gives a third path nothing at once while two creations run, and takes no player from its holder', async () => {
    const { pool, factory } = makePool(null);
    const a = pool.acquireDecoder(A);
    const b = pool.acquireDecoder(B);
    // Both places are taken by creations that each still have an asker. There is no finished
    // player to evict and no abandoned creation to wait for, so null comes without the clock
    // moving.
    expect(await pool.acquireDecoder(C)).toBeNull();
    expect(factory.players).toHaveLength(2);
    factory.players[0]!.finishLoading();
    factory.players[1]!.finishLoading();
    expect(await Promise.all([a, b])).toEqual([factory.players[0], factory.players[1]]);
    // Goes well past the 3000 ms waiting time, to show that the refused request leaves nothing
    // behind that evicts A or B later.
    await vi.advanceTimersByTimeAsync(5000);
    // The pages that asked for A and B still hold live players.
    expect([pool.refCountOf(A), pool.refCountOf(B)]).toEqual([1, 1]);
    expect(factory.live()).toHaveLength(2);
  });

  it('gives the page now shown its player once the creations in progress are asked for by nobody', async () => {
    const { pool, factory } = makePool(null);
    // The pages that asked for A and B are gone before their players arrive.
    const gone = [A, B].map((path) => {
      const asker = new AbortController();
      return { asker, result: pool.acquireDecoder(path, { signal: asker.signal }) };
    });
    // The abort listener is already attached when `acquireDecoder` returns its promise, so each
    // abort at once lowers the number of askers from 1 to 0 and marks the creation as abandoned.
    for (const page of gone) page.asker.abort();
    const shown = pool.acquireDecoder(C);
    await vi.advanceTimersByTimeAsync(100);
    // C is waiting for either abandoned creation to end and has not made a player, as two
    // creations already fill the limit.
    expect(factory.players).toHaveLength(2);
    // A enters the pool with a count of 0, which lets the idle-only eviction take it. That leaves
    // B's creation alone in the count, 1 of 2, and C becomes `players[2]`.
    factory.players[0]!.finishLoading();
    await vi.advanceTimersByTimeAsync(0);
    // A ended idle and made room; B, still loading, keeps its place.
    expect(factory.players[0]!.disposed).toBe(true);
    factory.players[2]!.finishLoading();
    expect(await shown).toBe(factory.players[2]);
    factory.players[1]!.finishLoading();
    expect(await Promise.all(gone.map((page) => page.result))).toEqual([null, null]);
    // B finished after C got its place. It is kept idle with count 0, and its departed asker gets
    // null.
    expect([pool.refCountOf(B), pool.refCountOf(C)]).toEqual([0, 1]);
    expect(factory.live()).toHaveLength(2);
  });

  it('lets a third path wait for a creation given back while it is made', async () => {
    const { pool, factory } = makePool(null);
    const a = pool.acquireDecoder(A);
    const b = pool.acquireDecoder(B);
    // During a creation a release only leaves a mark on the path. The mark is enough for C to
    // treat the creation as one worth waiting for, even though its creator has not aborted.
    await pool.releaseDecoder(A);
    const c = pool.acquireDecoder(C);
    await vi.advanceTimersByTimeAsync(10);
    factory.players[0]!.finishLoading();
    // Advancing by 0 ms lets the pending promise steps run: A is disposed, C's wait ends and its
    // player is created, so that `players[2]` exists on the next line.
    await vi.advanceTimersByTimeAsync(0);
    factory.players[2]!.finishLoading();
    expect(await c).toBe(factory.players[2]);
    expect(await a).toBeNull();
    factory.players[1]!.finishLoading();
    expect(await b).toBe(factory.players[1]);
    expect(factory.live()).toHaveLength(2);
  });

  it('keeps a creation that another asker still waits for when its creator is gone', async () => {
    const { pool, factory } = makePool(null);
    const creator = new AbortController();
    const first = pool.acquireDecoder(A, { signal: creator.signal });
    const second = pool.acquireDecoder(A);
    // Askers go from 2 to 1, so the creation is not abandoned. The entry then starts at 0 because
    // its creator is gone, and the waiter's reference brings it to 1.
    creator.abort();
    await vi.advanceTimersByTimeAsync(0);
    factory.players[0]!.finishLoading();
    expect(await first).toBeNull();
    expect(await second).toBe(factory.players[0]);
    expect(pool.refCountOf(A)).toBe(1);
    // A waiter that leaves drops only its own wait.
    const waiter = new AbortController();
    const third = pool.acquireDecoder(B, {});
    const fourth = pool.acquireDecoder(B, { signal: waiter.signal });
    waiter.abort();
    await vi.advanceTimersByTimeAsync(0);
    factory.players[1]!.finishLoading();
    expect([await third, await fourth]).toEqual([factory.players[1], null]);
    expect(pool.refCountOf(B)).toBe(1);
  });

  it('counts a player being disposed until it is gone', async () => {
    const { pool, factory } = makePool(10);
    const a = (await acquire(pool, A))!;
    // A playing player has to be paused before it is disposed, which adds an awaited step during
    // which A is out of the pool but still counted.
    await a.play();
    let maxLive = 0;
    const watch = setInterval(() => {
      maxLive = Math.max(maxLive, factory.live().length);
    }, 1);
    // B takes the free place, and the next request evicts A to make room. While A is being
    // disposed it counts together with B's creation, so no third player may start; one of the
    // three requests ends with null.
    const results = Promise.all([B, C, 'asset/video/d.mp4'].map((path) => pool.acquireDecoder(path)));
    // Sampled right after the three requests ran up to their first wait.
    maxLive = Math.max(maxLive, factory.live().length);
    await vi.advanceTimersByTimeAsync(50);
    clearInterval(watch);
    const got = await results;
    expect(maxLive).toBeLessThanOrEqual(2);
    expect(got.filter(Boolean)).toHaveLength(2);
    expect(factory.players[0]!.disposed).toBe(true);
  });

  it('never holds more than two players while three paths are asked for at once', async () => {
    const { pool, factory } = makePool(50);
    let maxLive = 0;
    // The interval runs on the fake clock, so it samples once for each millisecond advanced and
    // catches a passing excess that the final count would hide.
    const watch = setInterval(() => {
      maxLive = Math.max(maxLive, factory.live().length);
    }, 1);
    const results = Promise.all([A, B, C].map((path) => pool.acquireDecoder(path)));
    await vi.advanceTimersByTimeAsync(200);
    clearInterval(watch);
    // A and B fill both places within the same tick. C finds both creations still asked for and
    // gets null, although they would end 50 ms later.
    expect(await results).toEqual([factory.players[0], factory.players[1], null]);
    expect(factory.live()).toHaveLength(2);
    expect(maxLive).toBeLessThanOrEqual(2);
  });
});

describe('VideoDecoderManager release', () => {
  it('ignores a path it does not hold', async () => {
    const { pool, factory } = makePool();
    await acquire(pool, A);
    await pool.releaseDecoder(B);
    // Force changes nothing for a path without an entry; the lookup returns before it is
    // considered.
    await pool.releaseDecoder(B, { force: true });
    expect(pool.refCountOf(A)).toBe(1);
    expect(factory.players[0]!.calls).toEqual(['initialize']);
  });

  it('never lets the count go below zero', async () => {
    const { pool } = makePool();
    await acquire(pool, A);
    await pool.releaseDecoder(A);
    // The second release would bring the count to -1; it is set back to 0 and the entry stays.
    await pool.releaseDecoder(A);
    expect(pool.refCountOf(A)).toBe(0);
    expect(pool.hasDecoder(A)).toBe(true);
  });

  it('disposes at once when forced, whatever the holders', async () => {
    const { pool, factory } = makePool();
    await Promise.all([pool.acquireDecoder(A), pool.acquireDecoder(A), vi.advanceTimersByTimeAsync(20)]);
    await factory.players[0]!.play();
    await pool.releaseDecoder(A, { force: true });
    expect(pool.hasDecoder(A)).toBe(false);
    // A forced release skips the count, here 2, and the rewind: the player is paused because it
    // was playing, then disposed.
    expect(factory.players[0]!.calls).toEqual(['initialize', 'play', 'pause', 'dispose']);
  });

  it('disposes a player released while it is created; creator and waiter get nothing', async () => {
    const { pool, factory } = makePool(null);
    const creator = pool.acquireDecoder(A);
    const waiter = pool.acquireDecoder(A);
    // A single release cancels the creation for everyone waiting on it. The player is not disposed
    // at this point, as the mark is read only once loading has ended.
    await pool.releaseDecoder(A);
    expect(factory.players[0]!.disposed).toBe(false);
    factory.players[0]!.finishLoading();
    expect(await creator).toBeNull();
    expect(await waiter).toBeNull();
    expect(factory.players[0]!.disposed).toBe(true);
    expect([pool.hasDecoder(A), pool.pendingCount]).toEqual([false, 0]);
    // The mark is used up: the next acquisition creates normally.
    const next = pool.acquireDecoder(A);
    await vi.advanceTimersByTimeAsync(0);
    factory.players[1]!.finishLoading();
    expect(await next).toBe(factory.players[1]);
  });
});

describe('VideoDecoderManager failures', () => {
  // The last value of each row is the time to advance after the failure step: none for a rejected
  // load, and 30001 ms to pass the 30000 ms load limit.
  it.each([
    ['a load that fails', (p: ReturnType<typeof fakePlayerFactory>) => p.players[0]!.failLoading(), 0],
    ['a load past 30 s', () => {}, 30001],
  ])('gives nothing for %s and frees the player', async (_name, fail, wait) => {
    const { pool, factory } = makePool(null);
    const result = pool.acquireDecoder(A);
    // The player is created only after the awaited audio set-up, so the promise steps must run
    // before `players[0]` can be made to fail.
    await vi.advanceTimersByTimeAsync(0);
    fail(factory);
    await vi.advanceTimersByTimeAsync(wait);
    expect(await result).toBeNull();
    expect(factory.players[0]!.disposed).toBe(true);
    expect([pool.hasDecoder(A), pool.pendingCount]).toEqual([false, 0]);
  });

  it('gives nothing when no player can be made, and for an address that is no URI', async () => {
    const configureAudio = vi.fn(async () => {});
    const pool = VideoDecoderManager.setInstanceForTesting({
      // Throws before the pool has a controller, so there is nothing to dispose; the pending entry
      // is still cleared and the caller gets null rather than a rejection.
      createPlayer: () => {
        throw new Error('no decoder');
      },
      configureAudio,
    })!;
    expect(await pool.acquireDecoder(A)).toBeNull();
    // The path lacks the `asset/` prefix and is parsed as a URL. The parse error arises inside the
    // creation's own error handling, so it too ends as null.
    expect(await makePool().pool.acquireDecoder('not a uri')).toBeNull();
  });

  it('makes network players for other paths', async () => {
    const { pool, factory } = makePool();
    await acquire(pool, 'https://media.example.test/v.mp4');
    expect(factory.players[0]!.source).toEqual({ kind: 'network', uri: 'https://media.example.test/v.mp4' });
  });

  it('creates without audio set-up when it fails, and does not try it again', async () => {
    const configureAudio = vi.fn(async () => {
      throw new Error('audio busy');
    });
    const { pool } = makePool(10, configureAudio);
    expect(await acquire(pool, A)).not.toBeNull();
    expect(await acquire(pool, B)).not.toBeNull();
    // The set-up counts as done even after it failed, so the second creation goes straight to
    // making its player.
    expect(configureAudio).toHaveBeenCalledTimes(1);
  });

  it('waits for the audio set-up before the first creation', async () => {
    const order: string[] = [];
    const factory = fakePlayerFactory(0);
    const pool = VideoDecoderManager.setInstanceForTesting({
      createPlayer: (source, options) => {
        order.push('create');
        return factory.create(source, options);
      },
      configureAudio: async () => {
        // Keeps the set-up open for 100 ms; if the pool did not await it, 'create' would be
        // recorded first.
        await new Promise((resolve) => setTimeout(resolve, 100));
        order.push('audio');
      },
    })!;
    const result = pool.acquireDecoder(A);
    await vi.advanceTimersByTimeAsync(150);
    expect(await result).not.toBeNull();
    expect(order).toEqual(['audio', 'create']);
  });
});

describe('VideoDecoderManager askers that come and go', () => {
  it('serves a page that asks again for a creation nobody wanted before a third path takes its place', async () => {
    const { pool, factory } = makePool(null);
    const left = new AbortController();
    void pool.acquireDecoder(A, { signal: left.signal });
    const b = pool.acquireDecoder(B);
    // Leaves A's creation without askers, which is what makes C wait for it instead of getting
    // null at once.
    left.abort();
    // A third path waits for the creation of A, which nobody asks for now.
    const c = pool.acquireDecoder(C);
    await vi.advanceTimersByTimeAsync(10);
    // The page of A is shown again and asks for it while it is still made.
    const back = pool.acquireDecoder(A);
    await vi.advanceTimersByTimeAsync(10);
    // A enters the pool at count 0, and the returning page takes its reference before C looks for
    // an idle player. A then has count 1 and B is still loading, so C finds nothing to evict and
    // gets null.
    factory.players[0]!.finishLoading();
    await vi.advanceTimersByTimeAsync(10);
    expect(await back).toBe(factory.players[0]);
    expect(factory.players[0]!.disposed).toBe(false);
    expect(pool.refCountOf(A)).toBe(1);
    expect(await c).toBeNull();
    factory.players[1]!.finishLoading();
    expect(await b).toBe(factory.players[1]);
    expect(factory.live()).toHaveLength(2);
  });

  it('gives nothing to an asker gone while the pool evicted for it, and keeps no reference for it', async () => {
    const { pool, factory } = makePool(0);
    await acquire(pool, A);
    await acquire(pool, B);
    const asker = new AbortController();
    // Both places are held, so this evicts A and is suspended on its disposal when the abort
    // comes. The signal is checked again before a creation is registered, so no player is made for
    // C.
    const c = pool.acquireDecoder(C, { signal: asker.signal });
    // Gone while the evicted player is being disposed.
    asker.abort();
    await vi.advanceTimersByTimeAsync(10);
    expect(await c).toBeNull();
    expect(pool.refCountOf(C) ?? 0).toBe(0);
    expect(factory.players.filter((p) => p.path === C)).toHaveLength(0);
  });

  it('never lets a reference count go below zero and drains when every holder gave back', async () => {
    const { pool, factory } = makePool(null);
    const first = pool.acquireDecoder(A);
    const second = pool.acquireDecoder(A);
    // The creator leaves by a plain release while it is made, a waiter by a forced one later.
    await vi.advanceTimersByTimeAsync(0);
    factory.players[0]!.finishLoading();
    expect(await first).toBe(factory.players[0]);
    expect(await second).toBe(factory.players[0]);
    // Three releases against two references. The acquisition below must then give exactly 1; a
    // count that had slipped to -1 would give 0 there.
    for (let i = 0; i < 3; i++) await pool.releaseDecoder(A);
    expect(pool.refCountOf(A)).toBe(0);
    expect(await acquire(pool, A)).toBe(factory.players[0]);
    expect(pool.refCountOf(A)).toBe(1);
    await pool.releaseDecoder(A, { force: true });
    // The first forced release removed the entry, so this one finds nothing and returns.
    await pool.releaseDecoder(A, { force: true });
    expect([pool.decoderCount, pool.pendingCount, factory.live().length]).toEqual([0, 0, 0]);
  });
});
