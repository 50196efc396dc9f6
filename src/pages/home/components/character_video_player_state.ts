import type { BoxFit } from '../../../components/unified_video_player';
import type { AppLifecycleObserver, AppLifecycleState } from '../../../platform/app_lifecycle';
import { delay } from '../../../platform/stream';
import type { VideoPlayerController } from '../../../services/video_manager/video_player_controller';

export const TAG = 'CharacterVideoPlayer';
const DEFAULT_CHARACTER = 'zorrel';
const SWITCH_GUARD_MS = 30_000;
const FIRST_FRAME_TIMEOUT_MS = 500;
const PROGRESS_CHECK_INTERVAL_MS = 200;
const END_REMAINING_MS = 300;
const END_MARGIN_MS = 100;
const RELEASE_SETTLE_MS = 50;
const DEFAULT_RATIO = 16 / 9;

export interface CharacterVideoPool {
  acquireDecoder(path: string, options?: { signal?: AbortSignal }): Promise<VideoPlayerController | null>;
  releaseDecoder(path: string, options?: { force?: boolean }): Promise<void>;
  hasDecoder(path: string): boolean;
}

export interface CharacterVideoServices {
  pool: () => CharacterVideoPool;
  /** The character's video paths, or null for an unknown character. */
  videoUrlsOf: (characterId: string) => readonly string[] | null;
  /** Width and height of an asset picture. */
  loadImageSize: (path: string) => Promise<{ width: number; height: number }>;
  afterFrame: (callback: () => void) => void;
  logError: (message: string, error?: unknown) => void;
  now: () => number;
}

export interface ToyRef {
  id: string;
  characterId: string;
}

export interface Size {
  width: number;
  height: number;
}

/** The box for the picture: width × height from the constraints, the fit and the cover's ratio. */
export function calculateContainerSize(
  fit: BoxFit,
  constraints: { maxWidth: number; maxHeight: number; minWidth?: number; minHeight?: number },
  ratio: number | null,
): Size {
  const r = ratio ?? DEFAULT_RATIO;
  const W = Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : null;
  const H = Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : null;
  if (fit === 'fitWidth' && W !== null) return { width: W, height: W / r };
  if (fit === 'fitHeight' && H !== null) return { width: H * r, height: H };
  if (fit === 'contain' || fit === 'scaleDown') {
    if (W !== null && H !== null)
      return H >= W / r ? { width: W, height: W / r } : { width: H * r, height: H };
    if (W !== null) return { width: W, height: W / r };
    if (H !== null) return { width: H * r, height: H };
  }
  return { width: W ?? constraints.minWidth ?? 0, height: H ?? constraints.minHeight ?? 0 };
}

export const coverPathOf = (videoPath: string): string => videoPath.replace('.mp4', '-cover.png');

/**
 * Plays the current toy's character videos through the shared pool, with the cover in front until
 * the first frame; switches character with the toy and gives its player back while hidden.
 */
export class CharacterVideoPlayerState implements AppLifecycleObserver {
  controller: VideoPlayerController | null = null;
  currentCharacterId: string | null = null;
  _currentVideoIndex = 0;
  currentVideoUrl: string | null = null;
  showCover = true;
  _videoReady = false;
  isSwitching = false;
  _isDisposed = false;
  coverAspectRatio: number | null = null;
  _playGeneration = 0;
  _switchGeneration = 0;
  _lastDeviceId: string | null = null;
  _lastProgressCheck: number | null = null;
  _nextTriggered = false;
  private _switchGuardTimer: ReturnType<typeof setTimeout> | null = null;
  private _firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = true;
  private _loadingCover: string | null = null;
  /** Acquisitions of this view still waiting for the pool, by path. */
  private readonly _acquiring = new Map<string, number>();
  /** Tells the pool, once the view is gone, that a video still being made is not wanted. */
  private readonly _disposal = new AbortController();

  constructor(
    public isVisible: boolean,
    private readonly services: CharacterVideoServices,
    private readonly rebuild: () => void,
  ) {}

