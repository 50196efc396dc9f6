import type { VideoPlayerController } from '../../../models/video_player.m';
import type { AppLifecycleObserver, AppLifecycleState } from '../../../platform/app_lifecycle';
import { delay } from '../../../platform/stream';
import { CoverRatio, coverPathOf, type Size } from './character_video_cover';

export const TAG = 'CharacterVideoPlayer';
const DEFAULT_CHARACTER = 'zorrel';
const SWITCH_GUARD_MS = 30_000;
const FIRST_FRAME_TIMEOUT_MS = 500;
const PROGRESS_CHECK_INTERVAL_MS = 200;
const END_REMAINING_MS = 300;
const END_MARGIN_MS = 100;
const RELEASE_SETTLE_MS = 50;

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
  loadImageSize: (path: string) => Promise<Size>;
  afterFrame: (callback: () => void) => void;
  logError: (message: string, error?: unknown) => void;
  now: () => number;
}

export interface ToyRef {
  id: string;
  characterId: string;
}

/**
 * Plays the current toy's character videos through the shared pool, with the cover in front until
 * the first frame; switches character with the toy and gives its player back while hidden. The
 * component makes it once, tells it the toy after every render and its visibility when it changes,
 * and disposes it on unmount.
 *
 * It stays one class of about 520 lines: the switch, the loads, the end-of-video move and the
 * visibility all read and change the same player, path and two generations, and each re-checks them
 * after every wait; apart, each piece would need all of that state handed to it.
 */
export class CharacterVideoPlayerState implements AppLifecycleObserver {
  private player: VideoPlayerController | null = null;
  private characterId: string | null = null;
  private videoIndex = 0;
  private videoUrl: string | null = null;
  private coverShown = true;
  private videoReady = false;
  private switching = false;
  private disposed = false;
  /** Raised by every visibility change; loads and deferred releases check it. */
  private playGeneration = 0;
  /** Raised by every change of toy; switches and every load begun before it check it. */
  private switchGeneration = 0;
  private lastDeviceId: string | null = null;
  private lastProgressCheck: number | null = null;
  private nextTriggered = false;
  private switchGuardTimer: ReturnType<typeof setTimeout> | null = null;
  private firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  /** Acquisitions of this view still waiting for the pool, by path. */
  private readonly acquiring = new Map<string, number>();
  /** Tells the pool, once the view is gone, that a video still being made is not wanted. */
  private readonly disposal = new AbortController();
  private readonly cover: CoverRatio;

  constructor(
    private visible: boolean,
    private readonly services: CharacterVideoServices,
    private readonly redraw: () => void,
  ) {
    this.cover = new CoverRatio(services.loadImageSize, services.logError, {
      isAlive: () => !this.disposed,
      // A new ratio redraws only while the cover is on screen; the video keeps its own shape.
      changed: () => {
        if (this.coverShown) this.notify();
      },
    });
  }

  get controller(): VideoPlayerController | null {
    return this.player;
  }

  get currentCharacterId(): string | null {
    return this.characterId;
  }

  get currentVideoUrl(): string | null {
    return this.videoUrl;
  }

  get showCover(): boolean {
    return this.coverShown;
  }

  get isSwitching(): boolean {
    return this.switching;
  }

  get coverAspectRatio(): number | null {
    return this.cover.value;
  }

  /** Whether the video, not the cover, is on screen. */
  get showsVideo(): boolean {
    return this.isControllerValid() && !this.coverShown && this.visible;
  }

  private get pool(): CharacterVideoPool {
    return this.services.pool();
  }

  private notify(): void {
    if (!this.disposed) this.redraw();
  }

  // ------------------------------------------------------------------ controller checks

  private isControllerValid(controller: VideoPlayerController | null = this.player): boolean {
    if (!controller || this.disposed) return false;
    if (this.videoUrl && !this.pool.hasDecoder(this.videoUrl)) return false;
    try {
      return controller.value.isInitialized;
    } catch {
      return false;
    }
  }

  private isControllerValidForUrl(controller: VideoPlayerController, path: string): boolean {
    try {
      return this.pool.hasDecoder(path) && controller.value.isInitialized;
    } catch {
      return false;
    }
  }

  private isControllerMatchingCharacter(): boolean {
    if (!this.characterId || !this.videoUrl) return false;
    return this.services.videoUrlsOf(this.characterId)?.includes(this.videoUrl) ?? false;
  }

  // ------------------------------------------------------------------ following the toy

