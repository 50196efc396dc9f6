import type { VideoPlayerController, VideoPlayerFactory, VideoSource } from '../../models/video_player.m';
import { LogUtil } from '../../platform/log_util';
import { Completer, withTimeout } from '../../platform/stream';
import { AudioSessionService } from '../audio_session_service';
import { createHtmlVideoPlayer } from './html_video_player_controller';

const TAG = 'VideoDecoderManager';
/** At most this many players exist, counting those being created. */
export const MAX_DECODERS = 2;
export const PENDING_WAIT_MS = 3000;
export const INITIALIZE_TIMEOUT_MS = 30000;
const ASSET_PREFIX = 'asset/';

class _DecoderInfo {
  refCount = 1;
  lastUsedTime = Date.now();

  constructor(readonly controller: VideoPlayerController) {}
}

export interface AcquireOptions {
  /**
   * Aborted when the asker is gone: it gets nothing. A creation that nobody waits for any more ends
   * as an idle player, and a page now shown may take its place.
   */
  signal?: AbortSignal;
}

export interface VideoDecoderManagerDeps {
  createPlayer: VideoPlayerFactory;
  configureAudio: () => Promise<void>;
}

/** The one pool of video players of the app, keyed by the video's path. */
export class VideoDecoderManager {
  private static _instance: VideoDecoderManager | null = null;

  private readonly _decoders = new Map<string, _DecoderInfo>();
  private readonly _pendingCreations = new Map<string, Completer<VideoPlayerController | null>>();
  private readonly _pendingReleases = new Set<string>();
  /** How many askers, the creator included, still wait for each creation in progress. */
  private readonly _askers = new Map<Completer<VideoPlayerController | null>, number>();
  /** Players taken out of the pool whose disposal has not finished; they still hold a decoder. */
  private readonly _disposing = new Set<VideoPlayerController>();
  private _audioConfigured = false;

  private constructor(private readonly deps: VideoDecoderManagerDeps) {}

  private static _internal(): VideoDecoderManager {
    return new VideoDecoderManager({
      createPlayer: createHtmlVideoPlayer,
      configureAudio: () => AudioSessionService.instance.configureForMutedVideo(),
    });
  }

  static get instance(): VideoDecoderManager {
    if (!VideoDecoderManager._instance) VideoDecoderManager._instance = VideoDecoderManager._internal();
    return VideoDecoderManager._instance;
  }

  /** Tests put a pool over fake players in place of the app's one; returns it. */
  static setInstanceForTesting(deps: Partial<VideoDecoderManagerDeps> | null): VideoDecoderManager | null {
    VideoDecoderManager._instance = deps
      ? new VideoDecoderManager({
          createPlayer: deps.createPlayer ?? createHtmlVideoPlayer,
          configureAudio: deps.configureAudio ?? (async () => {}),
        })
      : null;
    return VideoDecoderManager._instance;
  }

  hasDecoder(path: string): boolean {
    return this._decoders.has(path);
  }

  /** Held reference count of a path, for diagnostics and tests; undefined when not held. */
  refCountOf(path: string): number | undefined {
    return this._decoders.get(path)?.refCount;
  }

  get decoderCount(): number {
    return this._decoders.size;
  }

  get pendingCount(): number {
    return this._pendingCreations.size;
  }

