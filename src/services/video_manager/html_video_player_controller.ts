/*
 * Plays one video through a media element that its caller places in the page, and mirrors the
 * element's state into a snapshot with times in milliseconds. The constructor wires up the
 * element, and `initialize` sets the source and waits for the first drawable frame. From then on,
 * element events and playback calls lead to `_refresh`, which replaces the snapshot and calls the
 * listeners. Disposal is final: it reports one last change, then detaches the listeners and
 * empties the element.
 */
import type {
  VideoPlayerController,
  VideoPlayerOptions,
  VideoPlayerValue,
  VideoSize,
  VideoSource,
} from '../../models/video_player.m';

/** A media element at this ready state can draw the current frame. */
const HAVE_CURRENT_DATA = 2;

/**
 * The same list serves to add and to remove the handlers. `error` is in it so that a failure after
 * loading also refreshes the value.
 */
const VALUE_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'resize',
  'play',
  'playing',
  'pause',
  'timeupdate',
  'seeked',
  'ended',
  'error',
] as const;

/** An asset path is resolved against the page, as the app's own files are served beside it. */
export function resolveVideoSource(source: VideoSource, baseUri: string): string {
  // With the page at `/x/index.html`, `asset/video/a.mp4` becomes `/x/asset/video/a.mp4`; a path
  // with a leading slash would start at the root of the host instead.
  return source.kind === 'asset' ? new URL(source.path, baseUri).href : source.uri;
}

/** A player over one detached, muted, inline video element. */
export class HtmlVideoPlayerController implements VideoPlayerController {
  private readonly _element: HTMLVideoElement;
  private readonly _listeners = new Set<() => void>();
  /**
   * Kept apart from the value because `_refresh` rebuilds that on each event, and `loadedmetadata`
   * can come before a frame can be drawn.
   */
  private _initialized = false;
  private _disposed = false;
  private _value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    position: 0,
    duration: 0,
    size: { width: 0, height: 0 },
  };

  constructor(
    private readonly source: VideoSource,
    readonly options: VideoPlayerOptions,
  ) {
    const element = document.createElement('video');
    // Browsers commonly let only muted video start without a user gesture, and iOS needs it inline
    // as well.
    element.muted = true;
    element.defaultMuted = true;
    element.playsInline = true;
    element.setAttribute('playsinline', '');
    element.setAttribute('muted', '');
    element.preload = 'auto';
    element.disablePictureInPicture = true;
    element.style.display = 'block';
    element.style.width = '100%';
    element.style.height = '100%';
    // The handlers are arrow-function fields, so they exist before this body runs and keep one
    // identity, which their removal in `dispose` depends on.
    for (const type of VALUE_EVENTS) element.addEventListener(type, this._onElementEvent);
    this._element = element;
    if (!options.allowBackgroundPlayback && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this._onVisibilityChange);
    }
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get view(): HTMLElement | null {
    return this._disposed ? null : this._element;
  }

  /**
   * Resolves at once when already initialised. After a failed load it may be called again, which
   * sets the source and loads anew.
   */
  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('player disposed'));
    if (this._initialized) return Promise.resolve();
    const element = this._element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadeddata', onReady);
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
      };
      const onReady = () => {
        // Either event may come first, and neither counts until a frame is there: state 1 keeps
        // waiting, state 2 goes on.
        if (element.readyState < HAVE_CURRENT_DATA) return;
        done();
        // Set before the refresh, so listeners and the awaiting caller both find the value
        // initialised.
        this._initialized = true;
        this._refresh();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(`video could not be loaded (${element.error?.code ?? 'unknown'})`));
      };
      // Attached before the source is set, so no event of this load is missed.
      element.addEventListener('loadeddata', onReady);
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
      element.src = resolveVideoSource(this.source, document.baseURI);
      element.load();
    });
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    // The browser may refuse to play; the rejection then reaches the caller and the refresh is
    // skipped.
    await this._element.play();
    this._refresh();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._element.pause();
    this._refresh();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this._disposed) return;
    this._element.currentTime = positionMs / 1000;
    this._refresh();
  }

  async setLooping(looping: boolean): Promise<void> {
    this._element.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    // Clamped because the element throws outside 0 to 1. The muting below can be switched on but
    // not off, so on an element that starts muted, 0.5 sets the level and it stays silent.
    this._element.volume = Math.max(0, Math.min(1, volume));
    // Autoplay needs the element muted; silence is all the app asks for.
    this._element.muted = volume === 0 || this._element.muted;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set first, so a listener that calls `dispose` again returns at once.
    this._disposed = true;
    this._initialized = false;
    this._value = { ...this._value, isInitialized: false, isPlaying: false };
    // Its users hear once that it is gone, so that they show their cover again.
    for (const listener of [...this._listeners]) listener();
    this._listeners.clear();
    const element = this._element;
    // Removed before the pause and reload below, whose events would otherwise still arrive.
    for (const type of VALUE_EVENTS) element.removeEventListener(type, this._onElementEvent);
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    element.pause();
    // Dropping the source and loading again is what frees the decoder.
    element.removeAttribute('src');
    element.load();
    element.remove();
  }

  private readonly _onElementEvent = () => {
    if (this._disposed) return;
    this._refresh();
  };

  private readonly _onVisibilityChange = () => {
    // Playback is not resumed when the page is shown again; that is left to the user of the
    // player.
    if (document.hidden && !this._element.paused) this._element.pause();
  };

  private _refresh(): void {
    const element = this._element;
    // The duration is NaN before the metadata is known and infinite for an unbounded stream; both
    // are given as 0.
    const duration = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
    const size: VideoSize = { width: element.videoWidth || 0, height: element.videoHeight || 0 };
    this._value = {
      isInitialized: this._initialized && !element.error,
      isPlaying: !element.paused && !element.ended,
      position: Math.round(element.currentTime * 1000),
      duration: Math.round(duration),
      size,
    };
    // Loops over a copy, since a listener may remove itself or others while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

export function createHtmlVideoPlayer(
  source: VideoSource,
  options: VideoPlayerOptions,
): VideoPlayerController {
  return new HtmlVideoPlayerController(source, options);
}
