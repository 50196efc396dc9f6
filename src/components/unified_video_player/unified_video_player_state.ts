import type { VideoPlayerController, VideoSize } from '../../models/video_player.m';
import {
  type AppLifecycleObserver,
  type AppLifecycleState,
  addAppLifecycleObserver,
  removeAppLifecycleObserver,
} from '../../platform/app_lifecycle';
import type { Route } from '../../platform/navigator';
import { AppRouteObserver, type RouteAware } from '../../platform/navigator/app_route_observer';
import { VideoDecoderManager } from '../../services/video_manager/video_decoder_manager';

/** How cover and video fill the box; fit-to-width and fit-to-height also choose the layout. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export interface UnifiedVideoPlayerProps {
  /** Asset path of the video, also the pool's key. */
  videoPath: string;
  /** Asset path of the picture shown until the first frame is on screen. */
  coverPath: string;
  fit?: BoxFit;
  looping?: boolean;
  /** A CSS gradient painted over cover and video. */
  overlayGradient?: string;
  /** Called whenever playback is within 100 ms of the end; may come more than once. */
  onCompleted?: () => void;
  /** When given, it alone decides whether the video plays; route changes are then ignored. */
  isVisible?: boolean;
}

/** Within this much of the end a video counts as completed. */
const COMPLETION_MARGIN_MS = 100;
/** A reused player shows its video at the latest this long after play. */
const FIRST_FRAME_TIMEOUT_MS = 500;

export interface ControllerViewState {
  controller: VideoPlayerController | null;
  isValid: boolean;
  showCover: boolean;
  videoSize: VideoSize | null;
}

const hasArea = (size: VideoSize | null | undefined): size is VideoSize =>
  !!size && size.width > 0 && size.height > 0;

/** What decides the video: its path, whether it repeats and the page's visibility override. */
export interface UnifiedVideoSource {
  videoPath: string;
  looping: boolean;
  /** When given, it alone decides whether the video plays. */
  isVisible?: boolean;
}

/**
 * The state of one muted video component: borrows a player from the pool while its page is the
 * visible one and the app is in the foreground, and shows the cover otherwise. The component makes
 * it once, hands it each new source and its route after every render, and disposes it on unmount.
 */
export class UnifiedVideoPlayerState implements RouteAware, AppLifecycleObserver {
  /** Called whenever playback is within 100 ms of the end; the component keeps it up to date. */
  onCompleted: (() => void) | undefined;
  private source: UnifiedVideoSource;
  private controller: VideoPlayerController | null = null;
  private loading = true;
  private failed = false;
  private coverShown = true;
  private videoReady = false;
  private disposed = false;
  private started = false;
  private loadGeneration = 0;
  private routeGeneration = 0;
  private routeVisible = true;
  private routeObserver: AppRouteObserver | null = null;
  private videoSize: VideoSize | null = null;
  private firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tells the pool that a creation still under way is no longer wanted once the component is gone. */
  private readonly disposal = new AbortController();

  constructor(
    source: UnifiedVideoSource,
    private readonly redraw: () => void,
  ) {
    this.source = { ...source };
  }

  private get pool(): VideoDecoderManager {
    return VideoDecoderManager.instance;
  }