  /** After every render: notices a first toy or a change of toy. */
  followDevice(toy: ToyRef | null): void {
    if (this.disposed) return;
    const characterId = toy?.characterId ?? DEFAULT_CHARACTER;
    const id = toy?.id ?? null;
    if (this.lastDeviceId === null && id === null) return;
    if (this.lastDeviceId === null) {
      this.lastDeviceId = id;
      this.characterId = characterId;
      this.videoIndex = 0;
      this.loadCoverOfCharacter(characterId);
      this.services.afterFrame(() => {
        if (!this.disposed && !this.switching) void this.loadAndPlayVideo();
      });
      return;
    }
    if (id === this.lastDeviceId) return;
    const oldCharacter = this.characterId;
    this.lastDeviceId = id;
    this.videoReady = false;
    const generation = ++this.switchGeneration;
    this.loadCoverOfCharacter(characterId);
    queueMicrotask(() => {
      if (!this.disposed && generation === this.switchGeneration) {
        void this.handleCharacterSwitch(characterId, oldCharacter, generation);
      }
    });
  }

  private firstVideoOf(characterId: string): string | null {
    return this.services.videoUrlsOf(characterId)?.[0] ?? null;
  }

  private loadCoverOfCharacter(characterId: string): void {
    const first = this.firstVideoOf(characterId);
    if (first) void this.cover.load(coverPathOf(first));
  }

  private async handleCharacterSwitch(newCharacter: string, oldCharacter: string | null, generation: number) {
    if (generation !== this.switchGeneration) return;
    this.switching = true;
    if (newCharacter === oldCharacter) {
      this.characterId = newCharacter;
      this.notify();
      await this.replayFromFirst(generation);
      this.finishSwitch(generation);
      return;
    }
    const oldController = this.player;
    const oldUrl = this.videoUrl;
    const first = this.firstVideoOf(newCharacter);
    if (first) void this.cover.load(coverPathOf(first));
    this.characterId = newCharacter;
    this.videoUrl = first;
    this.videoIndex = 0;
    this.coverShown = true;
    this.videoReady = false;
    this.notify();
    try {
      oldController?.removeListener(this.onVideoProgress);
    } catch {
      // A disposed player has no listeners left.
    }
    this.player = null;
    // Only a player held is given back: a load still under way gives back its own when it arrives.
    if (oldUrl && oldController) await this.pool.releaseDecoder(oldUrl, { force: true });
    if (this.switchGuardTimer) clearTimeout(this.switchGuardTimer);
    this.switchGuardTimer = setTimeout(() => {
      this.switchGuardTimer = null;
      if (this.switching && !this.disposed) this.finishSwitch(this.switchGeneration);
    }, SWITCH_GUARD_MS);
    if (generation === this.switchGeneration && this.visible) {
      await this.loadAndPlayVideo({ token: generation });
    }
    this.finishSwitch(generation);
  }

  private finishSwitch(generation: number): void {
    if (this.switchGuardTimer) clearTimeout(this.switchGuardTimer);
    this.switchGuardTimer = null;
    if (generation === this.switchGeneration) this.switching = false;
  }

  private async replayFromFirst(generation: number): Promise<void> {
    if (generation !== this.switchGeneration) return;
    const controller = this.player;
    if (!controller || !this.isControllerValid(controller)) {
      this.videoIndex = 0;
      await this.loadAndPlayVideo({ token: generation });
      return;
    }
    try {
      await controller.seekTo(0);
      if (!controller.value.isPlaying) await controller.play();
      this.nextTriggered = false;
      this.startFirstFrameTimeout();
    } catch {
      this.videoIndex = 0;
      await this.loadAndPlayVideo({ token: generation });
    }
  }

  // ------------------------------------------------------------------ loading

