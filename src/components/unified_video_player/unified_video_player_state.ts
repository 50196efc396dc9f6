import {
  type AppLifecycleObserver,
  type AppLifecycleState,
  addAppLifecycleObserver,
  removeAppLifecycleObserver,
} from '../../platform/app_lifecycle';
import type { Route } from '../../platform/navigator';
import { AppRouteObserver, type RouteAware } from '../../platform/navigator/app_route_observer';
import { VideoDecoderManager } from '../../services/video_manager/video_decoder_manager';
import type { VideoPlayerController, VideoSize } from '../../services/video_manager/video_player_controller';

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

/**
 * The state of one muted video component: borrows a player from the pool while its page is the
 * visible one and the app is in the foreground, and shows the cover otherwise.
 */
export class UnifiedVideoPlayerState implements RouteAware, AppLifecycleObserver {
  private _controller: VideoPlayerController | null = null;
  private _isLoading = true;
  private _hasError = false;
  private _showCover = true;
  private _videoReady = false;
  private _isDisposed = false;
  private _mounted = true;
  private _loadGeneration = 0;
  private _routeGeneration = 0;
  private _isRouteVisible = true;
  private _routeObserver: AppRouteObserver | null = null;
  private _videoSize: VideoSize | null = null;
  private _firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tells the pool that a creation still under way is no longer wanted once the component is gone. */
  private readonly _disposal = new AbortController();

  constructor(
    public widget: UnifiedVideoPlayerProps,
    private readonly rebuild: () => void,
  ) {}

  private get _pool(): VideoDecoderManager {
    return VideoDecoderManager.instance;
  }

  private get _isVisible(): boolean {
    return this.widget.isVisible ?? this._isRouteVisible;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get hasError(): boolean {
    return this._hasError;
  }

  get isRouteVisible(): boolean {
    return this._isRouteVisible;
  }

  private _setState(change: () => void): void {
    change();
    if (this._mounted && !this._isDisposed) this.rebuild();
  }

  private get _alive(): boolean {
    return this._mounted && !this._isDisposed;
  }

  initState(): void {
    addAppLifecycleObserver(this);
    if (this._isVisible) void this._loadVideo();
  }

  /** Runs after every build: subscribes to the route observer and follows the route's visibility. */
  didChangeDependencies(route: Route | null): void {
    if (!route || !this._alive) return;
    const observer = AppRouteObserver.instance;
    if (this._routeObserver !== observer) {
      this._routeObserver?.unsubscribe(this);
      observer.subscribe(this, route);
      this._routeObserver = observer;
    }
    const visible = route.isCurrent && route.isActive;
    if (this.widget.isVisible !== undefined || visible === this._isRouteVisible) return;
    this._setState(() => {
      this._isRouteVisible = visible;
    });
    if (visible) void this._loadVideo();
    else this._releaseVideo();
  }

  didUpdateWidget(oldWidget: UnifiedVideoPlayerProps, newWidget: UnifiedVideoPlayerProps): void {
    this.widget = newWidget;
    if (!this._alive) return;
    const newVisible = newWidget.isVisible ?? this._isRouteVisible;
    if (oldWidget.videoPath === newWidget.videoPath) {
      if (oldWidget.isVisible === newWidget.isVisible) return;
      const oldVisible = oldWidget.isVisible ?? this._isRouteVisible;
      if (oldVisible === newVisible) return;
      if (newVisible) void this._loadVideo();
      else this._releaseVideo(oldWidget.videoPath);
      return;
    }
    this._releaseVideo(oldWidget.videoPath);
    if (newVisible) void this._loadVideo();
  }

  didPushNext(): void {
    if (!this._alive) return;
    this._routeGeneration += 1;
    this._setState(() => {
      this._isRouteVisible = false;
    });
    if (this.widget.isVisible === undefined) this._releaseVideo();
  }

  didPopNext(): void {
    if (!this._alive) return;
    this._routeGeneration += 1;
    this._setState(() => {
      this._isRouteVisible = true;
    });
    if (this.widget.isVisible === undefined) void this._loadVideo();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._alive) return;
    if (state === 'paused') {
      this._pauseVideo();
    } else if (state === 'resumed' && this._isVisible) {
      queueMicrotask(() => this._resumeOrReloadVideo());
    }
  }

  dispose(): void {
    this._isDisposed = true;
    this._disposal.abort();
    removeAppLifecycleObserver(this);
    this._routeObserver?.unsubscribe(this);
    this._routeObserver = null;
    if (this._firstFrameTimer) clearTimeout(this._firstFrameTimer);
    this._cleanupController(false, this.widget.videoPath);
    this._mounted = false;
  }

  /** What the view draws now. */
  viewState(): ControllerViewState {
    const isValid = this._isControllerValid();
    const controller = this._controller;
    if (!this._videoSize && isValid && controller && hasArea(controller.value.size)) {
      this._videoSize = { ...controller.value.size };
    }
    return {
      controller,
      isValid,
      showCover: this._showCover || !this._isVisible || this._hasError || this._isLoading || !isValid,
      videoSize: this._videoSize,
    };
  }

  private _isControllerValid(): boolean {
    const controller = this._controller;
    if (!controller || this._isDisposed) return false;
    if (!this._pool.hasDecoder(this.widget.videoPath)) {
      this._dropController(controller);
      return false;
    }
    try {
      return controller.value.isInitialized;
    } catch {
      return false;
    }
  }

  /** Forgets the controller without giving it back; its listener goes with it. */
  private _dropController(controller: VideoPlayerController): void {
    try {
      controller.removeListener(this._videoListener);
    } catch {
      // A player that is gone has no listeners left.
    }
    if (this._controller === controller) this._controller = null;
  }