  /**
   * An initialised player for the path with one more reference on it, or null when none can be had
   * now. Give it back with `releaseDecoder`.
   */
  async acquireDecoder(path: string, { signal }: AcquireOptions = {}): Promise<VideoPlayerController | null> {
    if (signal?.aborted) return null;
    try {
      const existing = this._decoders.get(path);
      if (existing) {
        const initialized = this._readInitialized(path, existing);
        if (initialized && this._decoders.get(path) === existing) return this._take(existing);
        // A player that lost its initialised state is not reused; a new creation replaces it.
        if (initialized === false && this._decoders.get(path) === existing) await this._disposeDecoder(path);
      }

      const pending = this._pendingCreations.get(path);
      if (pending) return await this._waitForCreation(path, pending, signal);

      if (this._count() < MAX_DECODERS) return await this._createDecoder(path, signal);
      await this._evictLeastUsedDecoder();
      if (this._count() < MAX_DECODERS) return await this._createDecoder(path, signal);
      // Full of creations: one that nobody asks for any more ends idle and gives up its place. One
      // still asked for keeps it, and so does every player held: the asker gets nothing now.
      if ((await this._waitForAbandonedCreation()) && !signal?.aborted) {
        await this._evictLeastUsedDecoder({ idleOnly: true });
        if (this._count() < MAX_DECODERS && !this._pendingCreations.has(path)) {
          return await this._createDecoder(path, signal);
        }
      }
      LogUtil.warning(`视频解码器已满，无法创建: ${path}`, TAG);
      return null;
    } catch (error) {
      LogUtil.error(`获取视频解码器失败: ${path}`, TAG, { error });
      return null;
    }
  }