  private async loadAndPlayVideo({ token }: { token?: number } = {}): Promise<void> {
    if (this.disposed || !this.visible) return;
    if (token !== undefined && token !== this.switchGeneration) return;
    const characterId = this.characterId;
    if (!characterId) return;
    const playGeneration = this.playGeneration;
    // A change of toy makes every load begun before it stale, with or without a token.
    const switchGeneration = token ?? this.switchGeneration;
    const isCurrent = () =>
      !this.disposed && playGeneration === this.playGeneration && switchGeneration === this.switchGeneration;
    try {
      const urls = this.services.videoUrlsOf(characterId);
      if (!urls || urls.length === 0) return;
      if (this.videoIndex >= urls.length) this.videoIndex = 0;
      const path = urls[this.videoIndex];
      if (playGeneration !== this.playGeneration) return;

      const existing = this.player;
      if (path === this.videoUrl && existing && this.isControllerValid(existing)) {
        try {
          await existing.seekTo(0);
          await existing.play();
          return;
        } catch {
          this.player = null;
        }
      }

      if (playGeneration !== this.playGeneration) return;
      if (this.videoUrl && this.videoUrl !== path) {
        const oldUrl = this.videoUrl;
        const old = this.player;
        this.player = null;
        try {
          old?.removeListener(this.onVideoProgress);
        } catch {
          // Nothing left to remove.
        }
        if (old) await this.pool.releaseDecoder(oldUrl, { force: true });
        await delay(RELEASE_SETTLE_MS);
      }

      if (!isCurrent()) return;
      this.videoUrl = path;
      this.coverShown = true;
      this.videoReady = false;
      this.notify();

      const controller = await this.acquire(path);
      if (!isCurrent()) {
        // A stale load leaves the view alone and gives back only its own reference.
        if (controller) {
          const reload = this.wantsAgain(path);
          await this.giveBackStale(path, reload);
          if (reload && this.wantsAgain(path)) void this.loadAndPlayVideo();
        }
        return;
      }
      if (!controller) {
        this.services.logError(`获取解码器失败: ${path}`);
        this.videoUrl = null;
        return;
      }
      if (!this.isControllerValidForUrl(controller, path)) {
        this.services.logError(`获取的解码器已失效: ${path}`);
        await this.pool.releaseDecoder(path, { force: true });
        this.videoUrl = null;
        return;
      }

      try {
        void controller.setLooping(urls.length === 1).catch(() => {});
        controller.removeListener(this.onVideoProgress);
        controller.addListener(this.onVideoProgress);
        this.player = controller;
        this.nextTriggered = false;
      } catch (error) {
        this.services.logError(`设置解码器属性失败: ${path} - ${error}`, error);
        await this.pool.releaseDecoder(path, { force: true });
        this.videoUrl = null;
        return;
      }

      try {
        await controller.play();
        this.startFirstFrameTimeout();
      } catch (error) {
        this.services.logError(`播放视频失败: ${path} - ${error}`, error);
      }
    } catch (error) {
      this.services.logError('加载播放视频失败', error);
    }
  }

  private async acquire(path: string): Promise<VideoPlayerController | null> {
    this.acquiring.set(path, (this.acquiring.get(path) ?? 0) + 1);
    try {
      return await this.pool.acquireDecoder(path, { signal: this.disposal.signal });
    } finally {
      this.acquiring.set(path, (this.acquiring.get(path) ?? 1) - 1);
    }
  }

  /**
   * A newer load of this view may be waiting for the same creation, or hold the same player: then
   * only this reference goes back; otherwise the player is freed.
   */
  private async giveBackStale(path: string, wantedAgain: boolean): Promise<void> {
    const wanted =
      wantedAgain || (this.acquiring.get(path) ?? 0) > 0 || (this.player !== null && this.videoUrl === path);
    await this.pool.releaseDecoder(path, { force: !wanted });
  }

  /**
   * Shown again while this video was still being made, the view's own wait for it gave up: the
   * player that arrives late is the one it needs, kept idle in the pool and loaded again at once.
   */
  private wantsAgain(path: string): boolean {
    if (this.disposed || !this.visible || this.player !== null || this.videoUrl !== null) return false;
    if ((this.acquiring.get(path) ?? 0) > 0 || !this.characterId) return false;
    const urls = this.services.videoUrlsOf(this.characterId);
    return !!urls && urls[this.videoIndex < urls.length ? this.videoIndex : 0] === path;
  }

  /** The player was disposed under the view or failed: the cover comes back until the next load. */
  private onControllerLost(controller: VideoPlayerController): void {
    try {
      controller.removeListener(this.onVideoProgress);
    } catch {
      // A disposed player has no listeners left.
    }
    this.player = null;
    const url = this.videoUrl;
    this.videoUrl = null;
    this.coverShown = true;
    this.videoReady = false;
    this.notify();
    // A player that failed is still in the pool; nobody can use it any more.
    if (url && this.pool.hasDecoder(url)) void this.pool.releaseDecoder(url, { force: true });
  }

  // ------------------------------------------------------------------ progress

