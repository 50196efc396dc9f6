/*
 * Steps the offline banner's show and hide through four states on one timer and tells its
 * listeners when a run starts and when it ends; it computes no values in between.
 */
import { ChangeNotifier } from '../platform/change_notifier';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

/** A 300 ms controller of the offline banner: forward shows it, reverse hides it. */
export class BannerAnimation extends ChangeNotifier {
  static readonly durationMs = 300;
  private _status: AnimationStatus = 'dismissed';
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get status(): AnimationStatus {
    return this._status;
  }

  forward(): void {
    // A call during the same run or after it has ended does nothing, so a repeated forward neither
    // restarts the 300 ms nor notifies again.
    if (this._status === 'forward' || this._status === 'completed') return;
    this._run('forward', 'completed');
  }

  reverse(): void {
    if (this._status === 'reverse' || this._status === 'dismissed') return;
    this._run('reverse', 'dismissed');
  }

  override dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }

  private _run(running: AnimationStatus, end: AnimationStatus): void {
    // On a turn midway the old timer must go, or its end status would overwrite the new run. The
    // new run takes the full 300 ms, however far the old one had come.
    if (this._timer) clearTimeout(this._timer);
    this._status = running;
    this.notifyListeners();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._status = end;
      this.notifyListeners();
    }, BannerAnimation.durationMs);
  }
}