  private get visible(): boolean {
    return this.source.isVisible ?? this.routeVisible;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get hasError(): boolean {
    return this.failed;
  }

  get isRouteVisible(): boolean {
    return this.routeVisible;
  }

  /** Applies a change of what is shown, then redraws. */
  private change(apply: () => void): void {
    apply();
    if (!this.disposed) this.redraw();
  }

  /** On mount: follows the app's life cycle and loads when visible. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    addAppLifecycleObserver(this);
    if (this.visible) void this.loadVideo();
  }

  /** After every render: subscribes to the route observer and follows the route's visibility. */
  followRoute(route: Route | null): void {
    if (!route || this.disposed) return;
    const observer = AppRouteObserver.instance;
    if (this.routeObserver !== observer) {
      this.routeObserver?.unsubscribe(this);
      observer.subscribe(this, route);
      this.routeObserver = observer;
    }
    const visible = route.isCurrent && route.isActive;
    if (this.source.isVisible !== undefined || visible === this.routeVisible) return;
    this.change(() => {
      this.routeVisible = visible;
    });
    if (visible) void this.loadVideo();
    else this.releaseVideo();
  }

  /** A new path gives the old one back; a change of the override loads or releases. */
  setSource(next: UnifiedVideoSource): void {
    const old = this.source;
    this.source = { ...next };
    if (this.disposed) return;
    const oldVisible = old.isVisible ?? this.routeVisible;
    const newVisible = this.visible;
    if (old.videoPath !== next.videoPath) {
      this.releaseVideo(old.videoPath);
      if (newVisible) void this.loadVideo();
      return;
    }
    if (oldVisible === newVisible) return;
    if (newVisible) void this.loadVideo();
    else this.releaseVideo(old.videoPath);
  }

  didPushNext(): void {
    if (this.disposed) return;
    this.routeGeneration += 1;
    this.change(() => {
      this.routeVisible = false;
    });
    if (this.source.isVisible === undefined) this.releaseVideo();
  }

  didPopNext(): void {
    if (this.disposed) return;
    this.routeGeneration += 1;
    this.change(() => {
      this.routeVisible = true;
    });
    if (this.source.isVisible === undefined) void this.loadVideo();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'paused') {
      this.pauseVideo();
    } else if (state === 'resumed' && this.visible) {
      queueMicrotask(() => this.resumeOrReloadVideo());
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposal.abort();
    removeAppLifecycleObserver(this);
    this.routeObserver?.unsubscribe(this);
    this.routeObserver = null;
    if (this.firstFrameTimer) clearTimeout(this.firstFrameTimer);
    this.cleanupController(false, this.source.videoPath);
  }

  /** What the view draws now. */
  viewState(): ControllerViewState {
    const isValid = this.isControllerValid();
    const controller = this.controller;
    if (!this.videoSize && isValid && controller && hasArea(controller.value.size)) {
      this.videoSize = { ...controller.value.size };
    }
    return {
      controller,
      isValid,
      showCover: this.coverShown || !this.visible || this.failed || this.loading || !isValid,
      videoSize: this.videoSize,
    };
  }

  private isControllerValid(): boolean {
    const controller = this.controller;
    if (!controller || this.disposed) return false;
    if (!this.pool.hasDecoder(this.source.videoPath)) {
      this.dropController(controller);
      return false;
    }
    try {
      return controller.value.isInitialized;
    } catch {
      return false;
    }
  }

  /** Forgets the controller without giving it back; its listener goes with it. */
  private dropController(controller: VideoPlayerController): void {
    try {
      controller.removeListener(this.videoListener);
    } catch {
      // A player that is gone has no listeners left.
    }
    if (this.controller === controller) this.controller = null;
  }

  private setErrorState(): void {
    this.change(() => {
      this.failed = true;
      this.loading = false;
    });
  }

  private async loadVideo(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.loadGeneration;
    const routeGeneration = this.routeGeneration;
    const path = this.source.videoPath;
    const looping = this.source.looping;
    const isValidLoad = () =>
      !this.disposed && generation === this.loadGeneration && routeGeneration === this.routeGeneration;
    const release = () => void this.pool.releaseDecoder(path);
    this.change(() => {
      this.loading = true;
      this.failed = false;
      this.coverShown = true;
      this.videoReady = false;
    });

    let controller: VideoPlayerController | null = null;
    try {
      controller = await this.pool.acquireDecoder(path, { signal: this.disposal.signal });
      if (!isValidLoad()) {
        if (controller) {
          release();
          // Uncovered while this player was still being made, the newer load's wait gave up: the
          // player now idle in the pool is the one it needs.
          if (
            !this.disposed &&
            this.visible &&
            !this.controller &&
            this.failed &&
            path === this.source.videoPath
          )
            void this.loadVideo();
        }
        return;
      }
      if (!controller) {
        this.setErrorState();
        return;
      }
      if (!controller.value.isInitialized) {
        release();
        if (isValidLoad()) this.setErrorState();
        return;
      }
      if (!this.videoSize && hasArea(controller.value.size)) this.videoSize = { ...controller.value.size };
      const fresh = controller.value.position === 0 && !controller.value.isPlaying;

      this.controller = controller;
      if (!this.isControllerValid()) {
        this.dropController(controller);
        release();
        this.setErrorState();
        return;
      }

      try {
        void controller.setLooping(looping).catch(() => {});
        void controller.setVolume(0).catch(() => {});
        controller.addListener(this.videoListener);
        if (this.routeGeneration !== routeGeneration) {
          this.dropController(controller);
          release();
          return;
        }
      } catch {
        this.dropController(controller);
        release();
        this.setErrorState();
        return;
      }

      const stillUsable = () => this.isControllerValid() && this.routeGeneration === routeGeneration;
      try {
        if (!isValidLoad()) return;
        this.change(() => {
          this.loading = false;
        });
        if (!stillUsable()) {
          this.dropController(controller);
          release();
          this.setErrorState();
          return;
        }
        if (fresh) {
          this.change(() => {
            this.coverShown = false;
            this.videoReady = true;
          });
        } else {
          await controller.seekTo(0);
          if (!isValidLoad()) return;
          if (!stillUsable()) {
            this.dropController(controller);
            release();
            this.setErrorState();
            return;
          }
        }
        await controller.play();
        if (this.routeGeneration !== routeGeneration) {
          this.dropController(controller);
          release();
          return;
        }
        if (!fresh) this.startFirstFrameTimeout(generation);
      } catch {
        if (!this.isControllerValid()) {
          this.dropController(controller);
          release();
          if (isValidLoad()) this.setErrorState();
        }
      }
    } catch {
      if (isValidLoad()) this.setErrorState();
    }
  }

  private readonly videoListener = (): void => {
    if (this.disposed) return;
    const controller = this.controller;
    if (!controller) return;
    const value = controller.value;
    if (!value.isInitialized) {
      // Disposed under the component or broken in playback: drawn again, it shows the cover.
      this.redraw();
      return;
    }
    if (!this.videoSize && hasArea(value.size)) {
      this.change(() => {
        this.videoSize = { ...value.size };
      });
    }
    if (!this.videoReady && value.isPlaying && value.position > 0 && this.coverShown) {
      this.change(() => {
        this.coverShown = false;
        this.videoReady = true;
      });
    }
    if (value.position > 0 && value.duration > 0 && value.position >= value.duration - COMPLETION_MARGIN_MS) {
      this.onCompleted?.();
    }
  };

  private startFirstFrameTimeout(generation: number): void {
    if (this.firstFrameTimer) clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = setTimeout(() => {
      this.firstFrameTimer = null;
      if (this.disposed || generation !== this.loadGeneration) return;
      if (!this.coverShown || this.videoReady || !this.isControllerValid()) return;
      this.change(() => {
        this.coverShown = false;
        this.videoReady = true;
      });
    }, FIRST_FRAME_TIMEOUT_MS);
  }

  private releaseVideo(videoPathToRelease: string = this.source.videoPath): void {
    this.loadGeneration += 1;
    this.cleanupController(true, videoPathToRelease);
    this.change(() => {
      this.loading = false;
      this.coverShown = true;
      this.videoReady = false;
    });
  }

  private cleanupController(deferred: boolean, path: string): void {
    const controller = this.controller;
    if (!controller) return;
    this.controller = null;
    try {
      if (controller.value.isInitialized && controller.value.isPlaying)
        void controller.pause().catch(() => {});
    } catch {
      // Paused or not, the player goes back.
    }
    try {
      controller.removeListener(this.videoListener);
    } catch {
      // Nothing left to remove.
    }
    if (deferred) {
      // A page covered and uncovered within one turn keeps its video.
      const routeGeneration = this.routeGeneration;
      queueMicrotask(() => {
        if (this.routeGeneration === routeGeneration) void this.pool.releaseDecoder(path, { force: true });
      });
    } else if (this.pool.hasDecoder(path)) {
      void this.pool.releaseDecoder(path, { force: true });
    }
  }

  private pauseVideo(): void {
    const controller = this.controller;
    if (!controller || !this.isControllerValid()) return;
    if (!controller.value.isInitialized || !controller.value.isPlaying) return;
    controller.pause().catch(() => this.dropController(controller));
  }

  private resumeOrReloadVideo(): void {
    if (this.disposed || !this.visible) return;
    const controller = this.controller;
    if (controller && this.isControllerValid()) {
      controller.play().catch(() => {
        this.dropController(controller);
        void this.loadVideo();
      });
    } else {
      void this.loadVideo();
    }
  }
}