  /** One reference less; at zero the player is paused at the start and kept. Never fails. */
  async releaseDecoder(path: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      if (this._pendingCreations.has(path)) {
        this._pendingReleases.add(path);
        return;
      }
      const info = this._decoders.get(path);
      if (!info) return;
      if (force) {
        await this._disposeDecoder(path);
        return;
      }
      info.refCount -= 1;
      if (info.refCount >= 1) return;
      info.refCount = 0;
      info.lastUsedTime = Date.now();
      const controller = info.controller;
      if (!controller.value.isInitialized) return;
      try {
        if (controller.value.isPlaying) await controller.pause();
        await controller.seekTo(0);
      } catch {
        // An idle player that cannot rewind is still kept; the next user seeks it again.
      }
    } catch (error) {
      LogUtil.error(`释放视频解码器失败: ${path}`, TAG, { error });
    }
  }

  private async _waitForCreation(
    path: string,
    pending: Completer<VideoPlayerController | null>,
    signal: AbortSignal | undefined,
  ): Promise<VideoPlayerController | null> {
    this._askers.set(pending, (this._askers.get(pending) ?? 0) + 1);
    const gaveUp = new Completer<null>();
    const onAbort = () => gaveUp.complete(null);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const controller = await withTimeout(
        Promise.race([pending.promise, gaveUp.promise]),
        PENDING_WAIT_MS,
        () => null,
      );
      if (!controller || signal?.aborted) return null;
      const info = this._decoders.get(path);
      if (!info || info.controller !== controller || !this._readInitialized(path, info)) return null;
      return this._take(info);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this._dropAsker(pending);
    }
  }

  /** One asker less for a creation still in progress. */
  private _dropAsker(pending: Completer<VideoPlayerController | null>): void {
    const askers = this._askers.get(pending);
    if (askers !== undefined) this._askers.set(pending, Math.max(0, askers - 1));
  }

  /** True when a creation that nobody asks for any more ended within the waiting time. */
  private async _waitForAbandonedCreation(): Promise<boolean> {
    const abandoned = [...this._pendingCreations]
      .filter(([path, completer]) => this._askers.get(completer) === 0 || this._pendingReleases.has(path))
      .map(([, completer]) => completer.promise);
    if (abandoned.length === 0) return false;
    return withTimeout(
      Promise.race(abandoned).then(() => true),
      PENDING_WAIT_MS,
      () => false,
    );
  }

  private _count(): number {
    return this._decoders.size + this._pendingCreations.size + this._disposing.size;
  }

  private _take(info: _DecoderInfo): VideoPlayerController {
    info.refCount += 1;
    info.lastUsedTime = Date.now();
    return info.controller;
  }

  /** The player's initialised state; null (and the entry gone) when it cannot be read. */
  private _readInitialized(path: string, info: _DecoderInfo): boolean | null {
    try {
      return info.controller.value.isInitialized;
    } catch {
      if (this._decoders.get(path) === info) this._decoders.delete(path);
      return null;
    }
  }

  private _source(path: string): VideoSource {
    if (path.startsWith(ASSET_PREFIX)) return { kind: 'asset', path };
    return { kind: 'network', uri: new URL(path).href };
  }

  private async _createDecoder(path: string, signal?: AbortSignal): Promise<VideoPlayerController | null> {
    // An asker gone while the pool made room for it (an eviction is awaited) wants nothing made.
    if (signal?.aborted) return null;
    const completer = new Completer<VideoPlayerController | null>();
    this._pendingCreations.set(path, completer);
    this._askers.set(completer, 1);
    let creatorGone = false;
    const onAbort = () => {
      creatorGone = true;
      this._dropAsker(completer);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let controller: VideoPlayerController | null = null;
    try {
      if (!this._audioConfigured) {
        try {
          await this.deps.configureAudio();
        } catch (error) {
          // Videos still play without it; the set-up is not tried again by the pool.
          LogUtil.warn('音频会话配置失败', TAG, { error });
        }
        this._audioConfigured = true;
      }
      controller = this.deps.createPlayer(this._source(path), {
        mixWithOthers: true,
        allowBackgroundPlayback: false,
      });
      await withTimeout(controller.initialize(), INITIALIZE_TIMEOUT_MS, () => {
        throw new Error('视频初始化超时');
      });
      if (this._pendingReleases.has(path)) {
        this._pendingReleases.delete(path);
        this._pendingCreations.delete(path);
        await this._disposeController(controller);
        completer.complete(null);
        return null;
      }
      const replaced = this._decoders.get(path);
      this._decoders.delete(path);
      const info = new _DecoderInfo(controller);
      // Its creator is gone; those still waiting take their own references.
      if (creatorGone) info.refCount = 0;
      this._decoders.set(path, info);
      if (replaced && replaced.controller !== controller) void this._disposeController(replaced.controller);
      completer.complete(controller);
      return creatorGone ? null : controller;
    } catch (error) {
      LogUtil.error(`创建视频解码器失败: ${path}`, TAG, { error });
      this._pendingReleases.delete(path);
      if (controller) await this._quietDispose(controller);
      completer.complete(null);
      return null;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this._askers.delete(completer);
      if (this._pendingCreations.get(path) === completer) this._pendingCreations.delete(path);
    }
  }

  private async _disposeDecoder(path: string): Promise<void> {
    const info = this._decoders.get(path);
    this._decoders.delete(path);
    if (info) await this._disposeController(info.controller);
  }

  private async _disposeController(controller: VideoPlayerController): Promise<void> {
    // Counted against the limit until it is gone, so that no creation starts in its place meanwhile.
    this._disposing.add(controller);
    try {
      try {
        if (controller.value.isInitialized && controller.value.isPlaying) await controller.pause();
      } catch {
        // The player is disposed all the same.
      }
      await this._quietDispose(controller);
    } finally {
      this._disposing.delete(controller);
    }
  }

  private async _quietDispose(controller: VideoPlayerController): Promise<void> {
    try {
      await controller.dispose();
    } catch {
      // A player that fails to dispose is dropped anyway.
    }
  }

  private async _evictLeastUsedDecoder({ idleOnly = false } = {}): Promise<void> {
    if (this._decoders.size === 0) return;
    const pick = (entries: Array<[string, _DecoderInfo]>): string | null => {
      let chosen: [string, _DecoderInfo] | null = null;
      for (const entry of entries) {
        if (!chosen || entry[1].lastUsedTime < chosen[1].lastUsedTime) chosen = entry;
      }
      return chosen ? chosen[0] : null;
    };
    const entries = [...this._decoders.entries()];
    const idle = pick(entries.filter(([, info]) => info.refCount < 1));
    const path = idleOnly ? idle : (idle ?? pick(entries));
    if (path === null) return;
    LogUtil.debug(`淘汰视频解码器: ${path}`, TAG);
    await this._disposeDecoder(path);
  }
}
