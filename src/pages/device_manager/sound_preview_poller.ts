export const SOUND_POLL_INTERVAL_MS = 500;
export const SOUND_POLL_MAX = 6;

/** The settings page as the sound-preview poller sees it. */
export interface SoundPreviewHost {
  readonly mounted: boolean;
  /** Moves with every abort; a timer started under an older value stops at its next tick. */
  readonly operationEpoch: number;
  /** One read of the toy's state; whether the sample still plays. */
  readSoundPlaying(): Promise<boolean>;
  /** Six polls have started: the page stops showing the preview, whatever the toy says. */
  endPreview(): void;
}

/**
 * After a volume change, follows the toy's sound preview by reading its state: one poll at once,
 * then one every 500 ms without waiting for the last, six in all.
 */
export class SoundPreviewPoller {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _count = 0;

  constructor(private readonly host: SoundPreviewHost) {}

  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** Polls started since the last start; raised when a poll starts, so overlapping ones count. */
  get count(): number {
    return this._count;
  }

  async start(): Promise<void> {
    const epoch = this.host.operationEpoch;
    this.stop();
    await this.pollOnce();
    if (this.host.mounted && epoch === this.host.operationEpoch) this._startTimer();
  }

  /** Ends the polling; a poll already running still answers. */
  stop(): void {
    this._cancelTimer();
    this._count = 0;
  }

  async pollOnce(): Promise<boolean> {
    if (!this.host.mounted) return false;
    this._count += 1;
    return this.host.readSoundPlaying();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _startTimer(): void {
    const epoch = this.host.operationEpoch;
    const timer = setInterval(() => {
      const stop = () => {
        clearInterval(timer);
        if (this._timer === timer) this._timer = null;
      };
      if (!this.host.mounted || epoch !== this.host.operationEpoch) {
        stop();
        return;
      }
      if (this._count < SOUND_POLL_MAX) {
        void this.pollOnce().then((playing) => {
          if (playing === true) return;
          // A later preview has a timer of its own; only this one ends here.
          if (this._timer !== timer) return;
          stop();
          this._count = 0;
        });
        return;
      }
      stop();
      this._count = 0;
      this.host.endPreview();
    }, SOUND_POLL_INTERVAL_MS);
    this._timer = timer;
  }
}
