/** Where a player takes its video from. */
export type VideoSource = { kind: 'asset'; path: string } | { kind: 'network'; uri: string };

export interface VideoPlayerOptions {
  mixWithOthers: boolean;
  allowBackgroundPlayback: boolean;
}

export interface VideoSize {
  width: number;
  height: number;
}

/** What a player shows and where it stands; times in milliseconds. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  position: number;
  duration: number;
  size: VideoSize;
}

/** A video player as the pool and its users see it. */
export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** The element that draws the video; null where there is none (tests in Node). */
  readonly view: HTMLElement | null;
  /** Loads until the first frame can be drawn; rejects when the video cannot be loaded. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Frees the decoder; the player is of no further use. */
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (source: VideoSource, options: VideoPlayerOptions) => VideoPlayerController;