  private _setErrorState(): void {
    this._setState(() => {
      this._hasError = true;
      this._isLoading = false;
    });
  }

  private async _loadVideo(): Promise<void> {
    if (!this._alive) return;
    const generation = ++this._loadGeneration;
    const routeGeneration = this._routeGeneration;
    const path = this.widget.videoPath;
    const looping = this.widget.looping ?? true;
    const isValidLoad = () =>
      this._alive && generation === this._loadGeneration && routeGeneration === this._routeGeneration;
    const release = () => void this._pool.releaseDecoder(path);
    this._setState(() => {
      this._isLoading = true;
      this._hasError = false;
      this._showCover = true;
      this._videoReady = false;
    });

    let controller: VideoPlayerController | null = null;
    try {
      controller = await this._pool.acquireDecoder(path, { signal: this._disposal.signal });
      if (!isValidLoad()) {
        if (controller) release();
        return;
      }
      if (!controller) {
        this._setErrorState();
        return;
      }
      if (!controller.value.isInitialized) {
        release();
        if (isValidLoad()) this._setErrorState();
        return;
      }
      if (!this._videoSize && hasArea(controller.value.size)) this._videoSize = { ...controller.value.size };
      const fresh = controller.value.position === 0 && !controller.value.isPlaying;

      this._controller = controller;
      if (!this._isControllerValid()) {
        this._dropController(controller);
        release();
        this._setErrorState();
        return;
      }

      try {
        void controller.setLooping(looping).catch(() => {});
        void controller.setVolume(0).catch(() => {});
        controller.addListener(this._videoListener);
        if (this._routeGeneration !== routeGeneration) {
          this._dropController(controller);
          release();
          return;
        }
      } catch {
        this._dropController(controller);
        release();
        this._setErrorState();
        return;
      }

      const stillUsable = () => this._isControllerValid() && this._routeGeneration === routeGeneration;
      try {
        if (!isValidLoad()) return;
        this._setState(() => {
          this._isLoading = false;
        });
        if (!stillUsable()) {
          this._dropController(controller);
          release();
          this._setErrorState();
          return;
        }
        if (fresh) {
          this._setState(() => {
            this._showCover = false;
            this._videoReady = true;
          });
        } else {
          await controller.seekTo(0);
          if (!isValidLoad()) return;
          if (!stillUsable()) {
            this._dropController(controller);
            release();
            this._setErrorState();
            return;
          }
        }
        await controller.play();
        if (this._routeGeneration !== routeGeneration) {
          this._dropController(controller);
          release();
          return;
        }
        if (!fresh) this._startFirstFrameTimeout(generation);
      } catch {
        if (!this._isControllerValid()) {
          this._dropController(controller);
          release();
          if (isValidLoad()) this._setErrorState();
        }
      }
    } catch {
      if (isValidLoad()) this._setErrorState();
    }
  }

  private readonly _videoListener = (): void => {
    if (!this._alive) return;
    const controller = this._controller;
    if (!controller) return;
    const value = controller.value;
    if (!value.isInitialized) return;
    if (!this._videoSize && hasArea(value.size)) {
      this._setState(() => {
        this._videoSize = { ...value.size };
      });
    }
    if (!this._videoReady && value.isPlaying && value.position > 0 && this._showCover) {
      this._setState(() => {
        this._showCover = false;
        this._videoReady = true;
      });
    }
    if (value.position > 0 && value.duration > 0 && value.position >= value.duration - COMPLETION_MARGIN_MS) {
      this.widget.onCompleted?.();
    }
  };

  private _startFirstFrameTimeout(generation: number): void {
    if (this._firstFrameTimer) clearTimeout(this._firstFrameTimer);
    this._firstFrameTimer = setTimeout(() => {
      this._firstFrameTimer = null;
      if (!this._alive || generation !== this._loadGeneration) return;
      if (!this._showCover || this._videoReady || !this._isControllerValid()) return;
      this._setState(() => {
        this._showCover = false;
        this._videoReady = true;
      });
    }, FIRST_FRAME_TIMEOUT_MS);
  }

  private _releaseVideo(videoPathToRelease: string = this.widget.videoPath): void {
    this._loadGeneration += 1;
    this._cleanupController(true, videoPathToRelease);
    if (this._alive) {
      this._setState(() => {
        this._isLoading = false;
        this._showCover = true;
        this._videoReady = false;
      });
    }
  }

  private _cleanupController(deferred: boolean, path: string): void {
    const controller = this._controller;
    if (!controller) return;
    this._controller = null;
    try {
      if (controller.value.isInitialized && controller.value.isPlaying)
        void controller.pause().catch(() => {});
    } catch {
      // Paused or not, the player goes back.
    }
    try {
      controller.removeListener(this._videoListener);
    } catch {
      // Nothing left to remove.
    }
    if (deferred) {
      // A page covered and uncovered within one turn keeps its video.
      const routeGeneration = this._routeGeneration;
      queueMicrotask(() => {
        if (this._routeGeneration === routeGeneration) void this._pool.releaseDecoder(path, { force: true });
      });
    } else if (this._pool.hasDecoder(path)) {
      void this._pool.releaseDecoder(path, { force: true });
    }
  }

  private _pauseVideo(): void {
    const controller = this._controller;
    if (!controller || !this._isControllerValid()) return;
    if (!controller.value.isInitialized || !controller.value.isPlaying) return;
    controller.pause().catch(() => this._dropController(controller));
  }

  private _resumeOrReloadVideo(): void {
    if (!this._alive || !this._isVisible) return;
    const controller = this._controller;
    if (controller && this._isControllerValid()) {
      controller.play().catch(() => {
        this._dropController(controller);
        void this._loadVideo();
      });
    } else {
      void this._loadVideo();
    }
  }
}