  private get _pool(): CharacterVideoPool {
    return this.services.pool();
  }

  private get _alive(): boolean {
    return this._mounted && !this._isDisposed;
  }

  private _setState(change: () => void): void {
    change();
    if (this._alive) this.rebuild();
  }

  // ------------------------------------------------------------------ controller checks

  _isControllerValid(controller: VideoPlayerController | null = this.controller): boolean {
    if (!controller || this._isDisposed) return false;
    if (this.currentVideoUrl && !this._pool.hasDecoder(this.currentVideoUrl)) return false;
    try {
      return controller.value.isInitialized;
    } catch {
      return false;
    }
  }

  private _isControllerValidForUrl(controller: VideoPlayerController, path: string): boolean {
    try {
      return this._pool.hasDecoder(path) && controller.value.isInitialized;
    } catch {
      return false;
    }
  }

  private _isControllerMatchingCharacter(): boolean {
    if (!this.currentCharacterId || !this.currentVideoUrl) return false;
    return this.services.videoUrlsOf(this.currentCharacterId)?.includes(this.currentVideoUrl) ?? false;
  }

  // ------------------------------------------------------------------ following the toy

  /** At every build: notices a first toy or a change of toy. */
  followDevice(toy: ToyRef | null): void {
    if (!this._alive) return;
    const characterId = toy?.characterId ?? DEFAULT_CHARACTER;
    const id = toy?.id ?? null;
    if (this._lastDeviceId === null && id === null) return;
    if (this._lastDeviceId === null) {
      this._lastDeviceId = id;
      this.currentCharacterId = characterId;
      this._currentVideoIndex = 0;
      this._loadCoverOfCharacter(characterId);
      this.services.afterFrame(() => {
        if (this._alive && !this.isSwitching) void this._loadAndPlayVideo();
      });
      return;
    }
    if (id === this._lastDeviceId) return;
    const oldCharacter = this.currentCharacterId;
    this._lastDeviceId = id;
    this._videoReady = false;
    const generation = ++this._switchGeneration;
    this._loadCoverOfCharacter(characterId);
    queueMicrotask(() => {
      if (this._alive && generation === this._switchGeneration) {
        void this._handleCharacterSwitch(characterId, oldCharacter, generation);
      }
    });
  }

  private _firstVideoOf(characterId: string): string | null {
    return this.services.videoUrlsOf(characterId)?.[0] ?? null;
  }

  private _loadCoverOfCharacter(characterId: string): void {
    const first = this._firstVideoOf(characterId);
    if (first) void this._loadCoverAspectRatio(coverPathOf(first));
  }

  async _handleCharacterSwitch(newCharacter: string, oldCharacter: string | null, generation: number) {
    if (generation !== this._switchGeneration) return;
    this.isSwitching = true;
    if (newCharacter === oldCharacter) {
      this._setState(() => {
        this.currentCharacterId = newCharacter;
      });
      await this._replayFromFirst(generation);
      this._finishSwitch(generation);
      return;
    }
    const oldController = this.controller;
    const oldUrl = this.currentVideoUrl;
    const first = this._firstVideoOf(newCharacter);
    if (first) void this._loadCoverAspectRatio(coverPathOf(first));
    this._setState(() => {
      this.currentCharacterId = newCharacter;
      this.currentVideoUrl = first;
      this._currentVideoIndex = 0;
      this.showCover = true;
      this._videoReady = false;
    });
    try {
      oldController?.removeListener(this._onVideoProgress);
    } catch {
      // A disposed player has no listeners left.
    }
    this.controller = null;
    // Only a player held is given back: a load still under way gives back its own when it arrives.
    if (oldUrl && oldController) await this._pool.releaseDecoder(oldUrl, { force: true });
    if (this._switchGuardTimer) clearTimeout(this._switchGuardTimer);
    this._switchGuardTimer = setTimeout(() => {
      this._switchGuardTimer = null;
      if (this.isSwitching && this._alive) this._finishSwitch(this._switchGeneration);
    }, SWITCH_GUARD_MS);
    if (generation === this._switchGeneration && this.isVisible) {
      await this._loadAndPlayVideo({ token: generation });
    }
    this._finishSwitch(generation);
  }