  private readonly onVideoProgress = (): void => {
    if (this.disposed) return;
    const controller = this.player;
    if (!controller) return;
    if (!this.isControllerValid(controller)) {
      this.onControllerLost(controller);
      return;
    }
    const value = controller.value;
    if (
      value.isPlaying &&
      !this.videoReady &&
      this.coverShown &&
      value.position >= 1 &&
      this.isControllerMatchingCharacter()
    ) {
      this.coverShown = false;
      this.videoReady = true;
      this.notify();
    }
    const now = this.services.now();
    if (this.lastProgressCheck !== null && now - this.lastProgressCheck < PROGRESS_CHECK_INTERVAL_MS) return;
    this.lastProgressCheck = now;
    const duration = Math.trunc(value.duration);
    if (duration === 0) return;
    const position = Math.trunc(value.position);
    const nearEnd = duration - position <= END_REMAINING_MS || position >= duration - END_MARGIN_MS;
    if (nearEnd && !this.nextTriggered && !this.switching) {
      this.nextTriggered = true;
      void this.playNextVideo();
    }
  };

  private async playNextVideo(): Promise<void> {
    if (this.switching || !this.visible) return;
    this.switching = true;
    try {
      const characterId = this.characterId;
      const urls = characterId ? this.services.videoUrlsOf(characterId) : null;
      if (!urls || urls.length === 0) return;
      this.videoIndex = (this.videoIndex + 1) % urls.length;
      await this.loadAndPlayVideo();
    } catch (error) {
      this.services.logError('播放下一个视频失败', error);
    } finally {
      this.switching = false;
    }
  }

  private startFirstFrameTimeout(): void {
    if (this.firstFrameTimer) clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = setTimeout(() => {
      this.firstFrameTimer = null;
      if (this.disposed || !this.coverShown || this.videoReady) return;
      if (!this.isControllerValid() || !this.isControllerMatchingCharacter()) return;
      this.coverShown = false;
      this.videoReady = true;
      this.notify();
    }, FIRST_FRAME_TIMEOUT_MS);
  }

  // ------------------------------------------------------------------ visibility and life cycle

  /** When the page is covered the player goes back; when it is shown again the video plays anew. */
  setVisible(visible: boolean): void {
    if (visible === this.visible || this.disposed) return;
    this.visible = visible;
    if (visible) this.resumeVideoPlayback();
    else this.pauseAndReleaseVideo();
  }

  private pauseAndReleaseVideo(): void {
    const generation = ++this.playGeneration;
    const controller = this.player;
    this.player = null;
    if (controller) {
      try {
        if (controller.value.isInitialized && controller.value.isPlaying)
          void controller.pause().catch(() => {});
        controller.removeListener(this.onVideoProgress);
      } catch {
        // The player goes back either way.
      }
    }
    this.coverShown = true;
    this.videoReady = false;
    this.notify();
    const url = this.videoUrl;
    // Only a player held goes back; a load still under way sees the new generation and gives back its own.
    if (url && controller) {
      queueMicrotask(() => {
        if (generation === this.playGeneration) void this.pool.releaseDecoder(url, { force: true });
      });
    }
  }

  private resumeVideoPlayback(): void {
    this.playGeneration += 1;
    const controller = this.player;
    let initialized = false;
    try {
      initialized = !!controller?.value.isInitialized;
    } catch {
      initialized = false;
    }
    if (controller && initialized) {
      const drop = () => {
        this.player = null;
        void this.loadAndPlayVideo();
      };
      controller.seekTo(0).catch(drop);
      controller.play().catch(drop);
    } else {
      void this.loadAndPlayVideo();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const controller = this.player;
    if (!controller || this.disposed) return;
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
    if (this.disposed) return;
    this.disposed = true;
    this.disposal.abort();
    if (this.switchGuardTimer) clearTimeout(this.switchGuardTimer);
    if (this.firstFrameTimer) clearTimeout(this.firstFrameTimer);
    const controller = this.player;
    try {
      controller?.removeListener(this.onVideoProgress);
    } catch {
      // Nothing left to remove.
    }
    this.player = null;
    // Videos still being made for this view go too: no other view shows a character.
    const paths = new Set([...this.acquiring].filter(([, count]) => count > 0).map(([path]) => path));
    if (this.videoUrl && controller) paths.add(this.videoUrl);
    for (const path of paths) this.pool.releaseDecoder(path, { force: true }).catch(() => {});
  }

  // ------------------------------------------------------------------ cover

  /** The cover to show: of the path being played, else the character's first video, else zorrel's. */
  coverPath(toyCharacterId: string | null): string | null {
    const shown = this.characterId ?? toyCharacterId;
    const path =
      this.videoUrl ?? (shown ? this.firstVideoOf(shown) : null) ?? this.firstVideoOf(DEFAULT_CHARACTER);
    return path ? coverPathOf(path) : null;
  }

  /** After each render: a cover whose ratio is not known yet starts loading after the frame. */
  ensureCoverRatio(path: string | null): void {
    if (!path || this.cover.value !== null) return;
    this.services.afterFrame(() => void this.cover.load(path));
  }
}
