/*
 * Stands in for a real video player in tests: nothing is loaded or decoded, and the test decides
 * when loading ends, how playback moves and when it breaks. `initialize` hands out one promise,
 * which `finishLoading` or `failLoading` settles. Later changes to the value go through `emit`,
 * which replaces the snapshot and then calls the listeners. The factory at the end keeps its
 * players in order of creation, so a test can reach the ones the code under test asked for.
 */
import type {
  VideoPlayerController,
  VideoPlayerOptions,
  VideoPlayerValue,
  VideoSource,
} from '../../models/video_player.m';
import { Completer } from '../../platform/stream';

/** A player whose loading the test finishes by hand (or after `initDelayMs`). */
export class FakeVideoPlayer implements VideoPlayerController {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    position: 0,
    duration: 0,
    size: { width: 0, height: 0 },
  };
  /**
   * Holds loading, playback, seeking and disposal in call order; looping and volume are not logged
   * and are read from their fields.
   */
  readonly calls: string[] = [];
  disposed = false;
  looping = false;
  volume = 1;
  readonly view: HTMLElement | null;
  private readonly _init = new Completer<void>();
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions,
    initDelayMs: number | null,
  ) {
    // Without a DOM, as in a plain Node test, there is no view.
    this.view = typeof document === 'undefined' ? null : document.createElement('video');
    // A delay of 0 still waits for a timer, so loading never ends inside the constructor; null
    // leaves it to the test.
    if (initDelayMs !== null) setTimeout(() => this.finishLoading(), initDelayMs);
  }

  get path(): string {
    return this.source.kind === 'asset' ? this.source.path : this.source.uri;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  finishLoading(size = { width: 1080, height: 1920 }, duration = 4000): void {
    // The timer may fire after disposal, and must not make a disposed player initialised again.
    if (this.disposed) return;
    // Listeners are not told here; code learns of it through the promise from `initialize`.
    this.value = { ...this.value, isInitialized: true, size, duration };
    this._init.complete();
  }

  failLoading(error = new Error('decode error')): void {
    this._init.completeError(error);
  }

  /** Moves the player as playback would and tells the listeners. */
  emit(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    // Runs over a copy, so listeners may add or remove themselves during the round.
    for (const listener of [...this._listeners]) listener();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this._init.promise;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo(${positionMs})`);
    this.emit({ position: positionMs });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Playback breaks, as a decode error does: the player is no longer initialised. */
  failPlayback(): void {
    this.emit({ isInitialized: false, isPlaying: false });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    // The listeners hear once that the player is gone, as they do from the app's player.
    this.emit({ isInitialized: false, isPlaying: false });
    this._listeners.clear();
  }
}

/** Makes fake players and remembers them in order. */
export function fakePlayerFactory(initDelayMs: number | null = 0) {
  const players: FakeVideoPlayer[] = [];
  const create = (source: VideoSource, options: VideoPlayerOptions) => {
    const player = new FakeVideoPlayer(source, options, initDelayMs);
    players.push(player);
    return player;
  };
  // `live` filters at the time of the call, so it leaves out players disposed since.
  return { players, create, live: () => players.filter((p) => !p.disposed) };
}