  _finishSwitch(generation: number): void {
    if (this._switchGuardTimer) clearTimeout(this._switchGuardTimer);
    this._switchGuardTimer = null;
    if (generation === this._switchGeneration) this.isSwitching = false;
  }

  private async _replayFromFirst(generation: number): Promise<void> {
    if (generation !== this._switchGeneration) return;
    const controller = this.controller;
    if (!controller || !this._isControllerValid(controller)) {
      this._currentVideoIndex = 0;
      await this._loadAndPlayVideo({ token: generation });
      return;
    }
    try {
      await controller.seekTo(0);
      if (!controller.value.isPlaying) await controller.play();
      this._nextTriggered = false;
      this._startFirstFrameTimeout();
    } catch {
      this._currentVideoIndex = 0;
      await this._loadAndPlayVideo({ token: generation });
    }
  }

  // ------------------------------------------------------------------ loading

  async _loadAndPlayVideo({ token }: { token?: number } = {}): Promise<void> {
    if (!this._alive || !this.isVisible) return;
    if (token !== undefined && token !== this._switchGeneration) return;
    const characterId = this.currentCharacterId;
    if (!characterId) return;
    const playGeneration = this._playGeneration;
    // A change of toy makes every load begun before it stale, with or without a token.
    const switchGeneration = token ?? this._switchGeneration;
    const isCurrent = () =>
      this._alive && playGeneration === this._playGeneration && switchGeneration === this._switchGeneration;
    try {
      const urls = this.services.videoUrlsOf(characterId);
      if (!urls || urls.length === 0) return;
      if (this._currentVideoIndex >= urls.length) this._currentVideoIndex = 0;
      const path = urls[this._currentVideoIndex];
      if (playGeneration !== this._playGeneration) return;

      const existing = this.controller;
      if (path === this.currentVideoUrl && existing && this._isControllerValid(existing)) {
        try {
          await existing.seekTo(0);
          await existing.play();
          return;
        } catch {
          this.controller = null;
        }
      }

      if (playGeneration !== this._playGeneration) return;
      if (this.currentVideoUrl && this.currentVideoUrl !== path) {
        const oldUrl = this.currentVideoUrl;
        const old = this.controller;
        this.controller = null;
        try {
          old?.removeListener(this._onVideoProgress);
        } catch {
          // Nothing left to remove.
        }
        if (old) await this._pool.releaseDecoder(oldUrl, { force: true });
        await delay(RELEASE_SETTLE_MS);
      }

      if (!isCurrent()) return;
      this.currentVideoUrl = path;
      this._setState(() => {
        this.showCover = true;
        this._videoReady = false;
      });

      this._acquiring.set(path, (this._acquiring.get(path) ?? 0) + 1);
      let controller: VideoPlayerController | null;
      try {
        controller = await this._pool.acquireDecoder(path, { signal: this._disposal.signal });
      } finally {
        this._acquiring.set(path, (this._acquiring.get(path) ?? 1) - 1);
      }
      if (!isCurrent()) {
        // A stale load leaves the view alone and gives back only its own reference.
        if (controller) await this._giveBackStale(path);
        return;
      }
      if (!controller) {
        this.services.logError(`获取解码器失败: ${path}`);
        this.currentVideoUrl = null;
        return;
      }
      if (!this._isControllerValidForUrl(controller, path)) {
        this.services.logError(`获取的解码器已失效: ${path}`);
        await this._pool.releaseDecoder(path, { force: true });
        this.currentVideoUrl = null;
        return;
      }
      if (playGeneration !== this._playGeneration) {
        await this._pool.releaseDecoder(path, { force: true });
        this.currentVideoUrl = null;
        return;
      }

      try {
        void controller.setLooping(urls.length === 1).catch(() => {});
        controller.removeListener(this._onVideoProgress);
        controller.addListener(this._onVideoProgress);
        this.controller = controller;
        this._nextTriggered = false;
      } catch (error) {
        this.services.logError(`设置解码器属性失败: ${path} - ${error}`, error);
        await this._pool.releaseDecoder(path, { force: true });
        this.currentVideoUrl = null;
        return;
      }

      try {
        await controller.play();
        this._startFirstFrameTimeout();
      } catch (error) {
        this.services.logError(`播放视频失败: ${path} - ${error}`, error);
      }
    } catch (error) {
      this.services.logError('加载播放视频失败', error);
    }
  }

