/*
 * Keeps one online flag and tells listeners when it flips. The flag is fed by checks, which run at
 * `init`, on app resume and on request from outside, and by connectivity events once `init` has
 * subscribed. Both paths use `isConnectedBy` and notify only on a difference, so a repeated answer
 * causes no update. `dispose` undoes the registrations: lifecycle observer, subscription and
 * online check.
 */
import {
  type AppLifecycleObserver,
  type AppLifecycleState,
  addAppLifecycleObserver,
  removeAppLifecycleObserver,
} from '../platform/app_lifecycle';
import { ChangeNotifier } from '../platform/change_notifier';
import { type Connectivity, type ConnectivityResult, createConnectivity } from '../platform/connectivity';
import { LogUtil } from '../platform/log_util';
import type { Subscription } from '../platform/stream';
import { provideOnlineCheck } from '../utils/request/online_check';

const TAG = 'NetworkProvider';

/**
 * Lets the app-wide observer functions be replaced by another source, such as a plain set in a
 * test.
 */
export interface LifecycleSource {
  add(observer: AppLifecycleObserver): void;
  remove(observer: AppLifecycleObserver): void;
}

const appLifecycle: LifecycleSource = { add: addAppLifecycleObserver, remove: removeAppLifecycleObserver };

/** Offline only when the kinds that are up contain none; an empty list counts as online. */
export function isConnectedBy(kinds: readonly ConnectivityResult[]): boolean {
  return !kinds.includes('none');
}

/** Whether the phone has a network; starts online until the first check answers. */
export class NetworkProvider extends ChangeNotifier implements AppLifecycleObserver {
  private _isConnected = true;
  private _subscription: Subscription | null = null;
  private readonly _connectivity: Connectivity;
  private readonly _lifecycle: LifecycleSource;
  /**
   * Registered as soon as the object is built, before `init`. The callback reads `_connectivity`
   * only when called, so it does not matter that the constructor body sets that field later. The
   * returned function takes the check back in `dispose`.
   */
  private readonly _withdrawOnlineCheck = provideOnlineCheck(() => this.checkNetwork());

  constructor(deps: { connectivity?: Connectivity; lifecycle?: LifecycleSource } = {}) {
    super();
    this._connectivity = deps.connectivity ?? createConnectivity();
    this._lifecycle = deps.lifecycle ?? appLifecycle;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  async init(): Promise<void> {
    LogUtil.debug('初始化网络监听', TAG);
    this._lifecycle.add(this);
    // Awaited before listening starts, so the first answer is in place before events are handled.
    // A failed check does not stop the start, since it is caught inside.
    await this.checkNetwork();
    this._startListening();
    LogUtil.info(`网络监听初始化完成, isConnected: ${this._isConnected}`, TAG);
  }

  async checkNetwork(): Promise<boolean> {
    try {
      const kinds = await this._connectivity.checkConnectivity();
      const connected = isConnectedBy(kinds);
      if (connected !== this._isConnected) {
        this._isConnected = connected;
        this.notifyListeners();
      }
      return connected;
    } catch (error) {
      LogUtil.error('检查网络状态失败', TAG, { error });
      // A failed check is not taken as offline: the last known value is returned, which is true if
      // nothing has answered yet.
      return this._isConnected;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    LogUtil.debug('应用从后台返回，重新检查网络状态', TAG);
    // Nobody waits for this check; its result reaches listeners through the flag.
    void this.checkNetwork();
  }

  override dispose(): void {
    LogUtil.debug('dispose', TAG);
    this._lifecycle.remove(this);
    this._subscription?.cancel();
    this._subscription = null;
    this._withdrawOnlineCheck();
    super.dispose();
  }

  private _startListening(): void {
    // Cancels an earlier subscription first, so a second `init` does not handle each event twice.
    this._subscription?.cancel();
    this._subscription = this._connectivity.onConnectivityChanged(
      (kinds) => this._handleConnectivityChange(kinds),
      (error) => LogUtil.error('网络监听错误', TAG, { error }),
    );
  }

  private _handleConnectivityChange(kinds: ConnectivityResult[]): void {
    const connected = isConnectedBy(kinds);
    LogUtil.debug(`网络状态变化: [${kinds.join(', ')}], connected: ${connected}`, TAG);
    if (connected === this._isConnected) return;
    this._isConnected = connected;
    LogUtil.info(connected ? '网络已恢复' : '网络已断开', TAG);
    this.notifyListeners();
  }
}