  /**
   * A newer load of this view may be waiting for the same creation, or hold the same player: then
   * only this reference goes back; otherwise the player is freed.
   */
  private async _giveBackStale(path: string): Promise<void> {
    const wanted =
      (this._acquiring.get(path) ?? 0) > 0 || (this.controller !== null && this.currentVideoUrl === path);
    await this._pool.releaseDecoder(path, { force: !wanted });
  }

  /** The player was disposed under the view or failed: the cover comes back until the next load. */
  private _onControllerLost(controller: VideoPlayerController): void {
    try {
      controller.removeListener(this._onVideoProgress);
    } catch {
      // A disposed player has no listeners left.
    }
    this.controller = null;
    const url = this.currentVideoUrl;
    this.currentVideoUrl = null;
    this._setState(() => {
      this.showCover = true;
      this._videoReady = false;
    });
    // A player that failed is still in the pool; nobody can use it any more.
    if (url && this._pool.hasDecoder(url)) void this._pool.releaseDecoder(url, { force: true });
  }

  // ------------------------------------------------------------------ progress

  readonly _onVideoProgress = (): void => {
    if (!this._alive) return;
    const controller = this.controller;
    if (!controller) return;
    if (!this._isControllerValid(controller)) {
      this._onControllerLost(controller);
      return;
    }
    const value = controller.value;
    if (
      value.isPlaying &&
      !this._videoReady &&
      this.showCover &&
      value.position >= 1 &&
      this._isControllerMatchingCharacter()
    ) {
      this._setState(() => {
        this.showCover = false;
        this._videoReady = true;
      });
    }
    const now = this.services.now();
    if (this._lastProgressCheck !== null && now - this._lastProgressCheck < PROGRESS_CHECK_INTERVAL_MS)
      return;
    this._lastProgressCheck = now;
    const duration = Math.trunc(value.duration);
    if (duration === 0) return;
    const position = Math.trunc(value.position);
    const nearEnd = duration - position <= END_REMAINING_MS || position >= duration - END_MARGIN_MS;
    if (nearEnd && !this._nextTriggered && !this.isSwitching) {
      this._nextTriggered = true;
      void this._playNextVideo();
    }
  };

  async _playNextVideo(): Promise<void> {
    if (this.isSwitching || !this.isVisible) return;
    this.isSwitching = true;
    try {
      const characterId = this.currentCharacterId;
      const urls = characterId ? this.services.videoUrlsOf(characterId) : null;
      if (!urls || urls.length === 0) return;
      this._currentVideoIndex = (this._currentVideoIndex + 1) % urls.length;
      await this._loadAndPlayVideo();
    } catch (error) {
      this.services.logError('播放下一个视频失败', error);
    } finally {
      this.isSwitching = false;
    }
  }

  private _startFirstFrameTimeout(): void {
    if (this._firstFrameTimer) clearTimeout(this._firstFrameTimer);
    this._firstFrameTimer = setTimeout(() => {
      this._firstFrameTimer = null;
      if (!this._alive || !this.showCover || this._videoReady) return;
      if (!this._isControllerValid() || !this._isControllerMatchingCharacter()) return;
      this._setState(() => {
        this.showCover = false;
        this._videoReady = true;
      });
    }, FIRST_FRAME_TIMEOUT_MS);
  }

  // ------------------------------------------------------------------ visibility and life cycle

  didUpdateWidget(isVisible: boolean): void {
    if (isVisible === this.isVisible) return;
    this.isVisible = isVisible;
    if (isVisible) this._resumeVideoPlayback();
    else this._pauseAndReleaseVideo();
  }

  private _pauseAndReleaseVideo(): void {
    const generation = ++this._playGeneration;
    const controller = this.controller;
    this.controller = null;
    if (controller) {
      try {
        if (controller.value.isInitialized && controller.value.isPlaying)
          void controller.pause().catch(() => {});
        controller.removeListener(this._onVideoProgress);
      } catch {
        // The player goes back either way.
      }
    }
    if (this._alive) {
      this._setState(() => {
        this.showCover = true;
        this._videoReady = false;
      });
    }
    const url = this.currentVideoUrl;
    // Only a player held goes back; a load still under way sees the new generation and gives back its own.
    if (url && controller) {
      queueMicrotask(() => {
        if (generation === this._playGeneration) void this._pool.releaseDecoder(url, { force: true });
      });
    }
  }

  private _resumeVideoPlayback(): void {
    this._playGeneration += 1;
    const controller = this.controller;
    let initialized = false;
    try {
      initialized = !!controller?.value.isInitialized;
    } catch {
      initialized = false;
    }
    if (controller && initialized) {
      const drop = () => {
        this.controller = null;
        void this._loadAndPlayVideo();
      };
      controller.seekTo(0).catch(drop);
      controller.play().catch(drop);
    } else {
      void this._loadAndPlayVideo();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const controller = this.controller;
    if (!controller) return;
    try {
      if (state === 'resumed' && controller.value.isInitialized && !controller.value.isPlaying) {
        controller.seekTo(0).catch(() => {});
        controller.play().catch(() => {});
      } else if (state === 'paused' && controller.value.isInitialized && controller.value.isPlaying) {
        controller.pause().catch(() => {});
      }
    } catch {
      // A player that is gone needs nothing.
    }
  }

  dispose(): void {
    this._isDisposed = true;
    this._disposal.abort();
    if (this._switchGuardTimer) clearTimeout(this._switchGuardTimer);
    if (this._firstFrameTimer) clearTimeout(this._firstFrameTimer);
    const controller = this.controller;
    try {
      controller?.removeListener(this._onVideoProgress);
    } catch {
      // Nothing left to remove.
    }
    this.controller = null;
    if (this.currentVideoUrl && controller)
      this._pool.releaseDecoder(this.currentVideoUrl, { force: true }).catch(() => {});
    this._mounted = false;
  }

  // ------------------------------------------------------------------ cover and view

  /** The cover to show: of the path being played, else the character's first video, else zorrel's. */
  coverPath(toyCharacterId: string | null): string | null {
    const shown = this.currentCharacterId ?? toyCharacterId;
    const path =
      this.currentVideoUrl ??
      (shown ? this._firstVideoOf(shown) : null) ??
      this._firstVideoOf(DEFAULT_CHARACTER);
    return path ? coverPathOf(path) : null;
  }

  /** At each build: a cover whose ratio is not known yet starts loading after the frame. */
  ensureCoverRatio(path: string | null): void {
    if (!path || this.coverAspectRatio !== null) return;
    this.services.afterFrame(() => void this._loadCoverAspectRatio(path));
  }

  async _loadCoverAspectRatio(path: string): Promise<void> {
    if (!this._alive || this._loadingCover === path) return;
    this._loadingCover = path;
    try {
      const { width, height } = await this.services.loadImageSize(path);
      if (!this._alive || width <= 0 || height <= 0) return;
      const ratio = width / height;
      if (ratio === this.coverAspectRatio) return;
      if (this.showCover) {
        this._setState(() => {
          this.coverAspectRatio = ratio;
        });
      } else {
        this.coverAspectRatio = ratio;
      }
    } catch (error) {
      this.services.logError(`加载封面尺寸失败: ${path}`, error);
    } finally {
      if (this._loadingCover === path) this._loadingCover = null;
    }
  }

  /** Whether the video, not the cover, is on screen. */
  get showsVideo(): boolean {
    return this._isControllerValid() && !this.showCover && this.isVisible;
  }
}
